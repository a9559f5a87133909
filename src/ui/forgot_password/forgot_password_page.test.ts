// @vitest-environment node
// The forgot-password screen against the local server: the mailed ticket leads through the reset screen
// to a login with the new password; what the form lets through, and what the learner is told.
// The DOM is happy-dom's, installed so that the server in this process keeps Node's HTTP classes.
import '../../../test/happy_dom_page';
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { localServerPerFile } from '../../../test/local_server';
import { until } from '../../../test/review_screen';
import { signedInAccount } from '../../../test/sync_account';
import { CurrentUser } from '../../biz/current_user';
import { Captcha } from '../../sync/captcha';
import { Login } from '../../sync/login';
import { VyLog } from '../../utils/vy_log';
import { RESET_PASSWORD_ROUTE } from '../reset_password/reset_password_page_creator';
import { createForgotPasswordPage, FORGOT_PASSWORD_ROUTE } from './forgot_password_page_creator';
import {
  captchaShown,
  dialogMessage,
  fieldErrors,
  fill,
  freshDevice,
  openPage,
  pressOk,
  removeDialogs,
  routeNames,
  spinnerShown,
  submitButton,
} from '../../../test/password_screen';

/**
 * A function to be called inside the tests. The server lasts for the whole file, and so does its
 * list of requests unless a test empties it.
 */
const server = localServerPerFile();
/**
 * Leaves out requests to other paths, so counts and the last entry concern the submitted form
 * alone.
 */
const forgotRequests = () => server().requests.filter((r) => r.path === 'api/user/forgotPassword');
const open = () => openPage(FORGOT_PASSWORD_ROUTE, createForgotPasswordPage());
/**
 * Presses whichever submit button is on screen, so it serves the reset screen as well. The button
 * must be there: it is missing while a request runs.
 */
const press = () => act(async () => void fireEvent.click(submitButton()!));

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  await freshDevice();
});

afterEach(() => {
  // Some tests end with their dialog still open; left in the document, it could be read as the
  // answer in the next test.
  removeDialogs();
  vi.restoreAllMocks();
  VyLog.reset();
});

describe('the forgot-password screen', () => {
  it('mails a ticket, opens the reset screen for the address, and the new password logs in', async () => {
    const account = await signedInAccount(server());
    const stack = await open();
    await captchaShown();
    const captcha = server().latestCaptcha()!;
    // Blanks are put around both values on purpose; the body checked below must carry them
    // trimmed.
    fill({ email: `  ${account.email}  `, captcha: ` ${captcha} ` });
    await press();
    // Checked straight after the press, while the answer is still on its way.
    expect(spinnerShown()).toBe(true);
    expect(await dialogMessage()).toBe('重制密码邮件发送成功。');
    expect(submitButton()).not.toBeNull();
    expect(JSON.parse(forgotRequests().at(-1)!.body)).toEqual({ email: account.email, captcha });

    await pressOk();
    await until(() => document.querySelector('.reset-password-page') !== null, 'the reset screen');
    expect(routeNames(stack)).toEqual(['/', FORGOT_PASSWORD_ROUTE, RESET_PASSWORD_ROUTE]);
    // Takes the newest mail to this address, as the outbox may hold others.
    const ticket = server().outbox().filter((m) => m.to === account.email).at(-1)!.ticket;
    fill({ password: 'brand-new-pw', confirmPassword: 'brand-new-pw', ticket });
    await press();
    expect(await dialogMessage()).toBe('重制密码成功，请重新登录。');
    // the reset was for the account signed in here: its stored password follows
    expect(await CurrentUser.instance.password()).toBe('brand-new-pw');
    await pressOk();
    // Ok after the reset removes both password screens and leaves only home.
    expect(routeNames(stack)).toEqual(['/']);
    expect((await new Login().start(account.email, 'brand-new-pw')).success).toBe(true);
    // The old password must fail too; a login with the new one alone would not prove that it was
    // replaced.
    expect((await new Login().start(account.email, account.password)).success).toBe(false);
  });

  // e-mail, captcha as typed -> the message under each field, or the body sent
  it.each<[string, string, Record<string, string>, { email: string; captcha: string } | null]>([
    ['Upper-case letters before the last sign ahead of "@"', 'Ab.cd@example.com', {}, { email: 'Ab.cd@example.com', captcha: 'c1' }],
    ['an upper-case letter right after "@"', 'ab@Example.com', { email: '请输入合法的邮件地址' }, null],
    ['no dot after "@"', 'ab@example', { email: '请输入合法的邮件地址' }, null],
    ['nothing', '', { email: '请输入合法的邮件地址' }, null],
    ['blanks around', '  ab@example.com ', {}, { email: 'ab@example.com', captcha: 'c1' }],
  ])('e-mail: %s', async (_name, email, errors, sent) => {
    await open();
    // The captcha is filled in each case, so any error shown comes from the e-mail.
    fill({ email, captcha: 'c1' });
    await press();
    expect(fieldErrors()).toEqual(errors);
    // Null means the form itself stops the input: no spinner and no request, only the message
    // under the field.
    if (sent === null) {
      expect(spinnerShown()).toBe(false);
      expect(forgotRequests()).toHaveLength(0);
    } else {
      // The dialog appears once the server has answered, so the request is in the list by then.
      // Its text does not matter here.
      await dialogMessage();
      expect(JSON.parse(forgotRequests().at(-1)!.body)).toEqual(sent);
    }
    // The list outlives the test, and a later case that expects no request would otherwise count
    // this one.
    server().requests.length = 0;
  });

  it.each<[string, string, Record<string, string>, string | null]>([
    ['empty', '', { captcha: '请输入验证码' }, null],
    ['only blanks', '   ', {}, ''],
  ])('captcha: %s', async (_name, captcha, errors, sent) => {
    await open();
    fill({ email: 'ab@example.com', captcha });
    await press();
    expect(fieldErrors()).toEqual(errors);
    // Only null stands for no request. A captcha of blanks passes the form's check and is sent, so
    // that case takes this branch.
    if (sent !== null) {
      await dialogMessage();
      expect(JSON.parse(forgotRequests().at(-1)!.body).captcha).toBe(sent);
    } else expect(forgotRequests()).toHaveLength(0);
    server().requests.length = 0;
  });

  // what the server does -> the dialog's message
  it.each<[string, () => void, string]>([
    ['a wrong captcha is refused with its message', () => undefined, '验证码错误'],
    ['a refusal without a message', () => server().script('api/user/forgotPassword', { body: { error: 4 } }), ''],
    ['a failed call', () => server().script('api/user/forgotPassword', { status: 500, body: { error: 0 } }), '网络错误'],
  ])('%s', async (_name, arrange, message) => {
    await open();
    await captchaShown();
    // Runs after the first captcha has loaded and just before the press, so that a scripted answer
    // meets the submitted form.
    arrange();
    // Wrong on purpose: the first case relies on the server's own refusal, while the other two get
    // a scripted answer.
    fill({ email: 'ab@example.com', captcha: 'not-it' });
    await press();
    expect(await dialogMessage()).toBe(message);
    // the button is back and Ok only closes the dialog
    expect(submitButton()).not.toBeNull();
    await pressOk();
    await until(() => document.querySelector('.my-alert') === null, 'the dialog to close');
    // Only a successful answer may lead on to the reset screen.
    expect(document.querySelector('.reset-password-page')).toBeNull();
  });

  it('after each answer the captcha field empties and a new captcha shows, which the next request carries', async () => {
    const account = await signedInAccount(server());
    await open();
    await captchaShown();
    // The spy starts after the opening load, so its count begins at zero and grows only with the
    // reloads. It still calls the real load.
    const loads = vi.spyOn(Captcha, 'load');
    const image = () => document.querySelector<HTMLImageElement>('img.captcha-image')?.src ?? null;
    const captchaField = () => document.querySelector<HTMLInputElement>('input[name="captcha"]')!;
    // refused, then a call that fails on the way, then the new captcha as shown
    for (const [arrange, typed, message] of [
      [() => undefined, 'not-it', '验证码错误'],
      [() => server().script('api/user/forgotPassword', { status: 500, body: { error: 0 } }), null, '网络错误'],
      [() => undefined, null, '重制密码邮件发送成功。'],
    ] as const) {
      // The count and the image from before the request, against which the reload is measured.
      const before = [loads.mock.calls.length, image()] as const;
      arrange();
      // Null means the right captcha, read from the server at this moment. From the second round
      // on, that is the one loaded after the previous answer.
      fill({ email: account.email, captcha: typed ?? server().latestCaptcha()! });
      await press();
      expect(await dialogMessage()).toBe(message);
      // Asks for exactly one more load and a different image, so an old picture still on show does
      // not pass.
      await until(() => loads.mock.calls.length === before[0] + 1 && image() !== null && image() !== before[1], 'the new captcha');
      expect(captchaField().value).toBe('');
      // After the last message Ok would open the reset screen, so it is pressed only on the
      // refusals.
      if (message !== '重制密码邮件发送成功。') await pressOk();
    }
  });

  it('downloads one captcha on opening and one more per refresh', async () => {
    // Here the spy comes before the screen opens, so the opening load is counted as the first.
    const loads = vi.spyOn(Captcha, 'load');
    await open();
    await captchaShown();
    expect(loads).toHaveBeenCalledTimes(1);
    await act(async () => void fireEvent.click(document.querySelector('.captcha-refresh')!));
    await until(() => loads.mock.calls.length === 2);
    // Gives a surplus third load 50 ms to show up; the wait above ends as soon as the second is
    // seen.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(loads).toHaveBeenCalledTimes(2);
  });
});
