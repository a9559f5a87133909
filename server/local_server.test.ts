/*
 * Runs the server over real HTTP and plays client devices against it: accounts, the sync calls,
 * scripted faults, served files and a restart. One server and one data folder are started first
 * and shared, so tests stay apart by signing up fresh addresses and by measuring shared lists from
 * a starting length. A Device carries its own cookies, so two of them logged in to one account act
 * as two sessions of the same user. Tests that stop a server start their own, since the shared one
 * must last until the end.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '../test/server_device';
import { startTestServer, type TestServer } from '../test/test_server';

/**
 * mkdtemp adds random characters to the prefix, so two servers never meet in one data folder
 * unless a test passes the same path twice, as the restart test does.
 */
async function tempDir(): Promise<string> {
  return mkdtemp(join(tmpdir(), 'vn-local-server-'));
}

/**
 * Kept outside beforeAll because the voice file test writes straight into the folder the running
 * server reads.
 */
let dataDir: string;
let server: TestServer;
/**
 * Devices take a function, not the server, because the variable is only filled in beforeAll. The
 * restart test relies on the same form to move a device to a second server.
 */
const current = () => server;
let emails = 0;
const newEmail = () => `learner${++emails}@example.com`;

beforeAll(async () => {
  dataDir = await tempDir();
  server = await startTestServer({ dataDir });
});

afterAll(async () => {
  await server.stop();
});

describe('accounts', () => {
  it('signs up only with the captcha of this client, once, and refuses a taken e-mail', async () => {
    const email = newEmail();
    const device = new Device(current);
    const other = new Device(current);

    // Another client's captcha does not count for this one.
    const othersCaptcha = await other.captcha();
    // The captchas are functions so that each is fetched just before its own request. The first
    // case needs this: at that moment the device has not fetched a captcha itself.
    const cases: { name: string; captcha: () => Promise<string> }[] = [
      { name: 'no captcha fetched', captcha: async () => othersCaptcha },
      { name: 'wrong text', captcha: async () => `${await device.captcha()}x` },
    ];
    for (const c of cases) {
      const reply = await device.call('api/reg', { email, username: '', password: 'secret1', captcha: await c.captcha() });
      expect(reply.error, c.name).not.toBe(0);
      expect(typeof reply.msg, c.name).toBe('string');
    }

    // The address is the one of the refused attempts, so success here also shows that they created
    // no account.
    const captcha = await device.captcha();
    expect(await device.call('api/reg', { email, username: '', password: 'secret1', captcha })).toEqual({ error: 0 });
    // The same captcha again: already used.
    const reused = await device.call('api/reg', { email: newEmail(), username: '', password: 'secret1', captcha });
    // The second request used a fresh address, so its refusal cannot come from the address being
    // taken.
    expect(reused.error).not.toBe(0);

    const taken = await new Device(current).signUp(email.toUpperCase(), 'secret2');
    expect(taken.error).not.toBe(0);
    expect(taken.msg).toMatch(/已注册/);
  });

  it('refuses a malformed e-mail or a short password at sign-up', async () => {
    // Each pair breaks one rule only. The password '12345' has five characters, while 'secret1'
    // with seven is accepted elsewhere.
    for (const [email, password] of [
      ['not-an-email', 'secret1'],
      [newEmail(), '12345'],
    ] as const) {
      const reply = await new Device(current).signUp(email, password);
      expect(reply.error, `${email} ${password}`).not.toBe(0);
      expect(typeof reply.msg).toBe('string');
    }
  });

  it('logs in with an HttpOnly session cookie that api/user knows, and logout ends it', async () => {
    const email = newEmail();
    const device = new Device(current);
    await device.signUp(email, 'secret1');

    expect((await device.login(email, 'wrong-password')).error).not.toBe(0);
    expect((await device.login('nobody@example.com', 'secret1')).error).not.toBe(0);
    // Covers the sign-up above as well as the two failed logins: none of them may leave a session
    // cookie behind.
    expect(device.cookies.has('sid')).toBe(false);

    // Spaces around the address and capitals must not matter at login. The user reply further down
    // still shows the address in its plain lower-case form.
    const login = await device.login(` ${email.toUpperCase()} `, 'secret1');
    expect(login.error).toBe(0);
    expect(login.uid).toMatch(/^[0-9a-f]{24}$/);
    const session = device.lastSetCookies.find((c) => c.startsWith('sid='))!;
    // Drops the name and value and normalises the rest: 'sid=abc; Path=/; HttpOnly' becomes
    // 'path=/' and 'httponly', so neither order nor case of the attributes matters.
    const attributes = session.split(';').slice(1).map((a) => a.trim().toLowerCase());
    expect(attributes).toEqual(expect.arrayContaining(['httponly', 'path=/', 'samesite=lax']));
    // A cookie without Expires or Max-Age is a session cookie, which the client drops when its own
    // session ends.
    expect(attributes.some((a) => a.startsWith('expires') || a.startsWith('max-age'))).toBe(false);

    const before = Date.now();
    const user = await device.call('api/user', {});
    // toEqual also fails on extra fields, so anything more of the stored account that slipped into
    // this reply would break the test.
    expect(user).toEqual({
      error: 0,
      serverTime: expect.any(Number),
      user: {
        _id: login.uid,
        email,
        username: expect.any(String),
        ts: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        infos: { admobi: false, admobb: false },
      },
    });
    // The server runs on the same clock as the test, so its time in milliseconds cannot lie before
    // the moment taken ahead of the request.
    expect(user.serverTime as number).toBeGreaterThanOrEqual(before);

    // Error 1 is the code for a missing session, and its text comes in errmsg, while the refusals
    // of the account calls above use msg.
    const stranger = await new Device(current).call('api/user', {});
    expect(stranger.error).toBe(1);
    expect(typeof stranger.errmsg).toBe('string');

    const logout = await device.send('GET', 'api/logout');
    expect(JSON.parse(logout.text)).toEqual({ error: 0 });
    // Even a client that kept the old cookie is signed out now.
    const kept = new Device(current);
    // Cuts the bare value out of the stored header, 'sid=abc; Path=/' giving 'abc', and hands it
    // to a device that never saw the logout.
    kept.cookies.set('sid', session.split(';')[0]!.slice('sid='.length));
    expect((await kept.call('api/user', {})).error).toBe(1);
  });

  it('changes the password with the current one and a captcha; other devices must log in again', async () => {
    const email = newEmail();
    const phone = new Device(current);
    const tablet = new Device(current);
    await phone.signUp(email, 'secret1');
    await phone.login(email, 'secret1');
    await tablet.login(email, 'secret1');

    // The captcha is empty too, yet the answer must be 1: a missing session is reported ahead of
    // other faults in the request.
    expect((await new Device(current).call('api/user/changePassword', { password: 'secret1', newPassword: 'secret2', captcha: '' })).error).toBe(1);
    const refusals = [
      { password: 'wrong-one', newPassword: 'secret2', captcha: await phone.captcha() },
      { password: 'secret1', newPassword: 'secret2', captcha: 'nope' },
      { password: 'secret1', newPassword: 'short', captcha: await phone.captcha() },
    ];
    for (const body of refusals) {
      const reply = await phone.call('api/user/changePassword', body);
      expect(reply.error, JSON.stringify(body)).not.toBe(0);
      expect(typeof reply.msg).toBe('string');
    }
    // The old password still opens the account, so none of the refused changes took effect.
    expect((await phone.login(email, 'secret1')).error).toBe(0);

    const captcha = await phone.captcha();
    expect((await phone.call('api/user/changePassword', { password: 'secret1', newPassword: 'secret2', captcha })).error).toBe(0);
    // The device that made the change stays signed in without a new login, while the tablet's
    // session from before the change is gone.
    expect((await phone.call('api/user', {})).error).toBe(0);
    expect((await tablet.call('api/user', {})).error).toBe(1);
    expect((await tablet.login(email, 'secret1')).error).not.toBe(0);
    expect((await tablet.login(email, 'secret2')).error).toBe(0);
  });

  it('resets a forgotten password with the ticket of the outbox, once', async () => {
    const email = newEmail();
    const device = new Device(current);
    await device.signUp(email, 'secret1');
    await device.login(email, 'secret1');

    // The outbox belongs to the shared server and may hold mails of other tests, so only growth
    // from this length counts.
    const mails = server.outbox().length;
    // An unknown address gets the same answer and no mail: accounts cannot be probed.
    expect(await device.call('api/user/forgotPassword', { email: 'unknown@example.com', captcha: await device.captcha() })).toEqual({ error: 0 });
    expect((await device.call('api/user/forgotPassword', { email, captcha: 'wrong' })).error).not.toBe(0);
    // Checked after both requests: neither the unknown address nor the wrong captcha may have sent
    // a mail.
    expect(server.outbox()).toHaveLength(mails);

    expect(await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() })).toEqual({ error: 0 });
    const mail = server.outbox().at(-1)!;
    expect(mail.to).toBe(email);
    expect(mail.ticket).toMatch(/^\d{6}$/);

    // The next number, wrapped and padded, is always six digits and never the real ticket: 042917
    // gives 042918 and 999999 gives 000000. The right ticket works straight afterwards, so one
    // wrong guess does not use it up.
    const wrongTicket = String((Number(mail.ticket) + 1) % 1_000_000).padStart(6, '0');
    expect((await device.call('api/user/resetPassword', { email, password: 'secret3', ticket: wrongTicket })).error).not.toBe(0);
    expect((await device.call('api/user/resetPassword', { email, password: 'secret3', ticket: mail.ticket })).error).toBe(0);
    // The second use asks for a different password, so the login with 'secret3' below proves that
    // it changed nothing.
    expect((await device.call('api/user/resetPassword', { email, password: 'secret4', ticket: mail.ticket })).error).not.toBe(0);

    // A reset also ends the session of the device that asked for it, unlike a password change,
    // which keeps the caller signed in.
    expect((await device.call('api/user', {})).error).toBe(1);
    expect((await device.login(email, 'secret1')).error).not.toBe(0);
    expect((await device.login(email, 'secret3')).error).toBe(0);
  });

  it('drops a ticket after a few wrong guesses', async () => {
    const email = newEmail();
    const device = new Device(current);
    await device.signUp(email, 'secret1');
    await device.call('api/user/forgotPassword', { email, captcha: await device.captcha() });
    const { ticket } = server.outbox().at(-1)!;
    // Adding 1 to 5 modulo a million gives five different six-digit numbers, none equal to the
    // ticket, even when the sum wraps past 999999.
    for (let i = 1; i <= 5; i++) {
      const guess = String((Number(ticket) + i) % 1_000_000).padStart(6, '0');
      expect((await device.call('api/user/resetPassword', { email, password: 'secret3', ticket: guess })).error).not.toBe(0);
    }
    // The right ticket now fails as well, so five misses are enough to void it, and the old
    // password must still be in force.
    expect((await device.call('api/user/resetPassword', { email, password: 'secret3', ticket })).error).not.toBe(0);
    expect((await device.login(email, 'secret1')).error).toBe(0);
  });
});

/**
 * Makes a new account with two separate sessions. Sign-up has to come first, as both logins need
 * the account. Because the account is new, its synced rows start out empty, which the exact
 * comparisons in the sync tests depend on.
 */
async function signedIn(): Promise<{ phone: Device; tablet: Device; uid: string }> {
  const email = newEmail();
  const phone = new Device(current);
  await phone.signUp(email, 'secret1');
  const { uid } = await phone.login(email, 'secret1');
  const tablet = new Device(current);
  await tablet.login(email, 'secret1');
  return { phone, tablet, uid: uid as string };
}

/**
 * Months count from zero in Date.UTC, so 4 is May and this is 2024-05-10T03:00:00.000Z.
 */
const T = Date.UTC(2024, 4, 10, 3, 0, 0);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * One entry per sync call that shares the same rules. The key names the array in both the request
 * and the reply, row builds what a device sends, and reply builds what must come back for the same
 * arguments.
 */
const recordKinds = [
  {
    path: 'api/kr/sync',
    key: 'krs',
    row: (id: string, ts: number, text: string) => ({ _id: id, ts, question: text, answer: "it's", samples: null, kbase: 2 }),
    // Differs from the sent row in two ways: the time in milliseconds returns as ISO text, and
    // null samples return as an empty string. The apostrophe in the answer must come through
    // unchanged.
    reply: (id: string, ts: number, text: string) => ({ _id: id, ts: iso(ts), question: text, answer: "it's", samples: '', kbase: 2 }),
  },
  {
    path: 'api/mem/sync',
    key: 'mems',
    // the record an item belongs to is named by an id
    row: (id: string, ts: number, text: string) => ({
      _id: id, krid: text.replace(/\W/g, '_'), level: 3, ts, df: 1, nrt: 2147483647000, failed: 0, offset_failed: 0, kbase: 1,
    }),
    // Both times return as ISO text; 2147483647000 ms is 2^31 - 1 seconds, hence the date in 2038.
    // The text becomes an id by replacing each other character, so 'one, edited' turns into
    // 'one__edited'.
    reply: (id: string, ts: number, text: string) => ({
      _id: id, krid: text.replace(/\W/g, '_'), level: 3, ts: iso(ts), df: 1, nrt: '2038-01-19T03:14:07.000Z', failed: 0, offset_failed: 0, kbase: 1,
    }),
  },
];

describe('record and item sync', () => {
  it.each(recordKinds)('$path: rows go to every device of the user, the newest edit wins', async (kind) => {
    const { phone, tablet } = await signedIn();
    // One sync round. The last value it returns is the mark to pass in the device's next round, so
    // that only rows stored after it come back.
    const sync = async (device: Device, last: number, rows: unknown[]) => {
      const reply = await device.call(kind.path, { last_sync_time: last, [kind.key]: rows });
      expect(reply.error).toBe(0);
      expect(Number.isInteger(reply.last_sync_time)).toBe(true);
      return { rows: reply[kind.key] as unknown[], last: reply.last_sync_time as number };
    };

    // The reply holds the rows just accepted, so the phone marks them sent.
    const first = await sync(phone, 0, [kind.row('a1', T, 'one'), kind.row('b2', T, 'two')]);
    expect(first.rows).toEqual([kind.reply('a1', T, 'one'), kind.reply('b2', T, 'two')]);
    expect(first.last).toBeGreaterThan(0);

    // A mark of 0 means the device has seen nothing, so the tablet gets both rows although the
    // phone sent them.
    const tabletFirst = await sync(tablet, 0, []);
    expect(tabletFirst.rows).toEqual(first.rows);
    // With the mark of its own upload the phone gets nothing back, so accepted rows are not
    // delivered to it twice.
    expect((await sync(phone, first.last, [])).rows).toEqual([]);

    // A newer edit from the tablet replaces the row; only that row is new for the phone.
    await sync(tablet, tabletFirst.last, [kind.row('a1', T + 1000, 'one, edited')]);
    // Uses the phone's mark from before the tablet's edit. Row 'b2' lies behind that mark and
    // stays out of the reply.
    const phoneSecond = await sync(phone, first.last, []);
    expect(phoneSecond.rows).toEqual([kind.reply('a1', T + 1000, 'one, edited')]);

    // An older edit loses, and the kept row comes back so the phone takes it.
    const stale = await sync(phone, phoneSecond.last, [kind.row('a1', T + 500, 'stale')]);
    // The edit at T + 500 loses to the one at T + 1000. The phone's mark had already passed the
    // kept row, so it returns here because of the losing upload, not because it is new.
    expect(stale.rows).toEqual([kind.reply('a1', T + 1000, 'one, edited')]);

    // Another account sees none of it.
    const { phone: stranger } = await signedIn();
    expect((await sync(stranger, 0, [])).rows).toEqual([]);
  });

  it('refuses a sync without a session, and an upload it cannot read, keeping nothing of it', async () => {
    const { phone } = await signedIn();
    const anonymous = await new Device(current).call('api/kr/sync', { last_sync_time: 0, krs: [] });
    expect(anonymous.error).toBe(1);
    expect(typeof anonymous.errmsg).toBe('string');

    // One fault per body: a time given as text, a question that is a number, a mark that is not a
    // number, and an object in place of the list. The first puts a good row ahead of the bad one,
    // to show that the upload is refused as a whole.
    const bad = [
      { last_sync_time: 0, krs: [{ _id: 'ok', ts: T, question: 'q', answer: 'a', samples: 's', kbase: 1 }, { _id: 'x', ts: '2024-05-10' }] },
      { last_sync_time: 0, krs: [{ _id: 'ok', ts: T, question: 7, answer: 'a', samples: 's', kbase: 1 }] },
      { last_sync_time: 'yesterday', krs: [] },
      { last_sync_time: 0, krs: {} },
    ];
    for (const body of bad) {
      const reply = await phone.call('api/kr/sync', body);
      expect(reply.error, JSON.stringify(body)).not.toBe(0);
      expect(typeof reply.errmsg, JSON.stringify(body)).toBe('string');
    }
    // Pulls from 0, so the good row 'ok' would show up here had any part of a refused upload been
    // stored.
    expect((await phone.call('api/kr/sync', { last_sync_time: 0, krs: [] })).krs).toEqual([]);
  });
});

describe('statistics sync', () => {
  // The totals are all 999 on purpose: the server must build its sums from the offsets alone, and
  // a 999 in a reply would give away a total that was taken over. The change time is left out
  // unless given.
  const row = (uid: string, ts0: number, offsets: number[], ts?: number) => ({
    uid, _id: `d${ts0}`, ts0, time: 999, score: 999, new: 999, rvw: 999, fin: 999,
    offset_time: offsets[0], offset_score: offsets[1], offset_new: offsets[2], offset_rvw: offsets[3], offset_fin: offsets[4],
    ...(ts === undefined ? {} : { ts }),
  });

  it('adds the offsets of each device into the row of the same ts0 and returns every row of the period', async () => {
    const { phone, tablet, uid } = await signedIn();
    // 16:00 UTC on 9 May, which is midnight of 10 May at UTC+8. The next period starts 24 hours
    // later.
    const day = Date.UTC(2024, 4, 9, 16);
    const next = day + 86_400_000;

    const first = await phone.call('api/dailyMemstat/sync', [row(uid, day, [60, 5, 2, 3, 1]), row(uid, day, [1, 1, 1, 1, 1])]);
    expect(first.error).toBe(0);
    // Two rows of one upload with the same ts0 are added together: 60 + 1 = 61 for time and 5 + 1
    // = 6 for score.
    expect(first.memstats).toEqual([{ _id: `d${day}`, uid, ts0: iso(day), time: 61, score: 6, new: 3, rvw: 4, fin: 2 }]);

    const second = await tablet.call('api/dailyMemstat/sync', [row(uid, day, [30, 1, 0, 2, 0]), { ...row(uid, next, [10, 0, 1, 0, 0]), _id: 'tablet-row' }]);
    // The tablet's offsets go on top of the phone's: 61 + 30 = 91, 6 + 1 = 7 and 4 + 2 = 6. The
    // row of the next day matches no stored ts0, so it starts from its own offsets and keeps the
    // id it was sent with.
    expect(second.memstats).toEqual([
      { _id: `d${day}`, uid, ts0: iso(day), time: 91, score: 7, new: 3, rvw: 6, fin: 2 },
      { _id: 'tablet-row', uid, ts0: iso(next), time: 10, score: 0, new: 1, rvw: 0, fin: 0 },
    ]);

    // An empty upload still gets every row; the other periods are tables of their own.
    expect((await phone.call('api/dailyMemstat/sync', [])).memstats).toEqual(second.memstats);
    expect((await phone.call('api/monthlyMemstat/sync', [])).memstats).toEqual([]);
  });

  it('keeps the all-time row with its latest change time', async () => {
    const { phone, tablet, uid } = await signedIn();
    await phone.call('api/allMemstat/sync', [row(uid, 0, [100, 10, 5, 5, 1], T + 2000)]);
    const reply = await tablet.call('api/allMemstat/sync', [row(uid, 0, [50, 5, 1, 1, 0], T)]);
    // The tablet's upload carries the older time T, yet its offsets still count: 100 + 50 = 150.
    // Only ts keeps the later value, unlike record sync, where an older edit is dropped.
    expect(reply.memstats).toEqual([{ _id: 'd0', uid, ts0: iso(0), time: 150, score: 15, new: 6, rvw: 6, fin: 1, ts: iso(T + 2000) }]);
  });

  it('refuses a statistics upload that is not a list of rows with ts0', async () => {
    const { phone, uid } = await signedIn();
    // An object instead of a list, a ts0 given as text, and a row with no ts0 at all.
    for (const body of [{}, [{ ...row(uid, 0, [1, 1, 1, 1, 1]), ts0: '2024-05-10' }], [{ offset_time: 3 }]]) {
      const reply = await phone.call('api/dailyMemstat/sync', body);
      expect(reply.error, JSON.stringify(body)).not.toBe(0);
      expect(typeof reply.errmsg).toBe('string');
    }
    expect((await phone.call('api/dailyMemstat/sync', [])).memstats).toEqual([]);
  });
});

describe('preference sync', () => {
  it('keeps the sent preferences and returns all of them, integer texts as numbers', async () => {
    const { phone, tablet } = await signedIn();
    // Values are sent as texts; '30' must come back as the number 30.
    const first = await phone.call('api/user/syncPrefs', { prefs: { reviewCountPerTurn: '30', autoSpeak: '1', reviewOrder: '0' } });
    expect(first).toEqual({ error: 0, prefs: { autoSpeak: 1, reviewCountPerTurn: 30, reviewOrder: 0 } });

    const second = await tablet.call('api/user/syncPrefs', { prefs: { autoSpeak: '0', note: '007', ratio: '1.5' } });
    // Only texts that survive the round trip as integers are converted: '007' would lose its zeros
    // and '1.5' is no integer, so both stay texts. Preferences the tablet did not send keep the
    // phone's values.
    expect(second.prefs).toEqual({ autoSpeak: 0, note: '007', ratio: '1.5', reviewCountPerTurn: 30, reviewOrder: 0 });
    expect((await phone.call('api/user/syncPrefs', { prefs: {} })).prefs).toEqual(second.prefs);
  });
});

describe('recording and scripted faults', () => {
  it('records method, path, lower-case headers and the body as sent', async () => {
    // The request log is shared with the other tests, so only entries from this length on are
    // compared.
    const from = server.requests.length;
    // Kept as a string and compared as one, so a log that parsed and rewrote the body would be
    // noticed.
    const body = '{"email":"a@b.cn","password":"pw-123"}';
    await fetch(`${server.url}api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': 'vy.vocab/1.0.0(Android;14)' },
      body,
    });
    await fetch(`${server.url}api/logout`);
    // Paths are logged without the leading slash, and a request without a body is logged with an
    // empty string.
    expect(server.requests.slice(from)).toEqual([
      {
        method: 'POST',
        path: 'api/login',
        headers: expect.objectContaining({ 'content-type': 'application/json', 'user-agent': 'vy.vocab/1.0.0(Android;14)' }),
        body,
      },
      { method: 'GET', path: 'api/logout', headers: expect.any(Object), body: '' },
    ]);
  });

  it('answers a scripted fault instead of the real reply, as many times as asked', async () => {
    // Together the cases pin the defaults, status 200 and application/json, and the body rules: an
    // object is sent as JSON, a string goes out untouched, and 204 and 304 carry no body even when
    // one is scripted.
    const cases = [
      { fault: { status: 500, body: { error: 0, msg: 'x' } }, status: 500, type: 'application/json', text: '{"error":0,"msg":"x"}' },
      { fault: { contentType: 'text/html', body: { error: 0 } }, status: 200, type: 'text/html', text: '{"error":0}' },
      { fault: { body: '{"error":"0"}' }, status: 200, type: 'application/json', text: '{"error":"0"}' },
      { fault: { status: 204 }, status: 204, type: 'application/json', text: '' },
      { fault: { status: 304, body: { error: 0 } }, status: 304, type: 'application/json', text: '' },
    ];
    for (const c of cases) {
      // The path has a leading slash here and none in the calls below; both forms must reach the
      // same route.
      server.script('/api/login', c.fault);
      const res = await fetch(`${server.url}api/login`, { method: 'POST', body: '{}' });
      const name = JSON.stringify(c.fault);
      expect(res.status, name).toBe(c.status);
      expect(res.headers.get('content-type'), name).toBe(c.type);
      expect(await res.text(), name).toBe(c.text);
    }
    // Only its path, and only `times` times; then the real handler again.
    server.script('api/kr/sync', { body: { error: 7 } }, 2);
    const kinds = [];
    for (const path of ['api/logout', 'api/kr/sync', 'api/kr/sync', 'api/kr/sync']) {
      kinds.push(((await (await fetch(server.url + path, { method: path === 'api/logout' ? 'GET' : 'POST' })).json()) as { error: number }).error);
    }
    // Logout is untouched and gives 0, the two scripted replies give 7, and the third sync reaches
    // the real handler, which answers 1 because plain fetch sends no session cookie.
    expect(kinds).toEqual([0, 7, 7, 1]);

    // An endless fault would hit the next logout for certain, so the real reply below can only
    // come from the clearing.
    server.script('api/logout', { body: { error: 9 } }, Infinity);
    server.clearScripts();
    expect(await (await fetch(`${server.url}api/logout`)).json()).toEqual({ error: 0 });
  });

  it('holds a hung reply until stop, which ends it', async () => {
    // Needs its own server, because stopping it is the point of the test.
    const own = await startTestServer({ dataDir: await tempDir() });
    own.script('api/user', { hang: true });
    // Set whether the request succeeds or fails, so false later on means it is truly still
    // pending.
    let settled = false;
    const hung = fetch(`${own.url}api/user`, { method: 'POST', body: '{}' }).finally(() => {
      settled = true;
    });
    // Waits until the server has logged the request. Otherwise the logout below could arrive first
    // and would not show that a hung reply leaves others unblocked.
    while (!own.requests.some((r) => r.path === 'api/user')) await new Promise((r) => setTimeout(r, 5));
    // A later request is answered while the hung one still waits.
    expect((await fetch(`${own.url}api/logout`)).status).toBe(200);
    expect(settled).toBe(false);
    await own.stop();
    // Stop has to cut the open connection rather than wait for it, which the client sees as a
    // failed fetch and not as a reply.
    await expect(hung).rejects.toThrow();
  });
});

describe('files', () => {
  it('serves voice files as audio/mpeg, 404 when missing, and nothing outside the folder', async () => {
    const voices = join(dataDir, 'voices');
    await mkdir(join(voices, 'words', 'h'), { recursive: true });
    // The space in the name makes the request depend on %20 being decoded before the file is
    // looked up.
    await writeFile(join(voices, 'words', 'h', 'hello world.mp3'), 'ID3-hello');
    // Lies one level above the voices folder and has the same extension, so a refusal cannot be
    // put down to a missing file or a wrong file type.
    await writeFile(join(dataDir, 'secret.mp3'), 'outside');

    const res = await fetch(`${server.url}voices/words/h/hello%20world.mp3`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(await res.text()).toBe('ID3-hello');
    expect((await fetch(`${server.url}voices/words/h/missing.mp3`)).status).toBe(404);

    // Encoded separators pass through the URL parser of fetch unchanged:
    // 'words%2F..%2F..%2Fsecret.mp3' decodes to a path that climbs out of voices to the file
    // above. The last one is folded by fetch itself, so the server is asked for /secret.mp3.
    for (const path of ['..%2Fsecret.mp3', 'words%2F..%2F..%2Fsecret.mp3', 'words/h/..%5C..%5C..%5Csecret.mp3', 'words/h/hello%00.mp3', '%2e%2e/secret.mp3']) {
      const r = await fetch(`${server.url}voices/${path}`);
      // The exact status is left open; what counts is that no file is served, and the body is
      // compared as well.
      expect(r.status, path).not.toBe(200);
      expect(await r.text(), path).not.toBe('outside');
    }
    // A raw request line is not cleaned up by a client.
    const raw = await new Promise<{ status: number; body: string }>((done, fail) => {
      // Parsing the URL would fold the '..' away. The path option replaces the parsed path, so the
      // request line carries '/voices/../secret.mp3' as written.
      const req = httpRequest(`${server.url}voices/../secret.mp3`, { path: '/voices/../secret.mp3' }, (r) => {
        let body = '';
        r.on('data', (d: Buffer) => (body += d.toString()));
        r.on('end', () => done({ status: r.statusCode!, body }));
      });
      req.on('error', fail);
      req.end();
    });
    expect(raw.status).not.toBe(200);
    expect(raw.body).not.toBe('outside');
  });

  it('serves the agreement and privacy pages as HTML', async () => {
    // Fetched without any cookie, so both pages must open for someone who is not signed in.
    for (const path of ['agreement', 'privacy']) {
      const res = await fetch(server.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^text\/html/);
      expect(await res.text(), path).toMatch(/<html lang="zh-CN">/);
    }
  });
});

describe('restart', () => {
  it('keeps accounts, sessions and synced rows in the data folder across a restart', async () => {
    // The folder is new, so a fixed address cannot clash with an account of another test.
    const dir = await tempDir();
    let own = await startTestServer({ dataDir: dir });
    // Reads the variable anew after it is reassigned, so this device, cookie included, goes on to
    // talk to the second server.
    const device = new Device(() => own);
    await device.signUp('restart@example.com', 'secret1');
    const { uid } = await device.login('restart@example.com', 'secret1');
    const before = await device.call('api/kr/sync', { last_sync_time: 0, krs: [{ _id: 'k1', ts: T, question: 'q', answer: 'a', samples: 's', kbase: 1 }] });
    await device.call('api/user/syncPrefs', { prefs: { reviewCountPerTurn: '20' } });
    await own.stop();

    own = await startTestServer({ dataDir: dir });
    try {
      // No new login took place: the cookie from before the restart must still be known, so
      // sessions have to live in the data folder.
      expect(((await device.call('api/user', {})).user as { _id: string })._id).toBe(uid);
      expect((await new Device(() => own).login('restart@example.com', 'secret1')).uid).toBe(uid);
      const after = await device.call('api/kr/sync', { last_sync_time: 0, krs: [] });
      expect(after.krs).toEqual(before.krs);
      // The mark must go on rising after a restart. If it started again lower, devices holding an
      // older, higher mark would miss new rows.
      expect(after.last_sync_time as number).toBeGreaterThan(before.last_sync_time as number);
      expect((await device.call('api/user/syncPrefs', { prefs: {} })).prefs).toEqual({ reviewCountPerTurn: 20 });
    } finally {
      await own.stop();
    }
  });
});
