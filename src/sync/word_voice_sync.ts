// Fetches a missing pronunciation file into the voice cache, at the path where the player looks for it.
import { ServerConfig } from '../biz/server_config';
import { platform } from '../platform';
import { dirname } from '../platform/path';
import { MyDownloader } from '../utils/my_downloader';
import { VoicePath } from '../biz/voice_path';
import { VyLog } from '../utils/vy_log';

export class WordVoiceSync {
  /**
   * True when the file was fetched and written. Throws when the text has no voice path (the empty text,
   * an unknown knowledge base) or its folder cannot be made; a failed transfer gives false.
   */
  async download(text: string, kbase: number): Promise<boolean> {
    // This call's own path: other downloads and the player make theirs meanwhile.
    const voice = new VoicePath(text, kbase);
    const path = await voice.cachePathOfWord();
    await platform().files.makeDirectory(dirname(path));
    const url = ServerConfig.instance.voiceUrl + voice.urlForDownload();
    VyLog.i(`word voice url: ${url}`);
    try {
      return await new MyDownloader().downloadFile(url, path);
    } catch (e) {
      VyLog.e('download voice error', e);
      return false;
    }
  }
}
