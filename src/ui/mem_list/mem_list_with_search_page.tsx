// The searchable word list: a search field over numbered rows of records; a row opens the item
// pager on the rows the search left.
import { ListAppBar } from './list_app_bar';
import { ScreenTexts } from '../../localization/screen_texts';
import { useEffect, useLayoutEffect, useRef, useState, type ChangeEvent, type ReactElement, type RefObject } from 'react';
import { MemListWithSearchBloc } from '../../blocs/mem_list/mem_list_with_search_bloc';
import { LearnRank } from '../../models/learn_rank';
import type { Kr } from '../../models/kr';
import { createMemDetailPage, MEM_DETAIL_ROUTE } from '../mem_detail/mem_detail_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';

export const SEARCH_HINT = ScreenTexts.searchHint;
const DIVIDER_COLOR = 0x1f000000;
const HINT_COLOR = 0x8a000000;
/** Rows drawn beyond each edge of the visible part, so a quick fling shows no blank. */
const OVERSCAN_ROWS = 8;
const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

export interface MemListWithSearchPageProps {
  kbaseId?: number;
  rank?: number;
}

/** Height of one row with its divider, the paged list's own. */
function rowPitch(): number {
  const screen = Screen.instance;
  return Math.round(screen.fontSizeBody * 1.4) + 2 * screen.marginSmall + 1;
}

export function MemListWithSearchPage({ kbaseId, rank }: MemListWithSearchPageProps) {
  const [bloc] = useState(() => new MemListWithSearchBloc({ kbaseId, rank }));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [text, setText] = useState('');
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);

  useEffect(() => {
    // A remount right after the unmount (React's development check) keeps the controller.
    clearTimeout(pendingDispose.current);
    bloc.startLoad();
    return () => {
      pendingDispose.current = setTimeout(() => bloc.dispose());
    };
  }, [bloc]);

  const onText = (e: ChangeEvent<HTMLInputElement>) => {
    setText(e.target.value);
    bloc.filterKrs(e.target.value);
    // A new narrowing starts from its first row.
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
    setScrollTop(0);
  };

  return (
    <div className="mem-list-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff', overflow: 'hidden' }}>
      <AppBar bloc={bloc} />
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          paddingLeft: 'env(safe-area-inset-left, 0px)',
          paddingRight: 'env(safe-area-inset-right, 0px)',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        {rank === LearnRank.all && <SearchField text={text} onChange={onText} />}
        <Rows bloc={bloc} scrollRef={scrollRef} scrollTop={scrollTop} onScrollTop={setScrollTop} />
      </div>
    </div>
  );
}

function AppBar({ bloc }: { bloc: MemListWithSearchBloc }) {
  const title = useStream(bloc.title, bloc.title.value);
  return <ListAppBar title={title} />;
}

function SearchField({ text, onChange }: { text: string; onChange: (e: ChangeEvent<HTMLInputElement>) => void }) {
  const screen = Screen.instance;
  return (
    <label
      className="mem-list-search"
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: screen.marginSmall,
        margin: `${screen.marginSmall}px ${screen.pageHmargin}px`,
        borderBottom: `1px solid ${argbToCss(HINT_COLOR)}`,
      }}
    >
      <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false" style={{ flex: 'none', display: 'block' }}>
        <path d={SEARCH_PATH} fill={argbToCss(HINT_COLOR)} />
      </svg>
      <input
        type="search"
        enterKeyHint="search"
        value={text}
        onChange={onChange}
        placeholder={SEARCH_HINT}
        aria-label={SEARCH_HINT}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: 48,
          padding: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          font: 'inherit',
          fontSize: screen.fontSizeBody,
          color: '#000',
        }}
      />
    </label>
  );
}

interface RowsProps {
  bloc: MemListWithSearchBloc;
  scrollRef: RefObject<HTMLDivElement | null>;
  scrollTop: number;
  onScrollTop: (top: number) => void;
}

function Rows({ bloc, scrollRef, scrollTop, onScrollTop }: RowsProps) {
  const navigator = useNavigator();
  const krs = useStream(bloc.krs, bloc.krs.value);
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
  }, [scrollRef]);

  const waiting = useRef(false);
  const open = async (index: number) => {
    // A tap on the first rows before the selection is read waits for it; taps meanwhile open nothing more.
    if (waiting.current) return;
    waiting.current = true;
    await bloc.selection().finally(() => (waiting.current = false));
    // The pager pages through the rows the search left, each row's first item.
    const memIds = bloc.mems.map((m) => m.id);
    if (index >= memIds.length) return;
    void navigator.push(MEM_DETAIL_ROUTE, createMemDetailPage(memIds, index));
  };

  const pitch = rowPitch();
  const first = Math.max(0, Math.floor(scrollTop / pitch) - OVERSCAN_ROWS);
  const last = Math.min(krs.length, Math.ceil((scrollTop + viewport) / pitch) + OVERSCAN_ROWS);
  const shown: ReactElement[] = [];
  for (let i = first; i < last; i++) {
    const kr = krs[i]!;
    // Record ids are not unique in the table; the local row id is.
    shown.push(<Row key={`${kr._id}:${kr.id}`} kr={kr} index={i} pitch={pitch} onTap={(i) => void open(i)} />);
  }
  return (
    <div
      ref={scrollRef}
      className="mem-list-rows"
      onScroll={(e) => onScrollTop(e.currentTarget.scrollTop)}
      style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div role="list" style={{ position: 'relative', height: Math.max(0, krs.length * pitch - 1) }}>
        {shown}
      </div>
    </div>
  );
}

function Row({ kr, index, pitch, onTap }: { kr: Kr; index: number; pitch: number; onTap: (index: number) => void }) {
  const screen = Screen.instance;
  return (
    <div role="listitem" style={{ position: 'absolute', left: 0, right: 0, top: index * pitch - (index > 0 ? 1 : 0), height: pitch - (index > 0 ? 0 : 1) }}>
      {index > 0 && <div style={{ height: 1, background: argbToCss(DIVIDER_COLOR) }} />}
      <button
        type="button"
        className="mem-list-row"
        onClick={() => onTap(index)}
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
          whiteSpace: 'pre',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      >
        {`${index + 1}. ${kr.question}`}
      </button>
    </div>
  );
}
