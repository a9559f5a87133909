/*
 * Checks the two option sets of the review settings: their fixed choices, the rows built from
 * them, and saving and reading back a choice. The first tests need no database, as a row is made
 * from a plain number. The later ones go through the shared `MemDb.instance`, which `open` loads
 * for one user and the hook after each test closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { DatabaseNotOpenError, MemDb } from '../mem_db';
import { ReviewCountPerTurnOptions } from './review_count_per_turn_options';
import { ReviewOrderOptions } from './review_order_options';

const ALICE = '65a1b2c3d4e5f60718293a4b';

// The last test expects no open database, so one left over from an earlier test would break it.
afterEach(() => MemDb.instance.close());

async function open() {
  freshPlatform();
  await MemDb.instance.load(ALICE);
  const db = MemDb.instance.db;
  if (db === null) throw new Error('not open');
  return db;
}

describe('option sets', () => {
  it('offer their fixed choices', () => {
    expect(ReviewCountPerTurnOptions.options().map((o) => [o.text, o.value])).toEqual([['10', 10], ['15', 15], ['20', 20], ['25', 25]]);
    expect(ReviewOrderOptions.options().map((o) => [o.text, o.value])).toEqual([['先易后难', 0], ['先难后易', 1], ['随机顺序', 2]]);
  });

  // A value with no matching choice falls back to the third option: 30 is not among 10, 15, 20 and
  // 25, so the row shows 20.
  it.each([
    [ReviewCountPerTurnOptions, 10, '每次复习个数', '10'],
    [ReviewCountPerTurnOptions, 25, '每次复习个数', '25'],
    [ReviewCountPerTurnOptions, 30, '每次复习个数', '20'],
    [ReviewCountPerTurnOptions, 0, '每次复习个数', '20'],
    [ReviewOrderOptions, 0, '复习顺序', '先易后难'],
    [ReviewOrderOptions, 1, '复习顺序', '先难后易'],
    [ReviewOrderOptions, 5, '复习顺序', '随机顺序'],
    [ReviewOrderOptions, -1, '复习顺序', '随机顺序'],
  ])('make a row whose current choice for %o value %i is shown', (set, value, title, shown) => {
    const item = set.prefItem(value);
    expect(item.type).toBe(set);
    expect(item.title).toBe(title);
    expect(item.current.text).toBe(shown);
    // `toContain` compares by identity, so `current` must be the very object in the list, not an
    // equal copy.
    expect(item.options).toContain(item.current);
  });

  // `current` can be reassigned, so a pick made on one row must not show up in another.
  it('make a fresh list for every row', () => {
    const a = ReviewOrderOptions.prefItem(0);
    const b = ReviewOrderOptions.prefItem(0);
    const picked = a.options[1];
    if (picked === undefined) throw new Error('no second option');
    a.current = picked;
    expect(b.current.text).toBe('先易后难');
    expect(a.options).not.toBe(b.options);
  });

  it('store and read through the current user database', async () => {
    await open();
    await ReviewCountPerTurnOptions.prefItem(10).type.save(25);
    await ReviewOrderOptions.save(1);
    expect(await ReviewCountPerTurnOptions.currentValue()).toBe(25);
    expect((await MemDb.instance.prefs().all()).reviewOrder).toBe(1);
  });

  // 0 and -1 parse as integers and leave `Prefs.all` unchanged, so falling back to 20 takes a
  // further check; "abc" is skipped there already.
  it.each([['0'], ['-1'], ['abc']])('give a count of 20 for a stored %s', async (val) => {
    const db = await open();
    await db.insert('INSERT INTO prefs (key, val, sync) VALUES (?, ?, 1)', ['reviewCountPerTurn', val]);
    expect(await ReviewCountPerTurnOptions.currentValue()).toBe(20);
  });

  it('fail while no database is open', async () => {
    freshPlatform();
    await expect(ReviewCountPerTurnOptions.currentValue()).rejects.toBeInstanceOf(DatabaseNotOpenError);
    await expect(ReviewOrderOptions.save(1)).rejects.toBeInstanceOf(DatabaseNotOpenError);
  });
});
