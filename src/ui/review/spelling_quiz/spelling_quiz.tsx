// The spelling quiz: the learner rebuilds the item's text from its shuffled pieces; the last piece
// grades the answer.
import { useState } from 'react';
import { AppConfig } from '../../../biz/app_config';
import { isSmallScreen } from '../../../blocs/review/review_view';
import type { Kr } from '../../../models/kr';
import { platform } from '../../../platform';
import { VyLog } from '../../../utils/vy_log';
import { argbToCss } from '../../styles/colors';
import { ReviewColors } from '../../styles/review_colors';
import { Screen } from '../../styles/screen';
import { reveal } from '../answer_actions';
import { PhoneticWidget } from '../phonetic_widget';
import { QuizFrame } from '../quiz_layers';
import { useReview, type ReviewView } from '../review_bloc_provider';
import { TopToolBar } from '../top_tool_bar';
import { ActionPanel, BriefAnswer, InputPanel, TitleWidget } from './panels';
import { answerText, getChars, isRight, questionFontSize, separatorOf, smallFont, type Separator } from './spelling_pieces';
import { WordButton } from './word_button';

/**
 * All that belongs to one item is kept in one object, so a single state update replaces it
 * together and the chosen pieces can't drift from the used buttons.
 */
interface ItemState {
  /** The `itemSeq` these pieces belong to. */
  readonly seq: number;
  readonly _separator: Separator;
  /**
   * Shuffled once per item and then fixed: the index in this list identifies a button, also where
   * two pieces have the same text.
   */
  readonly _pieces: readonly string[];
  /** In tap order, in step with `_usedIndexes`. */
  readonly _chosen: readonly string[];
  /**
   * Positions in `_pieces`. Indexes are needed because the text is ambiguous: in "apple", using
   * one "p" must leave the other free.
   */
  readonly _usedIndexes: readonly number[];
  /** The verdict has been sent: nothing more may change the answer line until the next item. */
  readonly sent: boolean;
}

/**
 * Builds the starting state of an item. Each call shuffles anew, so it must run once per item and
 * not on each render, or the buttons would jump about between taps. Without an item there are no
 * pieces.
 */
function setUp(seq: number, item: Kr | null): ItemState {
  const empty = { seq, _chosen: [], _usedIndexes: [], sent: false };
  if (item === null) return { ...empty, _separator: '', _pieces: [] };
  // Trimmed as in `isRight`; a blank left at the end would turn a word into a phrase with an extra
  // empty piece.
  const text = item.question.trim();
  const separator = separatorOf(text);
  return { ...empty, _separator: separator, _pieces: getChars(text, separator, Screen.instance.width, platform().random) };
}

// The controller's values at the moment of the tap, not of the last render.
function now(view: ReviewView): Pick<ReviewView, 'bloc' | 'shouldAutoSpeak' | 'kr'> {
  const { bloc } = view;
  return { bloc, shouldAutoSpeak: bloc.shouldAutoSpeak.value, kr: bloc.kr.value };
}

export function SpellingQuiz({ isLandscape }: { isLandscape: boolean }) {
  const view = useReview();
  // The initializer function runs on the first render only; later items are handled by the check
  // below.
  const [stored, setStored] = useState(() => setUp(view.itemSeq, view.item));
  let state = stored;
  if (state.seq !== view.itemSeq) {
    // Every `updateKr` value starts the item afresh.
    state = setUp(view.itemSeq, view.item);
    // Setting state while rendering makes React render again at once, before children show the old
    // pieces. The stored `seq` then matches `itemSeq`, which ends the repetition.
    setStored(state);
  }
  const screen = Screen.instance;
  // Small screens and landscape both reduce the meaning and the answer line from three lines to
  // two.
  const compact = isSmallScreen(screen) || isLandscape;
  const { _separator, _pieces, _chosen, _usedIndexes } = state;

  const onTap = (i: number) => {
    const piece = _pieces[i] ?? '';
    VyLog.i(`On Press: ${piece}`);
    // The bloc's value is read directly, since the last render may be older than the verdict.
    // `sent` covers the time between sending the verdict and the bloc showing it.
    if (view.bloc.isAnswerShown.value === true || state.sent || _usedIndexes.includes(i)) return;
    const chosen = [..._chosen, piece];
    // Counts pieces, not characters, so an empty piece has to be tapped as well.
    const complete = chosen.length === _pieces.length;
    // The last piece and `sent` are stored in the same update, so no state exists in which the
    // answer is complete but still editable.
    setStored({ ...state, _chosen: chosen, _usedIndexes: [..._usedIndexes, i], sent: complete });
    if (complete) {
      const current = now(view);
      // Grades the local `chosen`, because `state` in this closure still lacks the piece just
      // tapped.
      reveal(current, isRight(current.kr?.question ?? view.item?.question ?? '', chosen, _separator));
    }
  };

  const onBackspace = () => {
    if (_chosen.length === 0 || state.sent) return;
    // Both lists lose their last entry together, which frees exactly the button tapped last.
    setStored({ ...state, _chosen: _chosen.slice(0, -1), _usedIndexes: _usedIndexes.slice(0, -1) });
  };

  const onForgot = () => {
    if (state.sent) return;
    // The pieces chosen so far stay on the line; only further changes are blocked.
    setStored({ ...state, sent: true });
    reveal(now(view), false);
  };

  const small = smallFont(_separator, _pieces.length);
  // The index serves as key because piece texts can repeat. A used piece keeps its place, so the
  // other buttons do not move.
  const buttons = _pieces.map((piece, i) => {
    const used = _usedIndexes.includes(i);
    return (
      <WordButton
        key={i}
        title={piece}
        used={used}
        onTap={used ? undefined : () => onTap(i)}
        smallFont={small}
        horizontalPadding={16 * screen.scale}
      />
    );
  });

  const fontSize = questionFontSize(_separator, screen);
  // Null means there is nothing to answer yet and hides the line; false still shows it. The
  // minimum height reserves room for the text: at font size 28 it is 28 * 3 + 10 = 94, or 66 when
  // compact.
  const answerLine =
    view.isAnswerShown === null ? null : (
      <div className="spelling-answer-line" style={{ flex: 'none', padding: `0 ${screen.pageHmargin}px` }}>
        <div
          style={{
            minHeight: fontSize * (compact ? 2 : 3) + 10,
            maxHeight: Math.floor(screen.contentHeight * 0.3),
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {/* The top margin keeps the text at the bottom while the block is taller than it. */}
          <div
            className="spelling-answer"
            style={{
              marginTop: 'auto',
              color: argbToCss(AppConfig.instance.primaryColor),
              fontSize,
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {answerText(_chosen, _separator)}
          </div>
        </div>
        <div style={{ height: 1, background: argbToCss(ReviewColors.prompt) }} />
        <PhoneticWidget showPhonetic={false} />
      </div>
    );

  return (
    <QuizFrame className="spelling-quiz" over={<ActionPanel onBackspace={onBackspace} onForgot={onForgot} />}>
      <div style={{ flex: 'none' }}>
        <TopToolBar />
      </div>
      <TitleWidget />
      <BriefAnswer maxLines={compact ? 2 : 3} />
      {answerLine}
      <InputPanel buttons={buttons} />
    </QuizFrame>
  );
}
