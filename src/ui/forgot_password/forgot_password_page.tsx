// The forgot-password screen: the e-mail of an account and a captcha; the server mails a reset ticket
// to that address, and the reset screen opens for it.
import { useRef, useState } from 'react';
import { ForgotParams, ForgotPasswordBloc } from '../../blocs/forgot_password/forgot_password_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { useNavigator } from '../navigator';
import { useOwned } from '../page';
import { createResetPasswordPage, RESET_PASSWORD_ROUTE } from '../reset_password/reset_password_page_creator';
import { CaptchaRow, EMAIL_PATTERN, FormTextField, PasswordPage, showResult, SubmitButton, useCaptcha, useOneRequest, type FieldErrors } from './password_form';

/**
 * Collects an e-mail and a captcha, checks both locally, then hands them to the bloc and waits for
 * one reply on its result stream. Every reply renews the captcha; a success opens the reset screen
 * after the learner presses Ok, while a failure leaves the e-mail in place for another try.
 */
type Field = 'email' | 'captcha';

export function ForgotPasswwordPage() {
  const l10n = QuorinLocalizations.of();
  const navigator = useNavigator();
  const bloc = useOwned(() => new ForgotPasswordBloc());
  const [email, setEmail] = useState('');
  const { value: captcha, set: setCaptcha, renew: renewCaptcha } = useCaptcha(bloc);
  const [errors, setErrors] = useState<FieldErrors<Field>>({});
  // The values as sent. The fields stay editable while the request runs, so the reset screen gets
  // its address from here, not from `email`.
  const saved = useRef<Record<Field, string>>({ email: '', captcha: '' });
  const request = useOneRequest(bloc?.result, (result) => {
    renewCaptcha();
    if (result.success) {
      const address = saved.current.email;
      showResult(ScreenTexts.forgotMailSent, () => void navigator.push(RESET_PASSWORD_ROUTE, createResetPasswordPage(address)));
    } else {
      showResult(result.msg);
    }
  });

  const _submitForm = () => {
    if (!bloc || request.pending()) return;
    const found: FieldErrors<Field> = {};
    if (!email || !EMAIL_PATTERN.test(email)) found.email = l10n.emailInvalid;
    if (!captcha) found.captcha = l10n.captchaInvalid;
    // Set even when empty, which clears messages from the previous press. With no e-mail and
    // captcha `ab12`, `found` holds one key, so nothing is sent and the captcha is kept.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Marked before the start, so a reply that came at once could not be overwritten by a late
    // busy state.
    request.begin();
    saved.current = { email: email.trim(), captcha: captcha.trim() };
    bloc.start(new ForgotParams(saved.current.email, saved.current.captcha));
  };

  return (
    <PasswordPage className="forgot-password-page" title={l10n.forgotPassword}>
      <FormTextField name="email" label={l10n.emailAddress} value={email} onChange={setEmail} error={errors.email} email />
      <div style={{ height: 10 }} />
      <CaptchaRow value={captcha} onChange={setCaptcha} error={errors.captcha} captchaUrl={bloc?.captchaUrl ?? null} onRefresh={() => bloc?.refreshCaptcha()} />
      <div style={{ height: 10 }} />
      <SubmitButton busy={request.busy} onSubmit={_submitForm} />
    </PasswordPage>
  );
}
