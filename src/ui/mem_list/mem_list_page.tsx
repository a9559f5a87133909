// The paged word list: numbered rows of one rank's items (or of the due items), more read as the
// learner nears the end; a row opens the item pager on its item.
import { ListAppBar } from './list_app_bar';
import { useEffect, useLayoutEffect, useRef, useState, type ReactElement, type UIEvent } from 'react';
import { MemListBloc, type MemListItem } from '../../blocs/mem_list/mem_list_bloc';
import { VyLog } from '../../utils/vy_log';
import { createMemDetailPage, MEM_DETAIL_ROUTE } from '../mem_detail/mem_detail_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';

/** Less scroll than this left below asks for more rows. */
export const MORE_THRESHOLD_PX = 200;
const DIVIDER_COLOR = 0x1f000000;
/** Rows drawn beyond each edge of the visible part, so a quick fling shows no blank. */
const OVERSCAN_ROWS = 8;

export interface MemListPageProps {
  kbaseId?: number;
  rank?: number;
}

/** Height of one row with its divider: rows are drawn only in and near the visible part. */
export function rowPitch(): number {
  const screen = Screen.instance;
  return Math.round(screen.fontSizeBody * 1.4) + 2 * screen.marginSmall + 1;
}

export function MemListPage({ kbaseId, rank }: MemListPageProps) {
  const [bloc] = useState(() => new MemListBloc({ kbaseId, rank }));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // A remount right after the unmount (React's development check) keeps the controller.
    clearTimeout(pendingDispose.current);
    bloc.startLoad();
    return () => {
      pendingDispose.current = setTimeout(() => bloc.dispose());
    };
  }, [bloc]);

  return (
    <div className="mem-list-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff', overflow: 'hidden' }}>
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
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(() => Screen.instance.contentHeight);

  useLayoutEffect(() => {
    const list = scrollRef.current;
    if (list === null) return;
    const measure = () => {
      if (list.clientHeight > 0) setViewport(list.clientHeight);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(list);
    return () => observer.disconnect();
  }, []);

  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const list = e.currentTarget;
    const offset = list.scrollTop;
    const max = list.scrollHeight - list.clientHeight;
    VyLog.i(`${offset} | ${max}`);
    setScrollTop(offset);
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

  const pitch = rowPitch();
  const rows = items ?? [];
  const first = Math.max(0, Math.floor(scrollTop / pitch) - OVERSCAN_ROWS);
  const last = Math.min(rows.length, Math.ceil((scrollTop + viewport) / pitch) + OVERSCAN_ROWS);
  const shown: ReactElement[] = [];
  for (let i = first; i < last; i++) {
    const item = rows[i]!;
    // Two items may share an object id; the row's place makes the key unique, and rows only append.
    shown.push(<MemRow key={`${i}:${item.objectId}`} item={item} index={i} pitch={pitch} onTap={() => void open(item)} />);
  }
  return (
    <div
      ref={scrollRef}
      className="mem-list-rows"
      onScroll={onScroll}
      style={{
        flex: '1 1 0',
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingLeft: 'env(safe-area-inset-left, 0px)',
        paddingRight: 'env(safe-area-inset-right, 0px)',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      {items !== null && (
        <div role="list" style={{ position: 'relative', height: Math.max(0, rows.length * pitch - 1) }}>
          {shown}
        </div>
      )}
    </div>
  );
}

function MemRow({ item, index, pitch, onTap }: { item: MemListItem; index: number; pitch: number; onTap: () => void }) {
  const screen = Screen.instance;
  return (
    <div role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: index * pitch - (index > 0 ? 1 : 0), height: pitch - (index > 0 ? 0 : 1) }}>
      {index > 0 && <div style={{ height: 1, background: argbToCss(DIVIDER_COLOR) }} />}
      <button
        type="button"
        className="mem-list-row"
        onClick={onTap}
        style={{
          display: 'block',
          width: '100%',
          height: pitch - 1,
          boxSizing: 'border-box',
          padding: `${screen.marginSmall}px ${screen.pageHmargin}px`,
          border: 'none',
          background: 'transparent',
          textAlign: 'left',
          font: 'inherit',
          fontSize: screen.fontSizeBody,
          lineHeight: 1.4,
          color: '#000',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        {`${index + 1}. ${item.title}`}
      </button>
    </div>
  );
}
