/*
 * Pins how an example line is cut into spoken and translated parts, and how phonetic lines are
 * joined into one bracketed text. Both are pure functions, so each case is just an input and its
 * exact output, blanks included.
 */
import { describe, expect, test } from 'vitest';
import { phoneticText, splitSample } from './entry_text';

describe('splitSample', () => {
  // In 'Hi! こんにちは' the first kana is at index 4, so the cut keeps 'Hi! ' with its blank; in 'a你好'
  // the match at 1 leaves nothing to speak.
  test.each([
    { text: 'Bonjour 你好', foreign: 'Bonjour ', translation: '你好' },
    { text: '  Hello, world.  ', foreign: 'Hello, world.', translation: null },
    { text: 'a你好', foreign: null, translation: 'a你好' },
    { text: '你好 hello', foreign: null, translation: '你好 hello' },
    { text: '   ', foreign: null, translation: null },
    { text: '', foreign: null, translation: null },
    { text: 'Hi! こんにちは', foreign: 'Hi! ', translation: 'こんにちは' },
    { text: 'ok ｶﾀｶﾅ', foreign: 'ok ', translation: 'ｶﾀｶﾅ' },
    { text: 'I said 好', foreign: 'I said ', translation: '好' },
    { text: 'café 咖啡 and more', foreign: 'café ', translation: '咖啡 and more' },
  ])('$text', ({ text, foreign, translation }) => {
    expect(splitSample(text)).toEqual({ foreign, translation });
  });
});

describe('phoneticText', () => {
  // Lines are compared untrimmed, so 'a' and 'a ' both appear.
  test.each([
    { phonetic: 'a\na\n \nb', text: '[a] [b] ' },
    { phonetic: "hə'ləʊ", text: "[hə'ləʊ] " },
    { phonetic: 'a\nb\na', text: '[a] [b] ' },
    { phonetic: 'a\na \n\n', text: '[a] [a ] ' },
    { phonetic: '', text: '' },
    { phonetic: undefined, text: '' },
  ])('$phonetic', ({ phonetic, text }) => {
    expect(phoneticText(phonetic)).toBe(text);
  });
});
