// The route of the item pager: its own lazily loaded page over the items of a word list.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const MemDetailPage = lazy(() => import('./mem_detail_page').then((m) => ({ default: m.MemDetailPage })));

export const MEM_DETAIL_ROUTE = '/mem_detail';

/** `memIds`: the listed items' local ids in list order (not empty); `index`: where to start. */
export function createMemDetailPage(memIds: number[], index: number): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <MemDetailPage memIds={memIds} index={index} />
    </Suspense>
  );
}
