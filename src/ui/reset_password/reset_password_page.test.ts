// @vitest-environment node
// The reset-password screen and its controller against the local server: whose stored password a
// reset replaces, what the form lets through, and what the learner is told.
// The DOM is happy-dom's, installed so that the server in this process keeps Node's HTTP classes.
import '../../../test/happy_dom_page';
import { act, fireEvent } from '@testing-library/react';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localServerPerFile } from '../../../test/local_server';
import { signedInAccount } from '../../../test/sync_account';
import { CurrentUser } from '../../biz/current_user';
import { ResetPasswordBloc, ResetPasswordParams } from '../../blocs/reset_password/reset_password_bloc';
import { Captcha } from '../../sync/captcha';
import { ForgotPassword } from '../../sync/forgot_password';
import { VyLog } from '../../utils/vy_log';
import { dialogMessage, fieldErrors, fill, freshDevice, openPage, removeDialogs, spinnerShown, submitButton } from '../../../test/password_screen';
import { createResetPasswordPage, RESET_PASSWORD_ROUTE } from './reset_password_page_creator';

/**
 * Runs the password reset against one local server that the cases share, which is why the request
 * log is emptied before each. The controller cases take a real ticket from the server's outbox and
 * compare the password stored on the device before and after. The screen cases fill the form,
 * press once and check the field messages or the dialog, then what reached the server.
 */
const server = localServerPerFile();
/**
 * A function and not a list, so that each call filters the log as it stands at that moment.
 */
const resetRequests = () => server().requests.filter((r) => r.path === 'api/user/resetPassword');
/**
 * The async act flushes the state updates that the click sets off, so errors and spinner can be
 * read right after the await.
 */
const press = () => act(async () => void fireEvent.click(submitButton()!));

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  await freshDevice();
  // Empties the array in place, after freshDevice, so requests made up to this point don't count
  // in a case.
  server().requests.length = 0;
});

afterEach(() => {
  // A dialog left on the page could otherwise be the one that the next case reads.
  removeDialogs();
  VyLog.reset();
});

/**
 * Gets a ticket by way of the mail. The captcha has to be loaded first, because start is given the
 * latest one the server issued. The outbox is matched on the exact address, so pass it as the
 * server writes it; the last match is the newest mail.
 */
async function mailedTicket(email: string): Promise<string> {
  await Captcha.load();
  expect((await new ForgotPassword().start(email, server().latestCaptcha()!)).success).toBe(true);
  return server().outbox().filter((m) => m.to === email).at(-1)!.ticket;
}

describe('the reset controller', () => {
  // who is current on this device -> the address reset -> whether the new password is stored
  it.each<[string, 'account' | 'guest', (account: string, other: string) => string, boolean]>([
    ['the signed-in account, its address in other case and with blanks', 'account', (a) => ` ${a.toUpperCase()} `, true],
    ['another account while one is signed in', 'account', (_a, other) => other, false],
    ['an account while the guest is current', 'guest', (a) => a, false],
  ])('%s', async (_name, current, address, stored) => {
    // The other account has to come first: the second sign-in decides who is current on the
    // device.
    const other = (await signedInAccount(server())).email;
    const account = await signedInAccount(server());
    // An empty address makes the guest current; the visitor id is carried over.
    if (current === 'guest') await CurrentUser.instance.save('', 'guest-pw', CurrentUser.instance.visitorId);
    // Read after the switch to the guest, so it is the password of whoever is current when the
    // reset runs.
    const before = await CurrentUser.instance.password();
    const email = address(account.email, other);
    // The ticket is requested for the trimmed, lower-case address, while the controller below gets
    // the address as the row made it, blanks and capitals included.
    const ticket = await mailedTicket(email.trim().toLowerCase());
    const bloc = new ResetPasswordBloc();
    // firstValueFrom subscribes at once. Doing so before start means that the result can't slip by
    // unseen.
    const result = firstValueFrom(bloc.result);
    bloc.start(new ResetPasswordParams(email, 'reset-pw-9', ticket));
    expect((await result).success).toBe(true);
    // The reset itself succeeds in all three rows; what differs is whether the device's own copy
    // follows. It does so only when the address belongs to the current account.
    expect(await CurrentUser.instance.password()).toBe(stored ? 'reset-pw-9' : before);
    bloc.dispose();
  });
});

describe('the reset-password screen', () => {
  // password, confirmation, ticket -> the messages under the fields
  it.each<[string, Record<string, string>, Record<string, string>]>([
    ['five characters in both', { password: '12345', confirmPassword: '12345', ticket: 't' }, { password: '请输入6位以上,16位以下的密码。', confirmPassword: '两次输入的密码不一致。' }],
    ['a confirmation that differs', { password: '123456', confirmPassword: '123457', ticket: 't' }, { confirmPassword: '两次输入的密码不一致。' }],
    ['no ticket', { password: '123456', confirmPassword: '123456', ticket: '' }, { ticket: '请输入验证码' }],
    ['nothing', { password: '', confirmPassword: '', ticket: '' }, { password: '请输入6位以上,16位以下的密码。', confirmPassword: '两次输入的密码不一致。', ticket: '请输入验证码' }],
  ])('sends nothing for %s', async (_name, values, errors) => {
    await openPage(RESET_PASSWORD_ROUTE, createResetPasswordPage('a@example.com'));
    fill(values);
    await press();
    // Compares the whole record, so a message under a field that should have none fails as well.
    // Five characters in both fields give two messages, because the confirmation must also meet
    // the length rule.
    expect(fieldErrors()).toEqual(errors);
    expect(spinnerShown()).toBe(false);
    expect(resetRequests()).toHaveLength(0);
  });

  // what the server does -> the dialog's message; the body carries the handed-over address, values as typed
  it.each<[string, () => void, string]>([
    ['a wrong ticket is refused with its message', () => undefined, '验证码错误或已过期'],
    ['a failed call', () => server().script('api/user/resetPassword', { status: 500, body: { error: 0 } }), '网络错误'],
  ])('%s', async (_name, arrange, message) => {
    // Stores a known password, so that a refused or failed reset that overwrote it would show at
    // the end.
    await CurrentUser.instance.save('a@example.com', 'kept-pw', '5f1e2d3c4b5a69788796a5b4');
    await openPage(RESET_PASSWORD_ROUTE, createResetPasswordPage('a@example.com'));
    // For the wrong ticket nothing is arranged: no ticket was requested in this case, and the
    // server refuses the made-up one by itself.
    arrange();
    const long = ' a password of forty characters, blanks ';
    fill({ password: long, confirmPassword: long, ticket: ' 000000 ' });
    await press();
    expect(await dialogMessage()).toBe(message);
    // The submit button is there again after the failure, so the learner can try once more.
    expect(submitButton()).not.toBeNull();
    expect(JSON.parse(resetRequests().at(-1)!.body)).toEqual({ email: 'a@example.com', password: long, ticket: ' 000000 ' });
    expect(await CurrentUser.instance.password()).toBe('kept-pw');
  });
});
