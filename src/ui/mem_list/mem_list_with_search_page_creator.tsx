// The route of the searchable word list: its own lazily loaded page.
import { MemListWithSearchBloc } from '../../blocs/mem_list/mem_list_with_search_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';

const MemListWithSearchPage = lazyScreen(() => import('./mem_list_with_search_page').then((m) => m.MemListWithSearchPage));

export const MEM_LIST_WITH_SEARCH_ROUTE = '/mem_list_search';

/** `kbaseId` absent: every knowledge base; the achievements open it with rank 255. */
export function createMemListWithSearchPage(kbaseId?: number, rank?: number): PageBuilder {
  return ownedPage(() => new MemListWithSearchBloc({ kbaseId, rank }), (bloc) => <MemListWithSearchPage bloc={bloc} />);
}
