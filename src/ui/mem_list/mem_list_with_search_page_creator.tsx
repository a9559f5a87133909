// The route of the searchable word list: its own lazily loaded page.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const MemListWithSearchPage = lazy(() => import('./mem_list_with_search_page').then((m) => ({ default: m.MemListWithSearchPage })));

export const MEM_LIST_WITH_SEARCH_ROUTE = '/mem_list_search';

/** `kbaseId` absent: every knowledge base; the achievements open it with rank 255. */
export function createMemListWithSearchPage(kbaseId?: number, rank?: number): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <MemListWithSearchPage kbaseId={kbaseId} rank={rank} />
    </Suspense>
  );
}
