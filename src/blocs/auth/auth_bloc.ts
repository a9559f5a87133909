// The login and sign-up screen's controller: the screen's mode, the captcha image the sign-up is checked
// against, and one result per login or sign-up request, each marked with the kind of request it answers.
import type { BehaviorSubject, ReplaySubject, Subject } from 'rxjs';
import { Captcha } from '../../sync/captcha';
import { Login } from '../../sync/login';
import { NETWORK_ERROR } from '../../sync/request_result';
import { Signup } from '../../sync/signup';
import { VyLog } from '../../utils/vy_log';
import { StateBloc, type Input } from '../bloc_base';

export enum AuthMode {
  Login = 'Login',
  Signup = 'Signup',
}

/** The controller's event type; none is ever sent: the work goes through the inputs and streams. */
export abstract class AuthEvent {}

export class LoginParams {
  constructor(
    readonly email: string,
    readonly password: string,
  ) {}

  /** No password in any text form of the request. */
  toString(): string {
    return `LoginParams(${this.email})`;
  }
}

export class SignupParams {
  constructor(
    readonly email: string,
    readonly username: string,
    readonly password: string,
    readonly captcha: string,
  ) {}

  toString(): string {
    return `SignupParams(${this.email})`;
  }
}

export class AuthResult {
  constructor(
    readonly success: boolean,
    /** The call's message; null when the reply had none. */
    readonly message: string | null,
    /** A login's copy of the message (the user id on success); "" for a sign-up. */
    readonly uid: string,
    /** The request answered: a reply that comes late is still handled as what it answers. */
    readonly kind: AuthMode,
    readonly request: LoginParams | SignupParams,
  ) {}

  toString(): string {
    return `AuthResult(${this.kind}, ${this.success}, ${this.message})`;
  }
}

export class AuthBloc extends StateBloc<AuthEvent, number> {
  readonly signup: Input<SignupParams>;
  readonly login: Input<LoginParams>;
  readonly switchAuthMode: Input<void>;
  readonly refreshCaptcha: Input<void>;
  /** Only the results after a listener attached, in the order the replies came. */
  readonly authResult: Subject<AuthResult>;
  /** Sign-up first. */
  readonly authMode: BehaviorSubject<AuthMode>;
  /** The latest finished captcha download: a file path, "" or a failure text; no value before the first. */
  readonly captchaUrl: ReplaySubject<string>;

  constructor() {
    super(0);
    this.authResult = this.events<AuthResult>();
    this.authMode = this.output<AuthMode>(AuthMode.Signup);
    this.captchaUrl = this.replayOutput<string>();
    this.refreshCaptcha = this.input(() => this._loadCaptcha());
    this.switchAuthMode = this.input(() => this._switchAuthMode());
    this.signup = this.input((params: SignupParams) => this._signup(params));
    this.login = this.input((params: LoginParams) => this._login(params));
    void this._loadCaptcha();
  }

  // nothing is ever sent to it
  protected async *mapEventToState(): AsyncIterable<number> {}

  private async _loadCaptcha(): Promise<void> {
    try {
      this.publish(this.captchaUrl, await Captcha.load());
    } catch {
      // the previous image stays; the refresh button tries again
    }
  }

  private _switchAuthMode(): void {
    const next = this.authMode.value === AuthMode.Login ? AuthMode.Signup : AuthMode.Login;
    if (next === AuthMode.Signup) void this._loadCaptcha();
    this.publish(this.authMode, next);
  }

  private async _login(params: LoginParams): Promise<void> {
    try {
      const r = await new Login().start(params.email, params.password);
      this.publish(this.authResult, new AuthResult(r.success, r.msg, r.msg ?? '', AuthMode.Login, params));
    } catch (e) {
      // the call could not even be made; still a result, or the screen would wait for one forever
      VyLog.w(`login not sent: ${String(e)}`);
      this.publish(this.authResult, new AuthResult(false, NETWORK_ERROR, NETWORK_ERROR, AuthMode.Login, params));
    }
  }

  private async _signup(params: SignupParams): Promise<void> {
    try {
      const { email, username, password, captcha } = params;
      const r = await new Signup().start({ email, password, username, captcha });
      this.publish(this.authResult, new AuthResult(r.success, r.msg, '', AuthMode.Signup, params));
    } catch (e) {
      VyLog.w(`sign-up not sent: ${String(e)}`);
      this.publish(this.authResult, new AuthResult(false, NETWORK_ERROR, '', AuthMode.Signup, params));
    }
  }
}
