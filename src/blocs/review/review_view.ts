// What the review turn shows of an item, as plain functions of the item, its record and its entry.
import { Kbases, KbaseType, QuizType } from '../../biz/kbases';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { DictItem } from '../../repository/dict_db';
import { FamiliarityParams } from '../familiarity_params';

/** The type of a knowledge base; null for an iid this build does not know. */
export function kbaseTypeOf(iid: number): KbaseType | null {
  try {
    return Kbases.kbaseOfIid(iid).type;
  } catch {
    return null;
  }
}

export interface QuizChoice {
  type: QuizType;
  /** The item may be spoken on reveal (when the learner has auto-speak on). */
  speakable: boolean;
}

/**
 * The quiz of an item: words and sentences by their level, the other knowledge bases one screen each;
 * a missing record, or a knowledge base this build does not know, only fits the error screen's removal.
 */
export function quizOf(mem: Mem, kr: Kr | null): QuizChoice {
  if (kr === null) return { type: QuizType.Error, speakable: false };
  switch (kbaseTypeOf(mem.kbase)) {
    case KbaseType.word:
    case KbaseType.oral:
      return { type: Kbases.qtype({ kbiid: mem.kbase, level: mem.level }), speakable: true };
    case KbaseType.article:
      return { type: QuizType.Article, speakable: false };
    case KbaseType.science:
      return { type: QuizType.Science, speakable: false };
    case KbaseType.other:
      return { type: QuizType.Other, speakable: false };
    default:
      return { type: QuizType.Error, speakable: false };
  }
}

/** The record's own answer, trimmed; "" without a record. */
export function myAnswerOf(kr: Kr | null): string {
  return kr === null ? '' : kr.answer.trim();
}

/** The record's own samples, trimmed; "" without a record. */
export function mySamplesOf(kr: Kr | null): string {
  return kr === null ? '' : kr.samples.trim();
}

/**
 * The meaning a choice or spelling quiz shows: the own answer, else the entry's meaning for choices
 * ("" when the entry has none); null when there is neither an own answer nor an entry.
 */
export function choiceAnswerOf(myAnswer: string, entry: DictItem | null, split: boolean): string | null {
  if (myAnswer !== '') return myAnswer;
  return entry === null ? null : entry.answerForChoice(split);
}

/** Only word records have a dictionary entry. */
export function hasDictEntry(kr: Kr | null): kr is Kr {
  return kr !== null && kbaseTypeOf(kr.kbase) === KbaseType.word;
}

/** An article is read whole from the start: its answer is shown before any verdict. */
export function answerShownAtStart(mem: Mem): boolean {
  return kbaseTypeOf(mem.kbase) === KbaseType.article;
}

export function familiarityOf(mem: Mem, learned: boolean): FamiliarityParams {
  return new FamiliarityParams(mem.kbase, mem.ts, learned, mem.level / 15.0);
}

/** "3/20" for the third of twenty items; "" until both are known. */
export function progressTitle(position: number | null, total: number | null): string {
  return position === null || total === null ? '' : `${position}/${total}`;
}

/** The size below which the review screens use their small layout: 3 choices, compact spelling. */
export const SMALL_WIDTH = 341;
export const SMALL_CONTENT_HEIGHT = 520;

export function isSmallScreen(screen: { width: number; contentHeight: number }): boolean {
  return screen.width < SMALL_WIDTH || screen.contentHeight < SMALL_CONTENT_HEIGHT;
}

/** Choices per choice quiz, fixed by the screen's size and not by its orientation. */
export function choiceCount(screen: { width: number; contentHeight: number }): number {
  return isSmallScreen(screen) ? 3 : 4;
}
