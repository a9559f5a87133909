/*
 * Checks how the statistics tables are cut into periods, written and read back. The bucket
 * arithmetic runs without a database; every other test takes its own from `learnerDb`, pins the
 * clock, lets `MemStatStudy` write answers and then compares the raw rows or the figures
 * `MemstatRead` gives. The moment passed to `saveMemstats` picks the buckets, while the pinned
 * clock supplies the all-time row's `ts` and decides which day counts as today. Failures are
 * provoked by renaming one table, so that statements before it have already run when the error
 * comes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { StandardTime } from '../../biz/standart_time';
import { MemstatPeriod } from '../../models/memstat_period';
import type { Database } from '../../platform/sqlite/sqlite';
import { learnerDb, pinClock } from '../../../test/learner_db';
import { MemStatStudy } from './mem_stat_study';
import { MemstatBase } from './memstat_base';
import { MemstatRead } from './memstat_read';

const defaultZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = defaultZone;
});

/**
 * In the order of `MemstatPeriod.values`: tests pair a table with its period by index and list
 * expected results in this order.
 */
const TABLES = ['allmemstats', 'hourlymemstats', 'dailymemstats', 'weeklymemstats', 'monthlymemstats'];
const at = (iso: string) => Date.parse(iso);

async function rowsOf(db: Database, table: string) {
  return db.query(`SELECT * FROM ${table} ORDER BY id`);
}

/**
 * Rejects while one of the five tables is renamed, so a test that renames one must put the name
 * back first or leave that table out.
 */
async function snapshot(db: Database) {
  return Promise.all(TABLES.map((t) => rowsOf(db, t)));
}

describe('MemstatBase', () => {
  it('names one table per period', () => {
    expect(MemstatPeriod.values.map((p) => MemstatBase.tableName(p))).toEqual(TABLES);
    expect(() => MemstatBase.tableName('krs' as MemstatPeriod)).toThrow(RangeError);
  });

  // zone, period, answer time, expected bucket start
  it.each<[string, MemstatPeriod, string, string]>([
    ['Asia/Shanghai', 'ALL', '2024-03-10T10:29:59.999+08:00', '2024-03-10T10:29:59+08:00'],
    ['Asia/Shanghai', 'HOURLY', '2024-03-10T10:29:59.999+08:00', '2024-03-10T10:00:00+08:00'],
    ['Asia/Shanghai', 'HOURLY', '2024-03-10T10:30:00+08:00', '2024-03-10T11:00:00+08:00'],
    ['Asia/Shanghai', 'HOURLY', '2024-03-10T23:45:00+08:00', '2024-03-11T00:00:00+08:00'],
    // Epoch hours: in a half-hour zone the buckets begin at local half hours.
    ['Asia/Kolkata', 'HOURLY', '2024-03-10T10:10:00+05:30', '2024-03-10T10:30:00+05:30'],
    ['Asia/Shanghai', 'DAILY', '2024-03-10T23:59:59+08:00', '2024-03-10T00:00:00+08:00'],
    ['Asia/Shanghai', 'DAILY', '2024-03-10T00:00:00+08:00', '2024-03-10T00:00:00+08:00'],
    ['Asia/Shanghai', 'WEEKLY', '2024-03-10T22:00:00+08:00', '2024-03-04T00:00:00+08:00'], // Sunday
    ['Asia/Shanghai', 'WEEKLY', '2024-03-11T00:00:01+08:00', '2024-03-11T00:00:00+08:00'], // Monday
    ['Asia/Shanghai', 'MONTHLY', '2024-01-31T23:59:59+08:00', '2024-01-01T00:00:00+08:00'],
    ['Asia/Shanghai', 'MONTHLY', '2024-02-01T00:00:00+08:00', '2024-02-01T00:00:00+08:00'],
    ['America/New_York', 'DAILY', '2024-03-10T12:00:00-04:00', '2024-03-10T00:00:00-05:00'],
  ])('%s %s bucket of %s starts at %s', (zone, period, answer, start) => {
    // Must be set before the call, because the day, week and month cuts follow the local zone. The
    // comparison itself is between absolute milliseconds. On the New York row, noon is only 11
    // hours after midnight, as the clocks change that night, so subtracting the hour of the day
    // would miss the start.
    process.env.TZ = zone;
    expect(MemstatBase.createdTimeFromTs(period, at(answer))).toBe(at(start));
  });

  it('gives the local cuts in whole seconds', () => {
    // No zone is set here, so the expected cuts hold only where the run's own zone is at +08:00.
    const s = at('2024-03-10T22:00:00+08:00') / 1000;
    expect(MemstatBase.startOfDayTs(s)).toBe(at('2024-03-10T00:00:00+08:00') / 1000);
    expect(MemstatBase.startOfWeekTs(s)).toBe(at('2024-03-04T00:00:00+08:00') / 1000);
    expect(MemstatBase.startOfMonthTs(s)).toBe(at('2024-03-01T00:00:00+08:00') / 1000);
  });
});

/**
 * The 750 ms show that the all-time `ts0` is cut to the whole second. A quarter past leaves room
 * to move on five minutes without reaching the half hour, where the hourly bucket changes.
 */
const NOW = at('2024-03-10T10:15:20.750+08:00');

describe('MemStatStudy.saveMemstats', () => {
  // old level, new level, seconds -> new, rvw, fin, time, score
  it.each<[number, number, number, number, number, number, number, number]>([
    [0, 1, 12, 1, 0, 0, 12, 22],
    [5, 6, 8, 0, 1, 0, 8, 13],
    [7, 5, 40, 0, 1, 0, 40, 45],
    [14, 15, 4, 0, 1, 1, 4, 29],
    [15, 15, 4, 0, 1, 0, 4, 9],
    [0, 15, 2, 1, 0, 1, 2, 32],
    [3, 4, 900, 0, 1, 0, 30, 35],
    [3, 4, 601, 0, 1, 0, 30, 35],
    [3, 4, 600, 0, 1, 0, 600, 605],
    [-1, 0, 5, 0, 0, 0, 5, 5],
    [3, 4, -7, 0, 1, 0, 0, 5],
  ])('old %i new %i after %i s counts new %i rvw %i fin %i time %i score %i in all five tables', async (
    oldLevel, newLevel, seconds, isNew, rvw, fin, time, score,
  ) => {
    const db = await learnerDb();
    // The all-time row's `ts` is taken from this clock; if it ran on, the exact comparison below
    // would fail.
    pinClock(NOW);
    await new MemStatStudy(db).saveMemstats(oldLevel, newLevel, NOW, seconds);

    const counts = { time, score, new: isNew, rvw, fin };
    const offsets = { offset_time: time, offset_score: score, offset_new: isNew, offset_rvw: rvw, offset_fin: fin };
    for (const [i, table] of TABLES.entries()) {
      const period = MemstatPeriod.values[i]!;
      const rows = await rowsOf(db, table);
      expect(rows).toHaveLength(1);
      // A new row's offsets equal its values, since nothing of it has been sent. For 14 to 15 in 4
      // s, both scores are 4 + 5 + 20 = 29.
      expect(rows[0]).toMatchObject({ ...counts, ...offsets, uid: '', sync: 0, ts0: MemstatBase.createdTimeFromTs(period, NOW) });
      expect(rows[0]!['_id']).toMatch(/^[0-9a-f]{24}$/);
    }
    expect((await rowsOf(db, 'allmemstats'))[0]).toMatchObject({ ts0: Math.floor(NOW / 1000) * 1000, ts: StandardTime.instance.now });
  });

  it('adds a later answer in the same buckets to the same rows, marking them unsent again', async () => {
    const db = await learnerDb();
    const clock = pinClock(NOW);
    const study = new MemStatStudy(db);
    await study.saveMemstats(0, 1, NOW, 12);
    // As the sync leaves rows: sent, offsets cleared.
    for (const t of TABLES) {
      // With the offsets at zero, what they hold afterwards is the second answer alone: the score
      // rises from 22 to 51, but `offset_score` is 29.
      await db.update(`UPDATE ${t} SET sync = 1, offset_time = 0, offset_score = 0, offset_new = 0, offset_rvw = 0, offset_fin = 0`);
    }
    clock.advance(5 * 60_000);
    await study.saveMemstats(14, 15, StandardTime.instance.now, 4);

    for (const t of TABLES) {
      const rows = await rowsOf(db, t);
      expect(rows).toHaveLength(1);
      expect(rows[0]).toMatchObject({
        time: 16, score: 51, new: 1, rvw: 1, fin: 1,
        offset_time: 4, offset_score: 29, offset_new: 0, offset_rvw: 1, offset_fin: 1,
        sync: 0,
      });
    }
    // An update moves `ts` to the later clock but leaves `ts0` at the second of the first answer.
    expect((await rowsOf(db, 'allmemstats'))[0]).toMatchObject({ ts0: Math.floor(NOW / 1000) * 1000, ts: StandardTime.instance.now });
  });

  it('starts new hourly, daily and weekly rows in a new bucket but keeps the one all-time row', async () => {
    const db = await learnerDb();
    pinClock(NOW);
    const study = new MemStatStudy(db);
    await study.saveMemstats(0, 1, NOW, 10);
    // The clock stays at Sunday; the time passed in is what opens the new buckets.
    await study.saveMemstats(1, 2, at('2024-03-11T09:00:00+08:00'), 20); // Monday, same month
    expect(await Promise.all(TABLES.map(async (t) => (await rowsOf(db, t)).map((r) => r['time'])))).toEqual([
      [30],
      [10, 20],
      [10, 20],
      [10, 20],
      [30],
    ]);
  });

  it('adds to the all-time row with the most time, and the totals come from it', async () => {
    const db = await learnerDb();
    pinClock(NOW);
    // The row with the most time has the higher id, so picking simply the first row would add to
    // the wrong one.
    await db.execute("INSERT INTO allmemstats (_id, ts0, time, new, rvw, sync) VALUES ('a', 1, 50, 9, 9, 1), ('b', 2, 100, 3, 4, 1)");
    await new MemStatStudy(db).saveMemstats(5, 6, NOW, 8);
    const rows = await rowsOf(db, 'allmemstats');
    expect(rows.map((r) => [r['_id'], r['time'], r['sync']])).toEqual([
      ['a', 50, 1],
      ['b', 108, 0],
    ]);
    const read = new MemstatRead(db);
    expect(await read.totalStudyTime()).toBe(108);
    // The count is new plus reviewed: 3 stays, and 4 becomes 5 with this review.
    expect(await read.totalStudyCount()).toBe(3 + 5);
  });

  it('writes none of the five tables when one write fails', async () => {
    const db = await learnerDb();
    pinClock(NOW);
    const study = new MemStatStudy(db);
    await study.saveMemstats(0, 1, NOW, 12);
    // The daily write comes third: all-time and hourly are written before it fails.
    await db.execute('ALTER TABLE dailymemstats RENAME TO dailymemstats_gone');
    const before = await Promise.all(TABLES.filter((t) => t !== 'dailymemstats').map((t) => rowsOf(db, t)));

    // One second later is still the same hour, so a write that survived would show as a changed
    // hourly row.
    await expect(study.saveMemstats(5, 6, NOW + 1000, 8)).rejects.toThrow(/dailymemstats/);
    expect(await Promise.all(TABLES.filter((t) => t !== 'dailymemstats').map((t) => rowsOf(db, t)))).toEqual(before);
  });

  it("joins a caller's transaction: the caller's own write and the statistics commit or roll back together", async () => {
    const db = await learnerDb();
    pinClock(NOW);
    const study = new MemStatStudy(db);
    await db.execute("INSERT INTO mems (_id, krid, level, df, kbase, ts, nrt) VALUES ('m', 'k', 0, 0, 1, 0, 0)");

    await db.transaction(async (txn) => {
      await txn.update("UPDATE mems SET level = 1 WHERE _id = 'm'");
      // With `txn` given, no batch is opened; the statements run one by one inside the caller's
      // transaction.
      await study.saveMemstats(0, 1, NOW, 12, txn);
    });
    expect((await snapshot(db)).map((rows) => rows.length)).toEqual([1, 1, 1, 1, 1]);

    const before = await snapshot(db);
    // Weekly comes fourth: the level and three statistics tables are already written when the
    // failure comes, and all must be undone.
    await db.execute('ALTER TABLE weeklymemstats RENAME TO weeklymemstats_gone');
    await expect(
      db.transaction(async (txn) => {
        await txn.update("UPDATE mems SET level = 2 WHERE _id = 'm'");
        await study.saveMemstats(1, 2, NOW, 8, txn);
      }),
    ).rejects.toThrow(/weeklymemstats/);
    await db.execute('ALTER TABLE weeklymemstats_gone RENAME TO weeklymemstats');
    expect(await snapshot(db)).toEqual(before);
    // Level 1 is from the committed transaction; the 2 was rolled back.
    expect(await db.query("SELECT level FROM mems WHERE _id = 'm'")).toEqual([{ level: 1 }]);
  });
});

describe('MemstatRead', () => {
  it('gives 0 for every figure on empty tables', async () => {
    const db = await learnerDb();
    pinClock(NOW);
    const read = new MemstatRead(db);
    expect([await read.totalStudyTime(), await read.totalStudyCount(), await read.todayStudyTime(), await read.todayStudyCount()]).toEqual([0, 0, 0, 0]);
  });

  it("gives today's figures from today's row only, and the totals over all days", async () => {
    const db = await learnerDb();
    const clock = pinClock(at('2024-03-09T23:50:00+08:00'));
    const study = new MemStatStudy(db);
    await study.saveMemstats(0, 1, StandardTime.instance.now, 100);
    clock.set(NOW);
    const read = new MemstatRead(db);
    // Yesterday's row exists but must not be taken for today's.
    expect([await read.todayStudyTime(), await read.todayStudyCount()]).toEqual([0, 0]);

    await study.saveMemstats(0, 1, NOW, 12);
    await study.saveMemstats(4, 5, NOW + 60_000, 8);
    // A drop in level still counts as a review, as the new level is between 1 and 15.
    await study.saveMemstats(4, 3, NOW + 120_000, 5);
    expect([await read.todayStudyTime(), await read.todayStudyCount()]).toEqual([25, 3]);
    // 100 s from the day before plus 12 + 8 + 5.
    expect([await read.totalStudyTime(), await read.totalStudyCount()]).toEqual([125, 4]);
    // Any moment of the day finds its row: 08:00 and the answer at 23:50 are cut to the same
    // midnight.
    expect(await read.studyCountOfPeriod(MemstatPeriod.DAILY, at('2024-03-09T08:00:00+08:00'))).toBe(1);
  });
});
