/*
 * Checks how wrong answers are drawn, first from the packed word list and dictionary, then from
 * tiny lists supplied by a mocked asset read. The generator and dictionary are singletons, so
 * hooks drop them to keep one test's state out of the next. Words have to be loaded before a draw,
 * because an unfilled list yields no choices.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { installPlatform } from '../platform';
import type { NodePlatform } from '../platform/node';
import { VyLog } from '../utils/vy_log';
import { ChoicesGenerator } from './choices_generator';
import { DictItem, EcDict } from './dict_db';

beforeAll(() => VyLog.configure({ enabled: false }));
afterAll(() => VyLog.reset());
afterEach(() => {
  vi.restoreAllMocks();
  // A kept instance would still hold its words, and loadWords would return without reading the
  // next test's asset.
  ChoicesGenerator.resetInstance();
});

describe('ChoicesGenerator on the packed word list and dictionary', () => {
  let p: NodePlatform;
  beforeAll(async () => {
    p = freshPlatform();
    await EcDict.instance.prepare();
    await EcDict.instance.load();
  });
  afterAll(() => EcDict.resetInstance());

  it('looks up the first count of 3 × count distinct candidates, never the quizzed word', async () => {
    installPlatform(p);
    const read = vi.spyOn(p.assets, 'read');
    const lookup = vi.spyOn(EcDict.instance, 'lookup');
    const g = ChoicesGenerator.instance;
    // The overlapping calls share one pending read and the later call finds the list filled, hence
    // one read and 5000 words, not 10000.
    await Promise.all([g.loadWords(), g.loadWords()]);
    await g.loadWords();
    expect(read).toHaveBeenCalledTimes(1);
    expect(g.words).toHaveLength(5000);

    const quizzed = g.words[0] ?? '';
    const meanings = await g.choices(true, quizzed, 3);
    const looked = lookup.mock.calls.map(([w]) => w);
    expect(meanings).toHaveLength(3);
    // Nine candidates are drawn, but lookups stop once three meanings are found.
    expect(new Set(looked).size).toBe(3);
    expect(looked).not.toContain(quizzed);
    expect(meanings.every((m) => m.length > 0)).toBe(true);

    const words = await g.reverseChoices(quizzed, 3);
    expect(new Set(words).size).toBe(3);
    expect(words).not.toContain(quizzed);
  });
});

describe('ChoicesGenerator on short word lists', () => {
  // A source that always draws the first position: the worst case for a draw that retries.
  function withWords(text: string): void {
    const p = freshPlatform({ random: { next: () => 0 } });
    vi.spyOn(p.assets, 'read').mockResolvedValue(new TextEncoder().encode(text));
    vi.spyOn(EcDict.instance, 'lookup').mockImplementation((word) => {
      const item = new DictItem();
      item.word = word;
      item.answer = `meaning of ${word}`;
      return Promise.resolve(item);
    });
  }

  // In the last row position 0 gives apple, then cherry swapped in from the end, then banana,
  // which is skipped as the quizzed word; the draw ends with two words though three were asked
  // for.
  it.each([
    { text: '', quizzed: 'apple', words: [] as string[] },
    { text: 'apple', quizzed: 'apple', words: [] },
    { text: '  apple  \r\n\napple\n', quizzed: 'pear', words: ['apple'] },
    { text: 'apple\nbanana\ncherry', quizzed: 'banana', words: ['apple', 'cherry'] },
  ])('ends with what it found in $text.length characters quizzing $quizzed', async ({ text, quizzed, words }) => {
    withWords(text);
    const g = ChoicesGenerator.instance;
    await g.loadWords();

    const found = await g.reverseChoices(quizzed, 3);
    expect([...found].sort()).toEqual(words);
    const meanings = await g.choices(false, quizzed, 3);
    expect([...meanings].sort()).toEqual(words.map((w) => `meaning of ${w}`));
  });

  it('reads the asset again after a failed read', async () => {
    const p = freshPlatform();
    // The rejection comes before any word is stored and clears the pending load, so the second
    // call reads afresh.
    vi.spyOn(p.assets, 'read')
      .mockRejectedValueOnce(new Error('unreadable'))
      .mockResolvedValueOnce(new TextEncoder().encode('apple\n'));
    const g = ChoicesGenerator.instance;
    await expect(g.loadWords()).rejects.toThrow('unreadable');
    expect(g.words).toEqual([]);
    await g.loadWords();
    expect(g.words).toEqual(['apple']);
  });
});
