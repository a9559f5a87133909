// Node target: records what would have been opened.
import { openableScheme, type ExternalBrowser } from './browser';

export class RecordingBrowser implements ExternalBrowser {
  /** The addresses opened, in order; refused ones are not among them. */
  readonly opened: string[] = [];

  async openExternal(url: string): Promise<void> {
    openableScheme(url);
    this.opened.push(url);
  }
}
