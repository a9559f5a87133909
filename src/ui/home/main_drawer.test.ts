// @vitest-environment happy-dom
// The home drawer over stand-ins of the hub's streams: who the header names, which entries show for whom,
// what each tap does and in which order, the feedback mail, and a drawer that follows the streams while open.
import { act, fireEvent, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { CurrentUser } from '../../biz/current_user';
import { User } from '../../models/user';
import { installPlatform, platform } from '../../platform';
import type { RecordingMailComposer } from '../../platform/mail/mail_node';
import { VyLog } from '../../utils/vy_log';
import { AUTH_ROUTE } from '../auth/auth_page_creator';
import { BlocProvider } from '../bloc_provider';
import { CHANGE_PASSWORD_ROUTE } from '../change_password/change_password_page_creator';
import { freshDevice, routeNames } from '../../../test/password_screen';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { MainDrawer } from './main_drawer';

/**
 * Used both for the saved account and for the user record, so the two describe the same learner.
 */
const REGISTERED_ID = '0123456789abcdef01234567';

/**
 * The login and user streams hold nothing until a test sends a value, so the drawer can be opened
 * on its own defaults of null and undefined. The version stream has an empty text from the start.
 */
let hub: { loggedIn: ReplaySubject<boolean>; appVersion: BehaviorSubject<string>; memBloc: { user: ReplaySubject<User | null> }; logout: ReturnType<typeof vi.fn> };
let stack: NavigatorStack<PageBuilder>;
let closeDrawer: ReturnType<typeof vi.fn<() => void>>;
/** The routes at each close of the drawer. */
let routesAtClose: string[][];
/**
 * Only lines of level 'w' are kept, so other logging does not disturb the counts in the feedback
 * cases.
 */
let warnings: string[];

beforeEach(async () => {
  warnings = [];
  VyLog.configure({ enabled: true, sink: (level, line) => void (level === 'w' && warnings.push(line)) });
  await freshDevice();
  hub = { loggedIn: new ReplaySubject(1), appVersion: new BehaviorSubject(''), memBloc: { user: new ReplaySubject(1) }, logout: vi.fn() };
  routesAtClose = [];
  // The callback reads the stack when it runs, not when it is made, so it can be set up before
  // openDrawer assigns the stack. Recording the routes at that moment proves the order: ['/']
  // means that nothing had been pushed yet.
  closeDrawer = vi.fn<() => void>(() => void routesAtClose.push(routeNames(stack)));
});

afterEach(async () => {
  // Lets work still pending after a tap finish inside act, while the log sink of this test is
  // still in place.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  VyLog.reset();
});

function openDrawer(): void {
  stack = new NavigatorStack<PageBuilder>(() => () => h(MainDrawer, { closeDrawer }), []);
  const appBloc = hub as unknown as AppBloc;
  render(h(StrictMode, null, h(BlocProvider, { appBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
}

/**
 * A header that was not rendered gives undefined, so the comparison fails with a readable
 * difference instead of throwing.
 */
const header = () => document.querySelector('.drawer-username')?.textContent;
const entries = () => [...document.querySelectorAll('.drawer-tile')].map((t) => t.textContent);
const dividers = () => document.querySelectorAll('.drawer-divider').length;
const version = () => document.querySelector('.drawer-version')?.textContent;
/**
 * An entry's name is the suffix of its tile's class. Tapping an entry that is not shown finds no
 * element, and the event helper throws, which fails the test.
 */
const tap = (name: string) => act(async () => void fireEvent.click(document.querySelector(`.drawer-${name}`)!));
const user = (username: string, email: string) => Object.assign(new User(), { id: REGISTERED_ID, username, email });
const registered = () => CurrentUser.instance.save('a@example.com', 'pw-123456', REGISTERED_ID);
/**
 * Saves an empty e-mail and password under the visitor's id, the state in which the drawer treats
 * the learner as the guest.
 */
const toGuest = () => CurrentUser.instance.save('', '', CurrentUser.instance.visitorId);

describe('the drawer shows', () => {
  // who learns, what the streams hold -> header and entries (each entry with its divider)
  it.each<[string, { registered: boolean; loggedIn?: boolean; user?: User | null }, string, string[]]>([
    ['the guest', { registered: false, loggedIn: false, user: null }, '访客', ['登录/注册', '问题反馈']],
    ['a registered user with an empty user name: the e-mail', { registered: true, loggedIn: true, user: user('', 'a@example.com') }, 'a@example.com', ['问题反馈', '更改密码', '登出']],
    ['a registered user with a user name', { registered: true, loggedIn: true, user: user('小明', 'a@example.com') }, '小明', ['问题反馈', '更改密码', '登出']],
    ['a registered user whose record has not been loaded', { registered: true, loggedIn: true }, '访客', ['问题反馈', '登出']],
    ['a record still there after the switch to the guest', { registered: false, loggedIn: false, user: user('小明', 'a@example.com') }, '访客', ['登录/注册', '问题反馈']],
    ['nothing known yet', { registered: false }, '访客', ['登录/注册', '问题反馈']],
  ])('%s', async (_name, given, name, shown) => {
    // The account is saved before the drawer opens, because the drawer reads CurrentUser while
    // rendering and does not subscribe to it.
    if (given.registered) await registered();
    if (given.loggedIn !== undefined) hub.loggedIn.next(given.loggedIn);
    // An undefined user means that the stream never emitted, while null is sent as a real value
    // for no record. With a login but no record, logout shows and change password does not: the
    // first depends on the login stream, the second on the record.
    if (given.user !== undefined) hub.memBloc.user.next(given.user);
    openDrawer();
    await act(async () => undefined);
    // The divider count is compared with the number of entries, so a hidden entry that left its
    // divider behind would fail.
    expect([header(), entries(), dividers()]).toEqual([name, shown, shown.length]);
  });

  it('an empty version line until the version is known, then "版本: " and the version', async () => {
    openDrawer();
    // The label is left out too: the prefix appears only together with a version.
    expect(version()).toBe('');
    await act(async () => hub.appVersion.next('2.1.0'));
    expect(version()).toBe('版本: 2.1.0');
  });
});

describe('a tap', () => {
  // entry, for whom -> the route on top afterwards; the drawer was closed before it was pushed
  it.each<[string, boolean, string]>([
    ['login', false, AUTH_ROUTE],
    ['change-password', true, CHANGE_PASSWORD_ROUTE],
  ])('on %s closes the drawer, then opens its screen', async (entry, asRegistered, route) => {
    if (asRegistered) await registered();
    // Change password needs a record as well as a registered account. The login stream stays
    // silent in both cases, and its default of null is enough to show the login entry.
    hub.memBloc.user.next(asRegistered ? user('', 'a@example.com') : null);
    openDrawer();
    await act(async () => undefined);
    await tap(entry);
    // closed while only the home page was there, so the screen lies over the home page
    expect(routesAtClose).toEqual([['/']]);
    expect(routeNames(stack)).toEqual(['/', route]);
  });

  it('on logout asks the hub to log out, closes the drawer and opens the login screen at once; the entries follow the switch', async () => {
    await registered();
    hub.loggedIn.next(true);
    hub.memBloc.user.next(user('小明', 'a@example.com'));
    openDrawer();
    await act(async () => undefined);
    await tap('logout');
    expect(hub.logout).toHaveBeenCalledTimes(1);
    // Vitest numbers the calls of its mocks with one shared counter, so the order of two different
    // mocks can be compared.
    expect(hub.logout.mock.invocationCallOrder[0]).toBeLessThan(closeDrawer.mock.invocationCallOrder[0]!);
    expect(routesAtClose).toEqual([['/']]);
    // the hub has not switched yet: nothing waited for it
    expect(routeNames(stack)).toEqual(['/', AUTH_ROUTE]);

    // the switch lands while the drawer is still there
    stack.pop();
    // The account has to change before the stream emits, since that emission causes the render
    // which reads it. The user stream still holds 小明, so the header turns to the guest only
    // through the visitor check.
    await toGuest();
    await act(async () => hub.loggedIn.next(false));
    expect([header(), entries()]).toEqual(['访客', ['登录/注册', '问题反馈']]);
  });

  // what fails -> mails handed to the composer, warnings logged; the learner is told nothing
  it.each<[string, () => void, number, number]>([
    ['on feedback composes the mail to the support address', () => undefined, 1, 0],
    ['on feedback with no mail app changes nothing', () => void ((platform().mail as RecordingMailComposer).failure = new Error('no mail app')), 1, 1],
    [
      'on feedback with no app name changes nothing',
      () => installPlatform({ ...platform(), device: { device: platform().device.device, package: () => Promise.reject(new Error('no package facts')) } }),
      0,
      1,
    ],
  ])('%s', async (_name, arrange, composed, warned) => {
    // The failure is put in place before the tap, since the handler asks for the platform at the
    // time it runs.
    arrange();
    openDrawer();
    await tap('feedback');
    expect(routesAtClose).toEqual([['/']]);
    // The case without an app name installs a copy of the platform with another device part. The
    // mail recorder is carried over, so it can be read in the same way for all three cases.
    const mails = (platform().mail as RecordingMailComposer).mails;
    // The mail is composed only after the app name has been awaited, so the test waits for the
    // first trace, either a mail or a warning.
    await vi.waitFor(() => expect(mails.length + warnings.length).toBeGreaterThan(0));
    // With no mail app both counts are 1, as the recorder keeps the mail it was handed although it
    // then fails. Without an app name the handler stops before composing, so there is a warning
    // and no mail.
    expect([mails.length, warnings.length]).toEqual([composed, warned]);
    if (composed) {
      expect(mails[0]).toEqual({
        subject: '问题反馈',
        htmlBody: '请告诉我们您的意见和想法。<br>您的参与会让『生词本』越来越好！<br><br>',
        recipients: ['support@vocabnote.app'],
      });
    }
    expect(routeNames(stack)).toEqual(['/']);
    expect(document.querySelector('.my-alert')).toBeNull();
  });
});
