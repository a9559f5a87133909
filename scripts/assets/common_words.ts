// The 5,000 most frequent content words (COCA rank) that the dictionary translates: a starter list
// for learners. ECDICT leaves its pos column empty, so the word class comes from the
// part-of-speech marks that open the translation's lines ("n. 时间", "prep. 在...之上").
import { readFileSync } from 'node:fs';
import { openImage } from './sqlite';

export const COMMON_WORD_COUNT = 5000;

const CONTENT = new Set(['n', 'v', 'vt', 'vi', 'a', 'adj', 'adv', 'vbl', 'pl']);
const VERB = new Set(['v', 'vt', 'vi']);
// ECDICT does not list senses by how common they are, so any sense of these marks a closed-class
// word ("can": vt. 装罐 ... aux. 能; "that": a. 那 ... pron. 那).
const CLOSED = new Set(['pron', 'art', 'aux']);
// These too, unless the word is also a verb: "as" and "million" go, "like" and "second" stay.
const CLOSED_UNLESS_VERB = new Set(['prep', 'conj', 'num']);

// Closed-class words the marks show only as content words: auxiliaries, determiners and
// quantifiers, wh-words, answers.
const FUNCTION_WORDS = new Set([
  'be', 'am', 'is', 'are', 'was', 'were', 'been', 'being',
  'do', 'does', 'did', 'doing', 'has', 'had', 'having',
  'not', 'no', 'yes', 'yeah', 'okay', 'ok',
  'every', 'such', 'either', 'neither', 'both', 'another',
  'much', 'many', 'more', 'most', 'few', 'fewer', 'less', 'least', 'several', 'enough',
  'how', 'why', 'when', 'where', 'whether', 'whenever', 'wherever',
  'while', 'except',
]);

/** The part-of-speech marks opening each line of a translation, e.g. "vt.& vi. 喜欢" gives vt, vi. */
export function posMarks(translation: string): string[][] {
  const lines: string[][] = [];
  for (const line of translation.split('\n')) {
    const m = /^((?:[a-z]+\.\s*&?\s*)+)/.exec(line.trim());
    if (m) lines.push(m[1]!.split(/[.\s&]+/).filter(Boolean));
  }
  return lines;
}

/** Whether a translation shows a noun, verb, adjective or adverb rather than a function word. */
export function isContentTranslation(translation: string): boolean {
  const lines = posMarks(translation);
  const primary = lines[0]?.[0];
  // Only subject-labelled senses ("[计] 因特网"): technical senses of content words.
  if (primary === undefined) return translation.split('\n').some((l) => /^\[[^\]]+\]/.test(l.trim()));
  const senses = lines.flat();
  if (!CONTENT.has(primary) || senses.some((m) => CLOSED.has(m))) return false;
  return !senses.some((m) => CLOSED_UNLESS_VERB.has(m)) || senses.some((m) => VERB.has(m));
}

export function isCommonWordCandidate(word: string, translation: string): boolean {
  return /^[a-z]{2,}$/.test(word) && translation.trim() !== '' && !FUNCTION_WORDS.has(word) && isContentTranslation(translation);
}

export async function buildCommonWords(dictPath: string): Promise<string[]> {
  const db = await openImage(new Uint8Array(readFileSync(dictPath)));
  try {
    const words: string[] = [];
    db.exec({
      sql: 'SELECT word, translation FROM stardict WHERE frq > 0 ORDER BY frq, word',
      rowMode: 'array',
      callback: (r) => {
        const [word, translation] = r as [string, string];
        if (words.length < COMMON_WORD_COUNT && isCommonWordCandidate(word, translation)) words.push(word);
      },
    });
    if (words.length < COMMON_WORD_COUNT) throw new Error(`only ${words.length} common words found`);
    return words;
  } finally {
    db.close();
  }
}
