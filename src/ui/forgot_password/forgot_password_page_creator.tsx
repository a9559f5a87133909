// The route of the forgot-password screen, opened from the login screen; its page is loaded lazily.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const ForgotPasswwordPage = lazy(() => import('./forgot_password_page').then((m) => ({ default: m.ForgotPasswwordPage })));

export const FORGOT_PASSWORD_ROUTE = '/forgot_password';

export function createForgotPasswordPage(): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <ForgotPasswwordPage />
    </Suspense>
  );
}
