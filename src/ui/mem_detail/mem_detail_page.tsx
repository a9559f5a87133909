// The item pager: the items of a word list one at a time, with the learner's record and the
// dictionary entry of its question; steps through the list, opens the editor, or goes home.
import { ScreenTexts } from '../../localization/screen_texts';
import { useEffect, useRef } from 'react';
import { AppConfig } from '../../biz/app_config';
import type { KrData, MemDetailBloc } from '../../blocs/mem_detail/mem_detail_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import type { Mem } from '../../models/mem';
import { VyLog } from '../../utils/vy_log';
import { createEditorPage, EDITOR_ROUTE } from '../editor/editor_page_creator';
import { useNavigator } from '../navigator';
import { BackIcon } from '../dict/dict_icons';
import { argbToCss } from '../styles/colors';
import { Screen } from '../styles/screen';
import { useStream } from '../use_stream';
import { DictContent } from '../widgets/dict_content';
import { MyContentRow } from '../widgets/my_content_row';
import { PhoneticRow } from '../widgets/phonetic_row';
import { TopToolBar } from './top_tool_bar';
import { Palette, CssColors } from '../styles/palette';

/** Shown in place of the content when the item's record is missing; a fixed text. */
export const DATA_ERROR_TEXT = ScreenTexts.dataError;
/** Names of the icon buttons, for assistive technology; "next" is read when asked, once the catalog is in. */
export const PAGER_LABELS = {
  home: ScreenTexts.home,
  first: ScreenTexts.first,
  previous: ScreenTexts.previous,
  get next(): string {
    return new QuorinLocalizations().next;
  },
  last: ScreenTexts.last,
} as const;
/**
 * goHome stops popping at this route name.
 */
const HOME_ROUTE = '/';

/**
 * Each path is drawn on the 24 by 24 grid that Icon sets as its viewBox. The keys of the four
 * steps must stay the same as in PAGER_LABELS, since Toolbar looks up both objects with one key.
 */
const ICONS = {
  home: 'M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z',
  first: 'M18.41 16.59L13.82 12l4.59-4.59L17 6l-6 6 6 6zM6 6h2v12H6z',
  previous: 'M15.41 7.41L14 6l-6 6 6 6 1.41-1.41L10.83 12z',
  next: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  last: 'M5.59 7.41L10.18 12l-4.59 4.59L7 18l6-6-6-6zM16 6h2v12h-2z',
} as const;
const DIVIDER_COLOR = Palette.divider;
/**
 * Colours written as numbers are alpha, red, green, blue, so the leading ff makes this grey
 * opaque. They have to pass through argbToCss before they reach a style or a fill.
 */
const ICON_COLOR = 0xff616161;

/** The pager over `bloc`, which its creator owns. */
export function MemDetailPage({ bloc }: { bloc: MemDetailBloc }) {
  // Reading starts after the first render, so the children must cope with streams that still hold
  // null. A different bloc in the prop starts its own read.
  useEffect(() => {
    bloc.fetchMem();
  }, [bloc]);
  return (
    <div className="mem-detail-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page, overflow: 'hidden' }}>
      <AppBar bloc={bloc} />
      <TopToolBar bloc={bloc} />
      <Content bloc={bloc} />
      <Toolbar bloc={bloc} />
    </div>
  );
}

/**
 * The title and the item come from two streams of the same bloc, and each redraws the bar when it
 * changes.
 */
function AppBar({ bloc }: { bloc: MemDetailBloc }) {
  const navigator = useNavigator();
  const title = useStream(bloc.indexText, bloc.indexText.value);
  const mem = useStream(bloc.mem, bloc.mem.value);
  // A ref and not state: a second tap can come before React has rendered again, and it must
  // already see the flag. Changing it needs no redraw.
  const editing = useRef(false);
  const screen = Screen.instance;

  // `shown` is the item from the last render, while the record is read from the stream at the
  // moment of the tap. While the pager steps, the two may belong to different items, so the
  // record's _id must equal the item's krid before the editor opens. A missing item, a missing
  // record or a data error makes the tap do nothing.
  const onEdit = async (shown: Mem | null) => {
    const data = bloc.krData.value;
    // Only the record of the item drawn, and only once at a time.
    if (editing.current || shown === null || data === null || data.dataError || data.kr === null || data.kr._id !== shown.krid) return;
    editing.current = true;
    try {
      // The flag stays set for as long as this promise is pending. The item is fetched again
      // afterwards, so that what was changed in the editor shows here; if the push rejects, that
      // fetch is skipped and the error is only logged.
      await navigator.push(EDITOR_ROUTE, createEditorPage(shown, data.kr));
      bloc.fetchMem();
    } catch (e) {
      VyLog.w('item pager: edit', e);
    } finally {
      // Cleared on failure too, otherwise one rejected push would leave the edit button dead until
      // the page is mounted again.
      editing.current = false;
    }
  };
  const goHome = () => {
    // With '/', '/mem_list' and '/mem_detail' on the stack this pops twice. The canPop test ends
    // the loop when no entry bears the home name.
    while (navigator.canPop && navigator.top.route.name !== HOME_ROUTE) navigator.pop();
  };

  // Shared by the three buttons of the bar; each spreads it and adds its own width or padding.
  const button = {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    height: 56,
    border: 'none',
    background: 'transparent',
    color: CssColors.appBarText,
    font: 'inherit',
    cursor: 'pointer',
    touchAction: 'manipulation',
  } as const;
  return (
    <header className="mem-detail-app-bar" style={{ flex: 'none', background: argbToCss(AppConfig.instance.primaryColor), color: CssColors.appBarText }}>
      <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
      {/* equal side columns keep the title in the middle of the bar */}
      <div style={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', height: 56 }}>
        <div>
          <button type="button" className="page-back" aria-label={ScreenTexts.back} onClick={() => navigator.pop()} style={{ ...button, width: 56 }}>
            <BackIcon size={24} color={CssColors.appBarText} />
          </button>
        </div>
        <h1
          className="mem-detail-title"
          style={{ margin: 0, fontSize: screen.fontSizeTitle3, fontWeight: 500, whiteSpace: 'nowrap' }}
        >
          {title ?? ''}
        </h1>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            className="mem-detail-edit"
            onClick={() => void onEdit(mem)}
            style={{ ...button, padding: '0 12px', fontSize: screen.fontSizeButton }}
          >
            {new QuorinLocalizations().edit}
          </button>
          <button type="button" className="mem-detail-home" aria-label={PAGER_LABELS.home} onClick={goHome} style={{ ...button, width: 56 }}>
            <Icon path={ICONS.home} color={Palette.onFill} />
          </button>
        </div>
      </div>
    </header>
  );
}

/**
 * Three states, tested in this order: nothing read yet gives an empty box, a data error gives the
 * fixed text, and otherwise the record and its entry are drawn.
 */
function Content({ bloc }: { bloc: MemDetailBloc }) {
  const krData = useStream(bloc.krData, bloc.krData.value);
  const screen = Screen.instance;
  // The box takes the height left between the bars. With minHeight 0 it may be smaller than its
  // content, so a long entry scrolls inside it and does not push the toolbar off the page.
  const box = { flex: '1 1 0', minHeight: 0 } as const;
  if (krData === null) return <div className="mem-detail-content" style={box} />;
  if (krData.dataError) {
    return (
      <div className="mem-detail-content" style={{ ...box, padding: screen.pageHmargin }}>
        <span className="mem-detail-error" style={{ fontSize: screen.fontSizeTitle3 }}>
          {DATA_ERROR_TEXT}
        </span>
      </div>
    );
  }
  return (
    <div
      className="mem-detail-content"
      style={{
        ...box,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        padding: `${screen.marginMedium}px ${screen.pageHmargin}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      <Question krData={krData} />
      <Phonetic krData={krData} />
      <MyContentRow kr={krData.kr} />
      <DictPart krData={krData} />
    </div>
  );
}

/**
 * An absent record leaves the heading empty; pre-wrap keeps line breaks in the question, and a
 * very long word may break at any letter.
 */
function Question({ krData }: { krData: KrData }) {
  const screen = Screen.instance;
  return (
    <h2
      className="mem-detail-question"
      style={{ margin: 0, color: CssColors.text, fontSize: screen.fontSizeTitle2, fontWeight: 700, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {krData.kr?.question ?? ''}
    </h2>
  );
}

/** Only the speaker: it speaks the question in the record's own base; no transcription here. */
function Phonetic({ krData }: { krData: KrData }) {
  if (krData.kr === null) return null;
  return <PhoneticRow phonetic="" kr={krData.kr} />;
}

function DictPart({ krData }: { krData: KrData }) {
  // A question without a dictionary entry is no error: the rest of the record is still shown.
  if (krData.dictItem === null) return null;
  return <DictContent dictItem={krData.dictItem} showDefinition />;
}

function Toolbar({ bloc }: { bloc: MemDetailBloc }) {
  // One key serves as React key, label name and icon name. `as const` keeps the keys as literal
  // types, so a key missing from either object fails type checking. The bloc decides what a step
  // does at either end of the list; the buttons are never disabled here.
  const steps = [
    { key: 'first', onTap: () => bloc.goFirst() },
    { key: 'previous', onTap: () => bloc.goPrevious() },
    { key: 'next', onTap: () => bloc.goNext() },
    { key: 'last', onTap: () => bloc.goLast() },
  ] as const;
  return (
    <footer
      className="mem-detail-toolbar"
      style={{ flex: 'none', borderTop: `1px solid ${argbToCss(DIVIDER_COLOR)}`, paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 16, height: 56 }}>
        {steps.map(({ key, onTap }) => (
          <button
            key={key}
            type="button"
            aria-label={PAGER_LABELS[key]}
            onClick={onTap}
            style={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              width: 48,
              height: 48,
              border: 'none',
              borderRadius: 24,
              background: 'transparent',
              cursor: 'pointer',
              touchAction: 'manipulation',
            }}
          >
            <Icon path={ICONS[key]} color={ICON_COLOR} />
          </button>
        ))}
      </div>
    </footer>
  );
}

/**
 * Hidden from assistive technology, because the button around it already carries the aria-label.
 */
function Icon({ path, color }: { path: string; color: number }) {
  return (
    <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden focusable="false" style={{ display: 'block' }}>
      <path d={path} fill={argbToCss(color)} />
    </svg>
  );
}
