// The chart buckets on real statistics rows, written as a review writes them, with the clock and the
// time zone pinned.
import { afterEach, describe, expect, it } from 'vitest';
import { learnerDb, pinClock } from '../../../test/learner_db';
import type { Database } from '../../platform/sqlite/sqlite';
import { formatDatePattern } from '../../utils/date_pattern';
import { MemStatStudy } from '../memstat/mem_stat_study';
import { GraphItem } from './graph_item';
import { MemstatGraph } from './memstat_graph';
import { GRAPH_PERIOD, graphPeriodText } from './period/graph_period';

/**
 * Read before any test changes it, so that afterEach can undo the Berlin setting. The Shanghai
 * suite sets no zone of its own and relies on the one the process starts with.
 */
const defaultZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = defaultZone;
});

/**
 * Give each time its offset: without one, a date with a time is parsed in the local zone and would
 * shift with it.
 */
const at = (iso: string) => Date.parse(iso);
/**
 * These are positions in the periods array of MemstatGraph, passed straight to data().
 */
const DAY = 0;
const MONTH = 1;
const YEAR = 2;
const TWOYEAR = 3;

/**
 * The kind reaches the statistics only as a pair of levels: 0 to 1 counts as new, 5 to 6 as a
 * review, and 14 to 15 as both a review and a finish.
 */
type Kind = 'new' | 'rvw' | 'fin';
// a finishing answer is a review too
const LEVELS: Record<Kind, [number, number]> = { new: [0, 1], rvw: [5, 6], fin: [14, 15] };

/** One answered item at `iso`, counted in every statistics table as a review counts it. */
async function study(db: Database, iso: string, kind: Kind = 'new', seconds = 10): Promise<void> {
  const [oldLevel, newLevel] = LEVELS[kind];
  await new MemStatStudy(db).saveMemstats(oldLevel, newLevel, at(iso), seconds);
}

/**
 * Bucket starts are whole seconds while the formatter takes milliseconds, hence the factor.
 */
const startsOf = (items: GraphItem[], pattern: string) => items.map((it) => formatDatePattern(it.ts0 * 1000, pattern));
/**
 * This order fixes how the expected rows read: with the index in front, [23, 0, 1, 1, 5] is bucket
 * 23 with no new item, one review, one finish and 5 seconds.
 */
const figures = (it: GraphItem) => [it.newCount, it.reviewCount, it.finishCount, it.reviewTime];
/** Index and figures of the buckets that hold anything. */
const filled = (items: GraphItem[]) =>
  items.flatMap((it, i) => (figures(it).some((n) => n !== 0) ? [[i, ...figures(it)]] : []));

describe('MemstatGraph periods in Asia/Shanghai', () => {
  it('gives each period its full list of empty buckets with starts and labels when nothing was studied', async () => {
    const db = await learnerDb();
    pinClock(at('2026-05-20T10:40:00+08:00'));
    const graph = new MemstatGraph(db);

    const day = await graph.data(DAY);
    // from 01:00 yesterday up to the current hour
    expect(day).toHaveLength(34);
    // Yesterday gives 23 buckets, 01:00 to 23:00, and today 11, 00:00 to 10:00, which makes the
    // 34.
    expect(startsOf(day, 'yyyy-MM-dd HH:mm').slice(0, 2)).toEqual(['2026-05-19 01:00', '2026-05-19 02:00']);
    expect(startsOf(day, 'yyyy-MM-dd HH:mm').at(-1)).toBe('2026-05-20 10:00');
    // Labels use a 12-hour clock: bucket 12 starts at 13:00 and reads "19-1".
    expect(day.map((it) => it.tsTag).slice(10, 14)).toEqual(['19-11', '19-12', '19-1', '19-2']);

    const month = await graph.data(MONTH);
    expect(month).toHaveLength(30);
    expect(startsOf(month, 'yyyy-MM-dd HH:mm')[0]).toBe('2026-04-21 00:00');
    expect(startsOf(month, 'yyyy-MM-dd HH:mm').at(-1)).toBe('2026-05-20 00:00');
    // The window opens with the ten days from 21 to 30 April, so index 9 is the last day of that
    // month.
    expect(month[9]!.tsTag).toBe('4-30');

    const year = await graph.data(YEAR);
    expect(startsOf(year, 'yyyy-MM-dd')).toEqual([
      '2025-06-01', '2025-07-01', '2025-08-01', '2025-09-01', '2025-10-01', '2025-11-01',
      '2025-12-01', '2026-01-01', '2026-02-01', '2026-03-01', '2026-04-01', '2026-05-01',
    ]);
    expect(year.map((it) => it.tsTag).slice(6, 8)).toEqual(['YY-12', 'YY-1']);

    const twoYears = await graph.data(TWOYEAR);
    expect(twoYears).toHaveLength(24);
    expect(startsOf(twoYears, 'yyyy-MM-dd')[0]).toBe('2024-06-01');

    for (const items of [day, month, year, twoYears]) {
      expect(items.every((it) => figures(it).every((n) => n === 0))).toBe(true);
    }
    expect(month[0]!.toString()).toBe(`{new: 0, review: 0, finish: 0, time: 0, tsTag: 4-21, ts0: ${at('2026-04-21T00:00:00+08:00') / 1000}}\n`);
  });

  it('sums the rows of one bucket and puts each row in the bucket it falls into', async () => {
    const db = await learnerDb();
    // The durations all differ, so a summed time shows which studies went into a bucket.
    await study(db, '2026-05-20T08:10:00+08:00', 'new', 12);
    await study(db, '2026-05-20T08:20:00+08:00', 'rvw', 8);
    await study(db, '2026-05-19T23:50:00+08:00', 'fin', 5);
    await study(db, '2026-03-02T09:00:00+08:00', 'rvw', 7);
    pinClock(at('2026-05-20T10:40:00+08:00'));
    const graph = new MemstatGraph(db);

    // 08:10 and 08:20 are stamped 08:00 (bucket 31); 23:50 the next midnight (bucket 23)
    expect(filled(await graph.data(DAY))).toEqual([[23, 0, 1, 1, 5], [31, 1, 1, 0, 20]]);
    // 23:50 is yesterday's; March is out of the window
    expect(filled(await graph.data(MONTH))).toEqual([[28, 0, 1, 1, 5], [29, 1, 1, 0, 20]]);
    // Index 0 is June 2025, so March is 9 and May is 11. All three May studies meet there: 12 + 8
    // + 5 = 25 seconds, with the finishing one as the second review.
    expect(filled(await graph.data(YEAR))).toEqual([[9, 0, 1, 0, 7], [11, 1, 2, 1, 25]]);
  });

  it('reads a row stamped exactly at the first bucket into it and none stamped before', async () => {
    const db = await learnerDb();
    // hourly: 00:30 yesterday is stamped 01:00, the begin; 00:29 is stamped 00:00
    await study(db, '2026-05-19T00:30:00+08:00', 'new');
    // One second short of the half hour, it is stamped an hour before the first bucket, and the
    // query's lower bound leaves it out.
    await study(db, '2026-05-19T00:29:59+08:00', 'rvw');
    // daily: the begin is 21 April 00:00
    await study(db, '2026-04-21T00:00:00+08:00', 'fin');
    await study(db, '2026-04-20T23:59:59.999+08:00', 'rvw');
    // monthly: 1 June 2025 00:00 is the begin of the year
    await study(db, '2025-06-01T00:00:00+08:00', 'new');
    await study(db, '2025-05-31T23:59:59+08:00', 'rvw');
    pinClock(at('2026-05-20T10:40:00+08:00'));
    const graph = new MemstatGraph(db);

    // (each study counts in every table: the hourly ones of 19 May are in the daily and monthly too)
    expect(filled(await graph.data(DAY))).toEqual([[0, 1, 0, 0, 10]]);
    // Index 28 is 19 May, where both half-hour studies land. The one of 20 April is too early for
    // this window but still counts for its month below.
    expect(filled(await graph.data(MONTH))).toEqual([[0, 0, 1, 1, 10], [28, 1, 1, 0, 20]]);
    // April, index 10, holds the finish and the review around 21 April; May, index 11, holds the
    // two of 19 May.
    expect(filled(await graph.data(YEAR))).toEqual([[0, 1, 0, 0, 10], [10, 0, 2, 1, 20], [11, 1, 1, 0, 20]]);
  });

  it('counts rows stamped after the last bucket in the last bucket', async () => {
    const db = await learnerDb();
    // now 10:40: a study at 10:35 is stamped 11:00, past the current hour
    await study(db, '2026-05-20T10:35:00+08:00', 'new');
    // a row synced from a device whose clock runs ahead
    await study(db, '2026-07-04T12:00:00+08:00', 'rvw');
    pinClock(at('2026-05-20T10:40:00+08:00'));
    const graph = new MemstatGraph(db);

    // Only the hourly chart has to pull both rows back. In the others the May study belongs to the
    // last bucket anyway, and just the July one is moved into it.
    for (const [i, count] of [[DAY, 34], [MONTH, 30], [YEAR, 12], [TWOYEAR, 24]] as const) {
      const items = await graph.data(i);
      expect(items).toHaveLength(count);
      expect(filled(items)).toEqual([[count - 1, 1, 1, 0, 20]]);
    }
  });

  // A bucket exists only once some of its time has passed, so at midnight the new day has none
  // yet. The study of that instant would be hourly bucket 23, and data() caps it at 22; in the
  // daily chart it joins 19 May for the same reason.
  it('has one bucket fewer at exactly midnight, and counts a study of that instant in the last one', async () => {
    const db = await learnerDb();
    await study(db, '2026-05-20T00:00:00+08:00', 'new');
    await study(db, '2026-05-19T12:00:00+08:00', 'rvw');
    pinClock(at('2026-05-20T00:00:00+08:00'));
    const graph = new MemstatGraph(db);

    const day = await graph.data(DAY);
    expect(day).toHaveLength(23);
    expect(filled(day)).toEqual([[11, 0, 1, 0, 10], [22, 1, 0, 0, 10]]);
    const month = await graph.data(MONTH);
    expect(month).toHaveLength(29);
    expect(startsOf(month, 'M-d').at(-1)).toBe('5-19');
    expect(filled(month)).toEqual([[28, 1, 1, 0, 20]]);
  });

  // The first month is the one after the current month a year or two back, so only a December
  // "now" begins in a January.
  it.each([
    ['in December from January of the same year', '2026-12-26T15:00:00+08:00', YEAR, '2026-01-01', '2026-12-01'],
    ['in January across the turn of the year', '2026-01-05T15:00:00+08:00', YEAR, '2025-02-01', '2026-01-01'],
    ['two years in May 2021', '2021-05-10T15:00:00+08:00', TWOYEAR, '2019-06-01', '2021-05-01'],
    ['two years in December', '2026-12-26T15:00:00+08:00', TWOYEAR, '2025-01-01', '2026-12-01'],
  ])('begins the months %s', async (_name, now, index, first, last) => {
    const db = await learnerDb();
    pinClock(at(now));
    const starts = startsOf(await new MemstatGraph(db).data(index), 'yyyy-MM-dd HH:mm');
    expect(starts[0]).toBe(`${first} 00:00`);
    expect(starts.at(-1)).toBe(`${last} 00:00`);
    // consecutive first days of months
    const months = starts.map((s) => Number(s.slice(0, 4)) * 12 + Number(s.slice(5, 7)));
    expect(months.every((m, i) => i === 0 || m === months[i - 1]! + 1)).toBe(true);
    expect(starts.every((s) => s.endsWith('-01 00:00'))).toBe(true);
  });

  it('refuses a period index outside 0 to 3 before any query, and fails on a failed query', async () => {
    const db = await learnerDb();
    const graph = new MemstatGraph(db);
    // -1 and 4 find no period, while 1.5 and NaN fail the integer check. data() is async, so the
    // error arrives as a rejection and not as a throw.
    for (const i of [-1, 4, 1.5, Number.NaN]) await expect(graph.data(i)).rejects.toThrow(RangeError);
    // Only the daily table goes: the 30-day chart reads it and fails, while the year reads the
    // monthly one and still gives its 12 buckets.
    await db.execute('DROP TABLE dailymemstats');
    await expect(graph.data(MONTH)).rejects.toThrow();
    await expect(graph.data(YEAR)).resolves.toHaveLength(12);
  });

  it('names its periods in order', () => {
    // The constructor only keeps the database and builds the periods, so an empty object will do.
    // Both year charts share the monthly table and differ in length.
    expect(new MemstatGraph({} as Database).periods.map((p) => p.tableType)).toEqual(['HOURLY', 'DAILY', 'MONTHLY', 'MONTHLY']);
    expect(graphPeriodText(GRAPH_PERIOD.YEAR)).toBe('GRAPH_PERIOD.YEAR');
  });
});

describe('MemstatGraph across daylight-saving changes (Europe/Berlin)', () => {
  // Berlin springs forward on 30 March 2025 and falls back on 26 October 2025.
  it.each([
    ['spring', '2025-04-10T12:00:00+02:00', '2025-03-12'],
    ['autumn', '2025-11-10T12:00:00+01:00', '2025-10-12'],
  ])('keeps one day per bucket over the %s change', async (_name, now, firstDay) => {
    process.env.TZ = 'Europe/Berlin';
    const db = await learnerDb();
    // one study at 09:00 on each of the 30 days
    for (let i = 0; i < 30; i++) {
      const d = new Date(at(`${firstDay}T12:00:00Z`));
      // Stepping the local date and then setting the local hour keeps each study at 09:00 on its
      // own day; adding 24 hours each time would drift by one hour at the change.
      d.setDate(d.getDate() + i);
      d.setHours(9, 0, 0, 0);
      await new MemStatStudy(db).saveMemstats(0, 1, d.getTime(), 10);
    }
    pinClock(at(now));
    const month = await new MemstatGraph(db).data(MONTH);
    expect(month).toHaveLength(30);
    // Starts spaced by a fixed 24 hours would read 01:00 or 23:00 on one side of the change.
    expect(startsOf(month, 'HH:mm').every((s) => s === '00:00')).toBe(true);
    expect(startsOf(month, 'M-d')[0]).toBe(formatDatePattern(at(`${firstDay}T12:00:00Z`), 'M-d'));
    expect(month.map((it) => it.newCount)).toEqual(Array(30).fill(1));
  });

  it('counts the hours of the change day as they pass', async () => {
    process.env.TZ = 'Europe/Berlin';
    const db = await learnerDb();
    // No 02:00 hour exists on this day, so these two studies, two hours apart on the clock, fall
    // into neighbouring buckets, 24 and 25.
    await study(db, '2025-03-30T01:10:00+01:00', 'new');
    await study(db, '2025-03-30T03:10:00+02:00', 'rvw');
    pinClock(at('2025-03-30T12:00:00+02:00'));
    const day = await new MemstatGraph(db).data(DAY);
    // 29 March 01:00 CET to 30 March 12:00 CEST is 34 hours
    expect(day).toHaveLength(34);
    expect(filled(day)).toEqual([[24, 1, 0, 0, 10], [25, 0, 1, 0, 10]]);
    expect(day[25]!.tsTag).toBe('30-3');
  });
});
