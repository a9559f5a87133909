/*
 * Checks the pure functions behind the spelling quiz on tables of inputs, without rendering
 * anything. The cases follow a question's path: its text picks a separator, the separator cuts it
 * into parts, the screen width decides how many neighbouring parts share a button, and a random
 * source orders the buttons. The later groups start from pieces already chosen and check the
 * grading, the answer line, the prompt and the font sizes. Randomness comes from seeded sources,
 * so a failing case repeats.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../platform/random';
import { ScreenTexts } from '../../../localization/screen_texts';
import {
  answerText,
  getChars,
  isRight,
  maxWordButtonCount,
  partsOf,
  pieceGroups,
  promptOf,
  questionFontSize,
  separatorOf,
  shuffled,
  smallFont,
  type Separator,
} from './spelling_pieces';

/** "w1 w2 ... wk". */
const words = (k: number) => Array.from({ length: k }, (_, i) => `w${i + 1}`).join(' ');
const repeat = (size: number, times: number) => Array<number>(times).fill(size);

describe('separator and parts', () => {
  // The separator is derived from the text first and then drives the split. An empty text holds no
  // blank, so it counts as a word and splits into no parts at all.
  it.each<[string, Separator, string[]]>([
    ['pomme', '', ['p', 'o', 'm', 'm', 'e']],
    // A separate combining accent is a part of its own.
    ['cafe\u0301', '', ['c', 'a', 'f', 'e', '\u0301']],
    ['good morning', ' ', ['good', 'morning']],
    ['a  b', ' ', ['a', '', 'b']],
    ['', '', []],
  ])('%j splits with %j into %j', (text, separator, parts) => {
    expect(separatorOf(text)).toBe(separator);
    expect(partsOf(text, separator)).toEqual(parts);
  });
});

describe('grouping into pieces', () => {
  // Sizes follow from the button limit. For 61 words on a narrow screen it is max(ceil(61 / 3),
  // 20) = 21: 19 groups of three take 57 words, and the last 4 fill two buttons with two each.
  // Width 600 is still narrow because the comparison is strict.
  it.each<[string, string, number, number[]]>([
    ['6 words', words(6), 390, repeat(1, 6)],
    ['11 words', words(11), 390, repeat(1, 11)],
    ['20 words, narrow', words(20), 390, repeat(1, 20)],
    ['21 words, narrow', words(21), 390, [2, ...repeat(1, 19)]],
    ['21 words, 600 wide is still narrow', words(21), 600, [2, ...repeat(1, 19)]],
    ['30 words, narrow', words(30), 390, [...repeat(2, 10), ...repeat(1, 10)]],
    ['30 words, wide', words(30), 601, repeat(1, 30)],
    ['61 words, narrow', words(61), 390, [...repeat(3, 19), ...repeat(2, 2)]],
    ['151 words, wide: 51 buttons', words(151), 768, [...repeat(3, 49), ...repeat(2, 2)]],
  ])('%s: piece sizes in text order', (_name, text, width, sizes) => {
    const pieces = pieceGroups(text, ' ', width);
    expect(pieces.map((p) => p.split(' ').length)).toEqual(sizes);
    // Neighbouring words in text order: together they give the text back.
    expect(pieces.join(' ')).toBe(text);
  });

  // The result is an upper limit, not the number of pieces made: 30 words on a wide screen may use
  // 50 buttons, yet grouping yields 30 pieces.
  it.each<[string, string[], Separator, number, number]>([
    ['a word: one button a letter', partsOf('pomme', ''), '', 390, 5],
    ['61 words, narrow: a third of them', partsOf(words(61), ' '), ' ', 390, 21],
    ['30 words, narrow', partsOf(words(30), ' '), ' ', 390, 20],
    ['30 words, wide', partsOf(words(30), ' '), ' ', 768, 50],
  ])('button count for %s', (_name, parts, separator, width, count) => {
    expect(maxWordButtonCount(parts, separator, width)).toBe(count);
  });

  it('a word with a doubled letter gets all five letters, shuffled by the given source', () => {
    const a = getChars('pomme', '', 390, seededRandom(7));
    // Sorting a copy keeps the shuffled order in `a` for the comparison with a second run from the
    // same seed.
    expect([...a].sort()).toEqual(['e', 'm', 'm', 'o', 'p']);
    expect(getChars('pomme', '', 390, seededRandom(7))).toEqual(a);
  });

  it('two blanks between two words give an empty piece', () => {
    expect(pieceGroups('a  b', ' ', 390)).toEqual(['a', '', 'b']);
  });

  it.each(['', '   '])('a question %j, empty once trimmed, gives no pieces', (question) => {
    const text = question.trim();
    // Taken from the trimmed text, the separator is the letter one, which splits an empty text
    // into nothing. A blank separator would give one empty piece instead.
    const separator = separatorOf(text);
    expect(pieceGroups(text, separator, 390)).toEqual([]);
    expect(getChars(text, separator, 390, seededRandom(1))).toEqual([]);
  });

  it('the shuffle reaches every order of three pieces', () => {
    const seen = new Set<string>();
    // One shuffle per seed; together they must cover the 3! = 6 orders. This checks that each
    // order can occur, not how evenly.
    for (let seed = 0; seed < 200; seed++) seen.add(shuffled(['a', 'b', 'c'], seededRandom(seed)).join(''));
    expect([...seen].sort()).toEqual(['abc', 'acb', 'bac', 'bca', 'cab', 'cba']);
  });
});

describe('grading and the answer line', () => {
  // Position matters even for an empty piece: "a", "b", "" joins to "a b " with a trailing blank,
  // which differs from "a  b".
  it.each<[string, string[], Separator, boolean]>([
    ['pomme', ['p', 'o', 'm', 'm', 'e'], '', true],
    ['pomme ', ['p', 'o', 'm', 'm', 'e'], '', true],
    ['Pomme', ['p', 'o', 'm', 'm', 'e'], '', false],
    ['pomme', ['p', 'o', 'm', 'e', 'm'], '', false],
    ['café', ['c', 'a', 'f', 'e'], '', false],
    ['good morning', ['good', 'morning'], ' ', true],
    ['good morning', ['morning', 'good'], ' ', false],
    ['Hello, world', ['Hello', 'world'], ' ', false],
    ['a  b', ['a', '', 'b'], ' ', true],
    ['a  b', ['a', 'b', ''], ' ', false],
    ['a  b', ['', 'a', 'b'], ' ', false],
  ])('%j from %j joined by %j is right: %s', (question, chosen, separator, right) => {
    expect(isRight(question, chosen, separator)).toBe(right);
  });

  // Choosing one empty piece gives the same text as choosing nothing, so the line alone does not
  // tell how many pieces are used.
  it.each<[string[], Separator, string]>([
    [[], ' ', ''],
    [['p', 'o'], '', 'po'],
    [['morning', 'good'], ' ', 'morning good'],
    [[''], ' ', ''],
  ])('the answer line of %j is %j', (chosen, separator, text) => {
    expect(answerText(chosen, separator)).toBe(text);
  });
});

describe('prompt and sizes', () => {
  // Knowledge base 2 gets the sentence prompt before its text is looked at, so even the single
  // word "hello" is asked that way.
  it.each<[string, number, string]>([
    ['pomme', 1, ScreenTexts.review.spellWord],
    ['pomme ', 1, ScreenTexts.review.spellWord],
    ['good morning', 1, ScreenTexts.review.translatePhrase],
    ['a  b', 1, ScreenTexts.review.translatePhrase],
    ['hello', 2, ScreenTexts.review.translateSentence],
    ['How are you?', 2, ScreenTexts.review.translateSentence],
  ])('%j of knowledge base %i asks %j', (question, kbase, prompt) => {
    expect(promptOf({ question, kbase })).toBe(prompt);
  });

  // Ten word pieces still get the normal size and eleven the small one; eleven letters do not,
  // since the limit applies to phrases only.
  it.each<[Separator, number, boolean, 'title1' | 'title3']>([
    ['', 11, false, 'title1'],
    [' ', 6, false, 'title3'],
    [' ', 10, false, 'title3'],
    [' ', 11, true, 'title3'],
  ])('separator %j with %i pieces: small font %s, answer at %s', (separator, count, small, size) => {
    const screen = { fontSizeTitle1: 28, fontSizeTitle3: 20 };
    expect(smallFont(separator, count)).toBe(small);
    expect(questionFontSize(separator, screen)).toBe(size === 'title1' ? 28 : 20);
  });
});
