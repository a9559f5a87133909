// @vitest-environment node
// The login and sign-up screen against the local server: a sign-up logs in at once and hands the account
// to the hub; results are handled as what they answer; what the form lets through; what the learner is told.
// The DOM is happy-dom's, installed so that the server in this process keeps Node's HTTP classes.
import '../../../test/happy_dom_page';
import { act, fireEvent, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localServerPerFile } from '../../../test/local_server';
import { until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import { CurrentUserParams } from '../../blocs/app/current_user_params';
import { AuthMode, AuthResult, LoginParams, SignupParams } from '../../blocs/auth/auth_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { Captcha } from '../../sync/captcha';
import { Signup } from '../../sync/signup';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { FORGOT_PASSWORD_ROUTE } from '../forgot_password/forgot_password_page_creator';
import { HTML_VIEW_ROUTE } from '../html_view/html_view_page_creator';
import {
  captchaShown,
  dialogCount,
  dialogMessage,
  fieldErrors,
  fill,
  freshDevice,
  pressOk,
  removeDialogs,
  routeNames,
  spinnerShown,
  submitButton,
} from '../../../test/password_screen';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { authFormWidth, handleAuthResult } from './auth_page';
import { AUTH_ROUTE, createAuthPage } from './auth_page_creator';

/**
 * A getter, not the server itself, so it is called again at each use inside the tests and hooks.
 */
const server = localServerPerFile();
/**
 * The log is emptied before each test, so a count covers the current test alone, including the
 * sign-up that `account` sends.
 */
const requests = (path: string) => server().requests.filter((r) => r.path === path);
/**
 * Bodies keep the order of arrival, so `.at(-1)` is the latest request.
 */
const bodies = (path: string) => requests(path).map((r) => JSON.parse(r.body) as Record<string, string>);
/**
 * Ten characters, which passes the form's length check in both modes.
 */
const PASSWORD = 'page-pw-12';
let made = 0;
/**
 * Stands in for the two hub methods these tests watch; made anew before each test, so call counts
 * start at zero.
 */
let hub: { setSignuped: ReturnType<typeof vi.fn>; setCurrentUserId: ReturnType<typeof vi.fn> };
let stack: NavigatorStack<PageBuilder>;

/**
 * The process id and a counter that is not reset between tests keep addresses apart, so a sign-up
 * does not meet one taken by an earlier test. In process 4321 the first call gives the local part
 * auth4321-1, the second auth4321-2.
 */
const newEmail = () => `auth${process.pid}-${++made}@example.com`;
const title = () => document.querySelector('.auth-title')?.textContent;
/**
 * The async `act` lets React settle before the test goes on. The selector has to match already:
 * with no element, `fireEvent` throws.
 */
const click = (selector: string) => act(async () => void fireEvent.click(document.querySelector(selector)!));
/**
 * Does not wait for the server's answer, so the tests follow it with `until` or `dialogMessage`.
 */
const press = () => act(async () => void fireEvent.click(submitButton()!));
const present = (selector: string) => document.querySelector(selector) !== null;

/**
 * Starts the app at an empty home page and pushes the screen through a real navigator, so that
 * closing it can be read from the route names. It needs the `hub` made in `beforeEach`.
 */
async function open(): Promise<void> {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  const appBloc = hub as unknown as AppBloc;
  // StrictMode runs mount effects twice in development, so the later check that opening fetches
  // one captcha covers the double mount too.
  render(h(StrictMode, null, h(BlocProvider, { appBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
  await act(async () => void stack.push(AUTH_ROUTE, createAuthPage()));
  await until(() => present('.auth-page .filled-animated-button'), 'the page');
}

/**
 * The switch is a toggle: this works from sign-up mode only, as from login mode the tap would lead
 * away and the wait would not be met.
 */
async function toLogin(): Promise<void> {
  await click('.auth-mode-switch');
  await until(() => title() === '登录', 'login mode');
}

/** An account made through the calls, for the login cases. */
async function account(): Promise<string> {
  // The captcha has to be loaded first, because the server must have made one before
  // `latestCaptcha` can supply the answer. The check on `success` makes a failed setup show here
  // instead of as a puzzling login error later.
  const email = newEmail();
  await Captcha.load();
  expect((await new Signup().start({ email, username: '', password: PASSWORD, captcha: server().latestCaptcha()! })).success).toBe(true);
  return email;
}

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  await freshDevice();
  hub = { setSignuped: vi.fn(), setCurrentUserId: vi.fn() };
  // Emptied in place, since `requests` reads the server's own array.
  server().requests.length = 0;
});

afterEach(async () => {
  removeDialogs();
  // the page's controller goes just after the page
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // Puts the real `Captcha.load` back after the tests that spy on it, so their call counts do not
  // carry over.
  vi.restoreAllMocks();
  VyLog.reset();
});

describe('signing up and logging in', () => {
  it('a sign-up with the captcha shown logs in once with the same address and password, hands the account over and closes', async () => {
    await open();
    expect(title()).toBe('注册');
    await captchaShown();
    const email = newEmail();
    // Blanks are typed around the address and the captcha but not the password; the bodies
    // compared below must hold both without them.
    fill({ email: `  ${email} `, password: PASSWORD, captcha: ` ${server().latestCaptcha()!} ` });
    await press();
    await until(() => hub.setCurrentUserId.mock.calls.length === 1, 'the hand-over');
    // The whole list is compared, so a second sign-up would fail here as well as a wrong field.
    // The user name is sent as an empty string.
    expect(bodies('api/reg')).toEqual([expect.objectContaining({ email, username: '', password: PASSWORD, captcha: server().latestCaptcha() })]);
    expect(bodies('api/login')).toEqual([expect.objectContaining({ email, password: PASSWORD })]);
    expect(hub.setSignuped.mock.calls).toEqual([[email]]);
    const params = hub.setCurrentUserId.mock.calls[0]![0] as CurrentUserParams;
    expect(params).toBeInstanceOf(CurrentUserParams);
    expect([params.email, params.password]).toEqual([email, PASSWORD]);
    expect(params.userId).toMatch(/^[0-9a-f]{24}$/);
    // Vitest numbers calls across all mocks with one counter, so the two orders can be compared:
    // the account is marked as signed up before it is handed over.
    expect(hub.setSignuped.mock.invocationCallOrder[0]).toBeLessThan(hub.setCurrentUserId.mock.invocationCallOrder[0]!);
    expect(routeNames(stack)).toEqual(['/']);
  });

  it('a sign-up answered after the learner switched to login is still a sign-up: marked, logged in, handed over', async () => {
    await open();
    await captchaShown();
    const email = newEmail();
    let release!: () => void;
    // The server calls `pause` when the request comes in, which sets `release`, and holds the
    // answer until the promise resolves. A defined `release` therefore also tells the test that
    // the request has arrived.
    server().script('api/reg', { pause: () => new Promise<void>((r) => (release = r)) });
    fill({ email, password: PASSWORD, captcha: server().latestCaptcha()! });
    await press();
    await until(() => release !== undefined, 'the sign-up to arrive');
    await toLogin();
    // Spied on after the opening fetch and the mode switch, so it counts just the fetches that the
    // late answer would cause. The spy still calls the real method.
    const loads = vi.spyOn(Captcha, 'load');
    release();
    await until(() => hub.setCurrentUserId.mock.calls.length === 1, 'the hand-over');
    // The login form is on screen by now, so the mark must follow from the request that was
    // answered and not from the current mode.
    expect(hub.setSignuped.mock.calls).toEqual([[email]]);
    expect((hub.setCurrentUserId.mock.calls[0]![0] as CurrentUserParams).email).toBe(email);
    // no switch back into sign-up, so no new captcha
    expect(loads).not.toHaveBeenCalled();
    expect(requests('api/login')).toHaveLength(1);
  });

  // The mirror of the case above: the mode changes to sign-up while a login is held. `account` has
  // already sent a sign-up of its own, so the test counts logins and leaves the sign-up requests
  // alone.
  it('a login answered after the learner switched to sign-up is still a login: handed over, never marked as signed up', async () => {
    const email = await account();
    await open();
    await toLogin();
    let release!: () => void;
    server().script('api/login', { pause: () => new Promise<void>((r) => (release = r)) });
    fill({ email, password: PASSWORD });
    await press();
    await until(() => release !== undefined, 'the login to arrive');
    await click('.auth-mode-switch');
    await until(() => title() === '注册', 'sign-up mode');
    release();
    await until(() => hub.setCurrentUserId.mock.calls.length === 1, 'the hand-over');
    expect(hub.setSignuped).not.toHaveBeenCalled();
    expect(requests('api/login')).toHaveLength(1);
    expect(routeNames(stack)).toEqual(['/']);
  });

  // what the server does -> the dialog's message; the screen stays as it was
  it.each<[string, () => void, string, string]>([
    ['a wrong password shows the server message', () => undefined, 'not-the-pw', '邮箱或密码错误'],
    ['a failed call shows the network failure', () => server().script('api/login', { status: 500, body: { error: 0 } }), PASSWORD, '网络错误'],
    ['a refusal without a message shows only the button', () => server().script('api/login', { body: { error: 3 } }), PASSWORD, ''],
  ])('%s', async (_name, arrange, password, message) => {
    // The account exists in all three cases, so the first is refused for its password and not for
    // an unknown address.
    const email = await account();
    await open();
    await toLogin();
    arrange();
    fill({ email, password });
    await press();
    expect(await dialogMessage()).toBe(message);
    await pressOk();
    await until(() => !present('.my-alert'), 'the dialog to close');
    expect(title()).toBe('登录');
    // The typed password stays in its field after the dialog closes, so the learner can correct it
    // or send it again.
    expect(document.querySelector<HTMLInputElement>('input[name="password"]')!.value).toBe(password);
    expect(hub.setCurrentUserId).not.toHaveBeenCalled();
    expect(routeNames(stack)).toEqual(['/', AUTH_ROUTE]);
  });
});

describe('the captcha after a sign-up the server did not take', () => {
  const captchaField = () => document.querySelector<HTMLInputElement>('input[name="captcha"]')!;
  // Null while no image is shown, which the wait for the new captcha has to tell apart from a
  // changed image.
  const imageSrc = () => document.querySelector<HTMLImageElement>('img.captcha-image')?.src ?? null;

  // what goes wrong on the first try -> its message; the second try types the new captcha only
  it.each<[string, () => Promise<{ email?: string; captcha?: string }>, string]>([
    // made before the screen fetches its captcha: the calls share the cookies
    ['a taken address', async () => ({ email: await account() }), '该邮箱已注册'],
    ['a wrong captcha', async () => ({ captcha: 'not-it' }), '验证码错误'],
    ['a failed call', async () => (server().script('api/reg', { status: 500, body: { error: 0 } }), {}), '网络错误'],
  ])('%s: the field empties, a new captcha shows, and typing it signs up', async (_name, arrange, message) => {
    const email = newEmail();
    // Runs before `open`, because making an account loads a captcha too, and one loaded after the
    // screen's own would replace it in the shared cookies.
    const firstTry = await arrange();
    await open();
    await captchaShown();
    const firstImage = imageSrc();
    // Whatever `arrange` leaves out is filled with a valid value, so each case fails for one
    // reason: the taken address comes with the right captcha, and the wrong captcha with a new
    // address.
    fill({ email: firstTry.email ?? email, password: PASSWORD, captcha: firstTry.captcha ?? server().latestCaptcha()! });
    // Set after the screen's first fetch, so exactly one call means one new captcha for the
    // refused sign-up.
    const loads = vi.spyOn(Captcha, 'load');
    await press();
    expect(await dialogMessage()).toBe(message);
    // The source must be present and differ from the first one; waiting for an image alone would
    // be met at once by the old captcha.
    await until(() => loads.mock.calls.length === 1 && imageSrc() !== null && imageSrc() !== firstImage, 'the new captcha');
    expect(captchaField().value).toBe('');
    await pressOk();

    // The password is not filled again. The sign-up can pass the form only if the field kept it
    // through the refusal.
    fill({ email, captcha: server().latestCaptcha()! });
    await press();
    await until(() => hub.setCurrentUserId.mock.calls.length === 1, 'the hand-over');
    expect((hub.setCurrentUserId.mock.calls[0]![0] as CurrentUserParams).email).toBe(email);
    // Takes the last body because earlier tries are in the log as well: with a taken address there
    // are three, from `account`, the refused try and this one.
    expect(bodies('api/reg').at(-1)).toMatchObject({ email, captcha: server().latestCaptcha() });
    expect(dialogCount()).toBe(0);
    expect(routeNames(stack)).toEqual(['/']);
  });

  it('a double tap on submit sends one sign-up and one login, and nothing is shown over the home page', async () => {
    await open();
    await captchaShown();
    const email = newEmail();
    fill({ email, password: PASSWORD, captcha: server().latestCaptcha()! });
    const button = submitButton()!;
    // Both clicks share one `act`, so the second comes before React has rendered the result of the
    // first. A button disabled by rendering alone would be too late to stop it.
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(spinnerShown()).toBe(true);
    await until(() => hub.setCurrentUserId.mock.calls.length === 1, 'the hand-over');
    // Leaves 100 ms for a second request or a late dialog to turn up; without the pause the counts
    // could be right merely because they were read early.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect([requests('api/reg').length, requests('api/login').length]).toEqual([1, 1]);
    expect(dialogCount()).toBe(0);
    expect(routeNames(stack)).toEqual(['/']);
  });

  it('the login that follows a sign-up keeps the spinner: a tap meanwhile sends no second login', async () => {
    await open();
    await captchaShown();
    const email = newEmail();
    let release!: () => void;
    // Holds the login alone. The sign-up is answered as usual, so once `release` is set the screen
    // is caught between the two calls, already in login mode.
    server().script('api/login', { pause: () => new Promise<void>((r) => (release = r)) });
    fill({ email, password: PASSWORD, captcha: server().latestCaptcha()! });
    await press();
    await until(() => release !== undefined, 'the login to arrive');
    expect(title()).toBe('登录');
    expect(spinnerShown()).toBe(true);
    release();
    await until(() => hub.setCurrentUserId.mock.calls.length === 1, 'the hand-over');
    expect(requests('api/login')).toHaveLength(1);
  });
});

describe('the form', () => {
  // e-mail, password, captcha as typed -> the messages under the fields, or the sign-up body sent
  it.each<[string, Record<string, string>, Record<string, string>, Partial<Record<string, string>> | null]>([
    ['capitals before the last sign ahead of "@"', { email: 'Ab.cd@example.com' }, {}, { email: 'Ab.cd@example.com' }],
    ['a capital right before "@"', { email: 'abC@example.com' }, { email: '请输入合法的邮件地址' }, null],
    ['a capital right after "@"', { email: 'ab@Example.com' }, { email: '请输入合法的邮件地址' }, null],
    ['no dot after "@"', { email: 'ab@example' }, { email: '请输入合法的邮件地址' }, null],
    ['blanks around the address', { email: ' \u3000ab@example.com  ' }, {}, { email: 'ab@example.com' }],
    ['a password of 5', { password: '12345' }, { password: '请输入6位以上,16位以下的密码。' }, null],
    ['a password of 40 with blanks at both ends, sent as typed', { password: ` ${'p'.repeat(38)} ` }, {}, { password: ` ${'p'.repeat(38)} ` }],
    ['no captcha', { captcha: '' }, { captcha: '请输入验证码' }, null],
    ['a captcha of blanks, sent empty', { captcha: '   ' }, {}, { captcha: '' }],
    ['everything empty', { email: '', password: '', captcha: '' }, { email: '请输入合法的邮件地址', password: '请输入6位以上,16位以下的密码。', captcha: '请输入验证码' }, null],
  ])('%s', async (_name, typed, errors, sent) => {
    await open();
    // Starts from values that pass the form, with the shortest password allowed, and lets the case
    // replace some of them. The case of a 5-character password thus keeps a good address and
    // captcha, and one message is expected.
    fill({ email: 'ab@example.com', password: '123456', captcha: 'c1', ...typed });
    await press();
    // An empty object means the form let the input through, so the cases that expect a body also
    // check that no message is shown.
    expect(fieldErrors()).toEqual(errors);
    if (sent === null) {
      // Gives a request that should not have been sent 20 ms to reach the server before the log is
      // checked.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(requests('api/reg')).toHaveLength(0);
    } else {
      // The dialog appears once the answer is in, so by then the request is in the log.
      await dialogMessage();
      // Compares just the fields the case names. For the captcha of blanks that is the empty
      // string: three blanks count as filled in, then are trimmed on sending.
      expect(bodies('api/reg').at(-1)).toMatchObject(sent);
    }
  });

  it('in login mode only the address and password count, with no captcha or agreement row', async () => {
    await open();
    await toLogin();
    expect([present('.captcha-row'), present('.agreement-row'), present('.forgot-password-link')]).toEqual([false, false, true]);
    // Both values are wrong, and the exact comparison below also shows that login mode gives no
    // message about a captcha.
    fill({ email: 'nope', password: '123' });
    await press();
    expect(fieldErrors()).toEqual({ email: '请输入合法的邮件地址', password: '请输入6位以上,16位以下的密码。' });
    fill({ email: 'ab@example.com', password: '123456' });
    await press();
    // No account was made for this address, so the login is refused and its dialog marks the end
    // of the call.
    await dialogMessage();
    expect(bodies('api/login').at(-1)).toMatchObject({ email: 'ab@example.com', password: '123456' });
    await click('.forgot-password-link');
    await until(() => routeNames(stack).at(-1) === FORGOT_PASSWORD_ROUTE, 'the forgot-password screen');
  });

  it('fetches a captcha on opening and on each way back into sign-up, never into login; the captcha field comes back empty', async () => {
    // The spy has to be in place before `open`, or the opening fetch would be missed and the
    // counts of 1, 2 and 3 below would be one too high.
    const loads = vi.spyOn(Captcha, 'load');
    await open();
    await captchaShown();
    expect(loads).toHaveBeenCalledTimes(1);
    fill({ captcha: 'typed' });
    await toLogin();
    // A fetch started by the switch to login would need a moment to show, so the unchanged count
    // is read after 20 ms.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(loads).toHaveBeenCalledTimes(1);
    await click('.auth-mode-switch');
    await until(() => title() === '注册', 'sign-up mode');
    await until(() => loads.mock.calls.length === 2, 'the second captcha');
    expect(document.querySelector<HTMLInputElement>('input[name="captcha"]')!.value).toBe('');
    await click('.captcha-refresh');
    await until(() => loads.mock.calls.length === 3, 'the refreshed captcha');
  });

  it('clearing the agreement disables the submit button; the mode switch ticks it again; the links open their pages inside the app', async () => {
    await open();
    await act(async () => void fireEvent.click(document.querySelector('input[name="agreed"]')!));
    expect(submitButton()!.disabled).toBe(true);
    // Login mode has no agreement row, so the cleared box must not keep its submit button
    // disabled.
    await toLogin();
    expect(submitButton()!.disabled).toBe(false);
    await click('.auth-mode-switch');
    await until(() => present('.agreement-row'), 'the agreement row');
    expect(document.querySelector<HTMLInputElement>('input[name="agreed"]')!.checked).toBe(true);
    // each link opens its page under its title; back comes to this screen again
    for (const [link, title, text] of [
      ['.agreement-link', '用户协议', '使用本应用即表示'],
      ['.privacy-link', '隐私政策', '我们只保存你的邮箱'],
    ] as const) {
      await click(link);
      // In this loop `title` is the text from the table and hides the helper of the same name.
      await until(() => document.querySelector('.html-view-title')?.textContent === title, title);
      // Looks the frame up on every poll, because its document may be absent or replaced while the
      // page loads; until then the text is empty and the wait goes on.
      const frame = () => document.querySelector<HTMLIFrameElement>('iframe.html-view-frame')?.contentDocument?.body?.textContent ?? '';
      await until(() => frame().includes(text), `the page of ${title}`);
      expect(routeNames(stack)).toEqual(['/', AUTH_ROUTE, HTML_VIEW_ROUTE]);
      // Pages under the top one stay in the DOM, marked as hidden, so a plain `.page-back` could
      // pick the button of a covered page.
      await click('.ion-page:not(.ion-page-hidden) .page-back');
      expect(routeNames(stack)).toEqual(['/', AUTH_ROUTE]);
    }
  });

  it.each([
    [700, 665],
    [701, 600],
    [390, 370.5],
  ])('a screen %i wide gives a form %d wide', (width, form) => {
    // Two rows are 95% of the screen: 700 * 0.95 = 665 and 390 * 0.95 = 370.5, with no rounding.
    // At 701 the form is 600, narrower than at 700.
    expect(authFormWidth(width)).toBe(form);
  });
});

// Calls `handleAuthResult` directly with stubs, without a screen or server, so results can come in
// orders that are hard to bring about by tapping.
describe('a result, by the request it answers', () => {
  const UID = '0123456789abcdef01234567';
  // The two requests use different addresses, so the expected marks and logins show whose
  // parameters were used.
  const login = new LoginParams('a@example.com', 'pw-123456');
  const signup = new SignupParams('s@example.com', '', 'pw-654321', 'c');
  // A sign-up success carries empty ids while a login success carries `uid`, which is why a
  // sign-up has to be followed by a login before anything can be handed over.
  const ok = (kind: AuthMode, uid = UID) => new AuthResult(true, kind === AuthMode.Login ? uid : '', kind === AuthMode.Login ? uid : '', kind, kind === AuthMode.Login ? login : signup);

  // results in order, mode on screen -> marks, logins asked for, hand-overs, closes, mode switches
  it.each<[string, AuthResult[], AuthMode, { marks: string[]; logins: string[]; handed: string[]; closes: number; switches: number }]>([
    ['a login success in sign-up mode', [ok(AuthMode.Login)], AuthMode.Signup, { marks: [], logins: [], handed: [UID], closes: 1, switches: 0 }],
    ['a sign-up success in login mode', [ok(AuthMode.Signup)], AuthMode.Login, { marks: ['s@example.com'], logins: ['s@example.com'], handed: [], closes: 0, switches: 0 }],
    ['a sign-up success in sign-up mode', [ok(AuthMode.Signup)], AuthMode.Signup, { marks: ['s@example.com'], logins: ['s@example.com'], handed: [], closes: 0, switches: 1 }],
    ['a second login success', [ok(AuthMode.Login), ok(AuthMode.Login)], AuthMode.Login, { marks: [], logins: [], handed: [UID], closes: 1, switches: 0 }],
    ['a sign-up success after the hand-over', [ok(AuthMode.Login), ok(AuthMode.Signup)], AuthMode.Login, { marks: [], logins: [], handed: [UID], closes: 1, switches: 0 }],
    ['a login success with an empty id', [ok(AuthMode.Login, '')], AuthMode.Login, { marks: [], logins: [], handed: [], closes: 0, switches: 0 }],
  ])('%s', async (_name, results, mode, expected) => {
    // The mode is a real subject with a current value, but the stubbed switch does not change it,
    // so every result in a case meets the same mode.
    const bloc = { authMode: new BehaviorSubject(mode), switchAuthMode: vi.fn(), login: vi.fn() };
    const close = vi.fn();
    // One flag is shared by all results of a case. With two login successes the first sets it,
    // hands over and closes; the second finds it set, which leaves one hand-over and one close.
    const handedOver = { current: false };
    for (const r of results) handleAuthResult(r, bloc, hub as unknown as AppBloc, handedOver, close);
    // All five effects are compared at once, so an extra close or switch fails the case just as a
    // missing hand-over does.
    expect({
      marks: hub.setSignuped.mock.calls.map((c) => c[0] as string),
      logins: bloc.login.mock.calls.map((c) => (c[0] as LoginParams).email),
      handed: hub.setCurrentUserId.mock.calls.map((c) => (c[0] as CurrentUserParams).userId),
      closes: close.mock.calls.length,
      switches: bloc.switchAuthMode.mock.calls.length,
    }).toEqual(expected);
    // The kind is checked too, because sign-up successes also have an empty `uid` but show no such
    // message.
    if (results[0]!.uid === '' && results[0]!.kind === AuthMode.Login) expect(await dialogMessage()).toBe('服务器故障');
  });
});
