// What the spelling quiz makes of an item: its pieces, how they are graded, the prompt and sizes.
import { KbaseType } from '../../../biz/kbases';
import { kbaseTypeOf } from '../../../blocs/review/review_view';
import type { Kr } from '../../../models/kr';
import { randomInt, type RandomSource } from '../../../platform/random';
import { ScreenTexts } from '../../../localization/screen_texts';

/** "" between the letters of a single word, " " between the words of a phrase. */
export type Separator = '' | ' ';

/** Wider than this, a phrase may have up to 50 buttons; otherwise 20. */
export const WIDE_SCREEN_WIDTH = 600;
const WIDE_BUTTON_COUNT = 50;
const NARROW_BUTTON_COUNT = 20;
/** More word pieces than this get the smaller text. */
const SMALL_FONT_PIECE_COUNT = 10;

/** The separator of a trimmed question: only single blanks count, so "a  b" is a phrase. */
export function separatorOf(text: string): Separator {
  return text.split(' ').length < 2 ? '' : ' ';
}

/** Every UTF-16 code unit of a word; the runs between single blanks of a phrase. */
export function partsOf(text: string, separator: Separator): string[] {
  return text.split(separator);
}

/** The most buttons the item gets; a long sentence at most three words a button. */
export function maxWordButtonCount(parts: readonly string[], separator: Separator, screenWidth: number): number {
  const p = parts.length;
  if (separator === '') return p;
  const base = screenWidth > WIDE_SCREEN_WIDTH ? WIDE_BUTTON_COUNT : NARROW_BUTTON_COUNT;
  return Math.max(Math.ceil(p / 3), base);
}

/**
 * The pieces in text order: the parts themselves when they fit the buttons, else exactly n groups of
 * neighbouring parts, the larger groups first and sizes at most one apart.
 */
export function pieceGroups(text: string, separator: Separator, screenWidth: number): string[] {
  const parts = partsOf(text, separator);
  const p = parts.length;
  // An empty question has no buttons (0 of 0 would make the group size NaN): only "忘了" is left.
  if (p === 0) return [];
  const n = maxWordButtonCount(parts, separator, screenWidth);
  if (Math.ceil(p / n) < 2) return parts;
  const pieces: string[] = [];
  let at = 0;
  while (at < p) {
    const size = Math.ceil((p - at) / (n - pieces.length));
    pieces.push(parts.slice(at, at + size).join(separator));
    at += size;
  }
  return pieces;
}

/** A new list in uniform random order (Fisher–Yates). */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = randomInt(random, i + 1);
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The item's buttons, shuffled. */
export function getChars(text: string, separator: Separator, screenWidth: number, random: RandomSource): string[] {
  return shuffled(pieceGroups(text, separator, screenWidth), random);
}

/** Exact: case, accents, punctuation and blanks all count. */
export function isRight(question: string, chosen: readonly string[], separator: Separator): boolean {
  return question.trim() === chosen.join(separator);
}

export function answerText(chosen: readonly string[], separator: Separator): string {
  return chosen.length === 0 ? '' : chosen.join(separator);
}

export function promptOf(kr: Pick<Kr, 'question' | 'kbase'>): string {
  if (kbaseTypeOf(kr.kbase) === KbaseType.oral) return ScreenTexts.review.translateSentence;
  return separatorOf(kr.question.trim()) === '' ? ScreenTexts.review.spellWord : ScreenTexts.review.translatePhrase;
}

/** A word is rebuilt at the large title size, a phrase at the smallest. */
export function questionFontSize(separator: Separator, screen: { fontSizeTitle1: number; fontSizeTitle3: number }): number {
  return separator === '' ? screen.fontSizeTitle1 : screen.fontSizeTitle3;
}

export function smallFont(separator: Separator, pieceCount: number): boolean {
  return separator === ' ' && pieceCount > SMALL_FONT_PIECE_COUNT;
}
