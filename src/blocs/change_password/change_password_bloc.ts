// The change-password screen's controller: changes the signed-in learner's password on the server and
// then stores it for the automatic login, and keeps the captcha image the request is checked against.
import type { ReplaySubject, Subject } from 'rxjs';
import { CurrentUser } from '../../biz/current_user';
import { Captcha } from '../../sync/captcha';
import { ChangePassword } from '../../sync/change_password';
import type { RequestResult } from '../../sync/request_result';
import { BlocBase, type Input } from '../bloc_base';

/** One request: both passwords as typed, the captcha trimmed. */
export class ChangePasswordParams {
  constructor(
    readonly password: string,
    readonly newPassword: string,
    readonly captcha: string,
  ) {}
}

export class ChangePasswordBloc extends BlocBase {
  readonly start: Input<ChangePasswordParams>;
  readonly refreshCaptcha: Input<void>;
  /** Only the results after a listener attached; a success once the new password is stored. */
  readonly result: Subject<RequestResult>;
  /** The latest finished captcha download: a file path, "" or a failure text; no value before the first. */
  readonly captchaUrl: ReplaySubject<string>;

  constructor() {
    super();
    this.result = this.events<RequestResult>();
    this.captchaUrl = this.replayOutput<string>();
    this.start = this.input((params: ChangePasswordParams) => this._start(params));
    this.refreshCaptcha = this.input(() => this._loadCaptcha());
    void this._loadCaptcha();
  }

  private async _start(params: ChangePasswordParams): Promise<void> {
    const result = await new ChangePassword().start(params.password, params.newPassword, params.captcha);
    // Stored even when the screen has closed meanwhile: the server already has the new password.
    if (result.success) await CurrentUser.instance.changePassword(params.newPassword);
    this.publish(this.result, result);
  }

  private async _loadCaptcha(): Promise<void> {
    try {
      this.publish(this.captchaUrl, await Captcha.load());
    } catch {
      // the previous image stays; the refresh button tries again
    }
  }
}
