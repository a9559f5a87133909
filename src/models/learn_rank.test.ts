/*
 * Pins the mapping between levels, ranks and rank names as tables of inputs and results, then
 * checks that the two mapping directions agree.
 */
import { describe, expect, it } from 'vitest';
import { LearnRank } from './learn_rank';

describe('LearnRank', () => {
  // The levels sit on both sides of each boundary: 4 is still rank 1, 5 is already rank 2.
  it.each([
    [-2, 30], [-1, 30], [0, 0], [1, 1], [4, 1], [5, 2], [9, 2], [10, 3], [14, 3], [15, 4], [16, 30], [255, 30],
  ])('rankOfLevel(%i) is %i', (level, rank) => {
    expect(LearnRank.rankOfLevel(level)).toBe(rank);
  });

  // Level 7, for example, gives rank 2, whose range is 5 to 9.
  it('gives each learning level a rank whose range holds it', () => {
    for (let level = 0; level <= 15; level++) {
      const { start, end } = LearnRank.levelOfRank(LearnRank.rankOfLevel(level));
      expect(start).toBeLessThanOrEqual(level);
      expect(end).toBeGreaterThanOrEqual(level);
    }
  });

  it.each([
    [0, 0, 0], [1, 1, 4], [2, 5, 9], [3, 10, 14], [4, 15, 15], [-1, -1, -1],
    [255, undefined, undefined], [-2, undefined, undefined], [30, undefined, undefined],
  ])('levelOfRank(%i) is %s to %s', (rank, start, end) => {
    const pair = LearnRank.levelOfRank(rank);
    expect([pair.start, pair.end]).toEqual([start, end]);
  });

  // 7 and 30 have no name, so the number itself comes back as text.
  it.each([
    [0, '初学乍练'], [1, '略知一二'], [2, '半生不熟'], [3, '渐入佳境'], [4, '心领神会'],
    [255, '全部'], [-2, '难点'], [-1, '忽略'], [7, '7'], [30, '30'],
  ])('rankName(%i) is %s', (rank, name) => {
    expect(LearnRank.rankName(rank)).toBe(name);
  });

  // `LevelPair` is mutable; with a shared pair, the 99 would show up in the second call.
  it('hands out a new pair each time', () => {
    LearnRank.levelOfRank(1).end = 99;
    expect(LearnRank.levelOfRank(1).end).toBe(4);
  });

  it('keeps the colours opaque ARGB, unlearnt and remembered alike', () => {
    expect(LearnRank.rankUnlearnColor).toBe(0xffc8c8c8);
    expect(LearnRank.rankRememberColor).toBe(LearnRank.rankUnlearnColor);
    // The unsigned shift matters: `>>` would turn the set top bit into a sign and give -1.
    expect(LearnRank.rankKnownColor >>> 24).toBe(0xff);
  });
});
