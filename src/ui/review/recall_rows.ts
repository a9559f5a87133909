// What the four recall screens list for the item on screen, as plain data: the screens only draw it.
import type { Kr } from '../../models/kr';
import type { DictItem } from '../../repository/dict_db';
import { ReviewColors } from '../styles/review_colors';
import { ScreenTexts } from '../../localization/screen_texts';
import { Palette } from '../styles/palette';

/** The sentence screen's answer: dimmer than the question, not the learner's own red. */
export const ORAL_ANSWER_COLOR = Palette.darkText;

export type RecallKind = 'normal' | 'oral' | 'science' | 'article';

/** A size of `Screen` by its name, so the rows need no screen metrics. */
export type FontSizeName = 'fontSizeTitle1' | 'fontSizeTitle2' | 'fontSizeTitle3' | 'fontSizeBody' | 'fontSizeCaption';

export type RecallRow =
  | { key: string; type: 'prompt'; text: string }
  | { key: string; type: 'question'; text: string; size: FontSizeName }
  | { key: string; type: 'phonetic' }
  /** One text block with its line breaks; an empty one still takes a line. */
  | { key: string; type: 'text'; text: string; color: number; size: FontSizeName }
  /** A sample line in the learner's sample colour at the row's own size. */
  | { key: string; type: 'sample'; text: string }
  | { key: string; type: 'dict'; entry: DictItem }
  | { key: string; type: 'gap' };

export interface RecallValues {
  kr: Kr | null;
  isAnswerShown: boolean | null;
  myAnswer: string | null;
  mySamples: string | null;
  dictItem: DictItem | null;
}

/** The text split at every line break, each line trimmed; an empty line stays an empty line. */
export function linesOf(text: string): string[] {
  return text.split('\n').map((line) => line.trim());
}

// A value shown after the reveal: none until both it and the reveal flag have come and the flag is true.
function revealed<T>(shown: boolean | null, value: T | null): T | null {
  return shown === true ? value : null;
}

const prompts: Record<RecallKind, string> = {
  normal: ScreenTexts.review.recallWord,
  oral: ScreenTexts.review.recallSentence,
  science: ScreenTexts.review.recallConcept,
  article: ScreenTexts.review.recallArticle,
};

function prompt(kind: RecallKind): RecallRow {
  return { key: 'prompt', type: 'prompt', text: prompts[kind] };
}

function samples(key: string, text: string): RecallRow[] {
  return linesOf(text).map((line, i) => ({ key: `${key}-${i}`, type: 'sample', text: line }));
}

function normalRows(v: RecallValues): RecallRow[] {
  // The word screen keeps its prompt even without a record.
  const rows: RecallRow[] = [prompt('normal')];
  if (v.kr === null) return rows;
  rows.push({ key: 'question', type: 'question', text: v.kr.question, size: 'fontSizeTitle1' }, { key: 'phonetic', type: 'phonetic' });
  const answer = revealed(v.isAnswerShown, v.myAnswer);
  if (answer) rows.push({ key: 'answer', type: 'text', text: answer, color: ReviewColors.ownAnswer, size: 'fontSizeTitle3' });
  const notes = revealed(v.isAnswerShown, v.mySamples);
  if (notes) rows.push(...samples('sample', notes));
  const entry = revealed(v.isAnswerShown, v.dictItem);
  if (entry !== null) rows.push({ key: 'dict', type: 'dict', entry });
  return rows;
}

function oralRows(kr: Kr, v: RecallValues): RecallRow[] {
  const rows: RecallRow[] = [
    prompt('oral'),
    { key: 'question', type: 'question', text: kr.question, size: 'fontSizeTitle2' },
    { key: 'phonetic', type: 'phonetic' },
  ];
  const answer = revealed(v.isAnswerShown, v.myAnswer);
  if (answer) rows.push({ key: 'answer', type: 'text', text: answer, color: ORAL_ANSWER_COLOR, size: 'fontSizeTitle2' });
  const notes = revealed(v.isAnswerShown, v.mySamples);
  if (notes !== null) rows.push({ key: 'comment', type: 'text', text: notes.trim(), color: ReviewColors.ownAnswer, size: 'fontSizeTitle3' });
  return rows;
}

function scienceRows(kr: Kr, v: RecallValues): RecallRow[] {
  const rows: RecallRow[] = [prompt('science'), { key: 'question', type: 'question', text: kr.question, size: 'fontSizeTitle2' }];
  // Both rows show once revealed, empty or not: the learner sees that the concept has no explanation yet.
  const answer = revealed(v.isAnswerShown, v.myAnswer);
  if (answer !== null) rows.push({ key: 'answer', type: 'text', text: answer, color: ReviewColors.question, size: 'fontSizeBody' });
  const notes = revealed(v.isAnswerShown, v.mySamples);
  if (notes !== null) rows.push({ key: 'comment', type: 'text', text: notes, color: ReviewColors.ownAnswer, size: 'fontSizeCaption' });
  return rows;
}

// The whole article shows at once: the verdict is all the learner gives.
function articleRows(kr: Kr, v: RecallValues): RecallRow[] {
  const rows: RecallRow[] = [
    prompt('article'),
    { key: 'question', type: 'question', text: kr.question, size: 'fontSizeTitle2' },
    { key: 'phonetic', type: 'phonetic' },
  ];
  if (v.myAnswer) rows.push(...samples('line', v.myAnswer));
  rows.push({ key: 'gap', type: 'gap' });
  if (v.mySamples) rows.push({ key: 'note', type: 'text', text: v.mySamples, color: ReviewColors.ownAnswer, size: 'fontSizeBody' });
  return rows;
}

/** The rows of a recall screen, without the block that ends every list. */
export function recallRows(kind: RecallKind, values: RecallValues): RecallRow[] {
  if (kind === 'normal') return normalRows(values);
  const kr = values.kr;
  if (kr === null) return [];
  if (kind === 'oral') return oralRows(kr, values);
  if (kind === 'science') return scienceRows(kr, values);
  return articleRows(kr, values);
}
