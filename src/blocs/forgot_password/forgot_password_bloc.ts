// The forgot-password screen's controller: asks the server to mail a reset ticket, and keeps the captcha
// image the request is checked against.
import type { ReplaySubject, Subject } from 'rxjs';
import { Captcha } from '../../sync/captcha';
import { ForgotPassword, type Result } from '../../sync/forgot_password';
import { BlocBase, type Input } from '../bloc_base';

/** One request; both texts already trimmed by the screen. */
export class ForgotParams {
  constructor(
    readonly email: string,
    readonly captcha: string,
  ) {}
}

export class ForgotPasswordBloc extends BlocBase {
  /** Each request goes out as soon as it arrives. */
  readonly start: Input<ForgotParams>;
  readonly refreshCaptcha: Input<void>;
  /** Only the results after a listener attached. */
  readonly result: Subject<Result>;
  /** The latest finished captcha download: a file path, "" or a failure text; no value before the first. */
  readonly captchaUrl: ReplaySubject<string>;

  constructor() {
    super();
    this.result = this.events<Result>();
    this.captchaUrl = this.replayOutput<string>();
    this.start = this.input((params: ForgotParams) => this._start(params));
    this.refreshCaptcha = this.input(() => this._loadCaptcha());
    void this._loadCaptcha();
  }

  private async _start(params: ForgotParams): Promise<void> {
    const result = await new ForgotPassword().start(params.email, params.captcha);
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
