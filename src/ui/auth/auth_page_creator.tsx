// The route of the login and sign-up screen; its page is loaded lazily.
import type { PageBuilder } from '../navigator';
import { lazyScreen } from '../page';

const AuthPage = lazyScreen(() => import('./auth_page').then((m) => m.AuthPage));

export const AUTH_ROUTE = '/auth';

export function createAuthPage(): PageBuilder {
  return () => <AuthPage />;
}
