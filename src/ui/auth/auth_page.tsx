// The one screen for signing up and logging in. A sign-up logs in at once with the same address and
// password; a login hands the account to the hub and closes the screen. Each result is handled as what it
// answers, whatever mode the screen shows when it comes, and the account is handed over only once.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { EMPTY } from 'rxjs';
import { AuthBloc, AuthMode, LoginParams, SignupParams, type AuthResult } from '../../blocs/auth/auth_bloc';
import type { AppBloc } from '../../blocs/app/app_bloc';
import { CurrentUserParams } from '../../blocs/app/current_user_params';
import { AppConfig } from '../../biz/app_config';
import { isValidUserId } from '../../biz/current_user';
import { ServerConfig } from '../../biz/server_config';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { SERVER_FAULT } from '../../sync/login';
import { useAppBloc } from '../bloc_provider';
import { createForgotPasswordPage, FORGOT_PASSWORD_ROUTE } from '../forgot_password/forgot_password_page_creator';
import { createHtmlViewPage, HTML_VIEW_ROUTE } from '../html_view/html_view_page_creator';
import { useNavigator, usePageRoute, type PageStack } from '../navigator';
import { useOwned } from '../page';
import type { PageRoute } from '../../route_observer';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { RequestSpinner, useCaptcha, useOneRequest } from '../forgot_password/password_form';
import { LatestCaptcha } from '../widgets/captcha_image';
import { EMAIL_PATTERN, FormTextField } from '../widgets/form_text_field';
import { ButtonType, FilledAnimatedButton } from '../widgets/filled_animated_button';
import { showMyAlert } from '../widgets/my_alert';
import { PageAppBar } from '../widgets/page_app_bar';
import { CssColors } from '../styles/palette';

export { EMAIL_PATTERN } from '../widgets/form_text_field';

const LINK_BLUE = '#1565c0';
const GREY = CssColors.secondaryText;

/** 600 wide on a large screen, else nearly the whole width. */
export function authFormWidth(screenWidth: number): number {
  // Up to 700 the form takes 95 percent, so 360 gives 342 and 700 gives 665; from just above 700
  // it is fixed at 600.
  return screenWidth > 700 ? 600 : 0.95 * screenWidth;
}

/**
 * The captcha is a field for messages but not a `TypedField`: `useCaptcha` holds its text, apart
 * from the email and password state.
 */
type Field = 'email' | 'password' | 'captcha';
type TypedField = Exclude<Field, 'captcha'>;
/**
 * A missing key means the field is fine. `submit` counts the keys, so storing an empty entry for a
 * good field would block sending.
 */
type Errors = Partial<Record<Field, string>>;

/** Removes the page of `route` and whatever lies above it. */
function closeRoute(navigator: PageStack, route: PageRoute): void {
  // Pops from the top until the route's id has left the stack. With an agreement page open above
  // this screen that takes two pops. A pop that answers false ends the loop too, so a refusal
  // can't make it spin.
  while (navigator.entries.value.some((e) => e.route.id === route.id) && navigator.pop());
}

/** What a result does, by the request it answers; the flag keeps the hand-over to one. */
export function handleAuthResult(
  result: AuthResult,
  bloc: Pick<AuthBloc, 'authMode' | 'switchAuthMode' | 'login'>,
  appBloc: Pick<AppBloc, 'setSignuped' | 'setCurrentUserId'>,
  handedOver: { current: boolean },
  close: () => void,
): void {
  // Once the account has been handed over, later results are dropped whole, their failure messages
  // included.
  if (handedOver.current) return;
  if (!result.success) {
    showResult(result.message);
    return;
  }
  // Taken from the request this result answers, not from the fields, which may have been edited
  // while it was under way.
  const { email, password } = result.request;
  if (result.kind === AuthMode.Signup) {
    // the coming switch to this account takes the guest's notebook along
    appBloc.setSignuped(email);
    // `switchAuthMode` toggles, so it is called only while sign-up is still showing. If the
    // learner has already gone to login by hand, a second toggle would bring sign-up back.
    if (bloc.authMode.value === AuthMode.Signup) bloc.switchAuthMode();
    // The answer to this login comes back through this same function with the login kind, and that
    // pass does the hand-over.
    bloc.login(new LoginParams(email, password));
    return;
  }
  // the id names the account's files: never an empty or odd one
  if (!isValidUserId(result.uid)) {
    showResult(SERVER_FAULT);
    return;
  }
  // Set before the two calls below, so a result arriving while they run already finds the
  // hand-over done.
  handedOver.current = true;
  appBloc.setCurrentUserId(new CurrentUserParams(email, password, result.uid));
  close();
}

function showResult(message: string | null): void {
  // A null message becomes undefined for the alert. Nothing waits for the alert to be closed.
  void showMyAlert({ message: message ?? undefined, actions: [ScreenTexts.ok] });
}

/**
 * Owns the controller and draws the bar. The body is mounted only once the controller exists, so
 * the hooks in `AuthBody` can count on having one.
 */
export function AuthPage() {
  // Made once the screen is mounted: one controller, so one captcha download.
  const bloc = useOwned(() => new AuthBloc());
  // Without a controller the stream is `EMPTY`, so the mode stays undefined and the bar shows the
  // sign-up title, the fallback for everything but login.
  const mode = useStream<AuthMode | undefined>(bloc?.authMode ?? EMPTY, undefined);
  const l10n = QuorinLocalizations.of();
  return (
    <div className="auth-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <PageAppBar title={mode === AuthMode.Login ? l10n.login : l10n.signup} titleClassName="auth-title" />
      {bloc && <AuthBody bloc={bloc} mode={mode} />}
    </div>
  );
}

/**
 * Holds what is typed, the messages and the request state. A press runs `submit`, the answer comes
 * back through `useOneRequest`, and `handleAuthResult` decides what follows.
 */
function AuthBody({ bloc, mode }: { bloc: AuthBloc; mode: AuthMode | undefined }) {
  const appBloc = useAppBloc();
  const navigator = useNavigator();
  // This screen's own route, kept so that `closeRoute` removes the right page even when another
  // one lies above it.
  const route = usePageRoute();
  const l10n = QuorinLocalizations.of();
  const screen = Screen.instance;
  // Shared by both modes and untouched by a switch, so an address and password typed for sign-up
  // are still there for login.
  const [values, setValues] = useState<Record<TypedField, string>>({ email: '', password: '' });
  const captcha = useCaptcha(bloc);
  const [errors, setErrors] = useState<Errors>({});
  const [agreed, setAgreed] = useState(true);
  // A ref, because the result callback must see the new value at once and nothing drawn depends on
  // it.
  const handedOver = useRef(false);

  // One request at a time, the login that follows a sign-up included. Listening before any request can
  // go: results are not replayed.
  const request = useOneRequest(bloc.authResult, (r) => {
    // the server has taken the captcha shown; after a success the screen leaves sign-up, and its way back fetches one
    if (r.kind === AuthMode.Signup && !r.success && bloc.authMode.value === AuthMode.Signup) captcha.renew();
    // Returned to `useOneRequest` to tell whether this answer started another request. After a
    // successful sign-up it is true, so the screen stays busy through the login; after a failure
    // or a finished login it is false.
    let loggingIn = false;
    const login = (params: LoginParams) => {
      loggingIn = true;
      bloc.login(params);
    };
    // The controller is passed with its `login` wrapped, which is how a login started inside the
    // handler is noticed here.
    handleAuthResult(r, { authMode: bloc.authMode, switchAuthMode: bloc.switchAuthMode, login }, appBloc, handedOver, () => closeRoute(navigator, route));
    return loggingIn;
  });

  // Both flags are false while the mode is still undefined: neither the sign-up rows nor the
  // forgotten-password link is drawn then.
  const signup = mode === AuthMode.Signup;
  const login = mode === AuthMode.Login;
  // the captcha field starts empty each time its row comes back
  const clearCaptcha = captcha.set;
  // Clearing follows the controller's mode rather than the switch button, so it also happens when
  // a successful sign-up changes the mode.
  useEffect(() => {
    const sub = bloc.authMode.subscribe((m) => {
      if (m === AuthMode.Login) clearCaptcha('');
    });
    return () => sub.unsubscribe();
  }, [bloc, clearCaptcha]);

  // Builds on the latest state, so a change to one field keeps what was just typed in the other.
  const set = (field: TypedField) => (value: string) => setValues((v) => ({ ...v, [field]: value }));

  const submit = () => {
    // Asked at the moment of the press. The spinner replaces the button only at the next drawing,
    // and a second quick press could come before that.
    if (request.pending()) return;
    // Read from the controller, so the checks and the request go by the mode in force now, not the
    // one last drawn.
    const current = bloc.authMode.value;
    const found: Errors = {};
    if (!values.email || !EMAIL_PATTERN.test(values.email)) found.email = l10n.emailInvalid;
    // Five characters are refused and six pass. The password is counted and sent exactly as typed,
    // without trimming.
    if (values.password.length < 6) found.password = l10n.passwordInvalid;
    if (current === AuthMode.Signup && captcha.value === '') found.captcha = l10n.captchaInvalid;
    // Set even when nothing was found, which removes the messages of an earlier try.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const email = values.email.trim();
    // Marks the request as running before it is started, so its answer can't come ahead of the
    // mark.
    request.begin();
    if (current === AuthMode.Login) bloc.login(new LoginParams(email, values.password));
    else bloc.signup(new SignupParams(email, '', values.password, captcha.value.trim()));
  };

  const switchMode = () => {
    // Login has no agreement box. An unticked one carried over from sign-up would leave its submit
    // button without an action and no way to restore it.
    setAgreed(true);
    setErrors({});
    bloc.switchAuthMode();
  };

  const textButton = (color: string, fontSize: number): CSSProperties => ({
    border: 'none',
    background: 'transparent',
    padding: '8px',
    font: 'inherit',
    fontSize,
    color,
    cursor: 'pointer',
  });
  // No padding, so the links sit in the agreement sentence like words.
  const link = { ...textButton(LINK_BLUE, screen.fontSizeFootnote), padding: 0 };
  // the server's agreement and privacy pages, shown inside the app
  const openWebPage = (title: string, url: string) => void navigator.push(HTML_VIEW_ROUTE, createHtmlViewPage(title, url));

  // The form is at least as high as the body, and the growing spacer near its end pushes the mode
  // switch to the bottom; longer content scrolls. The browser's own checks and submit are turned
  // off, so requests start from the button's `submit`.
  return (
    <div
      className="auth-body"
      // A tap beside the fields puts the keyboard away.
      onClick={(e) => {
        // `closest` also finds a button around the tapped element, so a tap on a button's label
        // does not take the focus away.
        const target = e.target as HTMLElement;
        if (!target.closest('input, button') && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      }}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        className="auth-form"
        style={{ boxSizing: 'border-box', minHeight: '100%', width: authFormWidth(screen.width), maxWidth: '100%', margin: '0 auto', paddingTop: screen.marginXLarge, display: 'flex', flexDirection: 'column' }}
      >
        <FormTextField name="email" label={l10n.emailAddress} value={values.email} onChange={set('email')} error={errors.email} email grow={false} />
        <div style={{ height: 10 }} />
        <FormTextField name="password" label={l10n.password} value={values.password} onChange={set('password')} error={errors.password} hidden grow={false} autoComplete="current-password" />
        <div style={{ height: 10 }} />
        {signup && (
          <div className="captcha-row" style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
            <FormTextField name="captcha" label={l10n.captcha} value={captcha.value} onChange={captcha.set} error={errors.captcha} />
            <LatestCaptcha downloads={bloc.captchaUrl} />
            <button type="button" className="captcha-refresh" onClick={() => bloc.refreshCaptcha()} style={textButton(argbToCss(AppConfig.instance.primaryColor), 14)}>
              {l10n.refresh}
            </button>
          </div>
        )}
        {signup && <div style={{ height: 2 }} />}
        {signup && (
          <div className="agreement-row" style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', fontSize: screen.fontSizeFootnote }}>
            <input type="checkbox" name="agreed" checked={agreed} onChange={(e) => setAgreed(e.target.checked)} style={{ margin: '0 6px 0 0', width: 18, height: 18 }} />
            <span>{ScreenTexts.agreeTo}</span>
            <button type="button" className="agreement-link" style={link} onClick={() => openWebPage(ScreenTexts.userAgreement, ServerConfig.instance.agreementUrl)}>
              {ScreenTexts.userAgreement}
            </button>
            <span>{ScreenTexts.and}</span>
            <button type="button" className="privacy-link" style={link} onClick={() => openWebPage(ScreenTexts.privacyPolicy, ServerConfig.instance.privacytUrl)}>
              {ScreenTexts.privacyPolicy}
            </button>
            <span>{ScreenTexts.fullStop}</span>
          </div>
        )}
        {signup && <div style={{ height: 10 }} />}
        <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: 50 }}>
          {request.busy ? <RequestSpinner /> : <FilledAnimatedButton title={l10n.submit} type={ButtonType.primary} onTap={agreed ? submit : undefined} />}
        </div>
        <div style={{ height: 10 }} />
        {login && (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <button type="button" className="forgot-password-link" style={textButton(LINK_BLUE, screen.fontSizeCaption)} onClick={() => void navigator.push(FORGOT_PASSWORD_ROUTE, createForgotPasswordPage())}>
              {l10n.forgotPassword}
            </button>
          </div>
        )}
        <div style={{ flex: '1 1 auto' }} />
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <button type="button" className="auth-mode-switch" style={textButton(GREY, screen.fontSizeCaption)} onClick={switchMode}>
            {login ? ScreenTexts.toSignup : ScreenTexts.toLogin}
          </button>
        </div>
        <div style={{ height: 20 }} />
      </form>
    </div>
  );
}

