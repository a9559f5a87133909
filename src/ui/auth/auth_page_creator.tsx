// The route of the login and sign-up screen; its page is loaded lazily.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const AuthPage = lazy(() => import('./auth_page').then((m) => ({ default: m.AuthPage })));

export const AUTH_ROUTE = '/auth';

export function createAuthPage(): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <AuthPage />
    </Suspense>
  );
}
