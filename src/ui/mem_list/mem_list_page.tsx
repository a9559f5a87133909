// The paged word list: numbered rows of one rank's items (or of the due items), more read as the
// learner nears the end; a row opens the item pager on its item.
import { ListAppBar } from './list_app_bar';
import { useEffect, useRef, type UIEvent } from 'react';
import type { MemListBloc, MemListItem } from '../../blocs/mem_list/mem_list_bloc';
import { VyLog } from '../../utils/vy_log';
import { createMemDetailPage, MEM_DETAIL_ROUTE } from '../mem_detail/mem_detail_page_creator';
import { useNavigator } from '../navigator';
import { useStream } from '../use_stream';
import { TextRow, WindowedList } from '../widgets/windowed_list';
import { CssColors } from '../styles/palette';

/** Less scroll than this left below asks for more rows. */
export const MORE_THRESHOLD_PX = 200;

/** The page over `bloc`, which its creator owns. */
export function MemListPage({ bloc }: { bloc: MemListBloc }) {
  useEffect(() => bloc.startLoad(), [bloc]);

  return (
    <div className="mem-list-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <AppBar bloc={bloc} />
      <MemRows bloc={bloc} />
    </div>
  );
}

function AppBar({ bloc }: { bloc: MemListBloc }) {
  const title = useStream(bloc.title, bloc.title.value);
  return <ListAppBar title={title ?? ''} />;
}

function MemRows({ bloc }: { bloc: MemListBloc }) {
  const navigator = useNavigator();
  const items = useStream(bloc.memListItems, bloc.memListItems.value);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const list = e.currentTarget;
    const offset = list.scrollTop;
    const max = list.scrollHeight - list.clientHeight;
    VyLog.i(`${offset} | ${max}`);
    if (offset >= max - MORE_THRESHOLD_PX) {
      VyLog.i('_loadMore()');
      bloc.loadMore();
    }
  };

  const waiting = useRef(false);
  const open = async (item: MemListItem) => {
    // Every selected item goes to the pager, also those not read yet or without a record; a tap on the
    // first rows before the selection is read waits for it, and taps meanwhile open nothing more.
    let selected = bloc.selectedMems.value;
    if (selected === null) {
      if (waiting.current) return;
      waiting.current = true;
      selected = await bloc.selection().finally(() => (waiting.current = false));
    }
    const memIds = (selected ?? []).map((m) => m.id);
    const index = memIds.indexOf(item.id);
    if (index < 0) return;
    void navigator.push(MEM_DETAIL_ROUTE, createMemDetailPage(memIds, index));
  };

  return (
    <WindowedList
      items={items}
      // Two items may share an object id; the row's place makes the key unique, and rows only append.
      keyOf={(item, i) => `${i}:${item.objectId}`}
      renderRow={(item, i, pitch) => <TextRow text={`${i + 1}. ${item.title}`} pitch={pitch} whiteSpace="nowrap" onTap={() => void open(item)} />}
      onScroll={onScroll}
      style={{
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    />
  );
}
