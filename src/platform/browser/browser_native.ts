// Device target: web pages in the system browser sheet; a mail link goes to the web view, which hands
// it to the mail app.
import { Browser } from '@capacitor/browser';
import { openableScheme, type ExternalBrowser } from './browser';

export class NativeBrowser implements ExternalBrowser {
  async openExternal(url: string): Promise<void> {
    if (openableScheme(url) === 'mailto:') window.open(url, '_blank');
    else await Browser.open({ url });
  }
}
