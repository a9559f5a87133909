// The reset-password screen's controller: sets a new password with the mailed ticket, and keeps it as
// the stored password when the reset was for the account signed in on this device.
import type { Subject } from 'rxjs';
import { CurrentUser } from '../../biz/current_user';
import { ResetPassword, type Result } from '../../sync/reset_password';
import { StateBloc, type Input } from '../bloc_base';

/** The controller's event type; nothing sends one. */
export type ResetPasswordEvent = never;

/** One request: the address the ticket was mailed to, the new password and the ticket, as typed. */
export class ResetPasswordParams {
  constructor(
    readonly email: string,
    readonly password: string,
    readonly ticket: string,
  ) {}
}

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

export class ResetPasswordBloc extends StateBloc<ResetPasswordEvent, number> {
  /** Each request goes out as soon as it arrives. */
  readonly start: Input<ResetPasswordParams>;
  /** Only the results after a listener attached; a success once the password is stored. */
  readonly result: Subject<Result>;

  constructor() {
    super(0);
    this.result = this.events<Result>();
    this.start = this.input((params: ResetPasswordParams) => this._start(params));
  }

  protected async *mapEventToState(): AsyncIterable<number> {}

  private async _start(params: ResetPasswordParams): Promise<void> {
    const result = await new ResetPassword().start({ email: params.email, password: params.password, ticket: params.ticket });
    // Another account's password must never replace the one the sync logs in with, nor sit under the guest.
    if (result.success && (await this._resetsCurrentUser(params.email))) await CurrentUser.instance.changePassword(params.password);
    this.publish(this.result, result);
  }

  private async _resetsCurrentUser(email: string): Promise<boolean> {
    const user = CurrentUser.instance;
    return !user.isVisitor && sameEmail(await user.email(), email);
  }
}
