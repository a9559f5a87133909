// The account calls as strangers on the Internet meet them: fields bounded before anything is counted or
// hashed, limits that slow guessers and never lock the learner out, a session cookie that is no way round
// them, forgot-password answers that tell nothing, and sign-ups limited per address.
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { smtpMailer } from './mail';
import { MailQueue } from './mail_queue';
import { RateLimiterRes } from 'rate-limiter-flexible';
import { BoundedLimiter, DEFAULT_LIMITS, type Limit, type ThrottleLimits } from './throttle';
import { parseMessage } from '../test/mail_message';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer, type TestServer } from '../test/test_server';

/**
 * Values of `error` in the server's replies, where 0 is success. Several causes share one code: a
 * login with a malformed e-mail is expected to get WRONG_PASSWORD, the same as a wrong guess.
 */
const BAD_REQUEST = 2;
const WRONG_CAPTCHA = 3;
const WRONG_PASSWORD = 5;
const WRONG_TICKET = 6;
const TOO_MANY = 7;

/**
 * Window and block both last an hour, far longer than a test runs, so a spent allowance cannot
 * come back by time. With tight(1) the first counted call passes and the second is refused.
 */
const tight = (points: number): Limit => ({ points, seconds: 3600, blockSeconds: 3600 });

/**
 * Shared by all tests of the file, so no two accounts have the same e-mail and no counter kept by
 * e-mail carries over between them.
 */
let emails = 0;
const newEmail = () => `strangers${++emails}@example.com`;

const servers: TestServer[] = [];
/**
 * Starts a server on a data directory of its own, so accounts, sessions and tickets are not shared
 * between tests. `limits` replaces whole entries of the defaults by name; the ones not given stay
 * at DEFAULT_LIMITS.
 */
async function server(limits: Partial<ThrottleLimits> = {}, mailer?: MailQueue) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vn-account-limits-'));
  const s = await startTestServer({ dataDir, passwordCost: LIGHT_COST, limits: { ...DEFAULT_LIMITS, ...limits }, ...(mailer ? { mailer } : {}) });
  servers.push(s);
  const at = () => s;
  // A second connection to the server's own database file, for looking at rows while the server
  // runs. The caller closes it.
  const file = () => new Database(join(dataDir, 'server.db'));
  return { s, at, file };
}

// Servers run on until the whole file is done, so a test need not stop its own, even when it fails
// halfway.
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});

/**
 * Signs up with the password 'secret1', which the tests then use as the right one. The default
 * address differs from the numbered ones the tests give their devices, so this sign-up spends
 * nothing of theirs.
 */
async function account(at: () => TestServer, address = '127.0.0.1'): Promise<string> {
  const email = newEmail();
  expect((await new Device(at, address).signUp(email, 'secret1')).error).toBe(0);
  return email;
}

/**
 * Asks for a fresh captcha for each call and gives the reply whatever its error, so callers can
 * check refusals as well as successes.
 */
async function forgot(device: Device, email: string): Promise<Record<string, unknown>> {
  return device.call('api/user/forgotPassword', { email, captcha: await device.captcha() });
}

// Just past each bound, and small bodies still: the checks must hold whatever the body limit is.
const LONG_PASSWORD = 'p'.repeat(1025);
/**
 * 64 + 1 + 186 + 4 = 255 characters, one more than the longest e-mail taken.
 */
const TOO_LONG_EMAIL = `${'a'.repeat(64)}@${'b'.repeat(186)}.com`;
/**
 * 400 + 12 = 412 characters, with the excess before the @ rather than in the domain.
 */
const VERY_LONG_EMAIL = `${'a'.repeat(400)}@example.com`;
const LONG_TEXT = 'x'.repeat(65);

describe('fields out of bounds', () => {
  // Sent past every limit of the address: none of them may count, so the address's next real call goes on.
  it.each<[string, string, (captcha: string) => Record<string, unknown>, number]>([
    ['a login with a long e-mail', 'api/login', () => ({ email: VERY_LONG_EMAIL, password: 'secret1' }), WRONG_PASSWORD],
    ['a login with an e-mail just past 254 characters', 'api/login', () => ({ email: TOO_LONG_EMAIL, password: 'secret1' }), WRONG_PASSWORD],
    ['a login with no e-mail at all', 'api/login', () => ({ email: 'no-at-sign', password: 'secret1' }), WRONG_PASSWORD],
    ['a login with an e-mail that is not text', 'api/login', () => ({ email: 42, password: 'secret1' }), WRONG_PASSWORD],
    ['a login with a long password', 'api/login', () => ({ email: 'someone@example.com', password: LONG_PASSWORD }), WRONG_PASSWORD],
    ['a sign-up with a long e-mail', 'api/reg', (captcha) => ({ email: TOO_LONG_EMAIL, password: 'secret1', captcha }), BAD_REQUEST],
    ['a sign-up with a long password', 'api/reg', (captcha) => ({ email: newEmail(), password: LONG_PASSWORD, captcha }), BAD_REQUEST],
    ['a sign-up with a long user name', 'api/reg', (captcha) => ({ email: newEmail(), username: LONG_TEXT, password: 'secret1', captcha }), BAD_REQUEST],
    ['a sign-up with a long captcha', 'api/reg', () => ({ email: newEmail(), password: 'secret1', captcha: LONG_TEXT }), WRONG_CAPTCHA],
    ['a forgot-password with a long e-mail', 'api/user/forgotPassword', (captcha) => ({ email: VERY_LONG_EMAIL, captcha }), BAD_REQUEST],
    ['a reset with a long e-mail', 'api/user/resetPassword', () => ({ email: TOO_LONG_EMAIL, password: 'secret9', ticket: '123456' }), BAD_REQUEST],
    ['a reset with a long password', 'api/user/resetPassword', () => ({ email: 'someone@example.com', password: LONG_PASSWORD, ticket: '123456' }), BAD_REQUEST],
    ['a reset with a long ticket', 'api/user/resetPassword', () => ({ email: 'someone@example.com', password: 'secret9', ticket: ` ${'1'.repeat(40)} ` }), WRONG_TICKET],
    ['a reset with a ticket that is no code', 'api/user/resetPassword', () => ({ email: 'someone@example.com', password: 'secret9', ticket: '12345x' }), WRONG_TICKET],
  ])('%s is refused before it is counted', async (_, path, body, error) => {
    // One point for each kind of call, so a single bad request that was counted would show at
    // once: the next call of its kind would get TOO_MANY.
    const { at } = await server({
      loginAddress: tight(1),
      loginAccountAddress: tight(1),
      loginAccount: tight(1),
      register: tight(1),
      forgotAddress: tight(1),
      forgotEmail: tight(1),
      resetAddress: tight(1),
    });
    // Signed up from another address, because `register` allows one sign-up per address and the
    // device under test needs its own later.
    const email = await account(at, '127.0.2.1');
    const device = new Device(at, '127.0.2.2');
    // Three rounds against an allowance of one: if the first were counted, the second would answer
    // TOO_MANY instead of the expected error. Each round gets a new captcha, which the rows that
    // need none ignore.
    for (let i = 0; i < 3; i++) {
      const captcha = await device.captcha();
      expect((await device.call(path, body(captcha))).error).toBe(error);
    }
    // the address's one allowed call of each kind is still there
    expect((await device.login(email, 'secret1')).error).toBe(0);
    expect((await device.signUp(newEmail(), 'secret1')).error).toBe(0);
    expect((await forgot(device, email)).error).toBe(0);
    // The test server's outbox keeps the mails with their codes; the last one belongs to the
    // forgot-password call just made.
    const { ticket } = at().outbox().at(-1)!;
    expect((await device.call('api/user/resetPassword', { email, password: 'secret2', ticket })).error).toBe(0);
  });

  it('an e-mail of 254 characters is taken', async () => {
    const { at } = await server();
    // 64 + 1 + 185 + 4 = 254, one character less in the domain than TOO_LONG_EMAIL, so the two
    // tests together fix the bound from both sides.
    const email = `${'a'.repeat(64)}@${'b'.repeat(185)}.com`;
    expect(email).toHaveLength(254);
    const device = new Device(at);
    expect((await device.signUp(email, 'secret1')).error).toBe(0);
    expect((await device.login(email, 'secret1')).error).toBe(0);
  });
});

describe('guesses from many addresses', () => {
  it("slow the guessers down and never refuse the learner's right password from an address that has not failed", async () => {
    // Only the account-wide allowance is lowered; the limit for one address on one account stays
    // at its default, so refusals here come from the addresses' failures added together.
    const { at } = await server({ loginAccount: tight(20) });
    const email = await account(at);
    // Logs in before the guessing starts, so that it holds a session by the time the account's
    // allowance is spent.
    const phone = new Device(at, '127.0.3.1');
    expect((await phone.login(email, 'secret1')).error).toBe(0);

    // six addresses, each within its own limit, spend the account's allowance between them
    const strangers = Array.from({ length: 6 }, (_, i) => `127.0.4.${i + 1}`);
    const guesses = await Promise.all(
      strangers.map(async (address) => {
        const replies = [];
        // A new device for each guess carries no cookie from the one before, so the address alone
        // ties the guesses together. They go one after another within an address, while the
        // addresses run side by side.
        for (let i = 0; i < 8; i++) replies.push((await new Device(at, address).login(email, `guess-${i}`)).error);
        return replies;
      }),
    );
    const all = guesses.flat();
    // 6 × 8 = 48 guesses are sent. Each address has at most one under way at a time, so the bound
    // grants one extra per address: no more than 20 + 6 = 26 may reach a password check.
    expect(all.filter((e) => e === WRONG_PASSWORD).length).toBeLessThanOrEqual(20 + strangers.length);
    expect(all.filter((e) => e === TOO_MANY).length).toBeGreaterThan(0);
    // Once the account's allowance is spent, an address that has failed is refused even with the
    // right password, so the answer does not tell a guesser that the guess was right.
    for (const address of strangers) expect((await new Device(at, address).login(email, 'secret1')).error).toBe(TOO_MANY);

    // a fresh device of the learner, and the phone with its session
    expect((await new Device(at, '127.0.3.2').login(email, 'secret1')).error).toBe(0);
    expect((await phone.login(email, 'secret1')).error).toBe(0);
  });

  it('are lifted by a reset, for the address that made it too', async () => {
    const { at } = await server({ loginAccount: tight(3) });
    const email = await account(at);
    const learner = new Device(at, '127.0.5.1');
    // the learner's own typo, then strangers spend the account
    expect((await learner.login(email, 'typo-one')).error).toBe(WRONG_PASSWORD);
    // With the typo this makes four failures against an allowance of three. The last stranger
    // still gets WRONG_PASSWORD rather than TOO_MANY, because that address had not failed before.
    for (let i = 0; i < 3; i++) expect((await new Device(at, `127.0.5.${i + 2}`).login(email, 'wrong')).error).toBe(WRONG_PASSWORD);
    // The learner's address counts as one that has failed, because of the typo, so the right
    // password is refused here. This is the state the reset has to lift.
    expect((await learner.login(email, 'secret1')).error).toBe(TOO_MANY);

    // Forgot-password has limits of its own, so an address refused at login can still ask for a
    // code.
    expect((await forgot(learner, email)).error).toBe(0);
    const { ticket } = at().outbox().at(-1)!;
    expect((await learner.call('api/user/resetPassword', { email, password: 'secret2', ticket })).error).toBe(0);
    expect((await learner.login(email, 'secret2')).error).toBe(0);
    // a stranger who had failed is a fresh guesser again: the account's allowance starts anew
    expect((await new Device(at, '127.0.5.2').login(email, 'wrong-again')).error).toBe(WRONG_PASSWORD);
  });

  it('a password change lifts the account-wide counter', async () => {
    const { at } = await server({ loginAccount: tight(2) });
    const email = await account(at);
    const phone = new Device(at, '127.0.6.1');
    expect((await phone.login(email, 'secret1')).error).toBe(0);
    // Two failures from two addresses spend the allowance of two; the next line shows that it is
    // spent, without which the login at the end would prove nothing.
    for (let i = 0; i < 2; i++) expect((await new Device(at, `127.0.6.${i + 2}`).login(email, 'wrong')).error).toBe(WRONG_PASSWORD);
    expect((await new Device(at, '127.0.6.2').login(email, 'secret1')).error).toBe(TOO_MANY);
    // The change is made through the phone's session and needs the current password and a captcha,
    // so the lifting comes from someone who knows the password.
    const change = { password: 'secret1', newPassword: 'secret3', captcha: await phone.captcha() };
    expect((await phone.call('api/user/changePassword', change)).error).toBe(0);
    // The same address that was refused above gets in with the new password, within the hour its
    // block would have lasted.
    expect((await new Device(at, '127.0.6.2').login(email, 'secret3')).error).toBe(0);
  });
});

describe('a session cookie', () => {
  it('is no way round the limit on guesses, and a wrong guess through it ends its shortcut', async () => {
    const { at, file } = await server();
    const email = await account(at);
    const thief = new Device(at, '127.0.7.1');
    expect((await thief.login(email, 'secret1')).error).toBe(0);
    const token = thief.cookies.get('sid');
    const db = file();
    // Reads the `pass` column of every session. A string there means the session still has its
    // login shortcut, null that a wrong guess has ended it. The array also shows how many sessions
    // exist: one is expected throughout.
    const pass = () => db.prepare('SELECT pass FROM sessions').pluck().all();
    expect(pass()).toEqual([expect.any(String)]);

    // sent at once, each with the cookie
    const points = DEFAULT_LIMITS.loginAccountAddress.points;
    // All are sent without waiting for each other, 20 more than the allowance. The exact split
    // below needs each attempt to be counted before its password is checked; counting afterwards
    // would let more than `points` of them through.
    const replies = await Promise.all(Array.from({ length: points + 20 }, (_, i) => thief.login(email, `guess-${i}`)));
    expect(replies.filter((r) => r.error === WRONG_PASSWORD)).toHaveLength(points);
    expect(replies.filter((r) => r.error === TOO_MANY)).toHaveLength(20);
    expect(pass()).toEqual([null]);
    // the right password through the cookie is refused as well now, while the learner elsewhere gets in
    expect((await thief.login(email, 'secret1')).error).toBe(TOO_MANY);
    expect((await new Device(at, '127.0.7.2').login(email, 'secret1')).error).toBe(0);
    // Neither the failures nor the refusals replaced the session: the cookie keeps its token, and
    // only the shortcut is gone.
    expect(thief.cookies.get('sid')).toBe(token);
    db.close();
  });

  it("with the session's password still lets the learner's device in when its address is refused for the account", async () => {
    const { at } = await server();
    const email = await account(at);
    const phone = new Device(at, '127.0.7.3');
    expect((await phone.login(email, 'secret1')).error).toBe(0);
    // a tablet at the same address keeps trying a password changed long ago
    const tablet = new Device(at, '127.0.7.3');
    // `<=` makes this one attempt more than the allowance, so the address is over its limit for
    // this account when the loop ends. The tablet has its own cookies, so its failures leave the
    // phone's session as it was.
    for (let i = 0; i <= DEFAULT_LIMITS.loginAccountAddress.points; i++) await tablet.login(email, 'old-password');
    expect((await tablet.login(email, 'secret1')).error).toBe(TOO_MANY);
    // Same address, same password as the tablet's refused call: the session is the only
    // difference. It still has its shortcut because no wrong guess was made through it.
    expect((await phone.login(email, 'secret1')).error).toBe(0);
  });

  it('after a wrong guess, a right login keeps the same session and its shortcut', async () => {
    const { at, file } = await server();
    const email = await account(at);
    const phone = new Device(at, '127.0.8.1');
    expect((await phone.login(email, 'secret1')).error).toBe(0);
    const token = phone.cookies.get('sid');
    expect((await phone.login(email, 'not-it')).error).toBe(WRONG_PASSWORD);
    const db = file();
    // The wrong guess clears `pass` but keeps the row, so the session itself goes on and the next
    // right login can fill it again.
    expect(db.prepare('SELECT pass FROM sessions').pluck().all()).toEqual([null]);
    expect((await phone.login(email, 'secret1')).error).toBe(0);
    expect(phone.cookies.get('sid')).toBe(token);
    expect(db.prepare('SELECT pass FROM sessions').pluck().all()).toEqual([expect.any(String)]);
    db.close();
  });
});

describe('forgot-password asked by strangers', () => {
  it("uses up their own allowance, not the learner's", async () => {
    const { at } = await server();
    const email = await account(at);
    for (const address of ['127.0.9.1', '127.0.9.2', '127.0.9.3']) {
      const stranger = new Device(at, address);
      const replies = [];
      // One ask more than `forgotEmail` allows, so each address ends up refused. If that limit
      // went by the e-mail alone, the second stranger would already start out refused, and so
      // would the learner below.
      for (let i = 0; i <= DEFAULT_LIMITS.forgotEmail.points; i++) replies.push((await forgot(stranger, email)).error);
      expect(replies.at(-1)).toBe(TOO_MANY);
    }
    const learner = new Device(at, '127.0.9.9');
    expect((await forgot(learner, email)).error).toBe(0);
    const { ticket } = at().outbox().at(-1)!;
    expect((await learner.call('api/user/resetPassword', { email, password: 'secret2', ticket })).error).toBe(0);
  });

  it('past the mails one e-mail may get, leave the last code valid, and a new one goes out once none is', async () => {
    // `forgotMails` counts mails sent to one e-mail, whoever asked, unlike the allowance each
    // asker has. Two are allowed here and the strangers use up both.
    const { at } = await server({ forgotMails: { points: 2, seconds: 3600, blockSeconds: 0 } });
    const email = await account(at);
    const mailsTo = () => at().outbox().filter((m) => m.to === email);
    for (const address of ['127.0.10.1', '127.0.10.2']) expect((await forgot(new Device(at, address), email)).error).toBe(0);
    expect(mailsTo()).toHaveLength(2);
    const last = mailsTo().at(-1)!.ticket;

    const learner = new Device(at, '127.0.10.9');
    // The reply is still 0 although no mail goes out, so the asker cannot tell that the allowance
    // is spent; the count staying at two shows it.
    expect((await forgot(learner, email)).error).toBe(0);
    expect(mailsTo()).toHaveLength(2);
    // strangers' wrong codes end the code; the learner's next ask then gets a new one
    for (let i = 1; i <= 5; i++) {
      // Adding 1 to 5 can never give the real code, and the remainder and padding keep six digits:
      // after 999998 come 999999 and then 000000.
      const wrong = String((Number(last) + i) % 1_000_000).padStart(6, '0');
      expect((await new Device(at, '127.0.10.3').call('api/user/resetPassword', { email, password: 'taken-over', ticket: wrong })).error).toBe(WRONG_TICKET);
    }
    expect((await forgot(learner, email)).error).toBe(0);
    // The third mail goes out although only two were allowed: with no valid code left, holding it
    // back would leave the learner no way to reset.
    expect(mailsTo()).toHaveLength(3);
    const { ticket } = mailsTo().at(-1)!;
    expect((await learner.call('api/user/resetPassword', { email, password: 'secret2', ticket })).error).toBe(0);
  });

  it('past the allowance, the code mailed last still resets', async () => {
    const { at } = await server({ forgotMails: { points: 1, seconds: 3600, blockSeconds: 0 } });
    const email = await account(at);
    expect((await forgot(new Device(at, '127.0.11.1'), email)).error).toBe(0);
    const learner = new Device(at, '127.0.11.2');
    expect((await forgot(learner, email)).error).toBe(0);
    const mails = at().outbox().filter((m) => m.to === email);
    expect(mails).toHaveLength(1);
    // The code was mailed on the stranger's ask, yet it works from the learner's address: a code
    // belongs to the e-mail, not to the address that asked for it.
    expect((await learner.call('api/user/resetPassword', { email, password: 'secret2', ticket: mails[0]!.ticket })).error).toBe(0);
  });
});

/** A real SMTP server on loopback whose answer to each message is chosen by the test. */
async function mailServer(answer: (n: number) => { code: number; message: string } | undefined) {
  // Holds every message received, refused ones too, so its length is the number of delivery tries.
  const messages: string[] = [];
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (d: Buffer) => chunks.push(d));
      stream.on('end', () => {
        // Stored before `answer` is called, so the first message is number 1. Reading as latin1
        // turns each byte into one character, so no byte is lost before the message is parsed.
        messages.push(Buffer.concat(chunks).toString('latin1'));
        const refusal = answer(messages.length);
        // `responseCode` becomes the SMTP reply code the sender sees; null accepts the message.
        done(refusal ? Object.assign(new Error(refusal.message), { responseCode: refusal.code }) : null);
      });
    },
  });
  // Port 0 lets the system pick a free one, which can be read only after listening has begun.
  await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', () => done()));
  const port = (smtp.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    close: () => new Promise<void>((done) => smtp.close(() => done())),
  };
}

describe('forgot-password with the mail server failing', () => {
  it('answers a known and an unknown e-mail alike, tries the mail again, and logs the failure without the code', async () => {
    const smtp = await mailServer(() => ({ code: 451, message: 'try again later' }));
    const log: string[] = [];
    // Delays of a few milliseconds let all three tries run within the test. A 4xx reply such as
    // 451 means a temporary failure in SMTP, which is worth another try.
    const queue = new MailQueue(smtpMailer(smtp.url, 'noreply@example.com'), { tries: 3, firstDelayMs: 5, maxDelayMs: 20, log: (l) => log.push(l) });
    const { at, file } = await server({}, queue);
    const email = await account(at);
    const device = new Device(at);
    // `send` gives the raw status, text and headers, which the comparison needs: a difference in
    // any of them would tell a stranger whether the e-mail has an account.
    const known = await device.send('POST', 'api/user/forgotPassword', { email, captcha: await device.captcha() }, { 'content-type': 'application/json' });
    const unknown = await device.send('POST', 'api/user/forgotPassword', { email: newEmail(), captcha: await device.captcha() }, { 'content-type': 'application/json' });
    expect(known.status).toBe(200);
    expect(unknown.text).toBe(known.text);
    expect(JSON.parse(known.text)).toEqual({ error: 0 });
    expect(unknown.headers['set-cookie']).toEqual(known.headers['set-cookie']);

    // The tries go on in the queue apart from the replies, so messages, log and tickets can be
    // read only once it is idle. The three messages are all for the known e-mail; the unknown one
    // causes none.
    await queue.idle();
    expect(smtp.messages).toHaveLength(3);
    // The code is taken from the mail itself, as the only run of exactly six digits looked for, so
    // the log lines can be checked for its absence.
    const code = /\b(\d{6})\b/.exec(parseMessage(smtp.messages[0]!).text)![1]!;
    expect(log).toHaveLength(3);
    expect(log.at(-1)).toMatch(/given up/);
    for (const line of log) {
      expect(line).toContain(email);
      expect(line).not.toContain(code);
    }
    // a code that reached nobody is not kept
    const db = file();
    expect(db.prepare('SELECT count(*) FROM tickets').pluck().get()).toBe(0);
    db.close();
    await queue.close();
    await smtp.close();
  });

  it('delivers on a later try, and the code is valid from the moment it was queued', async () => {
    // Only the first message is refused, so the second try delivers: two messages received, one
    // failure logged.
    const smtp = await mailServer((n) => (n === 1 ? { code: 421, message: 'busy' } : undefined));
    const log: string[] = [];
    const queue = new MailQueue(smtpMailer(smtp.url, 'noreply@example.com'), { tries: 3, firstDelayMs: 5, log: (l) => log.push(l) });
    const { at } = await server({}, queue);
    const email = await account(at);
    const device = new Device(at);
    expect((await forgot(device, email)).error).toBe(0);
    await queue.idle();
    expect(smtp.messages).toHaveLength(2);
    expect(log).toHaveLength(1);
    const ticket = /\b(\d{6})\b/.exec(parseMessage(smtp.messages[1]!).text)![1];
    expect((await device.call('api/user/resetPassword', { email, password: 'secret2', ticket })).error).toBe(0);
    await queue.close();
    await smtp.close();
  });
});

describe('sign-ups', () => {
  it('are limited per address', async () => {
    const { at } = await server({ register: tight(3) });
    const device = new Device(at, '127.0.12.1');
    const replies = [];
    // Each sign-up has a new e-mail, so the refusal of the fourth can come only from the address's
    // count.
    for (let i = 0; i < 4; i++) replies.push(await device.signUp(newEmail(), 'secret1'));
    expect(replies.map((r) => r.error)).toEqual([0, 0, 0, TOO_MANY]);
    expect(replies.at(-1)!.msg).toBe('尝试次数过多，请稍后再试');
    expect((await new Device(at, '127.0.12.2').signUp(newEmail(), 'secret1')).error).toBe(0);
  });
});

describe('the limiters', () => {
  it('hold a bounded number of fixed-size keys, the least recently counted going first', async () => {
    const limiter = new BoundedLimiter(tight(5), 100);
    const huge = 'x'.repeat(100_000);
    // The keys share 100,000 characters and differ only at the end, so a limiter that cut long
    // keys short would take them all for one. Of the 1000, those numbered 900 to 999 remain.
    for (let i = 0; i < 1000; i++) await limiter.consume(`${huge}${i}`);
    expect(limiter.size).toBe(100);
    expect(limiter.getKey(huge)).toHaveLength(22);
    // the newest are there, the oldest went
    expect((await limiter.get(`${huge}999`))?.consumedPoints).toBe(1);
    expect(await limiter.get(`${huge}0`)).toBeNull();
    // counting a key again keeps it: it is the most recent now
    await limiter.consume(`${huge}900`);
    // 99 new keys and the one just counted again fill the 100 places exactly. Key 900 was the
    // oldest left, so without its second count it would have been the first to go.
    for (let i = 1000; i < 1099; i++) await limiter.consume(`${huge}${i}`);
    // Two points, one from each count: the key was kept all along, not dropped and begun anew,
    // which would show 1.
    expect((await limiter.get(`${huge}900`))?.consumedPoints).toBe(2);
  });

  it('refuse past the points, block, and forget a key once its time is over', async () => {
    const limiter = new BoundedLimiter({ points: 2, seconds: 1, blockSeconds: 1 }, 10);
    // True only for a rejection with the limiter's own result. Any other error gives false, the
    // same as a call let through.
    const refused = (p: Promise<unknown>) => p.then(() => false, (e: unknown) => e instanceof RateLimiterRes);
    expect([await refused(limiter.consume('a')), await refused(limiter.consume('a')), await refused(limiter.consume('a'))]).toEqual([false, false, true]);
    expect(await refused(limiter.consume('b'))).toBe(false);
    // past its time a counter is dropped as it is met, not by a timer of its own
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 1.5 s is past both the one-second window and the one-second block. Only Date is faked, so
      // promises and real timers still run.
      vi.setSystemTime(Date.now() + 1500);
      expect(await limiter.get('a')).toBeNull();
      expect(await refused(limiter.consume('a'))).toBe(false);
      // Both 'a' and 'b' had run out; 'a' was counted afresh, and 'b' went without being asked for
      // again, so one key is left.
      expect(limiter.size).toBe(1);
    } finally {
      // In `finally`, so a failed check does not leave the faked clock to whatever runs next.
      vi.useRealTimers();
    }
  });
});
