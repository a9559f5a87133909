import { describe, it, expect } from 'vitest';
import { isCommonWordCandidate } from './common_words';
import { exchangeForms } from './dict';

describe('isCommonWordCandidate', () => {
  it.each([
    ['time', 'n. 时间, 时机\nvt. 测定...的时间', true],
    ['like', 'a. 相似的\nvt. 喜欢, 愿意\nprep. 象, 如同', true], // a verb too, so the preposition sense does not count
    ['internet', '[计] 因特网, 国际互连网', true], // subject-labelled senses only
    ['of', 'prep. 的, 属于', false],
    ['can', 'vt. 装罐\nn. 罐头, 容器\naux. 能, 可以', false], // listed first as a verb, still a modal
    ['that', 'a. 那, 那个\nconj. 以致, 因为\npron. 那', false],
    ['as', 'adv. 同样地, 例如\nprep. 做为, 当作\nconj. 当...之时', false],
    ['million', 'n. 百万\nnum. 百万', false],
    ['oh', 'interj. (表示惊讶、恐怖、赞叹)哦', false],
    ['etc', '及其他, 等等', false], // no mark at all
    ['be', 'v. 是, 表示, 在', false], // auxiliary the marks cannot tell
    ['tv', 'abbr. 电视', false],
    ['house', '', false],
    ['House', 'n. 豪斯(姓氏)', false],
    ['x', 'n. 字母X', false],
    ['e-mail', 'n. 电子邮件', false],
  ])('%s', (word, translation, expected) => {
    expect(isCommonWordCandidate(word, translation)).toBe(expected);
  });
});

describe('exchangeForms', () => {
  it.each([
    ['p:did/d:done/i:doing/3:does', ['did', 'done', 'doing', 'does']],
    ['1:p/0:do/s:dids', ['dids']], // lemma and form kind are not forms of this word
    ['s:baths/3:baths/i:/p:bathed/d:', ['baths', 'baths', 'bathed']],
    ['r:balder/t:baldest/b:balder', ['balder', 'baldest', 'balder']],
    ['', []],
  ])('%s', (exchange, forms) => {
    expect(exchangeForms(exchange)).toEqual(forms);
  });
});
