// The route of the change-password screen, opened from the drawer; its page is loaded lazily.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const ChangePasswwordPage = lazy(() => import('./change_password_page').then((m) => ({ default: m.ChangePasswwordPage })));

export const CHANGE_PASSWORD_ROUTE = '/change_password';

export function createChangePasswordPage(): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <ChangePasswwordPage />
    </Suspense>
  );
}
