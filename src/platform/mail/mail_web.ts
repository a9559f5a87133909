// Web and device targets: the mail app of the system, reached through a mailto: link.
import type { ExternalBrowser } from '../browser/browser';
import { mailtoUrl, type Mail, type MailComposer } from './mail';

export class LinkMailComposer implements MailComposer {
  constructor(private readonly browser: ExternalBrowser) {}

  composeMail(mail: Mail): Promise<void> {
    return this.browser.openExternal(mailtoUrl(mail));
  }
}
