// The route of the paged word list: its own lazily loaded page for one rank or the due items.
import { MemListBloc } from '../../blocs/mem_list/mem_list_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';

const MemListPage = lazyScreen(() => import('./mem_list_page').then((m) => m.MemListPage));

export const MEM_LIST_ROUTE = '/mem_list';

/** `rank` absent: the items due for review; `kbaseId` absent: every knowledge base. */
export function createMemListPage(kbaseId?: number, rank?: number): PageBuilder {
  return ownedPage(() => new MemListBloc({ kbaseId, rank }), (bloc) => <MemListPage bloc={bloc} />);
}
