// @vitest-environment node
// The change-password screen of a signed-in learner against the local server: nothing goes out until both
// new passwords agree, one request at a time, the stored password follows a success only.
// The DOM is happy-dom's, installed so that the server in this process keeps Node's HTTP classes.
import '../../../test/happy_dom_page';
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localServerPerFile } from '../../../test/local_server';
import { signedInAccount, type SyncAccount } from '../../../test/sync_account';
import { CurrentUser } from '../../biz/current_user';
import { Captcha } from '../../sync/captcha';
import { Login } from '../../sync/login';
import { VyLog } from '../../utils/vy_log';
import { until } from '../../../test/review_screen';
import {
  captchaShown,
  dialogCount,
  dialogMessage,
  fieldErrors,
  fill,
  freshDevice,
  openPage,
  pressOk,
  removeDialogs,
  routeNames,
  submitButton,
} from '../../../test/password_screen';
import { CHANGE_PASSWORD_ROUTE, createChangePasswordPage } from './change_password_page_creator';

const server = localServerPerFile();
/**
 * Filtered by path, because opening the screen also makes the server record captcha requests.
 */
const changeRequests = () => server().requests.filter((r) => r.path === 'api/user/changePassword');
const press = () => act(async () => void fireEvent.click(submitButton()!));
let account: SyncAccount;

// Each test gets a fresh device and a signed-in account. The order matters: the recorded requests
// are emptied last, so those made by signing in are not counted.
beforeEach(async () => {
  VyLog.configure({ enabled: false });
  await freshDevice();
  account = await signedInAccount(server());
  server().requests.length = 0;
});

afterEach(() => {
  // A dialog left open by a failed test would otherwise be counted or read by the next one.
  removeDialogs();
  vi.restoreAllMocks();
  VyLog.reset();
});

const open = () => openPage(CHANGE_PASSWORD_ROUTE, createChangePasswordPage());

describe('the change-password screen', () => {
  it('sends nothing while the confirmation differs; then two quick presses send one request, and the new password is stored and logs in', async () => {
    const stack = await open();
    await captchaShown();
    fill({ password: account.password, newPassword: 'changed-pw-1', confirmPassword: 'changed-pw-2', captcha: server().latestCaptcha()! });
    await press();
    expect(fieldErrors()).toEqual({ confirmPassword: '两次输入的密码不一致。' });
    expect(changeRequests()).toHaveLength(0);

    // Corrects one field; the others, the captcha included, keep their text because nothing has
    // been sent yet.
    fill({ confirmPassword: 'changed-pw-1' });
    // Found once and clicked twice, since the busy state replaces the button with a spinner. Both
    // clicks share one `act`, so the second comes before the screen is redrawn.
    const button = submitButton()!;
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    expect(await dialogMessage()).toBe('更改密码成功。');
    // Gives a wrongly sent second request time to reach the server and open its dialog before both
    // are counted.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(changeRequests()).toHaveLength(1);
    expect(dialogCount()).toBe(1);
    expect(await CurrentUser.instance.password()).toBe('changed-pw-1');
    // The screen closes on the dialog's button, not when the answer arrives.
    await pressOk();
    expect(routeNames(stack)).toEqual(['/']);
    // The stored password alone would not show that the server took the change, so a real login
    // with the new one does.
    expect((await new Login().start(account.email, 'changed-pw-1')).success).toBe(true);
  });

  // the fields -> the messages under them; nothing is sent
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['a current password of five', { password: '12345', newPassword: '123456', confirmPassword: '123456', captcha: 'c' }, { password: '请输入6位以上,16位以下的密码。' }],
    ['a new password of five', { password: '123456', newPassword: '12345', confirmPassword: '12345', captcha: 'c' }, { newPassword: '请输入6位以上,16位以下的密码。', confirmPassword: '两次输入的密码不一致。' }],
    ['no captcha', { password: '123456', newPassword: '1234567', confirmPassword: '1234567', captcha: '' }, { captcha: '请输入验证码' }],
  ])('%s', async (_name, values, errors) => {
    await open();
    fill(values);
    await press();
    // The whole set is compared, so an extra message fails too. In the second row both new
    // passwords are "12345": they agree, yet the confirmation is marked as well because it must
    // also be long enough.
    expect(fieldErrors()).toEqual(errors);
    expect(changeRequests()).toHaveLength(0);
  });

  // what the server does -> the dialog's message; the stored password stays, the screen stays open
  it.each<[string, (captcha: string) => { password: string; captcha: string }, () => void, string]>([
    ['a wrong current password is refused', (c) => ({ password: 'not-the-password', captcha: c }), () => undefined, '原密码错误'],
    ['a captcha of blanks goes as empty and is refused', () => ({ password: account.password, captcha: '   ' }), () => undefined, '验证码错误'],
    ['a failed call', (c) => ({ password: account.password, captcha: c }), () => server().script('api/user/changePassword', { status: 500, body: { error: 0 } }), '网络错误'],
  ])('%s', async (_name, typed, arrange, message) => {
    // Shared by the three refusals: the captcha must be there before `arrange` scripts the server,
    // and both must precede the press.
    const stack = await open();
    await captchaShown();
    arrange();
    // Its 34 characters pass the page's check, and the body compared below shows that they are
    // sent uncut.
    const long = 'a new password longer than sixteen';
    // read before the press: the screen fetches a new captcha after the answer
    const sent = typed(server().latestCaptcha()!);
    fill({ ...sent, newPassword: long, confirmPassword: long });
    await press();
    expect(await dialogMessage()).toBe(message);
    // The body holds exactly three values: the confirmation is not sent, and three blanks typed as
    // captcha arrive as an empty string.
    expect(JSON.parse(changeRequests().at(-1)!.body)).toEqual({ ...sent, newPassword: long, captcha: sent.captcha.trim() });
    expect(await CurrentUser.instance.password()).toBe(account.password);
    await pressOk();
    // After a failure the dialog's button leaves the screen open for another try.
    expect(routeNames(stack)).toEqual(['/', CHANGE_PASSWORD_ROUTE]);
    expect(submitButton()).not.toBeNull();
  });
  it('a refused change empties the captcha field and shows a new captcha; typing it and the right password changes it', async () => {
    const stack = await open();
    await captchaShown();
    // Spied on after the first captcha has loaded, so the count starts at zero; the real load
    // still runs.
    const loads = vi.spyOn(Captcha, 'load');
    const image = () => document.querySelector<HTMLImageElement>('img.captcha-image')?.src ?? null;
    const firstImage = image();
    fill({ password: 'not-the-password', newPassword: 'changed-pw-3', confirmPassword: 'changed-pw-3', captcha: server().latestCaptcha()! });
    await press();
    expect(await dialogMessage()).toBe('原密码错误');
    // The image may be gone for a moment between the two captchas, so the wait asks for one that
    // exists and differs from the first. Reading the server's latest captcha earlier could give
    // the used one.
    await until(() => loads.mock.calls.length === 1 && image() !== null && image() !== firstImage, 'the new captcha');
    expect(document.querySelector<HTMLInputElement>('input[name="captcha"]')!.value).toBe('');
    await pressOk();

    // The two new passwords are not typed again: a refusal empties the captcha field but keeps the
    // others.
    fill({ password: account.password, captcha: server().latestCaptcha()! });
    await press();
    expect(await dialogMessage()).toBe('更改密码成功。');
    expect(await CurrentUser.instance.password()).toBe('changed-pw-3');
    await pressOk();
    expect(routeNames(stack)).toEqual(['/']);
  });
});
