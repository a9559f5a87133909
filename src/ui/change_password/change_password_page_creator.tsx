// The route of the change-password screen, opened from the drawer; its page is loaded lazily.
import type { PageBuilder } from '../navigator';
import { lazyScreen } from '../page';

const ChangePasswwordPage = lazyScreen(() => import('./change_password_page').then((m) => m.ChangePasswwordPage));

export const CHANGE_PASSWORD_ROUTE = '/change_password';

export function createChangePasswordPage(): PageBuilder {
  return () => <ChangePasswwordPage />;
}
