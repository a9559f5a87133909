// The queue the reset mails go out from: bounded, tried again after a growing wait a bounded number of
// times, never again after a refusal for good, and every mail it gives up reported.
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { describe, expect, it } from 'vitest';
import { resetCodeMail, smtpMailer, type Mailer, type OutgoingMail } from './mail';
import { MailQueue } from './mail_queue';

/** A real SMTP server on loopback that refuses every recipient with `code`. */
async function refusing(code: number) {
  let tries = 0;
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, callback) {
      tries++;
      callback(Object.assign(new Error(`refused with ${code}`), { responseCode: code }));
    },
  });
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', () => done()));
  return {
    url: `smtp://127.0.0.1:${(smtp.server.address() as AddressInfo).port}`,
    tries: () => tries,
    close: () => new Promise<void>((done) => smtp.close(() => done())),
  };
}

describe('MailQueue', () => {
  it.each([
    ['a temporary refusal', 451, 4],
    ['a refusal for good', 550, 1],
  ])('after %s (%i) tries %i times in all, then gives up and says so', async (_, code, tries) => {
    const smtp = await refusing(code);
    const log: string[] = [];
    const queue = new MailQueue(smtpMailer(smtp.url, 'noreply@example.com'), { tries: 4, firstDelayMs: 2, maxDelayMs: 8, log: (l) => log.push(l) });
    const given: string[] = [];
    expect(queue.enqueue(resetCodeMail('learner@example.com', '314159'), () => given.push('up'))).toBe(true);
    await queue.idle();
    expect(smtp.tries()).toBe(tries);
    expect(given).toEqual(['up']);
    expect(log).toHaveLength(tries);
    expect(log.at(-1)).toMatch(new RegExp(`learner@example.com.*given up after try ${tries} of 4.*${code}`));
    for (const line of log) expect(line).not.toContain('314159');
    await queue.close();
    await smtp.close();
  });

  it('holds a bounded number of mails; one past it, and those still held at close, are given up', async () => {
    const held: OutgoingMail[] = [];
    const release: (() => void)[] = [];
    // a mail server that takes its time over every mail
    const slow: Mailer = {
      send(mail) {
        held.push(mail);
        return new Promise<void>((done) => release.push(done));
      },
    };
    const log: string[] = [];
    const queue = new MailQueue(slow, { maxHeld: 3, concurrency: 1, log: (l) => log.push(l) });
    const given: number[] = [];
    const queued = [1, 2, 3, 4].map((n) => queue.enqueue(resetCodeMail(`l${n}@example.com`, '000000'), () => given.push(n)));
    expect(queued).toEqual([true, true, true, false]);
    expect(given).toEqual([4]);
    expect(log).toEqual([expect.stringMatching(/l4@example.com dropped: 3 mails are queued already/)]);
    await new Promise((done) => setImmediate(done));
    expect(held.map((m) => m.to)).toEqual(['l1@example.com']);

    const closed = queue.close();
    expect(given).toEqual([4, 2, 3]);
    // the one on its way finishes
    release[0]!();
    await closed;
    expect(held).toHaveLength(1);
    expect(queue.enqueue(resetCodeMail('l5@example.com', '000000'))).toBe(false);
  });
});
