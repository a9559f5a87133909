// The offline dictionary screen: the search field, then the history, the candidates or the entry of a
// word, and below an entry the button that adds the word to the notebook or edits its record.
import { ScreenTexts } from '../../localization/screen_texts';
import { useRef, useState } from 'react';
import { AppConfig } from '../../biz/app_config';
import { DictContentType, DictPageBloc } from '../../blocs/dict_page/dict_page_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import type { Mem } from '../../models/mem';
import type { DictItem } from '../../repository/dict_db';
import { VyLog } from '../../utils/vy_log';
import { useAppBloc, useDictBloc } from '../bloc_provider';
import { createEditorPage, EDITOR_ROUTE } from '../editor/editor_page_creator';
import { useNavigator } from '../navigator';
import { useOwned } from '../page';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { ButtonType, FilledAnimatedButton } from '../widgets/filled_animated_button';
import { CandidateList } from './candidate_list';
import { BackIcon } from './dict_icons';
import { DictScreenContext, DictScreenStore, useDictScreen, type DictScreenView } from './dict_screen';
import { HistoryList } from './history_list';
import { ItemDetail } from './item_detail';
import { SearchBar } from './search_bar';
import { Divider } from './word_row';
import { Palette, CssColors } from '../styles/palette';

/** The back button's name for assistive technology. */
export const BACK_LABEL = ScreenTexts.back;

export function MyDictPage() {
  const dictBloc = useDictBloc();
  const { memBloc } = useAppBloc();
  // Made once the page is mounted, not while rendering: a page controller opens the history file, and a
  // render may be thrown away. A remount right after the unmount (React's development check) keeps it.
  const owned = useOwned(() => {
    const store = new DictScreenStore(new DictPageBloc(), dictBloc, memBloc);
    return {
      store,
      dispose() {
        // The next visit starts with no entry.
        store.dictBloc.fetchKr(null);
        store.memBloc.fetchMem(null);
        store.close();
        store.pageBloc.dispose();
      },
    };
  });
  const store = owned?.store ?? null;

  return (
    <div className="dict-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      {store === null ? (
        _buildAppBar(null)
      ) : (
        <DictScreenContext.Provider value={store}>
          {_buildAppBar(store.pageBloc)}
          <DictBody pageBloc={store.pageBloc} />
        </DictScreenContext.Provider>
      )}
    </div>
  );
}

function _buildAppBar(pageBloc: DictPageBloc | null) {
  return <AppBar onClear={pageBloc === null ? undefined : () => pageBloc.clearHistory()} />;
}

function AppBar({ onClear }: { onClear?: () => void }) {
  const navigator = useNavigator();
  const screen = Screen.instance;
  const l = new QuorinLocalizations();
  const bar = argbToCss(AppConfig.instance.primaryColor);
  const plain = { flex: 'none', border: 'none', background: 'transparent', cursor: 'pointer', touchAction: 'manipulation' } as const;
  return (
    <header className="dict-app-bar" style={{ flex: 'none', background: bar, color: CssColors.appBarText }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
      <div style={{ display: 'flex', alignItems: 'center', height: 56 }}>
        <button type="button" aria-label={BACK_LABEL} onClick={() => navigator.pop()} style={{ ...plain, padding: 16, lineHeight: 0 }}>
          <BackIcon size={24} color={CssColors.appBarText} />
        </button>
        <h1 className="dict-title" style={{ flex: '1 1 0', minWidth: 0, margin: 0, fontSize: screen.fontSizeTitle3, fontWeight: 500, whiteSpace: 'nowrap' }}>
          {l.dictionary}
        </h1>
        <button
          type="button"
          className="dict-clear-history"
          disabled={onClear === undefined}
          onClick={onClear}
          style={{ ...plain, padding: `0 ${screen.marginMedium}px`, height: '100%', color: CssColors.appBarText, font: 'inherit', fontSize: screen.fontSizeCaption }}
        >
          {l.clearHistory}
        </button>
      </div>
    </header>
  );
}

function DictBody({ pageBloc }: { pageBloc: DictPageBloc }) {
  return (
    <>
      <SearchBar dictPageBloc={pageBloc} />
      <Divider />
      <div className="dict-content" style={{ flex: '1 1 0', minHeight: 0, position: 'relative' }}>
        <Content pageBloc={pageBloc} />
      </div>
      <BottomButton />
      <div style={{ flex: 'none', height: 'env(safe-area-inset-bottom, 0px)' }} />
    </>
  );
}

function Content({ pageBloc }: { pageBloc: DictPageBloc }) {
  const { contentType } = useDictScreen();
  switch (contentType) {
    case DictContentType.History:
      return <HistoryList dictPageBloc={pageBloc} />;
    case DictContentType.Candidate:
      return <CandidateList />;
    default:
      return <ItemDetail />;
  }
}

/** An add under way: the entry it was for and how many answers `mem` had given at the tap. */
interface Adding {
  item: DictItem | null;
  memSeq: number;
}

const stillAdding = (adding: Adding | null, view: DictScreenView) =>
  adding !== null && adding.item === view.dictItem && adding.memSeq === view.memSeq;

function BottomButton() {
  const view = useDictScreen();
  const { store, contentType, mem } = view;
  const navigator = useNavigator();
  // The ref answers a second tap before the disabled button is drawn; the state draws it.
  const addingRef = useRef<Adding | null>(null);
  const [adding, setAdding] = useState<Adding | null>(null);
  const editing = useRef(false);

  if (contentType !== DictContentType.Result || mem === undefined) return null;

  const _onAdd = () => {
    const now = store.getSnapshot();
    const item = now.dictBloc.dictItem.value;
    if (item === null || stillAdding(addingRef.current, now)) return;
    addingRef.current = { item: now.dictItem, memSeq: now.memSeq };
    setAdding(addingRef.current);
    now.memBloc.remember(item.word);
  };

  const _onEdit = async (shown: Mem) => {
    const { memBloc } = store;
    const kr = memBloc.kr.value;
    // Only the record of the item drawn: right after a new look-up the old word's record may still be held.
    if (editing.current || kr == null || kr._id !== shown.krid) return;
    editing.current = true;
    try {
      await navigator.push(EDITOR_ROUTE, createEditorPage(shown, kr));
      // The record handed over keeps the question it had when the editor opened.
      const after = memBloc.kr.value;
      if (after != null) memBloc.fetchMem(after.question);
    } catch (e) {
      VyLog.w('dictionary: edit', e);
    } finally {
      editing.current = false;
    }
  };

  const l = new QuorinLocalizations();
  const screen = Screen.instance;
  const label = (text: string, enabled: boolean) => (
    <span style={{ color: argbToCss(enabled ? Palette.onFill : FilledAnimatedButton.disableColor), fontWeight: 700, fontSize: screen.fontSizeButton }}>
      {text}
    </span>
  );
  let button;
  if (mem === null) {
    const busy = stillAdding(adding, view);
    button = <FilledAnimatedButton type={ButtonType.primary} onTap={busy ? undefined : _onAdd} child={label(l.addToNotes, !busy)} />;
  } else {
    button = <FilledAnimatedButton type={ButtonType.secondary} onTap={() => void _onEdit(mem)} child={label(l.edit, true)} />;
  }
  return (
    <div className="dict-bottom" style={{ flex: 'none', display: 'flex', justifyContent: 'center', padding: screen.marginMedium }}>
      {button}
    </div>
  );
}
