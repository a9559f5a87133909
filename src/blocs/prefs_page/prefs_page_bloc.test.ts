/*
 * Runs the review settings controller against a notebook database and checks both sides of a
 * change: the rows it emits and the record left in `prefs`. `notebook` opens and seeds the
 * database, `loaded` opens a controller and waits for its first list, and a test then saves and
 * polls with `vi.waitFor`, because stores finish later than the call that starts them. Seeded rows
 * carry sync 1 and a stored choice leaves 0, which tells a write from an untouched row. The second
 * group makes one setter call fail and follows which value the row ends up with.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemDb } from '../../repository/mem_db';
import { PrefItem, PrefItemHeader, PrefItemSwitch, PrefItemWithOptions } from '../../repository/prefs/pref_item';
import { Prefs } from '../../repository/prefs/prefs';
import { VyLog } from '../../utils/vy_log';
import { PrefsPageBloc, SaveData } from './prefs_page_bloc';

const ALICE = '65a1b2c3d4e5f60718293a4b';
/**
 * Positions in the emitted list, which begins with header, switch, header and so has the count at
 * 3 and the order at 4. `SaveData` addresses a row by this index, so a row added above them in the
 * controller moves both.
 */
const COUNT_ROW = 3;
const ORDER_ROW = 4;

const blocs: PrefsPageBloc[] = [];

// Controllers are disposed before the database they store into is closed, and `splice(0)` empties
// the shared array so that the next test does not dispose them again.
afterEach(async () => {
  for (const b of blocs.splice(0)) b.dispose();
  vi.restoreAllMocks();
  VyLog.reset();
  await MemDb.instance.close();
});

/** Alice's notebook with these rows in `prefs`, marked as synchronised. */
async function notebook(rows: [string, string][] = []): Promise<Database> {
  VyLog.configure({ enabled: false });
  freshPlatform();
  await MemDb.instance.load(ALICE);
  const db = MemDb.instance.db!;
  for (const [key, val] of rows) await db.insert('INSERT INTO prefs (key, val, sync) VALUES (?, ?, 1)', [key, val]);
  return db;
}

/** A new controller, every list it emits, and how each looked when it came. */
function open() {
  const bloc = new PrefsPageBloc();
  blocs.push(bloc);
  const emitted: PrefItem[][] = [];
  const seen: string[][] = [];
  // The text has to be taken on arrival: the controller changes its rows in place and publishes
  // the same array again, so the entries of `emitted` read later would all show the newest state.
  bloc.items.subscribe((l) => {
    emitted.push(l);
    seen.push(shown(l));
  });
  return { bloc, emitted, seen, latest: () => emitted.at(-1)! };
}

/** The rows as the list shows them. */
function shown(list: PrefItem[]): string[] {
  return list.map((r) => {
    if (r instanceof PrefItemHeader) return '-';
    if (r instanceof PrefItemSwitch) return `${r.title}:${r.value ? 'on' : 'off'}`;
    if (r instanceof PrefItemWithOptions) return `${r.title}:${r.current.text}`;
    return '?';
  });
}

async function loaded() {
  const o = open();
  await vi.waitFor(() => expect(o.emitted).toHaveLength(1));
  return o;
}

/**
 * The cast checks nothing at run time, so `index` must be that of an options row.
 */
const options = (list: PrefItem[], index: number) => list[index] as PrefItemWithOptions;
const stored = (db: Database) => db.query('SELECT key, val, sync FROM prefs ORDER BY key');

describe('the review settings list', () => {
  it('shows auto-speak on, 20 and the easy-first order when nothing is stored', async () => {
    await notebook();
    const { latest } = await loaded();
    expect(shown(latest())).toEqual(['-', '自动朗读:on', '-', '每次复习个数:20', '复习顺序:先易后难', '-']);
    expect((latest()[1] as PrefItemSwitch).id).toBe(0);
  });

  // 17 and 5 are not among the options, so the rows fall back to 20 and 随机顺序, and keeping those
  // writes 20 and 2. The values 15 and 1 come through unchanged, yet saving them still sets sync
  // to 0.
  it.each([
    { key: 'reviewCountPerTurn', val: '17', row: COUNT_ROW, shows: '20', saves: '20' },
    { key: 'reviewCountPerTurn', val: '15', row: COUNT_ROW, shows: '15', saves: '15' },
    { key: 'reviewOrder', val: '5', row: ORDER_ROW, shows: '随机顺序', saves: '2' },
    { key: 'reviewOrder', val: '1', row: ORDER_ROW, shows: '先难后易', saves: '1' },
  ])('stored $key $val shows $shows, and keeping it stores $saves for the next sync', async ({ key, val, row, shows, saves }) => {
    const db = await notebook([[key, val]]);
    const { bloc, emitted, latest } = await loaded();
    const item = options(latest(), row);
    expect(item.current.text).toBe(shows);
    bloc.save(new SaveData(item.current, row));
    await vi.waitFor(async () => expect(await stored(db)).toEqual([{ key, val: saves, sync: 0 }]));
    // One list comes from the load and one from showing the choice before it is stored; a
    // successful store publishes no third. Both are the same array.
    expect(emitted).toHaveLength(2);
    expect(emitted[1]).toBe(emitted[0]);
  });

  it('stores a picked option and shows it in the same row object', async () => {
    const db = await notebook();
    const { bloc, latest } = await loaded();
    const row = options(latest(), ORDER_ROW);
    bloc.save(new SaveData(row.options[1]!, ORDER_ROW));
    await vi.waitFor(async () => expect(await stored(db)).toEqual([{ key: 'reviewOrder', val: '1', sync: 0 }]));
    expect(latest()[ORDER_ROW]).toBe(row);
    expect(row.current.text).toBe('先难后易');
  });

  it.each([
    [false, '0', '自动朗读:off'],
    [true, '1', '自动朗读:on'],
  ])('the switch set to %s stores "%s" and shows it at once and when opened again', async (value, val, row) => {
    // The opposite value is seeded, so neither the shown row nor the stored one can match without
    // the save.
    const db = await notebook([['autoSpeak', value ? '0' : '1']]);
    const { bloc, seen } = await loaded();
    bloc.saveSwitch(new PrefItemSwitch(0, value, '自动朗读'));
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]![1]).toBe(row);
    await vi.waitFor(async () => expect(await stored(db)).toEqual([{ key: 'autoSpeak', val, sync: 0 }]));
    // A second controller reads the database again, so this covers the stored value and not just
    // the first controller's memory.
    expect(shown((await loaded()).latest())[1]).toBe(row);
  });

  it('ignores a switch of another id', async () => {
    const db = await notebook();
    const { bloc, emitted } = await loaded();
    bloc.saveSwitch(new PrefItemSwitch(1, false, '自动朗读'));
    // Nothing will be emitted to wait for, so a timer turn gives the queued command time to run
    // before its lack of effect is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect([emitted.length, await stored(db)]).toEqual([1, []]);
  });

  it('emits no list when no notebook is open', async () => {
    freshPlatform();
    VyLog.configure({ enabled: false });
    const load = vi.spyOn(Prefs.prototype, 'all');
    const { emitted } = open();
    // Without this wait the empty list would prove nothing, as the load might not have been tried
    // yet.
    await vi.waitFor(() => expect(load).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 0));
    expect(emitted).toEqual([]);
  });
});

describe('a store that fails', () => {
  // A setter can reject or resolve to false, and the controller treats both as a failed store. The
  // `Once` forms spoil a single call; later calls reach the real setter again.
  const fails = {
    throws: (spy: ReturnType<typeof vi.spyOn>) => spy.mockRejectedValueOnce(new Error('disk full')),
    'reports false': (spy: ReturnType<typeof vi.spyOn>) => spy.mockResolvedValueOnce(false),
  };
  type How = keyof typeof fails;
  const cases = (['throws', 'reports false'] as How[]).flatMap((how) => [
    { how, setter: 'setReviewCountPerTurn' as const, row: COUNT_ROW, pick: 0, before: '每次复习个数:25', after: '每次复习个数:10' },
    { how, setter: 'setReviewOrder' as const, row: ORDER_ROW, pick: 2, before: '复习顺序:先难后易', after: '复习顺序:随机顺序' },
  ]);

  it.each(cases)('$setter that $how shows the old option again', async ({ how, setter, row, pick, before, after }) => {
    const db = await notebook([['reviewCountPerTurn', '25'], ['reviewOrder', '1']]);
    const { bloc, emitted, seen, latest } = await loaded();
    fails[how](vi.spyOn(Prefs.prototype, setter));
    const item = options(latest(), row);
    // the picker changes the shared row before the list saves it
    item.current = item.options[pick]!;
    bloc.save(new SaveData(item.current, row));
    await vi.waitFor(() => expect(emitted).toHaveLength(3));
    // The row already holds the pick when `save` runs, so the old option can't be read from it; it
    // comes from the value noted at load. For the count that gives 25 at load, 10 during the store
    // and 25 after the failure.
    expect(seen.map((l) => l[row])).toEqual([before, after, before]);
    expect(latest()[row]).toBe(item);
    // The mock stands in for the setter, so the table keeps its seeded values and sync 1.
    expect(await stored(db)).toEqual([
      { key: 'reviewCountPerTurn', val: '25', sync: 1 },
      { key: 'reviewOrder', val: '1', sync: 1 },
    ]);
  });

  it.each(['throws', 'reports false'] as How[])('setAutoSpeak that %s turns the switch back', async (how) => {
    await notebook();
    const { bloc, seen } = await loaded();
    fails[how](vi.spyOn(Prefs.prototype, 'setAutoSpeak'));
    bloc.saveSwitch(new PrefItemSwitch(0, false, '自动朗读'));
    // The three lists are the load, the switch shown off ahead of the store, and the switch put
    // back on.
    await vi.waitFor(() => expect(seen).toHaveLength(3));
    expect(seen.map((l) => l[1])).toEqual(['自动朗读:on', '自动朗读:off', '自动朗读:on']);
  });

  it('after a stored choice, a failed one goes back to the stored choice, not the first', async () => {
    const db = await notebook();
    const { bloc, seen, latest } = await loaded();
    const item = options(latest(), COUNT_ROW);
    bloc.save(new SaveData(item.options[3]!, COUNT_ROW));
    // The first store must be through before the failing mock is installed, or the mock would be
    // spent on it.
    await vi.waitFor(async () => expect(await stored(db)).toEqual([{ key: 'reviewCountPerTurn', val: '25', sync: 0 }]));
    vi.spyOn(Prefs.prototype, 'setReviewCountPerTurn').mockResolvedValueOnce(false);
    bloc.save(new SaveData(item.options[0]!, COUNT_ROW));
    await vi.waitFor(() => expect(seen).toHaveLength(4));
    expect(seen.map((l) => l[COUNT_ROW])).toEqual(['每次复习个数:20', '每次复习个数:25', '每次复习个数:10', '每次复习个数:25']);
  });

  // The first save gets store number 1 and the second number 2. When the first fails, the row's
  // latest number is already 2, so the row stays at 15 instead of going back to 20.
  it('a failed store does not undo a later one still under way', async () => {
    const db = await notebook();
    const { bloc, emitted, latest } = await loaded();
    const item = options(latest(), COUNT_ROW);
    vi.spyOn(Prefs.prototype, 'setReviewCountPerTurn').mockRejectedValueOnce(new Error('busy'));
    bloc.save(new SaveData(item.options[0]!, COUNT_ROW));
    bloc.save(new SaveData(item.options[1]!, COUNT_ROW));
    await vi.waitFor(async () => expect(await stored(db)).toEqual([{ key: 'reviewCountPerTurn', val: '15', sync: 0 }]));
    await new Promise((r) => setTimeout(r, 0));
    // The load and the two choices make three lists; an undo by the failed store would add a
    // fourth.
    expect(emitted).toHaveLength(3);
    expect(item.current.text).toBe('15');
  });
});
