// The searchable word list: a search field over numbered rows of records; a row opens the item
// pager on the rows the search left.
import { ListAppBar } from './list_app_bar';
import { ScreenTexts } from '../../localization/screen_texts';
import { useEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import type { MemListWithSearchBloc } from '../../blocs/mem_list/mem_list_with_search_bloc';
import { LearnRank } from '../../models/learn_rank';
import { createMemDetailPage, MEM_DETAIL_ROUTE } from '../mem_detail/mem_detail_page_creator';
import { useNavigator } from '../navigator';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { TextRow, WindowedList, type WindowedListHandle } from '../widgets/windowed_list';
import { Palette, CssColors } from '../styles/palette';

export const SEARCH_HINT = ScreenTexts.searchHint;
/**
 * An ARGB colour, so each use goes through argbToCss; the icon and the line under the field share
 * it.
 */
const HINT_COLOR = Palette.secondaryText;
const SEARCH_PATH =
  'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z';

/** The page over `bloc`, which its creator owns. */
export function MemListWithSearchPage({ bloc }: { bloc: MemListWithSearchBloc }) {
  // The field is controlled by this state, while the rows come from the bloc, so each change has
  // to reach both.
  const [text, setText] = useState('');
  const list = useRef<WindowedListHandle>(null);

  // What startLoad returns is handed to React as the effect's cleanup, so it must be nothing or a
  // function, not a promise. Under StrictMode the effect runs twice on one bloc, because the
  // page's owner keeps its controller through the remount.
  useEffect(() => bloc.startLoad(), [bloc]);

  // Both calls take the value from the event: `text` still holds the previous one until the next
  // draw, so filtering by it would lag one keystroke behind.
  const onText = (e: ChangeEvent<HTMLInputElement>) => {
    setText(e.target.value);
    bloc.filterKrs(e.target.value);
    // A new narrowing starts from its first row.
    list.current?.toTop();
  };

  return (
    <div className="mem-list-search-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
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
        {bloc.rank === LearnRank.all && <SearchField text={text} onChange={onText} />}
        <Rows bloc={bloc} list={list} />
      </div>
    </div>
  );
}

/**
 * Subscribing here rather than in the page means a new title redraws only the bar.
 */
function AppBar({ bloc }: { bloc: MemListWithSearchBloc }) {
  const title = useStream(bloc.title, bloc.title.value);
  return <ListAppBar title={title} />;
}

/**
 * Keeps no state of its own: typed text stays visible only because onChange sets the `text` passed
 * back in. The label wraps the icon and the input, so a tap on the icon focuses the field.
 */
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
          color: CssColors.text,
        }}
      />
    </label>
  );
}

function Rows({ bloc, list }: { bloc: MemListWithSearchBloc; list: RefObject<WindowedListHandle | null> }) {
  const navigator = useNavigator();
  const krs = useStream(bloc.krs, bloc.krs.value);

  // A ref changes at once, so a second tap sees it before any redraw; state would still read false
  // in that tap's closure.
  const waiting = useRef(false);
  // `index` is the zero-based row position in krs and is used unchanged on bloc.mems, so the two
  // lists must keep the same order.
  const open = async (index: number) => {
    // A tap on the first rows before the selection is read waits for it; taps meanwhile open nothing more.
    if (waiting.current) return;
    waiting.current = true;
    // The flag drops whether the selection succeeds or fails, so a failure does not block later
    // taps. A failure also leaves `open` here, before anything is pushed.
    await bloc.selection().finally(() => (waiting.current = false));
    // The pager pages through the rows the search left, each row's first item.
    const memIds = bloc.mems.map((m) => m.id);
    // The ids are read after the wait, when fewer may be left than when the row was tapped: index
    // 4 with 3 ids opens nothing, and neither does an empty list.
    if (index >= memIds.length) return;
    // Not awaited, since push resolves only when the pager is popped and its result is not used.
    void navigator.push(MEM_DETAIL_ROUTE, createMemDetailPage(memIds, index));
  };

  return (
    <WindowedList
      ref={list}
      items={krs}
      // Record ids are not unique in the table; the local row id is.
      keyOf={(kr) => `${kr._id}:${kr.id}`}
      renderRow={(kr, i, pitch) => <TextRow text={`${i + 1}. ${kr.question}`} pitch={pitch} whiteSpace="pre" onTap={() => void open(i)} />}
    />
  );
}
