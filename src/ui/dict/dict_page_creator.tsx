// The route of the dictionary screen: its own lazily loaded page, with a page controller per push.
import { lazy, Suspense } from 'react';
import { VyLog } from '../../utils/vy_log';
import type { PageBuilder } from '../navigator';

// Its own chunk: the home page does not wait for the dictionary screen's code.
const loadDictRoute = () => import('./dict_route');
const DictRoute = lazy(loadDictRoute);

/** The route name the dictionary screen is pushed under. */
export const DICT_ROUTE = '/dict';

export function createDictPage(): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <DictRoute />
    </Suspense>
  );
}

/** Fetches the dictionary screen's code ahead of the first tap on the search band. */
export function preloadDictPage(): void {
  loadDictRoute().catch((e: unknown) => VyLog.w('dictionary page code', e));
}
