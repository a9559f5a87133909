// The change-password screen of a signed-in learner: the current password, the new one typed twice and a
// captcha. One request at a time, and nothing goes out until both new passwords agree.
import { useState } from 'react';
import { ChangePasswordBloc, ChangePasswordParams } from '../../blocs/change_password/change_password_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import { CaptchaRow, FormTextField, PasswordPage, passwordOk, showResult, SubmitButton, useCaptcha, useOneRequest, type FieldErrors } from '../forgot_password/password_form';
import { useNavigator } from '../navigator';
import { useOwned } from '../page';

type Field = 'password' | 'newPassword' | 'confirmPassword' | 'captcha';

/**
 * Keeps the typed values and messages, checks them in `_submitForm` and handles the answer in the
 * `useOneRequest` callback. The controller is missing until the screen is mounted, hence the
 * optional access to it.
 */
export function ChangePasswwordPage() {
  const l10n = QuorinLocalizations.of();
  const navigator = useNavigator();
  const bloc = useOwned(() => new ChangePasswordBloc());
  const [password, setPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const { value: captcha, set: setCaptcha, renew: renewCaptcha } = useCaptcha(bloc);
  const [errors, setErrors] = useState<FieldErrors<Field>>({});
  // A second request would carry the password the first one just replaced.
  const request = useOneRequest(bloc?.result, (result) => {
    // Done after every answer, success included, before the dialog opens.
    renewCaptcha();
    // The page is popped by the dialog's callback, so the learner reads the message first. A
    // failure passes no callback and the page stays.
    if (result.success) showResult(ScreenTexts.changePasswordSucceed, () => navigator.pop());
    else showResult(result.msg);
  });

  const _submitForm = () => {
    // A press is ignored while the controller is missing or a request is under way.
    if (!bloc || request.pending()) return;
    // The checks don't stop at the first fault, so every wrong field gets its message in one
    // press.
    const found: FieldErrors<Field> = {};
    if (!passwordOk(password)) found.password = l10n.passwordInvalid;
    if (!passwordOk(newPassword)) found.newPassword = l10n.passwordInvalid;
    // Equality is not enough: "12345" typed twice agrees but is still marked as too short.
    if (!passwordOk(confirmPassword) || confirmPassword !== newPassword) found.confirmPassword = l10n.confirmPasswordInvalid;
    // Blanks pass this check and are trimmed to an empty string below, which the server then
    // refuses.
    if (!captcha) found.captcha = l10n.captchaInvalid;
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Must come before `start`, so that the next press already finds a request pending.
    request.begin();
    // The confirmation has done its work here and is not sent.
    bloc.start(new ChangePasswordParams(password, newPassword, captcha.trim()));
  };

  return (
    <PasswordPage className="change-password-page" title={l10n.changePassword}>
      <FormTextField name="password" label={l10n.password} value={password} onChange={setPassword} error={errors.password} hidden />
      <FormTextField name="newPassword" label={l10n.newPassword} value={newPassword} onChange={setNewPassword} error={errors.newPassword} hidden />
      <FormTextField name="confirmPassword" label={l10n.confirmPassword} value={confirmPassword} onChange={setConfirmPassword} error={errors.confirmPassword} hidden />
      <div style={{ height: 10 }} />
      <CaptchaRow value={captcha} onChange={setCaptcha} error={errors.captcha} captchaUrl={bloc?.captchaUrl ?? null} onRefresh={() => bloc?.refreshCaptcha()} />
      <div style={{ height: 10 }} />
      <SubmitButton busy={request.busy} onSubmit={_submitForm} />
    </PasswordPage>
  );
}
