/*
 * Runs the settings store against a learner database and checks the rules that make stored numbers
 * usable. `prefsWith` seeds rows as already synced, so a `sync` of 0 found afterwards can only
 * come from a setter. Reading keeps integers even when out of range, and the last group shows the
 * effective values correcting them.
 */
import { describe, expect, it } from 'vitest';
import { learnerDb } from '../../../test/learner_db';
import type { Database } from '../../platform/sqlite/sqlite';
import { Prefs } from './prefs';
import { effectiveReviewCount, effectiveReviewOrder, QuorinPrefs } from './quorin_prefs';

async function prefsWith(rows: [string, string | null][]): Promise<{ db: Database; prefs: Prefs }> {
  const db = await learnerDb();
  for (const [key, val] of rows) await db.insert('INSERT INTO prefs (key, val, sync) VALUES (?, ?, 1)', [key, val]);
  return { db, prefs: new Prefs('prefs', db) };
}

const rowsOf = (db: Database) => db.query('SELECT key, val, sync FROM prefs ORDER BY key');

describe('Prefs.all', () => {
  // Each case lists only what differs from these defaults; an empty object means the stored row
  // was skipped.
  const defaults = { reviewCountPerTurn: 20, autoSpeak: true, reviewOrder: 0 };
  // `autoSpeak` is true for integers above 0, so "-1" reads as false and "2" as true, while "yes"
  // is no integer and leaves the default true.
  it.each<[string, [string, string | null][], Partial<QuorinPrefs>]>([
    ['an empty table', [], {}],
    ['autoSpeak "0"', [['autoSpeak', '0']], { autoSpeak: false }],
    ['autoSpeak "-1"', [['autoSpeak', '-1']], { autoSpeak: false }],
    ['autoSpeak "2"', [['autoSpeak', '2']], { autoSpeak: true }],
    ['autoSpeak "yes"', [['autoSpeak', 'yes']], {}],
    ['count "abc"', [['reviewCountPerTurn', 'abc']], {}],
    ['count "30"', [['reviewCountPerTurn', '30']], { reviewCountPerTurn: 30 }],
    ['count "30abc"', [['reviewCountPerTurn', '30abc']], {}],
    ['count "2.5"', [['reviewCountPerTurn', '2.5']], {}],
    ['count " 30"', [['reviewCountPerTurn', ' 30']], {}],
    ['count NULL', [['reviewCountPerTurn', null]], {}],
    ['count "0", passed on unchecked', [['reviewCountPerTurn', '0']], { reviewCountPerTurn: 0 }],
    ['order "5", passed on unchecked', [['reviewOrder', '5']], { reviewOrder: 5 }],
    ['other keys only', [['theme', '3'], ['ReviewOrder', '2']], {}],
    [
      'a damaged row beside good ones',
      [['reviewCountPerTurn', '15'], ['reviewOrder', 'x'], ['autoSpeak', '0']],
      { reviewCountPerTurn: 15, autoSpeak: false },
    ],
  ])('reads %s', async (_case, rows, expected) => {
    const { prefs } = await prefsWith(rows);
    // The spread copies own fields only, so the getters on the prototype stay out of the
    // comparison.
    expect({ ...(await prefs.all()) }).toEqual({ ...defaults, ...expected });
  });

  it('fails with the database error', async () => {
    const { db, prefs } = await prefsWith([]);
    await db.close();
    await expect(prefs.all()).rejects.toThrow(/closed/);
  });
});

describe('Prefs stores', () => {
  it('inserts a missing key marked changed', async () => {
    const { db, prefs } = await prefsWith([]);
    expect(await prefs.setAutoSpeak(false)).toBe(true);
    expect(await rowsOf(db)).toEqual([{ key: 'autoSpeak', val: '0', sync: 0 }]);
  });

  // The row starts with `sync` 1. SQLite counts an updated row as changed even when its value
  // stays the same, so both calls give true.
  it('keeps one row per key, marked changed even when the value is the same', async () => {
    const { db, prefs } = await prefsWith([['reviewCountPerTurn', '25']]);
    expect(await prefs.setReviewCountPerTurn(25)).toBe(true);
    expect(await prefs.setReviewCountPerTurn(25)).toBe(true);
    expect(await rowsOf(db)).toEqual([{ key: 'reviewCountPerTurn', val: '25', sync: 0 }]);
  });

  // Two `Prefs` objects share one database, so nothing held in a single object could prevent
  // duplicates; the upsert on `key` does. The value from the later call stays: order 2 over 1, and
  // "0" over "1".
  it('never makes two rows from overlapping stores of one key', async () => {
    const { db, prefs } = await prefsWith([]);
    const other = new Prefs('prefs', db);
    await Promise.all([prefs.setReviewOrder(1), other.setReviewOrder(2), prefs.setAutoSpeak(true), other.setAutoSpeak(false)]);
    expect(await rowsOf(db)).toEqual([
      { key: 'autoSpeak', val: '0', sync: 0 },
      { key: 'reviewOrder', val: '2', sync: 0 },
    ]);
  });

  it('reads back what the setters store', async () => {
    const { prefs } = await prefsWith([]);
    await prefs.setReviewCountPerTurn(15);
    await prefs.setReviewOrder(1);
    await prefs.setAutoSpeak(false);
    expect({ ...(await prefs.all()) }).toEqual({ reviewCountPerTurn: 15, autoSpeak: false, reviewOrder: 1 });
  });

  // The check runs before the statement is built, so a refused value leaves the table empty.
  // Stored as text, "1.5" would be skipped on reading and the default would silently return.
  it('refuses a value that would not read back as an integer', async () => {
    const { db, prefs } = await prefsWith([]);
    await expect(prefs.setReviewCountPerTurn(1.5)).rejects.toBeInstanceOf(RangeError);
    await expect(prefs.setReviewOrder(Number.NaN)).rejects.toBeInstanceOf(RangeError);
    expect(await rowsOf(db)).toEqual([]);
  });
});

describe('values a review turn uses', () => {
  // Index 2 is the last known order; 3 is the first past the end and falls back to 0.
  it.each([
    [-1, 0], [0, 0], [1, 1], [2, 2], [3, 0], [5, 0],
  ])('review order %i is used as %i', (stored, used) => {
    expect(effectiveReviewOrder(stored)).toBe(used);
  });

  // Only the lower bound is checked: 1 is the smallest count kept, and 30 passes although the
  // settings row does not offer it.
  it.each([
    [-5, 20], [-1, 20], [0, 20], [1, 1], [30, 30],
  ])('count per turn %i is used as %i', (stored, used) => {
    expect(effectiveReviewCount(stored)).toBe(used);
  });

  // Follows a stored text all the way: "5" is read as 5, falls back to index 0 and gives
  // EasyFirst. The count "-1" is likewise read as -1 and becomes 20 only in the getter.
  it('gives the order of a stored record, the default for one out of range', async () => {
    for (const [val, order] of [['1', 'HardFirst'], ['2', 'Random'], ['5', 'EasyFirst'], ['-1', 'EasyFirst']] as const) {
      const { prefs } = await prefsWith([['reviewOrder', val], ['reviewCountPerTurn', '-1']]);
      const stored = await prefs.all();
      expect(stored.effectiveOrder).toBe(order);
      expect(stored.effectiveReviewCount).toBe(20);
    }
  });
});
