// What the choice screens show of a list of choices and its pick, as plain functions.
import { ReviewColors } from '../../styles/review_colors';
import { Palette } from '../../styles/palette';

/** The pick of a list: the right position and the tapped one. */
export interface Pick {
  readonly right: number;
  readonly selected: number;
}

export type ChoiceMark = 'correct' | 'wrong' | null;

export interface RowLook {
  /** ARGB. */
  color: number;
  mark: ChoiceMark;
}

export const CHOICE_TEXT_COLOR = Palette.text;
export const CORRECT_IMAGE = 'assets/images/correct.png';
export const WRONG_IMAGE = 'assets/images/wrong.png';

/**
 * The row at `index` after the latest pick: before it all rows are black and unmarked; after it the
 * right row is green and the picked row carries the correct or the wrong mark.
 */
export function rowLook(index: number, made: Pick | null): RowLook {
  if (made === null) return { color: CHOICE_TEXT_COLOR, mark: null };
  const isRight = index === made.right;
  const color = isRight ? ReviewColors.rightChoice : CHOICE_TEXT_COLOR;
  if (index !== made.selected) return { color, mark: null };
  return { color, mark: isRight ? 'correct' : 'wrong' };
}

/** The text shown for a right choice that is empty: the meaning on screen, else the word itself. */
export function fillerText(choiceAnswer: string | null, question: string): string {
  return choiceAnswer !== null && choiceAnswer.trim() !== '' ? choiceAnswer : question;
}

export interface ChoiceRow {
  /** The position in the list, which the pick reports. */
  index: number;
  text: string;
}

/**
 * The rows of a list. An empty right choice shows `filler` (none on the reverse screen); an empty
 * wrong choice is left out: a blank button would only give the answer away.
 */
export function choiceRows(list: readonly string[], right: number, filler: string | null): ChoiceRow[] {
  const rows: ChoiceRow[] = [];
  list.forEach((text, index) => {
    const empty = text.trim() === '';
    if (index === right) rows.push({ index, text: empty && filler !== null ? filler : text });
    else if (!empty) rows.push({ index, text });
  });
  return rows;
}

/** One row alone is no choice: the panel shows from two rows on. */
export function showsPanel(rows: readonly ChoiceRow[]): boolean {
  return rows.length >= 2;
}

/** A choice or meaning on one line: its line breaks as blanks. */
export function oneLine(text: string): string {
  return text.replaceAll('\n', ' ');
}
