/*
 * Checks where the pattern first matches in mixed text and that repeated use gives stable results.
 */
import { describe, expect, it } from 'vitest';
import { StringHasChinese } from './string_has_chinese';

describe('StringHasChinese.chineseRegExp', () => {
  const cases: [string, number][] = [
    ['I like 中文', 7],
    ['あ', 0],
    ['ア', 0],
    ['ｱ', 0],
    ['rare 㐀 ideograph', 5],
    ['compatibility 豈', 14],
    ['café, naïve!', -1],
    ['，。！？「」（）', -1],
    ['', -1],
  ];

  it.each(cases)('%s → %d', (text, index) => {
    expect(text.search(StringHasChinese.chineseRegExp)).toBe(index);
  });

  it('gives the same result on every use of the shared pattern', () => {
    const re = StringHasChinese.chineseRegExp;
    expect([re.exec('ab中')?.index, re.exec('ab中')?.index, re.test('中'), re.test('中')]).toEqual([2, 2, true, true]);
  });
});
