// Node target: records the mails that would have been composed; a test may make it fail.
import type { Mail, MailComposer } from './mail';

export class RecordingMailComposer implements MailComposer {
  readonly mails: Mail[] = [];
  /** Set to make the next calls reject, as with no mail app. */
  failure: Error | null = null;

  async composeMail(mail: Mail): Promise<void> {
    this.mails.push({ ...mail, recipients: [...mail.recipients] });
    if (this.failure) throw this.failure;
  }
}
