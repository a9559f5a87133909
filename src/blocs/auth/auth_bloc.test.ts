// The login and sign-up controller against the local server: its mode and captcha downloads, and one
// result per request, marked with the kind of request it answers.
import { firstValueFrom, type Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { localServerPerFile } from '../../../test/local_server';
import { AppPref } from '../../biz/app_pref';
import { Captcha } from '../../sync/captcha';
import { Login } from '../../sync/login';
import { VyLog } from '../../utils/vy_log';
import { AuthBloc, AuthMode, LoginParams, SignupParams, type AuthResult } from './auth_bloc';

const server = localServerPerFile();
const PASSWORD = 'bloc-pw-1';
/**
 * Numbers the addresses, so with the process id each sign-up gets an email of its own: the first
 * in a process is bloc<pid>-1, the next bloc<pid>-2.
 */
let accounts = 0;
let bloc: AuthBloc;
let results: AuthResult[];
let sub: Subscription;

/** Waits a little for the controller's asynchronous steps. */
const settle = async (done: () => boolean) => {
  // Polls up to 400 times, 5 ms apart, so about two seconds at least before it gives up. It then
  // returns without throwing, and the expectations after it have to catch a condition that was
  // never met.
  for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
};

/**
 * Subscribes in the same turn as the construction, because authResult replays nothing and a result
 * before the listener would be lost. The shared variables hold only the newest controller, which
 * is the one afterEach disposes.
 */
function make(): AuthBloc {
  bloc = new AuthBloc();
  results = [];
  sub = bloc.authResult.subscribe((r) => results.push(r));
  return bloc;
}

beforeEach(() => {
  freshPlatform();
  VyLog.configure({ enabled: false });
});

afterEach(() => {
  sub?.unsubscribe();
  // A test may already have disposed its controller; a second dispose returns at once.
  bloc?.dispose();
  vi.restoreAllMocks();
  VyLog.reset();
});

/**
 * Leaves its controller in place with the sign-up as results[0], so a caller's own results start
 * at index 1.
 */
async function signedUpEmail(): Promise<string> {
  const b = make();
  const email = `bloc${process.pid}-${++accounts}@example.com`;
  // The sign-up needs the captcha the server issued last, so the controller's own download has to
  // finish before latestCaptcha is read.
  await firstValueFrom(b.captchaUrl);
  b.signup(new SignupParams(email, '', PASSWORD, server().latestCaptcha()!));
  await settle(() => results.length === 1);
  expect(results[0]).toMatchObject({ success: true, message: '', uid: '', kind: AuthMode.Signup });
  return email;
}

describe('the mode and the captcha', () => {
  it('starts in sign-up with one download under way, and fetches again only on entering sign-up or on refresh', async () => {
    const loads = vi.spyOn(Captcha, 'load');
    const modes: AuthMode[] = [];
    const captchas: string[] = [];
    const b = make();
    b.authMode.subscribe((m) => modes.push(m));
    b.captchaUrl.subscribe((c) => captchas.push(c));
    expect(b.authMode.value).toBe(AuthMode.Signup);
    expect(captchas).toEqual([]);
    expect(loads).toHaveBeenCalledTimes(1);
    await settle(() => captchas.length === 1);
    expect(captchas[0]).toMatch(/captcha-\d{1,3}\.svg$/);

    // Two switches are pushed before either handler runs. They then run in order, Signup to Login
    // to Signup, and only the second enters sign-up, which makes the second download.
    b.switchAuthMode();
    // the input runs after the call has returned
    expect(b.authMode.value).toBe(AuthMode.Signup);
    b.switchAuthMode();
    await settle(() => modes.length === 3);
    expect(modes).toEqual([AuthMode.Signup, AuthMode.Login, AuthMode.Signup]);
    expect(loads).toHaveBeenCalledTimes(2);

    b.switchAuthMode();
    // Waits for the captcha as well as the mode, because the mode is published without waiting for
    // the download started by the switch. Going to Login loads nothing, so the count stays at 2
    // until the refresh, which loads in either mode.
    await settle(() => modes.length === 4 && captchas.length === 2);
    expect(loads).toHaveBeenCalledTimes(2);
    b.refreshCaptcha();
    await settle(() => captchas.length === 3);
    expect(b.authMode.value).toBe(AuthMode.Login);
    expect(loads).toHaveBeenCalledTimes(3);
  });

  it('a download the client refuses gives the network failure text', async () => {
    // Scripted before make(), since the constructor starts the download itself. The failure text
    // arrives as an ordinary captchaUrl value, not as a stream error.
    server().script('api/captcha', { status: 404, body: 'gone' });
    const b = make();
    expect(await firstValueFrom(b.captchaUrl)).toBe('网络错误');
  });

  it('a download that cannot even start publishes nothing, and the next one still does', async () => {
    // Only the constructor's download takes this rejection; the refresh below reaches the real
    // load again.
    vi.spyOn(Captcha, 'load').mockRejectedValueOnce(new Error('no temporary folder'));
    const b = make();
    const captchas: string[] = [];
    b.captchaUrl.subscribe((c) => captchas.push(c));
    b.refreshCaptcha();
    await settle(() => captchas.length === 1);
    // Leaves time for a second value to show up, so the single one is known to come from the
    // refresh.
    await new Promise((r) => setTimeout(r, 20));
    expect(captchas).toHaveLength(1);
    expect(captchas[0]).toMatch(/\.svg$/);
  });
});

describe('results', () => {
  it('sign-up: a success with empty texts, a refused one with the server message; login: the user id twice, or the failure twice', async () => {
    const email = await signedUpEmail();
    bloc.signup(new SignupParams(email, '', PASSWORD, 'wrong'));
    await settle(() => results.length === 2);
    expect(results[1]).toMatchObject({ success: false, uid: '', kind: AuthMode.Signup });
    expect(results[1]!.message).toBeTruthy();

    bloc.login(new LoginParams(email, PASSWORD));
    await settle(() => results.length === 3);
    const ok = results[2]!;
    expect(ok).toMatchObject({ success: true, kind: AuthMode.Login, request: { email, password: PASSWORD } });
    expect(ok.uid).toMatch(/^[0-9a-f]{24}$/);
    // A login's uid is a copy of its message, so on success both hold the user id and on failure,
    // below, both hold the failure text.
    expect(ok.message).toBe(ok.uid);

    bloc.login(new LoginParams(email, 'not-the-password'));
    await settle(() => results.length === 4);
    expect(results[3]).toMatchObject({ success: false, kind: AuthMode.Login });
    expect(results[3]!.message).toBeTruthy();
    expect(results[3]!.uid).toBe(results[3]!.message);
    // nothing changed the mode
    expect(bloc.authMode.value).toBe(AuthMode.Signup);
  });

  it('two logins before any reply make two calls and two results, in the order the replies come', async () => {
    const email = await signedUpEmail();
    const calls = vi.spyOn(Login.prototype, 'start');
    let release!: () => void;
    // the first login's reply waits until the second has been answered
    server().script('api/login', { pause: () => new Promise<void>((r) => (release = r)) });
    bloc.login(new LoginParams(email, PASSWORD));
    // The first login has to be under way before the second is pushed, so that the held reply
    // belongs to the first.
    await settle(() => calls.mock.calls.length === 1);
    bloc.login(new LoginParams(email, 'wrong-one'));
    await settle(() => results.length === 2);
    expect(results[1]!.success).toBe(false);
    release();
    await settle(() => results.length === 3);
    expect(calls).toHaveBeenCalledTimes(2);
    // Skips the sign-up result at index 0. The refused login was sent second but answered first,
    // and the request carried in each result tells which login it belongs to.
    expect(results.slice(1).map((r) => [r.success, r.request.password])).toEqual([
      [false, 'wrong-one'],
      [true, PASSWORD],
    ]);
  });

  it('a request that cannot even be made still comes as a network failure, so the screen is not left waiting', async () => {
    const b = make();
    const calls = () => server().requests.filter((r) => r.path === 'api/reg' || r.path === 'api/login').length;
    const before = calls();
    // Makes both calls reject before a request goes out, which the unchanged count of api/reg and
    // api/login requests confirms at the end.
    vi.spyOn(AppPref, 'productCode').mockRejectedValue(new Error('no preferences'));
    b.signup(new SignupParams('s@example.com', '', PASSWORD, 'c'));
    b.login(new LoginParams('a@example.com', PASSWORD));
    await settle(() => results.length === 2);
    // The two handlers run independently, so either result may come first. A failed sign-up keeps
    // an empty uid, while a failed login repeats the text there.
    expect(results.map((r) => [r.kind, r.success, r.message, r.uid])).toEqual(
      expect.arrayContaining([
        [AuthMode.Signup, false, '网络错误', ''],
        [AuthMode.Login, false, '网络错误', '网络错误'],
      ]),
    );
    expect(calls()).toBe(before);
  });

  it('a network failure comes as a result; after dispose nothing is published', async () => {
    server().script('api/login', { status: 500, body: { error: 0 } });
    const b = make();
    b.login(new LoginParams('a@example.com', PASSWORD));
    await settle(() => results.length === 1);
    expect(results[0]).toMatchObject({ success: false, message: '网络错误', uid: '网络错误' });

    // Spied on after the first login, so the count of 1 awaited below is the second login alone.
    const calls = vi.spyOn(Login.prototype, 'start');
    let release!: () => void;
    server().script('api/login', { pause: () => new Promise<void>((r) => (release = r)) });
    b.login(new LoginParams('a@example.com', PASSWORD));
    // release is assigned only when the server reaches the pause. Waiting for the call alone could
    // leave it undefined when it is used below.
    await settle(() => calls.mock.calls.length === 1 && release !== undefined);
    b.dispose();
    release();
    // Gives the released reply time to travel back; publish then drops it because the controller
    // is disposed.
    await new Promise((r) => setTimeout(r, 50));
    expect(results).toHaveLength(1);
  });
});
