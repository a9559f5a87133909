import { createServer, type AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerOptions } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleMailer, resetCodeMail, smtpMailer } from './mail';
import { parseMessage } from '../test/mail_message';

/**
 * The sender and recipients come from the SMTP envelope, not from the headers inside raw, as the
 * two can differ.
 */
interface Received {
  mailFrom: string;
  rcptTo: string[];
  raw: string;
}

/**
 * The received array is the live one the server pushes to, so tests see later messages without
 * asking again.
 */
interface Listener {
  port: number;
  received: Received[];
  close(): Promise<void>;
}

/** A real SMTP server on 127.0.0.1, plain text (no STARTTLS), keeping every message it accepts. */
async function listen(options: SMTPServerOptions): Promise<Listener> {
  const received: Received[] = [];
  // Options are spread after the defaults, so a caller may override those, but onData follows the
  // spread and cannot be replaced. Recording therefore works for each listener.
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    ...options,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const envelope = session.envelope;
        // The envelope sender is false when the client gave none, which is stored as an empty
        // string. Latin-1 maps each byte to one character, so the raw bytes reach the parser
        // undamaged.
        received.push({
          mailFrom: envelope.mailFrom === false ? '' : envelope.mailFrom.address,
          rcptTo: envelope.rcptTo.map((a) => a.address),
          raw: Buffer.concat(chunks).toString('latin1'),
        });
        // Accepts the message. It runs after the push, so once a send has resolved, the mail is
        // already in the list.
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Lets the system pick a free port and then releases it. The number is read before closing,
  // since address() gives null afterwards.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('smtpMailer', () => {
  // The server echoes the credentials in its refusal, as some do: the rejection must not pass them on.
  const USER = 'vocab-mailer';
  // Contains '@', ':' and '/', which have a meaning in URLs. They must be percent-encoded in the
  // URL and decoded again by the mailer, or the login fails.
  const PASSWORD = 'p@ss:w0rd/Secret';
  const credentials = `${encodeURIComponent(USER)}:${encodeURIComponent(PASSWORD)}`;
  let open: Listener;
  let guarded: Listener;

  beforeAll(async () => {
    open = await listen({ authOptional: true });
    // No authOptional here, so this listener takes mail only after a login.
    guarded = await listen({
      onAuth(auth, _session, callback) {
        if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
        else callback(Object.assign(new Error(`refused ${auth.username}:${auth.password}`), { responseCode: 535 }));
      },
      onRcptTo(address, _session, callback) {
        if (address.address === 'nobody@example.com') {
          callback(Object.assign(new Error('5.1.1 no such mailbox'), { responseCode: 550 }));
        } else {
          callback();
        }
      },
    });
  });

  afterAll(async () => {
    await open.close();
    await guarded.close();
  });

  it('delivers the reset code to the learner from the configured sender', async () => {
    const mail = resetCodeMail('learner@example.com', '042917');
    const mailer = smtpMailer(`smtp://127.0.0.1:${open.port}`, 'noreply@vocab.test');
    await mailer.send(mail);
    await mailer.close?.();

    // Holds because the other tests send their mail to the guarded listener.
    expect(open.received).toHaveLength(1);
    const [got] = open.received;
    expect(got!.mailFrom).toBe('noreply@vocab.test');
    expect(got!.rcptTo).toEqual(['learner@example.com']);
    const message = parseMessage(got!.raw);
    expect(message.header('To')).toBe('learner@example.com');
    expect(message.header('From')).toBe('noreply@vocab.test');
    expect(message.header('Subject')).toBe(mail.subject);
    // Trimmed on both sides, because line ends at the close of a body may change on the way. The
    // code starts with a zero, which must not get lost.
    expect(message.text.trim()).toBe(mail.text.trim());
    expect(message.text).toContain('042917');
  });

  it('logs in with the user and password of the URL', async () => {
    const mailer = smtpMailer(`smtp://${credentials}@127.0.0.1:${guarded.port}`, 'noreply@vocab.test');
    await mailer.send(resetCodeMail('learner@example.com', '555123'));
    await mailer.close?.();
    expect(guarded.received.map((r) => r.rcptTo)).toEqual([['learner@example.com']]);
  });

  it.each([
    ['a wrong password', async () => `smtp://${USER}:${encodeURIComponent(PASSWORD + 'x')}@127.0.0.1:${guarded.port}`, 'learner@example.com', /535/, true],
    ['a refused recipient', async () => `smtp://${credentials}@127.0.0.1:${guarded.port}`, 'nobody@example.com', /550/, true],
    ['no server listening', async () => `smtp://${credentials}@127.0.0.1:${await closedPort()}`, 'learner@example.com', /ECONNREFUSED|connect/i, false],
  ])('rejects on %s, without the credentials in the error, telling whether a later try could do better', async (_, url, to, reason, permanent) => {
    const before = open.received.length + guarded.received.length;
    const mailer = smtpMailer(await url(), 'noreply@vocab.test');
    const error = await mailer.send(resetCodeMail(to, '111111')).then(() => undefined, (e: unknown) => e);
    await mailer.close?.();

    expect(error).toBeInstanceOf(Error);
    const text = `${(error as Error).message} ${String((error as Error).stack)} ${JSON.stringify(error)}`;
    expect((error as Error).message).toMatch(reason);
    // a 5xx reply refuses for good; no connection may mend itself
    expect((error as { permanent?: boolean }).permanent).toBe(permanent);
    for (const secret of [PASSWORD, encodeURIComponent(PASSWORD), 'w0rd/Secret', USER]) expect(text).not.toContain(secret);
    expect(open.received.length + guarded.received.length).toBe(before);
  });
});

describe('consoleMailer', () => {
  it('writes the mail as one line with the recipient and the code', async () => {
    const lines: string[] = [];
    await consoleMailer((line) => lines.push(line)).send(resetCodeMail('learner@example.com', '042917'));
    // The mail text may have several lines, but the output must be a single call of the writer.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('learner@example.com');
    expect(lines[0]).toContain('042917');
    // The text means 30 minutes: the printed line has to carry the validity period along with the
    // code.
    expect(lines[0]).toContain('30 分钟');
  });
});
