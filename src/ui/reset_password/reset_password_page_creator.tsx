// The route of the reset-password screen for the address a ticket was mailed to; loaded lazily.
import type { PageBuilder } from '../navigator';
import { lazyScreen } from '../page';

const ResetPasswwordPage = lazyScreen(() => import('./reset_password_page').then((m) => m.ResetPasswwordPage));

export const RESET_PASSWORD_ROUTE = '/reset_password';

export function createResetPasswordPage(email: string): PageBuilder {
  return () => <ResetPasswwordPage email={email} />;
}
