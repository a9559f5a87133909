/*
 * Pins the built-in knowledge bases, their lookup by iid, the quiz type for each base and level,
 * and the texts that follow the configured language. The bases are built once and kept at module
 * level, with the oral label fixed at that moment. Tests that change the language therefore go
 * through useLang, which also drops the kept bases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from './app_config';
import { Kbase, Kbases, KbaseType, NoElementError, QuizType } from './kbases';

const Q = QuizType;

/**
 * Both steps are needed: without the reset, bases built under the earlier language would keep
 * their oral label.
 */
function useLang(lang: string) {
  AppConfig.instance.lang = lang;
  Kbases.resetForTesting();
}

// The configuration and the kept bases outlive a test, so the language goes back to empty for the
// next one.
afterEach(() => useLang(''));

describe('Kbases', () => {
  it('lists the five bases in iid order, each found again by its iid', () => {
    const all = Kbases.all;
    expect(all.map((b) => [b.iid, b.name, b.type])).toEqual([
      [1, '单词', KbaseType.word],
      [2, '句子', KbaseType.oral],
      [3, '文章', KbaseType.article],
      [4, '科学', KbaseType.science],
      [5, '其他', KbaseType.other],
    ]);
    // Identity, not equality: the list is copied, but its elements are the same objects that the
    // lookup returns.
    for (const b of all) expect(Kbases.kbaseOfIid(b.iid)).toBe(b);
    expect(Kbases.kbaseOfIid(Kbases.wordKbase)).toBe(Kbases.kbaseWord);
    expect(Kbases.kbaseOfIid(Kbases.oralKbase)).toBe(Kbases.kbaseOral);
    expect(Kbases.nameOfIid(3)).toBe('文章');
  });

  it('hands out a new list each time', () => {
    // Removes the last base from a copy; if the getter gave out the kept array, every later lookup
    // of iid 5 would fail.
    Kbases.all.pop();
    expect(Kbases.all).toHaveLength(5);
  });

  it.each([
    ['kbaseWord', '单词', '解释', '例句', 2, 3, 4],
    ['kbaseArticle', '标题', '内容', '注释', 2, 5, 4],
    ['kbaseScience', '问题', '解释', '注释', 2, 5, 4],
    ['kbaseOther', '问题', '答案', '注释', 2, 4, 4],
  ] as const)('%s has the editor labels and line counts', (key, q, a, s, ql, al, sl) => {
    const b: Kbase = Kbases[key];
    expect([b.questionLabel, b.answerLabel, b.samplesLabel, b.questionLines, b.answerLines, b.samplesLines])
      .toEqual([q, a, s, ql, al, sl]);
  });

  it.each([0, 6, -1, 255])('fails for iid %i', (iid) => {
    expect(() => Kbases.kbaseOfIid(iid)).toThrow(NoElementError);
    expect(() => Kbases.nameOfIid(iid)).toThrow(NoElementError);
    expect(() => Kbases.qtype({ kbiid: iid, level: 0 })).toThrow(NoElementError);
  });
});

describe('Kbases.qtype', () => {
  const word = [
    Q.Word_Choice, Q.Reverse_Word_Choice, Q.Word_Choice, Q.Reverse_Word_Choice, Q.Normal, Q.Spelling,
    Q.Word_Choice, Q.Reverse_Word_Choice, Q.Normal, Q.Spelling, Q.Normal, Q.Word_Choice,
    Q.Reverse_Word_Choice, Q.Spelling, Q.Normal, Q.Normal,
  ];
  // Borrows just the length of the word list. Level 15 stays Oral, although the step of four from
  // 3, 7 and 11 would reach it.
  const oral = word.map((_, level) => (level === 3 || level === 7 || level === 11 ? Q.Oral_Spelling : Q.Oral));
  // Level 5 tells the tables apart, being Spelling for words and Oral for oral items, so one row
  // per base shows that 3, 4 and 5 use the word table. Levels -1, 16 and 100 index past either
  // table and fall back to Normal.
  const cases = [
    ...word.map((type, level) => [1, level, type] as const),
    ...oral.map((type, level) => [2, level, type] as const),
    ...[3, 4, 5].map((kbiid) => [kbiid, 5, Q.Spelling] as const),
    ...[1, 2].flatMap((kbiid) => [-1, 16, 100].map((level) => [kbiid, level, Q.Normal] as const)),
  ];

  it.each(cases)('base %i at level %i gives %s', (kbiid, level, type) => {
    expect(Kbases.qtype({ kbiid, level })).toBe(type);
  });
});

describe('language', () => {
  it.each([
    ['en', '英语', 'en-US'],
    ['fr', '法语', 'fr-FR'],
    ['de', '德语', 'de-DE'],
    ['it', '意大利语', 'it-IT'],
    ['es', '西班牙语', 'es-ES'],
    ['pt', '英语', 'en-US'],
    ['', '英语', 'en-US'],
    ['constructor', '英语', 'en-US'],
  ])('%j names the language %s, speaks %s and labels oral questions to match', (lang, name, code) => {
    useLang(lang);
    expect(Kbase.langName).toBe(name);
    expect(Kbases.langCode).toBe(code);
    expect(Kbases.kbaseOral.questionLabel).toBe(name + '句子');
  });

  it('computes the oral label once, until reset', () => {
    useLang('it');
    expect(Kbases.kbaseOral.questionLabel).toBe('意大利语句子');
    // Changed without useLang on purpose: the bases built under "it" must survive until the
    // explicit reset.
    AppConfig.instance.lang = 'fr';
    expect(Kbases.kbaseOfIid(2).questionLabel).toBe('意大利语句子');
    Kbases.resetForTesting();
    expect(Kbases.kbaseOfIid(2).questionLabel).toBe('法语句子');
  });
});
