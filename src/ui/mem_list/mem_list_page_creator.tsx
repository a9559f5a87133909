// The route of the paged word list: its own lazily loaded page for one rank or the due items.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const MemListPage = lazy(() => import('./mem_list_page').then((m) => ({ default: m.MemListPage })));

export const MEM_LIST_ROUTE = '/mem_list';

/** `rank` absent: the items due for review; `kbaseId` absent: every knowledge base. */
export function createMemListPage(kbaseId?: number, rank?: number): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <MemListPage kbaseId={kbaseId} rank={rank} />
    </Suspense>
  );
}
