// Web target: the file's bytes from the app's file system, played through a blob URL.
import type { FileSystem } from '../files/files';
import type { AudioPlayer } from './audio';
import { playOnce } from './audio_element';

export class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly files: FileSystem) {}

  async play(path: string): Promise<void> {
    const bytes = await this.files.read(path);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(path) }));
    await playOnce(url, () => URL.revokeObjectURL(url));
  }
}

function mimeOf(path: string): string {
  return path.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
}
