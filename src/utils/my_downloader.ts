// One plain download: a GET without the server calls' cookies or user agent, its body written to a file.
import { platform } from '../platform';

/** The media types a voice file may come as. */
function isAudio(mediaType: string): boolean {
  return mediaType.startsWith('audio/') || mediaType === 'application/octet-stream';
}

export class MyDownloader {
  /**
   * True when the reply was 200 with an audio body, now in the file; false for anything else, and then
   * nothing is written: a broken reply never takes the place of a voice. A failed request or write throws.
   */
  async downloadFile(url: string, path: string): Promise<boolean> {
    const res = await platform().http.request({ method: 'GET', url, cookies: false });
    if (res.status !== 200 || !isAudio(res.mediaType) || res.body.length === 0) return false;
    // The write replaces the file whole or not at all.
    await platform().files.write(path, res.body);
    return true;
  }
}
