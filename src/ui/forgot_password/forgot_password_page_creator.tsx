// The route of the forgot-password screen, opened from the login screen; its page is loaded lazily.
import type { PageBuilder } from '../navigator';
import { lazyScreen } from '../page';

const ForgotPasswwordPage = lazyScreen(() => import('./forgot_password_page').then((m) => m.ForgotPasswwordPage));

export const FORGOT_PASSWORD_ROUTE = '/forgot_password';

export function createForgotPasswordPage(): PageBuilder {
  return () => <ForgotPasswwordPage />;
}
