// The account and password calls against the local server over real HTTP, with its replies scripted
// where a case needs a reply the server would not give.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import { Captcha } from './captcha';
import { ChangePassword } from './change_password';
import { ForgotPassword } from './forgot_password';
import { Login, SERVER_FAULT } from './login';
import { Logout } from './logout';
import { NETWORK_ERROR } from './request_result';
import { ResetPassword } from './reset_password';
import { Signup } from './signup';

const server = localServerPerFile();
/**
 * The log sink holds on to this one array, so it is emptied in place and never replaced.
 */
const lines: string[] = [];
const PASSWORD = 'secret-pw-1';
/**
 * Not reset between tests: the server lives for the whole file, and an e-mail used twice would
 * belong to an existing account.
 */
let accounts = 0;

beforeEach(() => {
  freshPlatform();
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
});

// The log sink and the timeout are static and would carry over; one test lowers the timeout to 300
// ms.
afterEach(() => {
  VyLog.reset();
  MyDio.timeoutMs = 20_000;
});

/**
 * The newest request to the path wins, since earlier tests may have called it too. The list is
 * copied because reverse works in place.
 */
const lastRequest = (path: string) => [...server().requests].reverse().find((r) => r.path === path)!;

/** A new account, signed up with the captcha it was shown; gives its e-mail. */
async function signUp(): Promise<string> {
  const email = `learner${++accounts}@example.com`;
  expect(await Captcha.load()).toMatch(/captcha-\d{1,3}\.svg$/);
  // The captcha must have been loaded just before: the server hands out the text of the latest one
  // it drew.
  const result = await new Signup().start({ email, username: '', password: PASSWORD, captcha: server().latestCaptcha()! });
  expect(result).toEqual({ success: true, msg: '' });
  return email;
}

describe('sign-up, login and logout against the server', () => {
  it('signs up with the captcha, logs in to a user id, and sends the bodies in their order with the user agent', async () => {
    const email = await signUp();
    const reg = lastRequest('api/reg');
    // JSON.parse keeps named keys in the order of the text, so this compares the order in which
    // the fields were sent, with the common app fields first.
    expect(Object.keys(JSON.parse(reg.body) as object)).toEqual(['appKey', 'appPlatform', 'appVersion', 'email', 'username', 'password', 'captcha']);
    expect(reg.headers['user-agent']).toBe('vy.quorin/1.0.0(Android;14)');
    expect(reg.headers['content-type']).toContain('application/json');

    const login = await new Login().start(email, PASSWORD);
    expect(login.success).toBe(true);
    // After a successful login msg carries the user id, 24 hex digits, and no message.
    expect(login.msg).toMatch(/^[0-9a-f]{24}$/);
    expect(JSON.parse(lastRequest('api/login').body)).toEqual({ appKey: 'quorin', appPlatform: 'Android', appVersion: '1.0.0', email, password: PASSWORD });

    // The session cookie goes with the next call: the server knows the learner.
    const logout = await new Logout().start();
    expect(logout).toEqual({ success: true, msg: '' });
    const out = lastRequest('api/logout');
    expect(out.method).toBe('GET');
    expect(out.headers['cookie']).toBeTruthy();
    expect(out.headers['content-type']).toBeUndefined();
    // Logout does not send the app's user agent, unlike the sign-up above. The fallback covers a
    // request with no such header at all.
    expect(out.headers['user-agent'] ?? '').not.toContain('vy.');

    // Covers every line logged since the test began, so the sign-up as well as the login.
    expect(lines.some((l) => l.includes(PASSWORD))).toBe(false);
  });

  it('refuses a wrong captcha and a wrong password with the server message', async () => {
    await Captcha.load();
    const refused = await new Signup().start({ email: 'other@example.com', username: '', password: PASSWORD, captcha: 'nope' });
    expect(refused.success).toBe(false);
    expect(refused.msg).toBeTruthy();
    const email = await signUp();
    // The account exists, so the password is the only thing wrong.
    const wrong = await new Login().start(email, 'not-the-password');
    expect(wrong.success).toBe(false);
    expect(typeof wrong.msg).toBe('string');
  });

  // reply of api/login -> success, msg
  it.each<[string, object | string, { status?: number; contentType?: string }, boolean, string | null]>([
    ['a text uid', { error: 0, uid: '5f1e2d3c4b5a69788796a5b4' }, {}, true, '5f1e2d3c4b5a69788796a5b4'],
    ['error 0.0', { error: 0.0, uid: '5f1e2d3c4b5a69788796a5b4', errmsg: 'ignored' }, {}, true, '5f1e2d3c4b5a69788796a5b4'],
    ['no uid', { error: 0 }, {}, false, SERVER_FAULT],
    ['a null uid', { error: 0, uid: null }, {}, false, SERVER_FAULT],
    ['a uid that is no object id', { error: 0, uid: '../../x' }, {}, false, SERVER_FAULT],
    ['a numeric uid', { error: 0, uid: 42 }, {}, false, NETWORK_ERROR],
    ['a refusal with a message', { error: 1, msg: '密码错误' }, {}, false, '密码错误'],
    ['a refusal without one', { error: 1 }, {}, false, null],
    ['the text "0"', { error: '0', msg: 'm' }, {}, false, 'm'],
    ['no error at all', { msg: 'm' }, {}, false, 'm'],
    ['a message that is no text', { error: 1, msg: 7 }, {}, false, NETWORK_ERROR],
    ['status 500 with an envelope', { error: 1, msg: 'boom' }, { status: 500 }, false, NETWORK_ERROR],
    ['status 304', '', { status: 304 }, false, NETWORK_ERROR],
    ['JSON sent as a web page', { error: 0, uid: '5f1e2d3c4b5a69788796a5b4' }, { contentType: 'text/html' }, false, NETWORK_ERROR],
    ['an array', [1, 2], {}, false, NETWORK_ERROR],
  ])('login with %s', async (_name, body, reply, success, msg) => {
    // The status and content type of a case, where given, are laid over its body; the other cases
    // leave both to the server's defaults.
    server().script('api/login', { body, ...reply });
    // Three kinds of failure are kept apart. A refusal passes on the server's msg, or null without
    // one. A success whose uid is absent or no object id is a server fault. A wrong type, a bad
    // status or a body that is no JSON object counts as a network error: uid 42 ends there, while
    // the text '../../x' is a server fault. Only the number 0 means success, so the text "0" is a
    // refusal.
    expect(await new Login().start('a@example.com', PASSWORD)).toEqual({ success, msg });
  });

  it('gives a network error for a reply that never comes, and for a server that is gone', async () => {
    // Short, so that the reply that never comes is given up quickly; afterEach puts the usual
    // limit back.
    MyDio.timeoutMs = 300;
    server().script('api/login', { hang: true });
    expect(await new Login().start('a@example.com', PASSWORD)).toEqual({ success: false, msg: NETWORK_ERROR });
    // The body says error 0, yet the status decides: a 500 is no success.
    server().script('api/logout', { status: 500, body: { error: 0 } });
    expect(await new Logout().start()).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(lines.filter((l) => l.includes('logout error'))).toHaveLength(1);
  });

  it('logs the replies with their secrets masked', async () => {
    server().script('api/reg', { body: { error: 1, msg: '不行', token: 'abc-123', user: { password: 'leak' } } });
    await new Signup().start({ email: 'x@example.com', username: '', password: PASSWORD, captcha: 'c' });
    // Picks the line by the tag of the sign-up call. The message must stay readable in it, while
    // the token and the password nested one level down are masked.
    const logged = lines.find((l) => l.includes('reg data: '))!;
    expect(logged).toContain('不行');
    expect(logged).not.toContain('abc-123');
    expect(logged).not.toContain('leak');
  });
});

describe('captcha', () => {
  it('writes the image before the status is looked at, and nothing for a refused reply', async () => {
    // one number drawn every time: the same file each fetch
    freshPlatform({ random: { next: () => 0.5 } });
    const path = await Captcha.load();
    // A draw of 0.5 gives the number 500, so each load in this test writes to the same path.
    expect(path).toMatch(/captcha-500\.svg$/);
    expect(readFileSync(path, 'utf8')).toContain('<svg');
    // 202 is no refusal, so the image is written over the old one, but it is not the expected
    // status either: load gives an empty text instead of the path.
    server().script('api/captcha', { status: 202, contentType: 'image/svg+xml', body: '<svg>later</svg>' });
    expect(await Captcha.load()).toBe('');
    expect(readFileSync(path, 'utf8')).toBe('<svg>later</svg>');
    // Removed first, so that the check after the 404 shows that nothing was written, not that an
    // old file was left alone.
    rmSync(path);
    server().script('api/captcha', { status: 404, contentType: 'image/svg+xml', body: '<svg/>' });
    expect(await Captcha.load()).toBe(NETWORK_ERROR);
    expect(existsSync(path)).toBe(false);
  });

  it('gives a fresh path each time, of the form the screens expect', async () => {
    const paths = await Promise.all([Captcha.savepath(), Captcha.savepath()]);
    // Numbers run from 0 to 999 without leading zeros: captcha-7 fits, captcha-007 does not.
    for (const p of paths) expect(p).toMatch(/[/\\]captcha-(\d|[1-9]\d{1,2})\.svg$/);
    // Asking for a path creates no file; only a load does.
    expect(existsSync(paths[0]!)).toBe(false);
  });
});

describe('password calls', () => {
  it('changes the password of the signed-in learner, then forgets and resets it with the mailed ticket', async () => {
    const email = await signUp();
    // Logging in first matters: the change names no account in its body, so the server has to know
    // the learner from the session.
    expect((await new Login().start(email, PASSWORD)).success).toBe(true);
    // A new captcha for this call, as the sign-up used the earlier one.
    await Captcha.load();
    expect(await new ChangePassword().start(PASSWORD, 'second-pw', server().latestCaptcha()!)).toEqual({ success: true, msg: '' });
    expect(Object.keys(JSON.parse(lastRequest('api/user/changePassword').body) as object)).toEqual(['password', 'newPassword', 'captcha']);
    // Proves that the server took the change, beyond the reply saying so.
    expect((await new Login().start(email, 'second-pw')).success).toBe(true);

    await Captcha.load();
    const forgot = await new ForgotPassword().start(email, server().latestCaptcha()!);
    expect([forgot.success, forgot.msg]).toEqual([true, '']);
    // The outbox may hold mail for other accounts, and several for this one; the last to this
    // address has the current ticket.
    const ticket = server().outbox().filter((m) => m.to === email).at(-1)!.ticket;
    const reset = await new ResetPassword().start({ email, password: 'third-pw', ticket });
    expect([reset.success, reset.msg]).toEqual([true, '']);
    expect((await new Login().start(email, 'third-pw')).success).toBe(true);
    // Looks for all three passwords, old and new, in everything logged along the way.
    expect(lines.some((l) => /secret-pw-1|second-pw|third-pw/.test(l))).toBe(false);
  });

  it('sends an empty captcha when none is given', async () => {
    server().script('api/user/changePassword', { body: { error: 0 } });
    await new ChangePassword().start('a-pw', 'b-pw');
    // The field is sent empty, not left out, so the body keeps its three keys.
    expect(JSON.parse(lastRequest('api/user/changePassword').body)).toEqual({ password: 'a-pw', newPassword: 'b-pw', captcha: '' });
  });

  // reply -> success, msg, for each of the three calls
  it.each<[string, object, { status?: number; contentType?: string }, boolean, string | null]>([
    ['success', { error: 0 }, {}, true, ''],
    ['success with a message', { error: 0, msg: 'x' }, {}, true, ''],
    ['success with a message that is no text', { error: 0, msg: 5 }, {}, true, ''],
    ['a refusal', { error: 3, msg: 'x' }, {}, false, 'x'],
    ['a refusal without a message', { error: 3 }, {}, false, null],
    ['a null message', { error: 3, msg: null }, {}, false, null],
    ['no error', { msg: 'x' }, {}, false, 'x'],
    ['the text "0"', { error: '0' }, {}, false, null],
    ['a numeric message', { error: 3, msg: 5 }, {}, false, NETWORK_ERROR],
    ['status 500', { error: 0 }, { status: 500 }, false, NETWORK_ERROR],
    ['a web page', { error: 0 }, { contentType: 'text/html' }, false, NETWORK_ERROR],
  ])('%s', async (_name, body, reply, success, msg) => {
    // The three calls must read a reply alike, so each path gets the same one.
    for (const path of ['api/user/changePassword', 'api/user/forgotPassword', 'api/user/resetPassword']) server().script(path, { body, ...reply });
    const results = [
      await new ChangePassword().start('a-pw', 'b-pw', 'c'),
      await new ForgotPassword().start('a@example.com', 'c'),
      await new ResetPassword().start({ email: 'a@example.com', password: 'b-pw', ticket: 't' }),
    ];
    // On success msg is empty whatever the server sent, and its type is not looked at: 5 passes
    // with error 0 but is a network error with error 3.
    expect(results.map((r) => [r.success, r.msg])).toEqual([[success, msg], [success, msg], [success, msg]]);
  });
});
