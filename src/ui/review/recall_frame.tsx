// The frame of the four recall screens: the status bar, the scrolling list of the item's rows, and
// the Know / Forgot or Next bar over the foot of the list.
import { useLayoutEffect, useRef } from 'react';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';
import { Screen } from '../styles/screen';
import { DictContent } from '../widgets/dict_content';
import { SampleRow } from '../widgets/sample_row';
import { KnownOrNotWidget } from './known_or_not_widget';
import { NextWidget } from './next_widget';
import { PhoneticWidget } from './phonetic_widget';
import { FreeSpace, QuizFrame } from './quiz_layers';
import { recallRows, type RecallKind, type RecallRow } from './recall_rows';
import type { ReviewView } from './review_bloc_provider';
import { TopToolBar } from './top_tool_bar';

/** Lets the last row scroll above the answer bar. */
const END_BLOCK_HEIGHT = 100;

const block = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', textAlign: 'left' } as const;

function Row({ row }: { row: RecallRow }) {
  const screen = Screen.instance;
  switch (row.type) {
    case 'prompt':
      return (
        <div
          className="recall-prompt"
          style={{ ...block, margin: `${screen.marginMedium}px 0`, color: argbToCss(ReviewColors.prompt), fontSize: screen.fontSizeTitle2 }}
        >
          {row.text}
        </div>
      );
    case 'question':
      return (
        <div className="recall-question" style={{ ...block, color: argbToCss(ReviewColors.question), fontSize: screen[row.size] }}>
          {row.text}
        </div>
      );
    case 'phonetic':
      return <PhoneticWidget showPhonetic />;
    case 'text':
      return (
        <div
          className={`recall-${row.key}`}
          // An empty text still takes its line.
          style={{ ...block, minHeight: '1.2em', marginTop: screen.marginSmall, color: argbToCss(row.color), fontSize: screen[row.size] }}
        >
          {row.text}
        </div>
      );
    case 'sample':
      return <SampleRow text={row.text} color={ReviewColors.ownSample} />;
    case 'dict':
      return (
        <div className="recall-dict" style={{ marginTop: screen.marginMedium }}>
          <DictContent dictItem={row.entry} showDefinition />
        </div>
      );
    case 'gap':
      return <div className="recall-gap" style={{ height: screen.marginMedium }} />;
  }
}

/** One recall screen for the view on screen; `kind` picks its rows. */
export function RecallFrame({ kind, view }: { kind: RecallKind; view: ReviewView }) {
  const screen = Screen.instance;
  const listRef = useRef<HTMLDivElement>(null);
  // Every new record starts at the top; an edit of the answer alone publishes none and keeps the place.
  const shownItem = view.item === null ? null : view.itemSeq;
  useLayoutEffect(() => {
    if (shownItem !== null && listRef.current) listRef.current.scrollTop = 0;
  }, [shownItem]);
  const over = (
    <>
      <FreeSpace />
      <div style={{ flex: 'none' }}>
        <NextWidget />
        <KnownOrNotWidget />
      </div>
    </>
  );
  return (
    <QuizFrame className={`recall-quiz ${kind}-quiz`} over={over}>
      <div style={{ flex: 'none' }}>
        <TopToolBar />
      </div>
      <div
        ref={listRef}
        className="recall-list"
        style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden', padding: `0 ${screen.pageHmargin}px` }}
      >
        {recallRows(kind, view).map((row) => (
          <Row key={row.key} row={row} />
        ))}
        <div className="recall-end" style={{ height: END_BLOCK_HEIGHT }} />
      </div>
    </QuizFrame>
  );
}
