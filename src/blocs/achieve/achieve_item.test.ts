// The rank map and the rows made from it, on counts the notebook itself gives for rows written to it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems, type MemRow } from '../../../test/fixtures/mems_fixture';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { LearnRank } from '../../models/learn_rank';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { AchieveItem } from './achieve_item';
import { AchieveLoader } from './achieve_loader';

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  freshPlatform();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
});
afterEach(async () => {
  vi.restoreAllMocks();
  VyLog.reset();
  await MemDb.instance.close();
});

/**
 * Each row is its own copy, so filling in one cannot change the others.
 */
const times = (n: number, row: Partial<MemRow>): Partial<MemRow>[] => Array.from({ length: n }, () => ({ ...row }));

interface Case {
  name: string;
  /**
   * Fields left out take the fixture's values: such rows count under base 1 and are not difficult.
   */
  rows: Partial<MemRow>[];
  kbase?: number;
  /**
   * Left undefined, the loader's default applies, which does count difficult items.
   */
  withDifficulty?: boolean;
  /** The whole map, in its key order. */
  map: [number, number][];
  /** Rank to the progress of its row. */
  progress: Record<number, number>;
}

/**
 * Key 30 collects levels out of range, 255 the studied items, and -1 is present only when
 * something is ignored. Levels 15, 14, 16, 20 and -3 show the overlap: 16, 20 and -3 make 3 under
 * key 30, while 255 is 4, because 16 and 20 still count as studied and -3 does not.
 */
const cases: Case[] = [
  {
    name: 'no items: every count 0, no ignored key, every share 0',
    rows: [],
    map: [[30, 0], [0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [-2, 0], [255, 0]],
    progress: { 255: 0, 0: 0, [-1]: 0, [-2]: 0 },
  },
  {
    name: 'ignored items are no studied items: shares of the 15 studied',
    rows: [...times(10, { level: 0 }), ...times(5, { level: 3 }), ...times(4, { level: -1 })],
    map: [[30, 0], [0, 10], [1, 5], [2, 0], [3, 0], [4, 0], [-1, 4], [-2, 0], [255, 15]],
    progress: { 255: 1, 0: 2 / 3, 1: 1 / 3, 2: 0, [-1]: 4 / 15 },
  },
  {
    name: 'more ignored than studied items: the ignored share stops at 1',
    rows: [...times(2, { level: 7 }), ...times(5, { level: -1 })],
    map: [[30, 0], [0, 0], [1, 0], [2, 2], [3, 0], [4, 0], [-1, 5], [-2, 0], [255, 2]],
    progress: { 255: 1, 2: 1, [-1]: 1 },
  },
  {
    name: 'a knowledge base with only ignored items: nothing studied, every share 0',
    rows: [...times(3, { level: -1, kbase: 3 }), ...times(2, { level: 4, kbase: 1 })],
    kbase: 3,
    map: [[30, 0], [0, 0], [1, 0], [2, 0], [3, 0], [4, 0], [-1, 3], [-2, 0], [255, 0]],
    progress: { 255: 0, 1: 0, [-1]: 0 },
  },
  {
    name: 'level 15 is known; above 15 is out of range but studied, below -1 out of range only',
    rows: [{ level: 15 }, { level: 14 }, { level: 16 }, { level: 20 }, { level: -3 }],
    map: [[30, 3], [0, 0], [1, 0], [2, 0], [3, 1], [4, 1], [-2, 0], [255, 4]],
    progress: { 255: 1, 4: 1 / 4, 3: 1 / 4 },
  },
  {
    name: 'difficult: df 3 or more, neither ignored nor known; within the knowledge base asked for',
    rows: [
      { level: 2, df: 3 },
      { level: 9, df: 5 },
      { level: 2, df: 2 },
      { level: 15, df: 4 },
      { level: -1, df: 4 },
      { level: 1, df: 3, kbase: 2 },
    ],
    kbase: 1,
    map: [[30, 0], [0, 0], [1, 2], [2, 1], [3, 0], [4, 1], [-1, 1], [-2, 2], [255, 4]],
    progress: { [-2]: 1 / 2, 1: 1 / 2 },
  },
  {
    name: 'without the difficult count the difficult key is 0',
    rows: [{ level: 2, df: 3 }],
    withDifficulty: false,
    map: [[30, 0], [0, 0], [1, 1], [2, 0], [3, 0], [4, 0], [-2, 0], [255, 1]],
    progress: { [-2]: 0, 1: 1 },
  },
];

describe('the rank map and its rows', () => {
  it.each(cases)('$name', async ({ rows, kbase, withDifficulty, map, progress }) => {
    await addMems(MemDb.instance.db!, rows);
    const ranks = await new AchieveLoader().load(kbase, withDifficulty);
    // Spreading the map into pairs makes the comparison depend on key order as well as on the
    // counts.
    expect([...ranks]).toEqual(map);

    const items = AchieveItem.getAchieves(ranks);
    // The spacers all carry rank 30 and would overwrite one another here. They show no count, so
    // the out-of-range number from the map does not appear on the screen.
    const byRank = new Map(items.filter((i) => !i.isEmptyHeader).map((i) => [i.rank, i]));
    // Object keys are strings, hence `Number(rank)`. Shares are divided by the studied count: 10
    // new of 15 give 2/3, 4 ignored beside 15 give 4/15, and 5 ignored beside 2 studied would be
    // 2.5 but stop at 1. With nothing studied the share is 0.
    for (const [rank, share] of Object.entries(progress)) expect(byRank.get(Number(rank))!.progress, `rank ${rank}`).toBeCloseTo(share, 12);
    // every rank row shows its map entry, 0 where the map has none
    for (const item of byRank.values()) expect(item.count, `rank ${item.rank}`).toBe(ranks.get(item.rank) ?? 0);
  });

  it('fails when the notebook cannot be read', async () => {
    // The hook after the test closes the notebook once more, so closing has to bear being called
    // twice.
    await MemDb.instance.close();
    await expect(new AchieveLoader().load()).rejects.toThrow();
  });
});

describe('the rows', () => {
  it('come as spacer, all, spacer, the ranks from the top, spacer, difficult and ignored, spacer; each rank with its name and colour', () => {
    // With only the total in the map, the full list still comes out: rows are laid out by a fixed
    // order of ranks, not by what was counted.
    const rows = AchieveItem.getAchieves(new Map([[255, 0]]));
    const rankRows = rows.filter((r) => !r.id.startsWith('empty-header'));
    expect(rows.map((r) => r.rank)).toEqual([30, 255, 30, 4, 3, 2, 1, 0, 30, -2, -1, 30]);
    // The id prefix tells a spacer from a rank row, at positions 0, 2, 8 and 11.
    expect(rows.map((r) => r.id.startsWith('empty-header-'))).toEqual([true, false, true, false, false, false, false, false, true, false, false, true]);
    expect(rankRows.map((r) => [r.id, r.title, r.color])).toEqual([
      ['rank_255', '全部', LearnRank.rankAllColor],
      ['rank_4', '心领神会', LearnRank.rankKnownColor],
      ['rank_3', '渐入佳境', LearnRank.rankAlmostColor],
      ['rank_2', '半生不熟', LearnRank.rankLearningColor],
      ['rank_1', '略知一二', LearnRank.rankRememberColor],
      ['rank_0', '初学乍练', LearnRank.rankUnlearnColor],
      ['rank_-2', '难点', LearnRank.rankEmphasisColor],
      ['rank_-1', '忽略', LearnRank.rankIgnoreColor],
    ]);
    const spacer = rows[0]!;
    // Rank 30 has no name, so the title is its number.
    expect([spacer.title, spacer.count, spacer.progress, spacer.color]).toEqual(['30', 0, 0, LearnRank.rankAllColor]);
  });

  // The ids fit the draw times 9999, rounded down: 0.5 gives 4999.5 and so 4999, and a draw just
  // below 1 gives 9998, the highest possible.
  it.each([
    [0, 'empty-header-0'],
    [0.5, 'empty-header-4999'],
    [1 - Number.EPSILON, 'empty-header-9998'],
  ])('a spacer made with the random draw %d has the id %s', (draw, id) => {
    vi.spyOn(Math, 'random').mockReturnValue(draw);
    expect(AchieveItem.emptyHeaderItem().id).toBe(id);
  });

  it('a rank of no name is titled by its number and coloured like all', () => {
    // 3 of the 6 studied items give the share 0.5.
    const item = AchieveItem.createItem(7, new Map([[7, 3], [255, 6]]));
    expect([item.id, item.title, item.count, item.progress, item.color]).toEqual(['rank_7', '7', 3, 0.5, LearnRank.rankAllColor]);
  });
});
