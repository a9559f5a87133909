// Web target: a new browser tab, with no way back to this page from it.
import { openableScheme, type ExternalBrowser } from './browser';

export class WebBrowser implements ExternalBrowser {
  async openExternal(url: string): Promise<void> {
    openableScheme(url);
    window.open(url, '_blank', 'noopener');
  }
}
