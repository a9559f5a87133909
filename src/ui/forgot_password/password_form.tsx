// What the forgot, reset and change password screens share: the page with its app bar and form column,
// the labelled fields with their message below, the captcha row, and the submit button or its spinner.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { AppConfig } from '../../biz/app_config';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { CaptchaImage, LatestCaptcha } from '../widgets/captcha_image';
import { ButtonType, FilledAnimatedButton } from '../widgets/filled_animated_button';
import { FormTextField } from '../widgets/form_text_field';
import { showMyAlert } from '../widgets/my_alert';
import { PageAppBar } from '../widgets/page_app_bar';
import { CssColors } from '../styles/palette';

export { EMAIL_PATTERN, FormTextField, type FormTextFieldProps } from '../widgets/form_text_field';

/** At least 6 characters, blanks included; no upper bound. */
export const passwordOk = (value: string) => value.length >= 6;

/** 500 wide on a large screen, else nearly the whole width. */
export function formWidth(): number {
  const width = Screen.instance.width;
  return width > 768 ? 500 : 0.95 * width;
}

/**
 * One request at a time: `pending` is read by the handlers at once, so a second press before the spinner
 * shows sends nothing; each reply goes to `onResult` and ends the request, unless `onResult` answers
 * true: it has sent the request's next step.
 */
export function useOneRequest<R>(
  results: Observable<R> | undefined,
  onResult: (result: R) => boolean | void,
): { busy: boolean; pending: () => boolean; begin: () => void } {
  const [busy, setBusy] = useState(false);
  const pendingNow = useRef(false);
  const handle = useRef(onResult);
  useLayoutEffect(() => {
    handle.current = onResult;
  });
  useEffect(() => {
    if (!results) return;
    const sub = results.subscribe((result) => {
      const goesOn = handle.current(result) === true;
      pendingNow.current = goesOn;
      setBusy(goesOn);
    });
    return () => sub.unsubscribe();
  }, [results]);
  const pending = useCallback(() => pendingNow.current, []);
  const begin = useCallback(() => {
    pendingNow.current = true;
    setBusy(true);
  }, []);
  return { busy, pending, begin };
}

/**
 * The captcha field's text. The server takes each captcha once, so `renew` after every request that
 * carried one: the field empties and a new image is fetched.
 */
export function useCaptcha(bloc: { refreshCaptcha(): void } | null): { value: string; set: (value: string) => void; renew: () => void } {
  const [value, set] = useState('');
  const renew = useCallback(() => {
    set('');
    bloc?.refreshCaptcha();
  }, [bloc]);
  return { value, set, renew };
}

/** A result dialog with one "Ok"; a missing message shows only the button. */
export function showResult(message: string | null, onOk?: () => void): void {
  void showMyAlert({ message: message ?? undefined, actions: [ScreenTexts.ok], callbacks: onOk ? [onOk] : [] });
}

export function PasswordPage({ className, title, children }: { className: string; title: string; children: ReactNode }) {
  return (
    <div className={className} style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <PageAppBar title={title} titleClassName="password-page-title" />
      <div
        // A tap beside the fields puts the keyboard away.
        onClick={(e) => {
          const target = e.target as HTMLElement;
          if (!target.closest('input, button') && document.activeElement instanceof HTMLElement) document.activeElement.blur();
        }}
        style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: 10, paddingBottom: 'max(10px, env(safe-area-inset-bottom, 0px))', boxSizing: 'border-box' }}
      >
        <form
          noValidate
          onSubmit={(e) => e.preventDefault()}
          style={{ width: formWidth(), maxWidth: '100%', margin: '0 auto', display: 'flex', flexDirection: 'column' }}
        >
          {children}
        </form>
      </div>
    </div>
  );
}

/** The captcha field, its image and the refresh button; the image follows the controller's downloads. */
export function CaptchaRow({
  value,
  onChange,
  error,
  captchaUrl,
  onRefresh,
}: {
  value: string;
  onChange: (value: string) => void;
  error?: string;
  captchaUrl: Observable<string> | null;
  onRefresh: () => void;
}) {
  const l10n = QuorinLocalizations.of();
  return (
    <div className="captcha-row" style={{ display: 'flex', alignItems: 'center', marginBottom: 10 }}>
      <FormTextField name="captcha" label={l10n.captcha} value={value} onChange={onChange} error={error} />
      {captchaUrl ? <LatestCaptcha downloads={captchaUrl} /> : <CaptchaImage path="" />}
      <button
        type="button"
        className="captcha-refresh"
        onClick={onRefresh}
        style={{ flex: 'none', minWidth: 64, minHeight: 36, padding: '0 8px', border: 'none', background: 'transparent', color: argbToCss(AppConfig.instance.primaryColor), font: 'inherit', fontSize: 14, fontWeight: 500, cursor: 'pointer' }}
      >
        {l10n.refresh}
      </button>
    </div>
  );
}

const SPINNER_CSS = `
@keyframes password-spinner-turn { to { transform: rotate(360deg); } }
.password-spinner { animation: password-spinner-turn 1.4s linear infinite; }
`;

/** What stands in a submit button's place while its request runs. */
export function RequestSpinner() {
  return (
    <>
      <style href="password-spinner" precedence="default">
        {SPINNER_CSS}
      </style>
      <svg className="password-spinner" role="progressbar" width={36} height={36} viewBox="0 0 36 36">
        <circle cx={18} cy={18} r={16} fill="none" stroke={argbToCss(AppConfig.instance.accentColor)} strokeWidth={4} strokeDasharray="75 200" />
      </svg>
    </>
  );
}

/** The submit button; while a request runs a spinner stands in its place, so no second one can go. */
export function SubmitButton({ busy, onSubmit }: { busy: boolean; onSubmit: () => void }) {
  const l10n = QuorinLocalizations.of();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', minHeight: 50, alignItems: 'center', marginBottom: 20 }}>
      {busy ? <RequestSpinner /> : <FilledAnimatedButton type={ButtonType.primary} title={l10n.submit} onTap={onSubmit} />}
    </div>
  );
}

/** Form values keyed by field name; a key missing means no message. */
export type FieldErrors<K extends string> = Partial<Record<K, string>>;
