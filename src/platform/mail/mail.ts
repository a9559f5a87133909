// The mail composer: the learner sees a new mail with these fields and edits and sends it there.

export interface Mail {
  subject: string;
  /** HTML: line breaks as <br>. */
  htmlBody: string;
  recipients: readonly string[];
}

export interface MailComposer {
  /** Rejects when no composer can be opened. */
  composeMail(mail: Mail): Promise<void>;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

/** The body as plain text: <br> becomes a line break, every other tag goes, the common entities are decoded. */
export function plainTextOf(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\r\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!);
}

/**
 * A mailto: address for the mail. Each recipient, the subject and the body are encoded whole, so none of
 * them can add a recipient or a header of its own.
 */
export function mailtoUrl(mail: Mail): string {
  const to = mail.recipients.map(encodeURIComponent).join(',');
  return `mailto:${to}?subject=${encodeURIComponent(mail.subject)}&body=${encodeURIComponent(plainTextOf(mail.htmlBody))}`;
}
