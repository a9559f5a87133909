// Rows as the first servers could have stored them, before every upload was checked: good ones, ones whose
// stored form only needs writing as the reply reads it, and ones no device takes.
import { MAX_TIME_MS, NEVER_MS } from '../src/sync/api';

/**
 * Nearly every row belongs to this one account, so rows of a table must differ in their other
 * columns. The all-time case in `BAD` takes another uid because `GOOD` already holds an all-time
 * row here, and both have ts0 0.
 */
export const UID = '65f000000000000000000abc';
/**
 * 10 May 2024, 03:00 UTC, as months count from 0. It is a whole number of milliseconds, so a
 * fraction added to it, as in T + 0.75, is all that a repair has to drop.
 */
export const T = Date.UTC(2024, 4, 10, 3, 0, 0);
const DAY = 86_400_000;

/**
 * bigint is here for integers a number cannot hold: 2n ** 53n + 1n is 9007199254740993, which as a
 * number would round to 9007199254740992 and lose the very digit the case is about.
 */
type OldValue = string | number | bigint | Buffer | null;
/**
 * Left open on purpose: a row may hold a wrong type in any column, and the prefs rows have only
 * uid, key and val.
 */
export type OldRow = Record<string, OldValue>;
export type RowTable = 'krs' | 'mems' | 'memstats' | 'prefs';

/**
 * Shared by all three row builders and advanced while the arrays below are built, in the order
 * BAD, REPAIRABLE, GOOD, so inserting a case shifts the ids and times of later rows. It must stay
 * well under 1000 here: `stat` counts days back from T with it, and day 1000 is `KEPT_DAY`.
 */
let made = 0;
/**
 * Counts before it is read, so the first id ends in 1. That first call comes from `mem` and gives
 * m1; a `kr` case put at the head of `BAD` would get k1, the id a record in `GOOD` sets by hand.
 */
const nextId = (prefix: string) => `${prefix}${++made}`;

/**
 * `_id` is evaluated before `changed`, so both carry the same number: k9 goes with T + 9. `extra`
 * is spread last and wins, yet the counter advances even when it brings its own `_id`.
 */
export const kr = (extra: OldRow = {}): OldRow => ({
  uid: UID, _id: nextId('k'), ts: T, question: 'abandon', answer: '放弃', samples: 'They abandoned the car.', kbase: 2, changed: T + made, ...extra,
});

/**
 * The defaults are all acceptable values, so a case fails only for what it overrides. krid k1
 * names the first record of `GOOD`.
 */
const mem = (extra: OldRow = {}): OldRow => ({
  uid: UID, _id: nextId('m'), krid: 'k1', level: 3, ts: T, df: 1, nrt: T + DAY, failed: 0, offset_failed: 0, kbase: 2, changed: T + made, ...extra,
});

/** A statistics row of a day (ts0 its start, each row a day of its own), a month, or all time. */
const stat = (period: 'daily' | 'monthly' | 'all', extra: OldRow = {}): OldRow => ({
  period, uid: UID, ts0: period === 'all' ? 0 : T - ++made * DAY, _id: nextId('s'), time: 100, score: 10, new: 4, rvw: 6, fin: 1, ts: T, ...extra,
});

/** A day that has its row already. */
const KEPT_DAY = T - 1000 * DAY;

export interface BadCase {
  what: string;
  table: RowTable;
  /**
   * The complete row, with the faulty column already in place.
   */
  row: OldRow;
  /** The rule the row is set aside under. */
  rule: string;
}

/**
 * Limits are probed one step outside, with the last accepted value in `GOOD`: level 16 against 15,
 * a key of 201 characters against 200. The `KEPT_DAY` + 0.5 case needs the `GOOD` row of that day
 * stored too: without its fraction it lands on the same start.
 */
export const BAD: BadCase[] = [
  { what: 'an item without its record', table: 'mems', row: mem({ krid: null }), rule: 'krid: expected string' },
  { what: 'an item at level 1.5', table: 'mems', row: mem({ level: 1.5 }), rule: 'level: expected safe_integer' },
  { what: 'an item past the last level', table: 'mems', row: mem({ level: 16 }), rule: 'level: expected <=15' },
  { what: 'an item failed -1 times', table: 'mems', row: mem({ failed: -1 }), rule: 'failed: expected >=0' },
  { what: 'an item with half a failure to send', table: 'mems', row: mem({ offset_failed: 0.5 }), rule: 'offset_failed: expected safe_integer' },
  { what: 'an item whose difficulty is past 2^53', table: 'mems', row: mem({ df: 2n ** 53n + 1n }), rule: 'df: expected safe_integer' },
  { what: 'an item due at a time no date holds', table: 'mems', row: mem({ nrt: 9e15 }), rule: 'nrt: expected a time' },
  { what: 'an item with a text for its level', table: 'mems', row: mem({ level: 'high' }), rule: 'level: expected (number | string)' },
  { what: 'a record of knowledge base 1.5', table: 'krs', row: kr({ kbase: 1.5 }), rule: 'kbase: expected safe_integer' },
  { what: 'a record edited at -5', table: 'krs', row: kr({ ts: -5 }), rule: 'ts: expected >=0' },
  { what: 'a record edited past the last time', table: 'krs', row: kr({ ts: MAX_TIME_MS + 1 }), rule: `ts: expected <=${MAX_TIME_MS}` },
  { what: 'a record whose id is a path', table: 'krs', row: kr({ _id: '../k1' }), rule: '_id: expected /^[A-Za-z0-9_-]{1,64}$/' },
  { what: 'a record whose id is too long', table: 'krs', row: kr({ _id: 'k'.repeat(65) }), rule: '_id: expected /^[A-Za-z0-9_-]{1,64}$/' },
  { what: 'a record whose question is bytes', table: 'krs', row: kr({ question: Buffer.from([0xff, 0x00, 0x41]) }), rule: 'question: expected string' },
  { what: 'a day studied past 2^53 s', table: 'memstats', row: stat('daily', { time: 2n ** 53n + 1n }), rule: 'time: expected safe_integer' },
  { what: 'a month of -1.5 points', table: 'memstats', row: stat('monthly', { score: -1.5 }), rule: 'score: expected safe_integer' },
  { what: 'a day that starts at no time', table: 'memstats', row: stat('daily', { ts0: 'yesterday' }), rule: 'ts0: expected a time' },
  { what: 'all-time figures changed past the last time', table: 'memstats', row: stat('all', { uid: 'another-account', ts: MAX_TIME_MS + 1 }), rule: `ts: expected <=${MAX_TIME_MS}` },
  {
    what: 'a day a fraction in, whose day has its row',
    table: 'memstats',
    row: stat('daily', { ts0: KEPT_DAY + 0.5 }),
    rule: 'repaired: expected a key of its own',
  },
  { what: 'a preference no upload takes back', table: 'prefs', row: { uid: UID, key: 'k'.repeat(201), val: 'on' }, rule: 'sent back: prefs: expected <=200' },
];

export interface RepairCase {
  what: string;
  table: 'krs' | 'mems' | 'memstats';
  /**
   * The row before the repair; `repaired` names only the columns the case is about.
   */
  row: OldRow;
  /** The columns as stored after the repair. */
  repaired: OldRow;
}

/**
 * Empty or blank text becomes a different value by column: 0 for ts and failed, `NEVER_MS` for
 * nrt, null for kbase and level. Fractions are cut, not rounded: T + 0.75 gives T. Day 2000 back
 * is used by no other row, so its repaired start stays free.
 */
export const REPAIRABLE: RepairCase[] = [
  { what: 'a record with empty content', table: 'krs', row: kr({ question: null, answer: null, samples: null }), repaired: { question: '', answer: '', samples: '' } },
  { what: 'a record edited a fraction of a millisecond in', table: 'krs', row: kr({ ts: T + 0.75 }), repaired: { ts: T } },
  { what: 'a record edited at an empty time', table: 'krs', row: kr({ ts: '' }), repaired: { ts: 0 } },
  { what: 'a record of an empty knowledge base', table: 'krs', row: kr({ kbase: '  ' }), repaired: { kbase: null } },
  { what: 'an item due at an empty time', table: 'mems', row: mem({ nrt: '' }), repaired: { nrt: NEVER_MS } },
  { what: 'an item of empty level and failures', table: 'mems', row: mem({ level: '', failed: ' ' }), repaired: { level: null, failed: 0 } },
  { what: 'an item with no failures counted', table: 'mems', row: mem({ failed: null, offset_failed: null }), repaired: { failed: 0, offset_failed: 0 } },
  { what: 'a day that starts a fraction in', table: 'memstats', row: stat('daily', { ts0: T - 2000 * DAY + 0.5 }), repaired: { ts0: T - 2000 * DAY } },
];

/** Rows every device takes as they are, and a statistics row of a period no reply sends. */
export const GOOD: { table: 'krs' | 'mems' | 'memstats' | 'prefs'; row: OldRow }[] = [
  { table: 'krs', row: kr({ _id: 'k1' }) },
  { table: 'krs', row: kr({ ts: 0, question: '', kbase: null }) },
  { table: 'krs', row: kr({ ts: MAX_TIME_MS, question: '  spaced  ', kbase: -(2 ** 53 - 1) }) },
  { table: 'mems', row: mem({ level: -1, df: null, nrt: NEVER_MS, kbase: null }) },
  { table: 'mems', row: mem({ krid: 'gone-record', level: 15, df: -3 }) },
  { table: 'memstats', row: stat('daily') },
  { table: 'memstats', row: stat('monthly', { time: -20 }) },
  { table: 'memstats', row: stat('all') },
  // the reply of a day or month leaves its ts out
  { table: 'memstats', row: stat('daily', { ts0: KEPT_DAY, ts: -5 }) },
  { table: 'memstats', row: { period: 'weekly', uid: UID, ts0: -1, _id: 'w1', time: 1.5, score: 'x', new: 0, rvw: 0, fin: 0, ts: -1 } },
  { table: 'prefs', row: { uid: UID, key: 'k'.repeat(200), val: '12' } },
];
