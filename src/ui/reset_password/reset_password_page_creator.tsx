// The route of the reset-password screen for the address a ticket was mailed to; loaded lazily.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const ResetPasswwordPage = lazy(() => import('./reset_password_page').then((m) => ({ default: m.ResetPasswwordPage })));

export const RESET_PASSWORD_ROUTE = '/reset_password';

export function createResetPasswordPage(email: string): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <ResetPasswwordPage email={email} />
    </Suspense>
  );
}
