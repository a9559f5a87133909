// How the entry views cut their texts: an example line into its spoken and translated parts, and the
// phonetic lines into one bracketed text.
import { StringHasChinese } from '../../utils/string_has_chinese';

export interface SampleParts {
  /** The text that is read aloud, exactly as cut; null when there is none. */
  foreign: string | null;
  translation: string | null;
}

/**
 * Cuts at the first Chinese or kana character. A match at index 0 or 1 makes the whole line the
 * translation: one stray letter before Chinese is no sentence worth speaking.
 */
export function splitSample(text: string): SampleParts {
  const s = text.trim();
  if (s.length === 0) return { foreign: null, translation: null };
  const i = s.search(StringHasChinese.chineseRegExp);
  if (i < 0) return { foreign: s, translation: null };
  if (i < 2) return { foreign: null, translation: s };
  // The blank before the Chinese stays: the voice file's name is made from this very text.
  return { foreign: s.slice(0, i), translation: s.slice(i) };
}

/** "[x] " for each distinct line in order of first appearance; blank lines count as seen but show nothing. */
export function phoneticText(phonetic: string | null | undefined): string {
  const seen = new Set<string>();
  let out = '';
  for (const line of (phonetic ?? '').split('\n')) {
    if (seen.has(line)) continue;
    seen.add(line);
    if (line.trim().length > 0) out += `[${line}] `;
  }
  return out;
}
