/*
 * Checks which lines withoutSelfInflection removes: an inflection note goes only if the word it
 * names equals the headword, ASCII case folded, and some other line remains.
 */
import { describe, expect, it } from 'vitest';
import { withoutSelfInflection } from './dict';

/**
 * Of these four lines only the third is an inflection note naming run.
 */
const RUN = 'n. 跑, 赛跑\nvi. 跑, 奔跑\nrun的过去式和过去分词\n[计] 运行';

describe('withoutSelfInflection', () => {
  it.each([
    ['drops the note naming the headword', 'run', RUN, 'n. 跑, 赛跑\nvi. 跑, 奔跑\n[计] 运行'],
    ['drops it in another case of the headword', 'Beat', 'vt. 打, 敲\nbeat的过去式', 'vt. 打, 敲'],
    ['keeps a note naming another word', 'left', 'a. 左边的\nleave的过去式和过去分词', 'a. 左边的\nleave的过去式和过去分词'],
    ['keeps the note when it is all the entry says', 'run', 'run的过去分词', 'run的过去分词'],
    ['keeps a line that only starts with the headword', 'run', 'n. 跑\nrun的意思是跑', 'n. 跑\nrun的意思是跑'],
    ['drops every form it names', 'fast', 'a. 快的\nfast的比较级、最高级', 'a. 快的'],
  ])('%s', (_case, word, translation, kept) => {
    expect(withoutSelfInflection(word, translation)).toBe(kept);
  });
});
