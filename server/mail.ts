// How a forgot-password code reaches the learner: through an SMTP server, or, with none configured, on the
// server's own console.
import { createTransport } from 'nodemailer';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Rejects when the mail is not sent; with `permanent: true` on the error when no later try can send it. */
  send(mail: OutgoingMail): Promise<void>;
  close?(): Promise<void>;
}

/** Mail through an SMTP server, e.g. smtp://user:pass@host:587 or smtps://host:465 (nodemailer transport URL). */
export function smtpMailer(url: string, from: string): Mailer {
  const secrets = credentialsOf(url);
  const transport = createTransport({
    url,
    // A learner waits on the forgot-password call; the transport's own defaults run to minutes.
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 30_000,
    logger: false,
    debug: false,
  });
  return {
    async send(mail) {
      const failure = await transport
        .sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text })
        .then(() => undefined, (e: unknown) => e ?? 'failed');
      // A new Error without the transport's as its cause: that one's fields carry server replies, which may
      // echo the credentials.
      if (failure !== undefined) {
        const error = new Error(`mail to ${mail.to} not sent: ${scrub(failure instanceof Error ? failure.message : String(failure), secrets)}`);
        throw Object.assign(error, { permanent: refusedForGood(failure) });
      }
    },
    async close() {
      transport.close();
    },
  };
}

/** No mail server configured: the mail is written to the server's own console (stdout), so one machine can finish forgot → reset. */
export function consoleMailer(log: (line: string) => void = (line) => console.log(line)): Mailer {
  return {
    async send(mail) {
      log(`Mail to ${mail.to}: ${mail.subject} | ${mail.text.trim().replace(/\s*\n\s*/g, ' ')}`);
    },
  };
}

/** The mail that carries a reset code (Chinese subject and text, the 6-digit code, that it expires in 30 minutes, and to ignore it if not requested). */
export function resetCodeMail(to: string, code: string): OutgoingMail {
  return {
    to,
    subject: '重置密码的邮件验证码',
    text:
      `你的邮件验证码是：${code}\n\n` +
      '请在应用的“重置密码”页面输入它并设置新密码。验证码 30 分钟内有效。\n\n' +
      '如果你没有申请重置密码，请忽略这封邮件，你的密码不会改变。\n',
  };
}

/** A 5xx reply of the mail server: it refuses this mail for good, and trying again only repeats it. */
function refusedForGood(failure: unknown): boolean {
  const code = typeof failure === 'object' && failure !== null ? (failure as { responseCode?: unknown }).responseCode : undefined;
  return typeof code === 'number' && code >= 500 && code < 600;
}

/** The user and password of the URL as written and as decoded, longest first. */
function credentialsOf(url: string): string[] {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return [];
  }
  const found = new Set<string>();
  for (const written of [parsed.password, parsed.username]) {
    if (written === '') continue;
    found.add(written);
    try {
      found.add(decodeURIComponent(written));
    } catch {
      // Not valid percent-encoding: the written form is all there is.
    }
  }
  return [...found].sort((a, b) => b.length - a.length);
}

function scrub(message: string, secrets: string[]): string {
  return secrets.reduce((text, secret) => text.split(secret).join('***'), message);
}
