// The route of the item pager: its own lazily loaded page over the items of a word list.
import { MemDetailBloc } from '../../blocs/mem_detail/mem_detail_bloc';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';

const MemDetailPage = lazyScreen(() => import('./mem_detail_page').then((m) => m.MemDetailPage));

export const MEM_DETAIL_ROUTE = '/mem_detail';

/** `memIds`: the listed items' local ids in list order (not empty); `index`: where to start. */
export function createMemDetailPage(memIds: number[], index: number): PageBuilder {
  return ownedPage(() => new MemDetailBloc(memIds, index), (bloc) => <MemDetailPage bloc={bloc} />);
}
