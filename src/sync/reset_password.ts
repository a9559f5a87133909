// Sets a new password for an address with the ticket the server mailed.
import { API } from './api';
import { passwordCall } from './password_call';

export class Result {
  private readonly _kind = 'reset';
  constructor(
    readonly success: boolean,
    /** "" on success; the server's message, null without one, or the network error. */
    readonly msg: string | null,
  ) {}
}

export class ResetPassword {
  async start({ email, password, ticket }: { email: string; password: string; ticket: string }): Promise<Result> {
    const { success, msg } = await passwordCall(API.resetPassword.path, { email, password, ticket }, 'reset password data: ', 'reset password error');
    return new Result(success, msg);
  }
}
