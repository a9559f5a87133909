// The choice quiz: the word is shown, the learner picks its meaning. `ChoiceScreen` also serves the
// reverse quiz, which shows a meaning and asks for the word.
import { useEffect, useRef, useState } from 'react';
import { QuizType } from '../../../biz/kbases';
import { ChoicesBloc, type ChoiceMadeParams } from '../../../blocs/review/choices_bloc';
import { choiceCount } from '../../../blocs/review/review_view';
import type { Kr } from '../../../models/kr';
import type { Mem } from '../../../models/mem';
import { argbToCss } from '../../styles/colors';
import { ReviewColors } from '../../styles/review_colors';
import { Screen } from '../../styles/screen';
import { speakOnReveal } from '../answer_actions';
import { DetailNextWidget, toggleDetail } from '../detail_next_widget';
import { DetailPanel } from '../detail_panel';
import { PhoneticWidget } from '../phonetic_widget';
import { FreeSpace, QuizFrame } from '../quiz_layers';
import { useReview, type ReviewView } from '../review_bloc_provider';
import { TopToolBar } from '../top_tool_bar';
import { ChoiceButton } from './choice_button';
import { choiceRows, fillerText, oneLine, rowLook, showsPanel, type ChoiceRow } from './choice_view';
import { TitleWidget } from './title_widget';

/** A published list with what it was prepared for and its pick. */
interface Listed {
  list: string[];
  right: number;
  made: ChoiceMadeParams | null;
  question: string;
  /** The meaning on screen for the list's item; null while it is not known yet. */
  answer: string | null;
  mem: Mem | null;
}

interface ChoiceState {
  rows: ChoiceRow[];
  made: ChoiceMadeParams | null;
  onPick: (index: number) => void;
  onNext: () => void;
}

function useChoiceState(view: ReviewView, reverse: boolean): ChoiceState {
  const bloc = view.bloc;
  // Fixed at the first build: a rotation changes only how compact the rows are.
  const [count] = useState(() => choiceCount(Screen.instance));
  const [listed, setListed] = useState<Listed | null>(null);
  const choicesRef = useRef<ChoicesBloc | null>(null);
  const preparedRef = useRef<{ kr: Kr; mem: Mem | null } | null>(null);

  useEffect(() => {
    const choices = new ChoicesBloc(count);
    choicesRef.current = choices;
    const own = reverse ? QuizType.Reverse_Word_Choice : QuizType.Word_Choice;
    const subscriptions = [
      choices.choices.subscribe((list) => {
        const prepared = preparedRef.current;
        setListed({
          list,
          right: choices.rightIndex,
          made: null,
          question: prepared?.kr.question ?? '',
          answer: bloc.choiceAnswer.value,
          mem: prepared?.mem ?? null,
        });
      }),
      choices.choiceMade.subscribe((made) => {
        // The null before each list is taken with the list itself, so the old marks stay until then.
        if (made === null) return;
        setListed((l) => (l === null ? l : { ...l, made }));
        bloc.setAnswered(made.right === made.selected);
        bloc.startShowAnswer();
      }),
      // Follows the meaning until it is known, then keeps it for the list; only for the list's own item.
      bloc.choiceAnswer.subscribe((answer) => {
        if (answer === null) return;
        setListed((l) => (l === null || l.answer !== null || l.mem !== bloc.mem.value ? l : { ...l, answer }));
      }),
      // Published again for every item of the same type.
      bloc.quizType.subscribe((type) => {
        const kr = bloc.kr.value;
        if (type !== own || kr === null) return;
        preparedRef.current = { kr, mem: bloc.mem.value };
        if (reverse) choices.prepareReverseChoices(kr);
        else choices.prepareChoices(kr);
      }),
    ];
    return () => {
      for (const s of subscriptions) s.unsubscribe();
      choices.dispose();
      if (choicesRef.current === choices) choicesRef.current = null;
    };
  }, [bloc, count, reverse]);

  const rows =
    listed === null ? [] : choiceRows(listed.list, listed.right, reverse ? null : fillerText(listed.answer, listed.question));
  const made = listed?.made ?? null;

  const onPick = (index: number) => {
    // Spoken within the tap: a browser may let only a tap start sound.
    if (choicesRef.current?.selectChoice(index) === true) speakOnReveal(view.shouldAutoSpeak, view.kr);
  };

  const onNext = () => {
    if (made !== null) view.bloc.grade(made.right === made.selected, view.showing);
  };

  return { rows, made, onPick, onNext };
}

const twoLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  textAlign: 'left',
} as const;

function Question({ kr }: { kr: Kr | null }) {
  if (kr === null) return null;
  const style = { ...twoLines, color: argbToCss(ReviewColors.question), fontSize: Screen.instance.fontSizeTitle1 };
  return (
    <div className="choice-question" style={style}>
      {kr.question}
    </div>
  );
}

function Meaning({ text }: { text: string | null }) {
  if (text === null) return null;
  const style = { ...twoLines, color: argbToCss(ReviewColors.question), fontSize: Screen.instance.fontSizeTitle2 };
  return (
    <div className="choice-meaning" style={style}>
      {oneLine(text)}
    </div>
  );
}

/** One of the two choice screens; `reverse` shows the meaning and offers words. */
export function ChoiceScreen({ isLandscape, reverse }: { isLandscape: boolean; reverse: boolean }) {
  const view = useReview();
  const { rows, made, onPick, onNext } = useChoiceState(view, reverse);
  const screen = Screen.instance;
  const inset = { flex: 'none', padding: `0 ${screen.pageHmargin}px` } as const;
  const over = (
    <>
      <FreeSpace>
        <DetailPanel />
      </FreeSpace>
      <div style={{ flex: 'none', padding: `0 ${screen.pageHmargin}px` }}>
        <DetailNextWidget onShowDetail={() => toggleDetail(view)} onNext={onNext} />
      </div>
    </>
  );
  return (
    <QuizFrame className={reverse ? 'reverse-choice-quiz' : 'choice-quiz'} over={over}>
      {/* Scrolls rather than cuts when a rotation leaves less height than the screen was built for. */}
      <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
        <TopToolBar />
        <div style={inset}>
          <TitleWidget reverse={reverse} />
        </div>
        <div style={inset}>{reverse ? <Meaning text={view.choiceAnswer} /> : <Question kr={view.kr} />}</div>
        <div style={inset}>
          <PhoneticWidget showPhonetic={reverse ? view.isAnswerShown === true : true} />
        </div>
        <div style={{ flex: '2 1 0' }} />
        {showsPanel(rows) && (
          <div className="choice-panel" style={{ ...inset, display: 'flex', flexDirection: 'column', gap: screen.marginMedium }}>
            {rows.map((row) => {
              const look = rowLook(row.index, made);
              return (
                <ChoiceButton
                  key={row.index}
                  text={row.text}
                  textColor={look.color}
                  showCorrect={look.mark === 'correct'}
                  showWrong={look.mark === 'wrong'}
                  onTap={() => onPick(row.index)}
                  compact={isLandscape}
                />
              );
            })}
          </div>
        )}
        <div style={{ flex: '2 1 0' }} />
        {/* Keeps the panel clear of the bar drawn over the foot of the screen. */}
        <div style={{ flex: 'none', height: 100 }} />
      </div>
    </QuizFrame>
  );
}

export function ChoiceQuiz({ isLandscape }: { isLandscape: boolean }) {
  return <ChoiceScreen isLandscape={isLandscape} reverse={false} />;
}
