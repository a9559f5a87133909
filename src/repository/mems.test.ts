/*
 * Runs the Mems repository against a real learner database and checks which items are due, how
 * review turns and word lists are ordered and cut, what the counts include and what each change
 * writes. Rows go in through a fixture, and results are compared by id or krid, or by reading the
 * stored row back. Time and chance are under the tests' control: the clock is pinned at NOW and
 * moved by hand, and the platform gets a random source whose draws can be scripted, counted or
 * forbidden. Database, repository, random source, clock and log are rebuilt before each test, so
 * row ids and draws don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform, learnerDb, pinClock } from '../../test/learner_db';
import { Nrt } from '../biz/nrt';
import { Mem } from '../models/mem';
import { ReviewOrder } from '../models/review_order';
import { seededRandom, type RandomSource } from '../platform/random';
import type { Database } from '../platform/sqlite/sqlite';
import { VyLog } from '../utils/vy_log';
import { Mems } from './mems';
import { addMems, memRow, type MemRow } from '../../test/fixtures/mems_fixture';

const NOW = 1_700_000_000_000;

/** Plays back scripted draws, then falls back to a seeded generator; counts every draw. */
class ScriptedRandom implements RandomSource {
  script: number[] = [];
  calls = 0;
  /**
   * While set, any draw throws, which lets a test show that a code path uses no randomness at all.
   */
  forbid = false;
  private readonly rest = seededRandom(1);
  next(): number {
    if (this.forbid) throw new Error('no draw expected');
    this.calls++;
    // An empty script gives undefined and so falls through to the generator. A scripted 0 is still
    // played, because ?? replaces only null and undefined.
    return this.script.shift() ?? this.rest.next();
  }
}

let db: Database;
let mems: Mems;
let random: ScriptedRandom;
let clock: ReturnType<typeof pinClock>;
let logged: string[];

beforeEach(async () => {
  logged = [];
  VyLog.configure({ enabled: true, sink: (_level, line) => logged.push(line) });
  // This has to exist before the platform is made, since the platform takes it in; tests then
  // change the script on the same object.
  random = new ScriptedRandom();
  db = await learnerDb(freshPlatform({ random }));
  mems = new Mems(db);
  clock = pinClock(NOW);
});

afterEach(() => VyLog.reset());

const ids = (list: Mem[]) => list.map((m) => m.id);
const krids = (list: Mem[]) => list.map((m) => m.krid);

describe('due items', () => {
  it('counts an item as due only when its nrt is strictly before now, whatever its level', async () => {
    // Two rows are due: the one at NOW - 1 and the ignored one at NOW - 5, whose level of -1
    // doesn't matter. The row at exactly NOW is not due yet.
    const [before, atNow] = await addMems(db, [
      { nrt: NOW - 1 },
      { nrt: NOW },
      { nrt: NOW + 1 },
      { level: -1, nrt: Nrt.never },
      { level: 15, nrt: Nrt.never },
      { level: -1, nrt: NOW - 5, kbase: 2 },
    ]);
    expect(await mems.reviewCount()).toBe(2);
    expect(await mems.reviewCount(2)).toBe(1);
    // No order was asked for, so the times are sorted first. The default sort compares text, which
    // is right here because both numbers have thirteen digits.
    expect((await mems.memsOfReview()).map((m) => m.nrt).sort()).toEqual([NOW - 5, NOW - 1]);

    // One millisecond later the row with nrt equal to NOW falls strictly before the clock, and the
    // count goes from 2 to 3.
    clock.advance(1);
    expect(await mems.reviewCount()).toBe(3);
    expect(ids(await mems.memsOfReview({ order: ReviewOrder.EasyFirst }))).toContain(atNow);
    expect(ids(await mems.memsOfReview({ order: ReviewOrder.EasyFirst }))).toContain(before);
  });

  // Rows a..g are due; "late" would lead both orders but is not due yet.
  const rows: Record<string, Partial<MemRow>> = {
    a: { level: 5, df: 1, ts: 100 },
    b: { level: 5, df: 0, ts: 100 },
    c: { level: 5, df: 0, ts: 200 },
    d: { level: 7, df: 4, ts: 50 },
    e: { level: 0, df: 4, ts: 50 },
    f: { level: 0, df: 4, ts: 10 },
    g: { level: 2, df: 4, ts: 10 },
    late: { level: 14, df: 9, ts: 1, nrt: NOW },
  };
  // Easy first goes by level down, then df up, then ts down: d has level 7, then c, b, a share
  // level 5, then g, e, f. In hard first, f and g tie on df and ts, as do e and d, so the lower
  // level leads; a comes before b by its higher df.
  it.each([
    { order: ReviewOrder.EasyFirst, count: undefined, expected: 'dcbagef' },
    { order: ReviewOrder.EasyFirst, count: 4, expected: 'dcba' },
    { order: ReviewOrder.HardFirst, count: undefined, expected: 'fgedabc' },
    { order: ReviewOrder.HardFirst, count: 3, expected: 'fge' },
  ])('$order with count $count gives $expected', async ({ order, count, expected }) => {
    // The row's own fields are spread last, so "late" keeps its nrt of NOW while the others get
    // the shared due time.
    await addMems(
      db,
      Object.entries(rows).map(([krid, r]) => ({ nrt: NOW - 1000, krid, ...r })),
    );
    expect(krids(await mems.memsOfReview({ order, count })).join('')).toBe(expected);
  });

  it('keeps to the given knowledge base', async () => {
    await addMems(db, [
      { kbase: 1, krid: 'word', nrt: NOW - 1 },
      { kbase: 2, krid: 'oral', nrt: NOW - 1 },
      { kbase: 2, krid: 'oral later', nrt: NOW + 1 },
    ]);
    // Leaving the order out is tried as well, so the knowledge base filter is checked on every way
    // the rows can be read.
    for (const order of [undefined, ...ReviewOrder.values]) {
      expect(krids(await mems.memsOfReview({ kbaseId: 2, order, count: 20 }))).toEqual(['oral']);
    }
  });

  it('without an order neither sorts nor shuffles, but still limits', async () => {
    await addMems(
      db,
      Array.from({ length: 5 }, (_, i) => ({ nrt: NOW - 100 + i })),
    );
    random.forbid = true;
    // Only the number of rows is checked, since no particular order is promised here.
    expect(await mems.memsOfReview({ count: 3 })).toHaveLength(3);
    expect(await mems.memsOfReview()).toHaveLength(5);
  });

  it('random order shuffles every due row before it cuts to count', async () => {
    // The first 30 rows are due and the last five are not. The second check on this turn depends
    // on that split.
    const due = await addMems(
      db,
      Array.from({ length: 35 }, (_, i) => ({ nrt: i < 30 ? NOW - 1000 + i : NOW + i })),
    );
    // Always drawing 0 swaps each position with the first one, so the head row ends up last and
    // the list comes out turned by one: rows 2 to 6, never reachable if the query stopped at 5.
    random.script = Array<number>(40).fill(0);
    const turn = await mems.memsOfReview({ order: ReviewOrder.Random, count: 5 });
    expect(ids(turn)).toEqual(due.slice(1, 6));
    // Shuffling n rows takes n - 1 draws, so 29 means that exactly the 30 due rows took part.
    // Including the five later ones would have taken 34.
    expect(random.calls).toBe(29);

    random.script = [];
    const again = await mems.memsOfReview({ order: ReviewOrder.Random, count: 5 });
    expect(new Set(ids(again)).size).toBe(5);
    expect(ids(again).every((id) => due.slice(0, 30).includes(id))).toBe(true);
  });

  it.each([
    { count: 20, size: 12 },
    { count: undefined, size: 12 },
    { count: 12, size: 12 },
    { count: 11, size: 11 },
  ])('random order with count $count on 12 due rows gives $size distinct rows', async ({ count, size }) => {
    const due = await addMems(db, Array.from({ length: 12 }, () => ({ nrt: NOW - 1 })));
    const turn = ids(await mems.memsOfReview({ order: ReviewOrder.Random, count }));
    expect(turn).toHaveLength(size);
    expect(new Set(turn).size).toBe(size);
    expect(turn.every((id) => due.includes(id))).toBe(true);
  });

  it('random order makes every permutation equally likely', async () => {
    await addMems(db, [{ nrt: NOW - 3 }, { nrt: NOW - 2 }, { nrt: NOW - 1 }]);
    // Every combination of three draws from a grid fine enough for ranges of 2 and 3.
    const grid = [0, 1, 2, 3, 4, 5].map((k) => (k + 0.5) / 6);
    const seen = new Map<string, number>();
    for (const a of grid)
      for (const b of grid)
        for (const c of grid) {
          // Three rows need only two draws; the third stays unread and is replaced with the next
          // script.
          random.script = [a, b, c];
          const key = krids(await mems.memsOfReview({ order: ReviewOrder.Random })).join(',');
          seen.set(key, (seen.get(key) ?? 0) + 1);
        }
    expect(seen.size).toBe(6);
    // The grid gives 6 * 6 * 6 = 216 runs, or 36 for each of the 6 orders. A shuffle that drew
    // from all three positions at every step would give 32 or 40 instead.
    expect([...seen.values()]).toEqual(Array<number>(6).fill(36));
  });

  describe('random order', () => {
    // Due rows of both knowledge bases among rows not due yet, ids interleaved.
    async function mixedRows(): Promise<{ due1: number[]; due2: number[]; notDue: number[] }> {
      // Of 24 rows, the 8 whose number divides by 3 are not due; the other 16 split evenly, even
      // numbers in knowledge base 1 and odd ones in 2. Due times are scattered, so they don't
      // follow the ids.
      const added = await addMems(
        db,
        Array.from({ length: 24 }, (_, i) => ({
          kbase: 1 + (i % 2),
          nrt: i % 3 === 0 ? NOW + i : NOW - 1000 + ((i * 7) % 13),
          level: i % 15,
          df: i % 5,
          ts: NOW - i,
          krid: `w${i}`,
        })),
      );
      // Filtering keeps insertion order, so each list has rising ids and can be compared directly
      // with a sorted result.
      const pick = (f: (i: number) => boolean) => added.filter((_, i) => f(i));
      return {
        due1: pick((i) => i % 3 !== 0 && i % 2 === 0),
        due2: pick((i) => i % 3 !== 0 && i % 2 === 1),
        notDue: pick((i) => i % 3 === 0),
      };
    }

    /** The rows the whole due read gives, shuffled by the same draws and cut, as the turn used to get them. */
    async function expectedTurn(kbaseId: number | undefined, count: number | undefined, draws: number[]): Promise<Mem[]> {
      const byKbase = kbaseId === undefined ? '' : ' AND kbase = ?';
      // The due rows must arrive here in the same order as in the repository's own read, because
      // equal draws give equal turns only from the same starting list.
      const rows = await db.query(`SELECT ${mems.columns.join(', ')} FROM mems WHERE nrt < ?${byKbase}`, [
        NOW,
        ...(kbaseId === undefined ? [] : [kbaseId]),
      ]);
      const list = rows.map((r) => Mem.fromMap(r));
      const source = [...draws];
      for (let i = list.length - 1; i > 0; i--) {
        // With i = 3, a draw of 0.5 gives floor(0.5 * 4) = 2. The minimum keeps j inside the list
        // even if a draw were 1.
        const j = Math.min(Math.floor((source.shift() ?? 0) * (i + 1)), i);
        [list[i], list[j]] = [list[j] as Mem, list[i] as Mem];
      }
      // A negative count means no limit, as in the repository.
      return count !== undefined && count >= 0 ? list.slice(0, count) : list;
    }

    it.each([
      { kbaseId: undefined, count: 5 },
      { kbaseId: 2, count: 5 },
      { kbaseId: undefined, count: undefined },
      { kbaseId: 1, count: -1 },
      { kbaseId: 1, count: 50 },
    ])('gives the rows of the whole due read under the same draws (kbase $kbaseId, count $count)', async ({ kbaseId, count }) => {
      await mixedRows();
      for (const seed of [1, 2, 3]) {
        const gen = seededRandom(seed);
        // At most 16 rows are due, which takes 15 draws, so 40 never run out and the seeded
        // fallback stays out of play.
        const draws = Array.from({ length: 40 }, () => gen.next());
        // Playing the script empties it, so it gets a copy; the original is needed afterwards for
        // the expected turn.
        random.script = [...draws];
        const turn = await mems.memsOfReview({ order: ReviewOrder.Random, kbaseId, count });
        expect(turn).toEqual(await expectedTurn(kbaseId, count, draws));
      }
    });

    it('draws every due item, each first about equally often, and never one not due', async () => {
      const { due1, due2, notDue } = await mixedRows();
      const first = new Map<number, number>();
      const seen = new Set<number>();
      // Eight items are due in knowledge base 2, which makes 800 turns and an even share of 100
      // first places each.
      const seeds = 100 * due2.length;
      for (let seed = 1; seed <= seeds; seed++) {
        const gen = seededRandom(seed);
        random.script = Array.from({ length: 20 }, () => gen.next());
        const turn = ids(await mems.memsOfReview({ order: ReviewOrder.Random, kbaseId: 2, count: 3 }));
        expect(turn).toHaveLength(3);
        expect(new Set(turn).size).toBe(3);
        for (const id of turn) {
          expect(due2).toContain(id);
          seen.add(id);
        }
        first.set(turn[0] as number, (first.get(turn[0] as number) ?? 0) + 1);
      }
      // Equality works both ways: each due item turned up at least once, and nothing else did.
      expect([...seen].sort((a, b) => a - b)).toEqual(due2);
      expect([...first.keys()].sort((a, b) => a - b)).toEqual(due2);
      // 100 expected per item; the seeded draws land well inside three standard deviations (about 29).
      for (const n of first.values()) expect(Math.abs(n - 100)).toBeLessThan(30);
      expect(due1.some((id) => seen.has(id)) || notDue.some((id) => seen.has(id))).toBe(false);
    });

    it('gives every due item when fewer are due than asked, and none when none is due', async () => {
      const { due1 } = await mixedRows();
      const turn = ids(await mems.memsOfReview({ order: ReviewOrder.Random, kbaseId: 1, count: 50 }));
      expect([...turn].sort((a, b) => a - b)).toEqual(due1);

      // No row belongs to knowledge base 3. Setting the clock to 0 then puts every nrt in the
      // future, so the reads without a knowledge base are empty too.
      expect(await mems.memsOfReview({ order: ReviewOrder.Random, kbaseId: 3, count: 20 })).toEqual([]);
      clock.set(0);
      expect(await mems.memsOfReview({ order: ReviewOrder.Random, count: 20 })).toEqual([]);
      expect(await mems.memsOfReview({ order: ReviewOrder.Random })).toEqual([]);
    });
  });

  // The count is a positive number per turn; the callers clamp stored values.
  it.each([
    { order: ReviewOrder.EasyFirst, count: 0, size: 0 },
    { order: ReviewOrder.EasyFirst, count: -1, size: 4 },
    { order: ReviewOrder.Random, count: 0, size: 0 },
    { order: ReviewOrder.Random, count: -1, size: 4 },
  ])('$order with count $count gives $size of 4 due rows', async ({ order, count, size }) => {
    // Both orders must treat the count alike: 0 gives no rows and a negative number gives all of
    // them. The word lists differ, as a count of 0 there means no limit.
    await addMems(db, Array.from({ length: 4 }, () => ({ nrt: NOW - 1 })));
    expect(await mems.memsOfReview({ order, count })).toHaveLength(size);
  });
});

describe('counts', () => {
  it('gives zeros and an empty map on an empty table', async () => {
    expect([await mems.reviewCount(), await mems.count(), await mems.difficultyCount()]).toEqual([0, 0, 0]);
    expect((await mems.levelCount()).size).toBe(0);
  });

  it('counts known items but not ignored ones, and difficult items only while learning', async () => {
    // Five rows have a level of 0 or more. Difficult means a df of at least 3 and a level from 0
    // to 14, which leaves the rows at levels 14 and 3; those at -1 and 15 are out despite a df of
    // 5.
    await addMems(db, [
      { level: -1, df: 5 },
      { level: 15, df: 5 },
      { level: 15, df: 0 },
      { level: 14, df: 3 },
      { level: 0, df: 2 },
      { level: 3, df: 3, kbase: 2 },
    ]);
    expect([await mems.count(), await mems.count(2), await mems.count(4)]).toEqual([5, 1, 0]);
    expect([await mems.difficultyCount(), await mems.difficultyCount(2)]).toEqual([2, 1]);
  });

  it('walks levelCount from the highest level down to the ignored items', async () => {
    await addMems(db, [
      ...Array.from({ length: 5 }, () => ({ level: 0 })),
      { level: -1 },
      { level: -1 },
    ]);
    // The map is spread into pairs because comparing two maps would ignore their order. Levels
    // without items get no entry.
    expect([...(await mems.levelCount())]).toEqual([
      [0, 5],
      [-1, 2],
    ]);

    await addMems(db, [{ level: 3 }, { level: 15, kbase: 2 }, { level: -1, kbase: 2 }, { level: 15 }]);
    expect([...(await mems.levelCount())]).toEqual([
      [15, 2],
      [3, 1],
      [0, 5],
      [-1, 3],
    ]);
    expect([...(await mems.levelCount(2))]).toEqual([
      [15, 1],
      [-1, 1],
    ]);
  });
});

describe('word lists', () => {
  // A count of 0 or less turns paging off altogether, so the offset of 20 is ignored and all 45
  // rows come back. The page at 40 is simply short.
  it.each([
    { offset: 0, count: 0, from: 0, to: 45 },
    { offset: 20, count: 20, from: 20, to: 40 },
    { offset: 40, count: 20, from: 40, to: 45 },
    { offset: 20, count: 0, from: 0, to: 45 },
    { offset: 20, count: -1, from: 0, to: 45 },
  ])('emphasisMems pages with offset $offset and count $count', async ({ offset, count, from, to }) => {
    const difficult = await addMems(
      db,
      Array.from({ length: 45 }, (_, i) => ({ level: i % 15, df: 3 + (i % 2), ts: 1000 + i })),
    );
    // Newer rows that are not difficult: ignored, known, or too easy.
    await addMems(db, [
      { level: -1, df: 5, ts: 9000 },
      { level: 15, df: 5, ts: 9001 },
      { level: 4, df: 2, ts: 9002 },
    ]);
    const newestFirst = [...difficult].reverse();
    expect(ids(await mems.emphasisMems(undefined, offset, count))).toEqual(newestFirst.slice(from, to));
  });

  it('emphasisMems keeps to the knowledge base', async () => {
    const [oral] = await addMems(db, [{ df: 3, kbase: 2 }, { df: 3, kbase: 1 }]);
    expect(ids(await mems.emphasisMems(2))).toEqual([oral]);
    // The pattern ends at the id, which settles the order of rows with equal ts; without it, pages
    // could repeat or miss such rows.
    expect(logged).toEqual([expect.stringMatching(/ emphasisMems sql: SELECT id, _id, .* AND kbase = \? ORDER BY ts DESC, id DESC$/)]);
  });

  it('getMemsOfLevel includes both bounds, newest first, and pages', async () => {
    const levels = [-1, 4, 5, 9, 10, 15, 0, 7];
    const rowIds = await addMems(
      db,
      levels.map((level, i) => ({ level, ts: 100 + i })),
    );
    // Each level occurs once in the list, so it identifies its row.
    const byLevel = (l: number) => rowIds[levels.indexOf(l)];
    expect(ids(await mems.getMemsOfLevel(5, 9))).toEqual([byLevel(7), byLevel(9), byLevel(5)]);
    expect(ids(await mems.getMemsOfLevel(0, 15))).toEqual(
      [byLevel(7), byLevel(0), byLevel(15), byLevel(10), byLevel(9), byLevel(5), byLevel(4)],
    );
    // Bounds 0 to 15 match seven rows, newest first at levels 7, 0, 15, 10, 9, 5, 4. Skipping two
    // and taking three leaves 15, 10, 9.
    expect(ids(await mems.getMemsOfLevel(0, 15, undefined, 2, 3))).toEqual([byLevel(15), byLevel(10), byLevel(9)]);
    expect(await mems.getMemsOfLevel(0, 15, 3)).toEqual([]);
  });
});

describe('single items', () => {
  it('finds an item by local id, object id or record id, and gives null for none', async () => {
    // The numbers all differ, so a column read into the wrong field would show.
    const [id] = await addMems(db, [{ _id: 'oid', krid: 'kr', level: 4, df: 2, ts: 7, nrt: 8, kbase: 3 }]);
    const byId = await mems.memOfId(id ?? -1);
    expect(byId).toMatchObject({ id, _id: 'oid', krid: 'kr', level: 4, df: 2, ts: 7, nrt: 8, kbase: 3, sync: 1 });
    expect(await mems.memOfObjectId('oid')).toEqual(byId);
    expect(await mems.memOfKrid('kr')).toEqual(byId);
    expect([await mems.memOfId(999), await mems.memOfObjectId('none'), await mems.memOfKrid('none')]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('nextReviewMem gives the smallest nrt, ignored and known items included', async () => {
    expect(await mems.nextReviewMem()).toBeNull();
    await addMems(db, [{ level: -1, nrt: Nrt.never }, { level: 15, nrt: Nrt.never }]);
    expect((await mems.nextReviewMem())?.nrt).toBe(Nrt.never);
    // Neither new item is due yet: the method looks for the smallest nrt without comparing it to
    // the clock.
    await addMems(db, [{ krid: 'soon', nrt: NOW + 5 }, { krid: 'later', nrt: NOW + 9 }]);
    expect((await mems.nextReviewMem())?.krid).toBe('soon');
  });

  // Two rows qualify, so the draw is doubled and rounded down: 0.49 gives position 0 and 0.5 gives
  // position 1.
  it.each([
    { draw: 0, krid: 'first' },
    { draw: 0.49, krid: 'first' },
    { draw: 0.5, krid: 'second' },
    { draw: 0.99, krid: 'second' },
  ])('aReviewKridBefore with draw $draw picks $krid', async ({ draw, krid }) => {
    await addMems(db, [
      { krid: 'first', nrt: NOW - 2 },
      { krid: 'second', nrt: NOW - 1 },
      { krid: 'not yet', nrt: NOW },
    ]);
    random.script = [draw];
    expect(await mems.aReviewKridBefore(NOW)).toBe(krid);
    // The bound is exclusive: "first" has exactly this nrt and so doesn't count.
    expect(await mems.aReviewKridBefore(NOW - 2)).toBeNull();
  });
});

describe('changes', () => {
  it.each([
    { before: { failed: 3, offset_failed: 1 }, add: 2, failed: 5, offset: 3 },
    { before: { failed: 3, offset_failed: 1 }, add: 0, failed: 3, offset: 1 },
    // As the sync inserts rows: the counters left to the table's defaults.
    { before: {}, add: 2, failed: 2, offset: 2 },
  ])('save adds $add failures to $before', async ({ before, add, failed, offset }) => {
    // The second row is a bystander that shows the update is limited to the given id.
    const [id, other] = await addMems(db, [{ ...before, sync: 1 }, { failed: 1, sync: 1 }]);
    expect(await mems.save(id ?? -1, NOW, 6, 2, NOW + 3600_000, add)).toBe(true);
    expect(await memRow(db, id ?? -1)).toMatchObject({
      ts: NOW,
      level: 6,
      df: 2,
      nrt: NOW + 3600_000,
      failed,
      offset_failed: offset,
      sync: 0,
    });
    expect(await memRow(db, other ?? -1)).toMatchObject({ failed: 1, sync: 1 });
  });

  it('save adds in the database, so overlapping saves both count', async () => {
    const [id = -1] = await addMems(db, [{ failed: 1, offset_failed: 0 }]);
    // Both calls start before either has finished. If each read the counter and wrote back a sum,
    // one addition could be lost; here 1 + 1 + 2 gives 4 and 0 + 1 + 2 gives 3.
    await Promise.all([mems.save(id, NOW, 2, 1, NOW, 1), mems.save(id, NOW, 2, 1, NOW, 2)]);
    expect(await memRow(db, id)).toMatchObject({ failed: 4, offset_failed: 3 });
  });

  it('the template never lets a failure counter hold NULL', async () => {
    // The cast gets null past the type so that the table itself has to refuse it. In SQL, NULL
    // plus a number is NULL, so such a counter could never be raised by adding to it.
    await expect(addMems(db, [{ failed: null as unknown as number }])).rejects.toThrow();
    await expect(addMems(db, [{ offset_failed: null as unknown as number }])).rejects.toThrow();
  });

  it('ignore keeps difficulty and failures and takes the item out for good', async () => {
    const [id = -1] = await addMems(db, [
      { level: 6, df: 4, failed: 7, offset_failed: 2, kbase: 3, krid: 'kr', ts: 5, nrt: NOW - 1, sync: 1 },
    ]);
    // Moving the clock makes the new ts differ from NOW, so it must have been read at the time of
    // the call.
    clock.advance(42);
    expect(await mems.ignore(id)).toBe(true);
    expect(await memRow(db, id)).toMatchObject({
      level: -1,
      nrt: Nrt.never,
      ts: NOW + 42,
      sync: 0,
      df: 4,
      failed: 7,
      offset_failed: 2,
      kbase: 3,
      krid: 'kr',
    });
    expect(await mems.reviewCount()).toBe(0);
  });

  it('save, ignore and saveContent of an unknown item change nothing and give false', async () => {
    const [id = -1] = await addMems(db, [{ sync: 1 }]);
    const before = await memRow(db, id);
    // The table holds one row, so the next id belongs to nothing. The full row is compared at the
    // end to show that no call touched it.
    expect(await mems.save(id + 1, NOW, 1, 1, NOW, 1)).toBe(false);
    expect(await mems.ignore(id + 1)).toBe(false);
    expect(await mems.saveContent({ kbaseId: 2, mId: 'none' })).toBe(false);
    expect(await memRow(db, id)).toEqual(before);
  });

  it('saveContent moves one item and marks it changed, even to the same knowledge base', async () => {
    const [id = -1] = await addMems(db, [{ _id: 'one', kbase: 1, level: 4, df: 3, nrt: 77, ts: 5, sync: 1 }]);
    clock.advance(9);
    expect(await mems.saveContent({ kbaseId: 4, mId: 'one' })).toBe(true);
    expect(await memRow(db, id)).toMatchObject({ kbase: 4, ts: NOW + 9, sync: 0, level: 4, df: 3, nrt: 77 });

    // The first move already set sync to 0, so it is put back to 1 by hand; otherwise the second
    // call's mark could not be seen.
    await db.update('UPDATE mems SET sync = 1 WHERE id = ?', [id]);
    expect(await mems.saveContent({ kbaseId: 4, mId: 'one' })).toBe(true);
    expect(await memRow(db, id)).toMatchObject({ kbase: 4, sync: 0 });
  });

  it('saveContent of an object id that two rows share moves both and gives false', async () => {
    const twins = await addMems(db, [
      { _id: 'twin', kbase: 1 },
      { _id: 'twin', kbase: 1 },
    ]);
    // True stands for exactly one changed row, so false doesn't mean that nothing was written.
    expect(await mems.saveContent({ kbaseId: 5, mId: 'twin' })).toBe(false);
    for (const id of twins) expect(await memRow(db, id)).toMatchObject({ kbase: 5, sync: 0 });
  });

  // Calling twice with the same krid gives two rows with ids of their own; nothing merges them. As
  // nrt equals the current time and due means strictly earlier, neither counts until the clock
  // moves.
  it('remember adds a new item per call, due from the next millisecond on', async () => {
    const first = await mems.remember('kr1', 2);
    const second = await mems.remember('kr1', 2);
    expect(first).toMatch(/^[0-9a-f]{24}$/);
    expect(second).not.toBe(first);
    const rows = await db.query('SELECT * FROM mems ORDER BY id');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      _id: first,
      krid: 'kr1',
      ts: NOW,
      nrt: NOW,
      level: 0,
      df: 0,
      kbase: 2,
      failed: 0,
      offset_failed: 0,
      sync: 0,
    });

    expect(await mems.reviewCount()).toBe(0);
    clock.advance(1);
    expect(await mems.reviewCount(2)).toBe(2);
  });
});

describe('failures', () => {
  // One table serves both failure tests below, so a method added here is tried with a closed
  // database and with none.
  const calls: [string, (m: Mems) => Promise<unknown>][] = [
    ['memsOfReview', (m) => m.memsOfReview({ order: ReviewOrder.Random })],
    ['reviewCount', (m) => m.reviewCount()],
    ['levelCount', (m) => m.levelCount()],
    ['emphasisMems', (m) => m.emphasisMems()],
    ['memOfId', (m) => m.memOfId(1)],
    ['aReviewKridBefore', (m) => m.aReviewKridBefore(NOW)],
    ['save', (m) => m.save(1, NOW, 1, 1, NOW, 0)],
    ['ignore', (m) => m.ignore(1)],
    ['saveContent', (m) => m.saveContent({ kbaseId: 1, mId: 'x' })],
    ['remember', (m) => m.remember('kr', 1)],
  ];

  it.each(calls)('%s fails with the database once it is closed', async (_name, call) => {
    await db.close();
    await expect(call(mems)).rejects.toThrow(/closed/);
  });

  it.each(calls)('%s fails without a database', async (_name, call) => {
    // The constructor accepts null, so the failure shows only at the call. It has to come as a
    // rejected promise: a direct throw would escape before expect could see it.
    await expect(call(new Mems(null))).rejects.toThrow();
  });

  it('passes on a statement error', async () => {
    // A missing table must surface as an error; a count of 0 would look like an empty list.
    await db.execute('DROP TABLE mems');
    await expect(mems.count()).rejects.toThrow(/no such table/);
  });
});
