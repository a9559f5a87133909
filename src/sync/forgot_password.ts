// Asks the server to mail a reset ticket to the address of an account.
import { API } from './api';
import { passwordCall } from './password_call';

export class Result {
  private readonly _kind = 'forgot';
  constructor(
    readonly success: boolean,
    /** "" on success; the server's message, null without one, or the network error. */
    readonly msg: string | null,
  ) {}
}

export class ForgotPassword {
  async start(email: string, captcha: string): Promise<Result> {
    const { success, msg } = await passwordCall(API.forgotPassword.path, { email, captcha }, 'forgot password data: ', 'Forgot password error');
    return new Result(success, msg);
  }
}
