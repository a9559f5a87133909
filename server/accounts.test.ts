// Accounts as an attacker meets them: guesses throttled, reset codes that cannot be raced, sessions that
// end, captchas that cannot be flooded away, hashes at a cost of today, and the reset code mailed.
import { scryptSync, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SMTPServer } from 'smtp-server';
import { afterAll, describe, expect, it } from 'vitest';
import { consoleMailer, smtpMailer } from './mail';
import { DEFAULT_LIMITS, type ThrottleLimits } from './throttle';
import { parseMessage } from '../test/mail_message';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer, type TestServer } from '../test/test_server';

/**
 * These codes are written out here rather than imported, so a changed number in a reply fails the
 * tests instead of passing along with the server.
 */
const WRONG_PASSWORD = 5;
const WRONG_TICKET = 6;
const TOO_MANY = 7;

/**
 * One counter serves the whole file, so no two tests share an e-mail: guard1, guard2 and so on.
 * They are lower case already, the form the server keeps accounts under, so the tests can compare
 * them directly with mail recipients and database rows.
 */
let emails = 0;
const newEmail = () => `guard${++emails}@example.com`;

const servers: TestServer[] = [];
/**
 * Each call starts a server on a fresh directory, so counters, tickets and sessions of one test
 * never reach another. A limiter named in `limits` replaces the default one whole, so it must
 * carry points, seconds and blockSeconds together. `file` opens a further connection to the
 * server's database at each call, and the caller closes it.
 */
async function server(options: { limits?: Partial<ThrottleLimits>; maxSessions?: number; strongHash?: boolean; behindProxy?: boolean } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vn-accounts-'));
  const s = await startTestServer({
    dataDir,
    passwordCost: options.strongHash ? undefined : LIGHT_COST,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    maxSessions: options.maxSessions,
    behindProxy: options.behindProxy,
  });
  // Remembered so that `afterAll` can stop it even when the test fails midway.
  servers.push(s);
  return { s, dataDir, at: () => s, file: () => new Database(join(dataDir, 'server.db')) };
}

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
});

/**
 * Signs up on a device that is then dropped. Sign-up gives no session, so whoever uses the account
 * next has to log in with the password.
 */
async function account(at: () => TestServer, password = 'secret1'): Promise<string> {
  const email = newEmail();
  expect((await new Device(at).signUp(email, password)).error).toBe(0);
  return email;
}

const errors = (replies: Record<string, unknown>[]) => replies.map((r) => r.error as number);
const count = (values: number[], v: number) => values.filter((x) => x === v).length;

describe('login throttling', () => {
  it('stops guesses at one account from one address, even the right password, while other clients get in', async () => {
    const { at } = await server();
    const email = await account(at);
    const phone = new Device(at, '127.0.0.4');
    // This first login leaves the phone a live session that remembers its password check; the
    // phone's login at the end of the test depends on it.
    expect((await phone.login(email, 'secret1')).error).toBe(0);

    const attacker = new Device(at, '127.0.0.2');
    // All thirty share one e-mail and one address, so the server checks them one after another,
    // yet each is counted before its password is looked at. The split between the two errors is
    // therefore exact, whatever order the requests arrive in.
    const guesses = await Promise.all(Array.from({ length: 30 }, (_, i) => attacker.login(email, `guess-${i}`)));
    // counted before any is checked: guesses sent at once cannot all pass
    expect(count(errors(guesses), WRONG_PASSWORD)).toBe(DEFAULT_LIMITS.loginAccountAddress.points);
    expect(count(errors(guesses), TOO_MANY)).toBe(30 - DEFAULT_LIMITS.loginAccountAddress.points);
    expect(guesses.find((g) => g.error === TOO_MANY)?.msg).toBe('尝试次数过多，请稍后再试');
    // The spent allowance of this e-mail and address refuses the call before any password is
    // checked, so being right makes no difference.
    expect((await attacker.login(email, 'secret1')).error).toBe(TOO_MANY);

    // the account's own learner elsewhere is not locked out, with a session or with the password
    expect((await phone.login(email, 'secret1')).error).toBe(0);
    // A new address has no earlier attempt at this account, so the account-wide allowance is not
    // even consulted for it.
    expect((await new Device(at, '127.0.0.3').login(email, 'secret1')).error).toBe(0);
  });

  it('limits one address across accounts and one account across addresses; a live session still gets in', async () => {
    const { at } = await server({
      limits: {
        loginAddress: { points: 3, seconds: 3600, blockSeconds: 3600 },
        loginAccount: { points: 4, seconds: 3600, blockSeconds: 3600 },
      },
    });
    const sprayer = new Device(at, '127.0.0.5');
    const sprayed = [];
    // Sent one by one so the order of replies is fixed: three use up the address's 3 points, the
    // fourth is refused. The e-mails have no account, yet each of the first three is answered as a
    // wrong password.
    for (let i = 0; i < 4; i++) sprayed.push(await sprayer.login(`nobody${i}@example.com`, 'secret1'));
    expect(errors(sprayed)).toEqual([WRONG_PASSWORD, WRONG_PASSWORD, WRONG_PASSWORD, TOO_MANY]);

    const email = await account(at);
    const phone = new Device(at, '127.0.0.4');
    expect((await phone.login(email, 'secret1')).error).toBe(0);
    const spread = [];
    for (let i = 0; i < 5; i++) spread.push(await new Device(at, `127.0.1.${i + 1}`).login(email, 'wrong-one'));
    expect(errors(spread)).toEqual([WRONG_PASSWORD, WRONG_PASSWORD, WRONG_PASSWORD, WRONG_PASSWORD, WRONG_PASSWORD]);
    // the account's allowance is spent: an address that failed at it gets no more tries, the right password neither
    expect((await new Device(at, '127.0.1.1').login(email, 'wrong-two')).error).toBe(TOO_MANY);
    expect((await new Device(at, '127.0.1.5').login(email, 'secret1')).error).toBe(TOO_MANY);
    // one that has not failed still gets in, and so does the live session
    expect((await new Device(at, '127.0.1.9').login(email, 'secret1')).error).toBe(0);
    // The session's own password check answers here, ahead of every limiter, so the spent account
    // allowance does not matter.
    expect((await phone.login(email, 'secret1')).error).toBe(0);
  });

  it('limits reset mails per e-mail', async () => {
    const { at } = await server();
    const email = await account(at);
    const device = new Device(at);
    const replies = [];
    // One request more than the limit allows, so just the last is refused. Each needs a captcha of
    // its own, since a captcha answers once.
    for (let i = 0; i <= DEFAULT_LIMITS.forgotEmail.points; i++) {
      replies.push(await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() }));
    }
    expect(errors(replies).at(-1)).toBe(TOO_MANY);
    expect(at().outbox().filter((m) => m.to === email)).toHaveLength(DEFAULT_LIMITS.forgotEmail.points);
  });
});

describe('behind an https proxy', () => {
  it('sends cookies for https only and counts guesses by the address the proxy names', async () => {
    const { at } = await server({ behindProxy: true });
    const email = await account(at);
    const device = new Device(at);
    expect((await device.login(email, 'secret1')).error).toBe(0);
    expect(device.lastSetCookies.find((c) => c.startsWith('sid='))).toMatch(/; Secure/);

    // the proxy appends the address it saw; what a client wrote before it is the client's own word
    const via = (client: string) => ({ 'x-forwarded-for': `203.0.113.77, ${client}` });
    const guesses = [];
    for (let i = 0; i <= DEFAULT_LIMITS.loginAccountAddress.points; i++) {
      // A new device each time carries no cookies, so the forwarded address is all that links
      // these guesses.
      guesses.push(await new Device(at).call('api/login', { email, password: `guess-${i}` }, via('198.51.100.1')));
    }
    expect(errors(guesses).at(-1)).toBe(TOO_MANY);
    // Both addresses arrive behind the same 203.0.113.77. Were that first entry counted, or the
    // connection's own address, this login would be refused along with the guesses; it passes
    // because the last entry differs.
    expect((await new Device(at).call('api/login', { email, password: 'secret1' }, via('198.51.100.2'))).error).toBe(0);
  });
});

describe('reset codes', () => {
  it('cannot be guessed in parallel: the fifth wrong code ends it, and the code is not kept in clear', async () => {
    // The address limit is raised far above the 41 codes tried below, so it is the ticket's own
    // count of tries that ends the code, not the throttle.
    const { at, file } = await server({ limits: { resetAddress: { points: 1000, seconds: 900, blockSeconds: 900 } } });
    const email = await account(at);
    const device = new Device(at);
    expect((await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() })).error).toBe(0);
    const { ticket } = at().outbox().at(-1)!;

    const db = file();
    const rows = db.prepare('SELECT * FROM tickets').all() as Record<string, unknown>[];
    db.close();
    expect(rows).toHaveLength(1);
    // Every column is searched, so a clear copy of the code under any column name would fail here.
    expect(Object.values(rows[0]!).some((value) => String(value).includes(ticket))).toBe(false);

    // Wraps past the last code and keeps six digits: for ticket 999999, `wrong(1)` is 000000.
    // Offsets 1 to 40 can never come round to the real code.
    const wrong = (i: number) => String((Number(ticket) + i) % 1_000_000).padStart(6, '0');
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => new Device(at).call('api/user/resetPassword', { email, password: 'taken-over', ticket: wrong(i + 1) })),
    );
    // Five tries delete the ticket and the other 35 find none, and both cases give the same
    // answer. A set of one value also shows that none succeeded and none was throttled.
    expect(new Set(errors(guesses))).toEqual(new Set([WRONG_TICKET]));
    // The right code now fails as well, since its row is gone.
    expect((await device.call('api/user/resetPassword', { email, password: 'taken-over', ticket })).error).toBe(WRONG_TICKET);
    // The old password still works, so none of the guesses changed it.
    expect((await device.login(email, 'secret1')).error).toBe(0);
  });

  it('ends when it expires', async () => {
    const { at, file } = await server();
    const email = await account(at);
    const device = new Device(at);
    await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() });
    const { ticket } = at().outbox().at(-1)!;
    const db = file();
    // No WHERE is needed: this database holds the one ticket just asked for. A millisecond in the
    // past is enough, as a code has ended once its expiry is not later than now.
    db.prepare('UPDATE tickets SET expires = ?').run(Date.now() - 1);
    db.close();
    expect((await device.call('api/user/resetPassword', { email, password: 'secret9', ticket })).error).toBe(WRONG_TICKET);
  });
});

describe('sessions', () => {
  it('end after disuse; a login that carries a live session renews it instead of adding one', async () => {
    const { at, file } = await server();
    const email = await account(at);
    const phone = new Device(at);
    await phone.login(email, 'secret1');
    const token = phone.cookies.get('sid');
    for (let i = 0; i < 3; i++) expect((await phone.login(email, 'secret1')).error).toBe(0);
    // The same token after three more logins means that the session was kept and not replaced.
    expect(phone.cookies.get('sid')).toBe(token);
    // a live session is no way past the password
    expect((await phone.login(email, 'not-the-password')).error).toBe(WRONG_PASSWORD);

    const db = file();
    const uid = (db.prepare('SELECT _id FROM users WHERE email = ?').get(email) as { _id: string })._id;
    // Still one row after five logins, the wrong one included: a wrong password clears the
    // session's quick check but does not end the session.
    expect(db.prepare('SELECT count(*) FROM sessions WHERE uid = ?').pluck().get(uid)).toBe(1);
    // One day past the default lifetime of 30 days, which stands in for waiting.
    db.prepare('UPDATE sessions SET used = ? WHERE uid = ?').run(Date.now() - 31 * 24 * 3600 * 1000, uid);
    expect((await phone.call('api/user', {})).error).toBe(1);
    // The row is removed by the refused call itself: reading an expired session deletes it.
    expect(db.prepare('SELECT count(*) FROM sessions WHERE uid = ?').pluck().get(uid)).toBe(0);
    db.close();
  });

  it('are kept up to a number per account, the least recently used ending first; a new password ends them all', async () => {
    const { at } = await server({ maxSessions: 3 });
    const email = await account(at);
    const devices = Array.from({ length: 5 }, () => new Device(at));
    // One after another, so the order of last use is the order of the array. With three sessions
    // kept, the fourth login ends the first device's session and the fifth ends the second's.
    for (const d of devices) expect((await d.login(email, 'secret1')).error).toBe(0);
    // Asking does not disturb the order of last use, because the server rewrites that time only
    // once it is over an hour old.
    const signedIn = async () => Promise.all(devices.map(async (d) => (await d.call('api/user', {})).error === 0));
    expect(await signedIn()).toEqual([false, false, true, true, true]);

    const changer = devices[4]!;
    expect(
      (await changer.call('api/user/changePassword', { password: 'secret1', newPassword: 'secret2', captcha: await changer.captcha() })).error,
    ).toBe(0);
    // this device goes on with a new session; every other ended, a stolen one too
    expect(await signedIn()).toEqual([false, false, false, false, true]);

    await changer.call('api/user/forgotPassword', { email, captcha: await changer.captcha() });
    const { ticket } = at().outbox().at(-1)!;
    expect((await changer.call('api/user/resetPassword', { email, password: 'secret3', ticket })).error).toBe(0);
    // Unlike a password change, a reset hands out no new session, so the device that asked for it
    // is signed out too.
    expect(await signedIn()).toEqual([false, false, false, false, false]);
  });
});

describe('password hashes', () => {
  it('are made at the stronger cost; one of the earlier form still verifies and is made again at login', async () => {
    const { at, file } = await server({ strongHash: true });
    const email = await account(at);
    const db = file();
    const stored = () => db.prepare('SELECT password FROM users WHERE email = ?').pluck().get(email) as string;
    // `ln` is the base-2 logarithm of scrypt's N, so 17 means 131072. The salt and the hash follow
    // the parameters.
    expect(stored()).toMatch(/^scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);

    const salt = randomBytes(16);
    // Puts the earlier form in place by hand: no parameter field, and a hash made at Node's
    // default scrypt cost.
    db.prepare('UPDATE users SET password = ? WHERE email = ?').run(
      `scrypt$${salt.toString('base64')}$${scryptSync('secret1', salt, 64).toString('base64')}`,
      email,
    );
    expect((await new Device(at).login(email, 'wrong-one')).error).toBe(WRONG_PASSWORD);
    // Allows just two fields after the name, so a hash with parameters would not match. A failed
    // login must leave the stored hash alone, as the text typed was not the password.
    expect(stored()).toMatch(/^scrypt\$[^$]+\$[^$]+$/);
    expect((await new Device(at).login(email, 'secret1')).error).toBe(0);
    expect(stored()).toMatch(/^scrypt\$ln=17,/);
    // A new device has no session to lean on, so this checks the password against the hash just
    // rewritten.
    expect((await new Device(at).login(email, 'secret1')).error).toBe(0);
    db.close();
  });
});

describe('captchas', () => {
  it('a flood from one client replaces only its own captchas', async () => {
    const { at } = await server();
    const learner = new Device(at, '127.0.0.3');
    const captcha = await learner.captcha();
    const flooder = new Device(at, '127.0.0.2');
    for (let i = 0; i < 100; i++) {
      // Each request comes from a device without a captcha cookie, so none replaces an earlier
      // picture by cookie; only the shared address ties the 1000 requests together. Batches of ten
      // bound how many are under way at once.
      const batch = Array.from({ length: 10 }, () => new Device(at, '127.0.0.2').send('GET', 'api/captcha'));
      await Promise.all(batch);
    }
    await flooder.captcha();
    const reply = await learner.call('api/reg', { email: newEmail(), username: '', password: 'secret1', captcha });
    // Success means the learner's captcha, drawn before the flood, was still held; otherwise the
    // reply would be the wrong-captcha error.
    expect(reply.error).toBe(0);
  });
});

describe('the reset code', () => {
  it('reaches the learner through the configured mail server', async () => {
    const received: string[] = [];
    let arrived: () => void = () => undefined;
    // The promise runs its function at once, so `arrived` is the real resolver before the mail
    // server can receive anything.
    const delivered = new Promise<void>((done) => (arrived = done));
    const smtp = new SMTPServer({
      authOptional: true,
      // plain SMTP on loopback: the listener's own certificate would (rightly) not be trusted
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, _session, done) {
        let data = '';
        stream.on('data', (d: Buffer) => (data += d.toString()));
        stream.on('end', () => {
          received.push(data);
          // Accepts the message towards the sender; without it the delivery would never complete.
          done();
          arrived();
        });
      },
    });
    // Port 0 lets the system choose a free one, which can be read only once the server is
    // listening.
    await new Promise<void>((done) => smtp.listen(0, '127.0.0.1', () => done()));
    const port = (smtp.server.address() as AddressInfo).port;
    const mailer = smtpMailer(`smtp://127.0.0.1:${port}`, 'noreply@example.com');
    const s = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-smtp-')), passwordCost: LIGHT_COST, mailer });
    try {
      const at = () => s;
      const email = await account(at);
      const device = new Device(at);
      expect((await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() })).error).toBe(0);
      // the mail goes out after the answer
      await delivered;
      expect(received).toHaveLength(1);
      const mail = parseMessage(received[0]!);
      expect(mail.header('To')).toBe(email);
      // Exactly six digits standing alone, so part of a longer number is not taken for the code.
      const code = /\b(\d{6})\b/.exec(mail.text)?.[1];
      expect(code).toBeDefined();
      expect((await device.call('api/user/resetPassword', { email, password: 'secret4', ticket: code })).error).toBe(0);
      expect((await device.login(email, 'secret4')).error).toBe(0);
    } finally {
      // The sending side closes first, then the mail server it talks to. This server was not
      // started through `server`, so `afterAll` does not know of it.
      await s.stop();
      await mailer.close?.();
      await new Promise<void>((done) => smtp.close(() => done()));
    }
  });

  it('is written to the server console when no mail server is configured', async () => {
    const lines: string[] = [];
    const s = await startTestServer({
      dataDir: mkdtempSync(join(tmpdir(), 'vn-console-mail-')),
      passwordCost: LIGHT_COST,
      mailer: consoleMailer((line) => lines.push(line)),
    });
    try {
      const at = () => s;
      const email = await account(at);
      const device = new Device(at);
      await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() });
      // If no line names the e-mail, the empty text yields no code, and the test fails on the
      // reset's reply below. The digits in the address cannot match, as they follow letters
      // directly.
      const code = /\b(\d{6})\b/.exec(lines.find((l) => l.includes(email)) ?? '')?.[1];
      expect((await device.call('api/user/resetPassword', { email, password: 'secret5', ticket: code })).error).toBe(0);
    } finally {
      await s.stop();
    }
  });
});
