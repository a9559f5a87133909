// The reset-password screen: a new password, typed twice, and the ticket mailed to `email`. After a
// success the learner logs in again from the home screen.
import { useState } from 'react';
import { ResetPasswordBloc, ResetPasswordParams } from '../../blocs/reset_password/reset_password_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { FormTextField, PasswordPage, passwordOk, showResult, SubmitButton, useOneRequest, type FieldErrors } from '../forgot_password/password_form';
import { useNavigator } from '../navigator';
import { useOwned } from '../page';

/**
 * Keeps the three fields as typed, checks them on submit and hands them, with the address, to a
 * controller owned by the screen. The result comes back through useOneRequest and ends in a
 * dialog: closing it after a success leads home, while a failure leaves the form as it was. The
 * field names double as keys of the error record, so each message lands under its own input.
 */
type Field = 'password' | 'confirmPassword' | 'ticket';

export function ResetPasswwordPage({ email }: { email: string }) {
  const l10n = QuorinLocalizations.of();
  const navigator = useNavigator();
  // Can be missing during a render, hence the optional chaining below and the check in
  // _submitForm.
  const bloc = useOwned(() => new ResetPasswordBloc());
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [ticket, setTicket] = useState('');
  const [errors, setErrors] = useState<FieldErrors<Field>>({});
  const request = useOneRequest(bloc?.result, (result) => {
    if (result.success) {
      // Back to the home screen, past the forgot-password and login screens.
      showResult(l10n.resetPasswordSucceed, () => {
        // Pops one screen at a time until '/' is on top. With home, login, forgot-password and
        // this screen stacked, that makes three pops; canPop ends the loop if no route has that
        // name.
        while (navigator.canPop && navigator.top.route.name !== '/') navigator.pop();
      });
    } else {
      showResult(result.msg);
    }
  });

  const _submitForm = () => {
    // Asks pending() and not busy, since busy is the value of the render this handler was made in
    // and a quick second tap could still see the old one.
    if (!bloc || request.pending()) return;
    const found: FieldErrors<Field> = {};
    if (!passwordOk(password)) found.password = l10n.passwordInvalid;
    // Equal texts aren't enough: '12345' typed twice fails here too, because the confirmation is
    // held to the same rule as the password.
    if (!passwordOk(confirmPassword) || confirmPassword !== password) found.confirmPassword = l10n.confirmPasswordInvalid;
    if (!ticket) found.ticket = l10n.ticketInvalid;
    // Set even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Marked before start, so the request already counts as open when its result arrives.
    request.begin();
    // Nothing trimmed: blanks are part of the password and the ticket.
    bloc.start(new ResetPasswordParams(email, password, ticket));
  };

  return (
    <PasswordPage className="reset-password-page" title={l10n.resetPassword}>
      <FormTextField name="password" label={l10n.password} value={password} onChange={setPassword} error={errors.password} hidden />
      <FormTextField name="confirmPassword" label={l10n.confirmPassword} value={confirmPassword} onChange={setConfirmPassword} error={errors.confirmPassword} hidden />
      <FormTextField name="ticket" label={l10n.ticket} value={ticket} onChange={setTicket} error={errors.ticket} />
      <div style={{ height: 20 }} />
      <SubmitButton busy={request.busy} onSubmit={_submitForm} />
    </PasswordPage>
  );
}
