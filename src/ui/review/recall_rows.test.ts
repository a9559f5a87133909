/*
 * Checks the row lists of the recall screens as plain data, with no component mounted and no
 * database. Each case feeds a set of values to `recallRows`, and `brief` shortens the resulting
 * rows to strings so that a whole list compares at once, order included. The value sets build on
 * one another by spreading, so a case states only what differs. Two smaller groups check that row
 * keys are unique and how text is split into lines.
 */
import { describe, expect, it } from 'vitest';
import { Kr } from '../../models/kr';
import { DictItem } from '../../repository/dict_db';
import { linesOf, recallRows, type RecallKind, type RecallRow, type RecallValues } from './recall_rows';

/**
 * Only the question is set, as the row builders read nothing else from the record.
 */
function kr(question: string): Kr {
  return Object.assign(new Kr(), { question });
}

/**
 * `word` is what `brief` prints, so it identifies the entry in the expected rows.
 */
const entry = Object.assign(new DictItem(), { word: 'apple', answer: 'n. 苹果' });

// One short line per row: what it is, its text, and its size and colour where it has them.
function brief(row: RecallRow): string {
  switch (row.type) {
    case 'prompt':
      return `prompt ${row.text}`;
    case 'question':
      return `question ${row.text} ${row.size}`;
    case 'text':
      // Answer, comment and note rows share the type `text`, so the key tells them apart. The
      // colour prints as eight hex digits, alpha first: ff880000 is an opaque dark red.
      return `${row.key} ${JSON.stringify(row.text)} ${row.size} ${row.color.toString(16)}`;
    case 'sample':
      return `sample ${JSON.stringify(row.text)}`;
    case 'dict':
      return `dict ${row.entry.word}`;
    default:
      // Phonetic and gap rows carry nothing but key and type.
      return row.type;
  }
}

/**
 * All texts and the entry are present and only the flag is false, so whatever is missing from the
 * rows was held back by the flag. The doubled line break in the samples is deliberate: it yields
 * three sample rows, the middle one empty.
 */
const hidden: RecallValues = { kr: kr('apple'), isAnswerShown: false, myAnswer: '苹果\n水果', mySamples: 'An apple\n\nTwo apples', dictItem: entry };
const shown: RecallValues = { ...hidden, isAnswerShown: true };
/**
 * Revealed, but with empty strings, which is not the same as null. The word screen skips both
 * texts, the sentence screen drops the answer yet keeps an empty comment, and the concept screen
 * keeps both as empty rows.
 */
const empty: RecallValues = { ...shown, myAnswer: '', mySamples: '', dictItem: null };

describe('recallRows', () => {
  // The article cases start from `hidden` to show that this kind ignores the flag. Without a
  // record the word screen still lists its prompt, while the other three kinds list nothing.
  it.each<{ name: string; kind: RecallKind; values: RecallValues; rows: string[] }>([
    { name: 'word before the verdict', kind: 'normal', values: hidden, rows: ['prompt 还记得这个单词吗?', 'question apple fontSizeTitle1', 'phonetic'] },
    {
      name: 'word revealed: one answer block, one sample row per line (the empty one too), the entry',
      kind: 'normal',
      values: shown,
      rows: [
        'prompt 还记得这个单词吗?',
        'question apple fontSizeTitle1',
        'phonetic',
        'answer "苹果\\n水果" fontSizeTitle3 ff880000',
        'sample "An apple"',
        'sample ""',
        'sample "Two apples"',
        'dict apple',
      ],
    },
    { name: 'word revealed without answer, samples or entry', kind: 'normal', values: empty, rows: ['prompt 还记得这个单词吗?', 'question apple fontSizeTitle1', 'phonetic'] },
    // The reveal flag or a text not published yet hides the row as a false flag does.
    { name: 'word, reveal flag not come yet', kind: 'normal', values: { ...shown, isAnswerShown: null }, rows: ['prompt 还记得这个单词吗?', 'question apple fontSizeTitle1', 'phonetic'] },
    { name: 'word, texts not come yet', kind: 'normal', values: { ...shown, myAnswer: null, mySamples: null, dictItem: null }, rows: ['prompt 还记得这个单词吗?', 'question apple fontSizeTitle1', 'phonetic'] },
    { name: 'word without record: the prompt alone', kind: 'normal', values: { ...shown, kr: null }, rows: ['prompt 还记得这个单词吗?'] },
    { name: 'sentence before the verdict', kind: 'oral', values: hidden, rows: ['prompt 还记得这个句子吗?', 'question apple fontSizeTitle2', 'phonetic'] },
    {
      name: 'sentence revealed: answer and notes as blocks',
      kind: 'oral',
      values: shown,
      rows: [
        'prompt 还记得这个句子吗?',
        'question apple fontSizeTitle2',
        'phonetic',
        'answer "苹果\\n水果" fontSizeTitle2 ff444444',
        'comment "An apple\\n\\nTwo apples" fontSizeTitle3 ff880000',
      ],
    },
    {
      name: 'sentence revealed without answer: no answer row, an empty comment',
      kind: 'oral',
      values: empty,
      rows: ['prompt 还记得这个句子吗?', 'question apple fontSizeTitle2', 'phonetic', 'comment "" fontSizeTitle3 ff880000'],
    },
    { name: 'concept before the verdict: no phonetic row', kind: 'science', values: hidden, rows: ['prompt 还记得这个概念吗?', 'question apple fontSizeTitle2'] },
    {
      name: 'concept revealed',
      kind: 'science',
      values: shown,
      rows: [
        'prompt 还记得这个概念吗?',
        'question apple fontSizeTitle2',
        'answer "苹果\\n水果" fontSizeBody ff000000',
        'comment "An apple\\n\\nTwo apples" fontSizeCaption ff880000',
      ],
    },
    {
      name: 'concept revealed without answer: empty lines',
      kind: 'science',
      values: empty,
      rows: ['prompt 还记得这个概念吗?', 'question apple fontSizeTitle2', 'answer "" fontSizeBody ff000000', 'comment "" fontSizeCaption ff880000'],
    },
    {
      name: 'article before any verdict: everything, line by line',
      kind: 'article',
      values: { ...hidden, myAnswer: 'One\n Two \nThree', mySamples: '注释' },
      rows: [
        'prompt 还记得这篇文章吗?',
        'question apple fontSizeTitle2',
        'phonetic',
        'sample "One"',
        'sample "Two"',
        'sample "Three"',
        'gap',
        'note "注释" fontSizeBody ff880000',
      ],
    },
    { name: 'article without content or note', kind: 'article', values: empty, rows: ['prompt 还记得这篇文章吗?', 'question apple fontSizeTitle2', 'phonetic', 'gap'] },
    ...(['oral', 'science', 'article'] as const).map((kind) => ({ name: `${kind} without record: nothing`, kind, values: { ...shown, kr: null }, rows: [] })),
  ])('$name', ({ kind, values, rows }) => {
    expect(recallRows(kind, values).map(brief)).toEqual(rows);
  });

  // The keys become React keys in `RecallFrame`, where two equal ones among siblings could leave
  // rows duplicated or dropped on an update.
  it('gives every row of a list its own key', () => {
    for (const kind of ['normal', 'oral', 'science', 'article'] as const) {
      // Two answer lines give the article the keys line-0 and line-1, and the three sample lines
      // give the word screen sample-0 to sample-2, so the numbered keys are exercised as well as
      // the fixed ones.
      const keys = recallRows(kind, { ...shown, myAnswer: 'a\nb' }).map((r) => r.key);
      // A set drops repeats, so its size falls below the number of keys as soon as two are equal.
      expect(new Set(keys).size).toBe(keys.length);
    }
  });
});

describe('linesOf', () => {
  // In the second case " a " and " b" lose their spaces and the empty line between them survives
  // as "". In the third, splitting at \n leaves "a\r", and the trim takes the \r away.
  it.each([
    { text: 'one', lines: ['one'] },
    { text: ' a \n\n b', lines: ['a', '', 'b'] },
    { text: 'a\r\nb', lines: ['a', 'b'] },
  ])('$text', ({ text, lines }) => {
    expect(linesOf(text)).toEqual(lines);
  });
});
