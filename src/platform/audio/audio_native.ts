// Device target: the web view plays the file straight from disk through Capacitor's local file URL,
// so a large recording never crosses the plugin bridge as base64.
import { Capacitor } from '@capacitor/core';
import { FileNotFoundError, type FileSystem } from '../files/files';
import type { AudioPlayer } from './audio';
import { playOnce } from './audio_element';

export class NativeAudioPlayer implements AudioPlayer {
  constructor(private readonly files: FileSystem) {}

  async play(path: string): Promise<void> {
    // Also refuses paths outside the app's own folders.
    if (!(await this.files.exists(path))) throw new FileNotFoundError(path);
    await playOnce(Capacitor.convertFileSrc(encodeFilePath(path)));
  }
}

/**
 * The absolute path with each segment percent-encoded: the local file server decodes the URL's
 * path, and a "#" or "?" in a file name would otherwise end it.
 */
export function encodeFilePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}
