// The paged word list on the guest's real notebook: selection by rank, pages of 50, the throttle of
// "more", and pages that never overlap.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addListItems, type ListItem } from '../../../test/fixtures/word_list_fixture';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import type { Kr } from '../../models/kr';
import type { Database } from '../../platform/sqlite/sqlite';
import { Krs } from '../../repository/krs';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { MemListBloc } from './mem_list_bloc';
import { RankLoader, ReviewLoader } from './mems_loader';

let db: Database;
let logged: string[];
const blocs: MemListBloc[] = [];

beforeEach(async () => {
  logged = [];
  // Log lines are collected rather than printed, since the selection tests count the loaders'
  // lines.
  VyLog.configure({ enabled: true, sink: (_level, line) => logged.push(line) });
  freshPlatform();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  db = MemDb.instance.db!;
});

afterEach(async () => {
  // Blocs go before the database closes, so a read still under way finds its bloc disposed and
  // publishes nothing. `splice(0)` also empties the shared array for the next test.
  for (const b of blocs.splice(0)) b.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await MemDb.instance.close();
  VyLog.reset();
});

// Only the throttle's clock is faked; the database and the command queue run on real turns.
const fakeClock = () => vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });

/**
 * Blocs made here are disposed in `afterEach`; one built directly with `new` would outlive its
 * database.
 */
function makeBloc(options: { kbaseId?: number; rank?: number }): MemListBloc {
  const bloc = new MemListBloc(options);
  blocs.push(bloc);
  return bloc;
}

/**
 * A list not yet read (null) and an empty one both give `[]`, so a test that must tell them apart
 * reads `memListItems.value` itself.
 */
const titles = (bloc: MemListBloc) => (bloc.memListItems.value ?? []).map((r) => r.title);
/**
 * The titles the fixture's items are expected to have, `to` excluded: `words(0, 5, [2])` is w0,
 * w1, w3, w4.
 */
const words = (from: number, to: number, skip: number[] = []) =>
  Array.from({ length: to - from }, (_, k) => from + k).filter((i) => !skip.includes(i)).map((i) => `w${i}`);

/** Lets every queued step finish (the database answers on real turns). */
async function settle(): Promise<void> {
  // `setImmediate` is left out of the faked timers, so this loop works under `fakeClock` too and
  // doesn't move the throttle's clock.
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * The first rows appear before the selection is read, so waiting for them isn't enough: the extra
 * `settle` lets the selection and the title arrive as well.
 */
async function started(bloc: MemListBloc): Promise<void> {
  bloc.startLoad();
  await vi.waitFor(() => expect(bloc.memListItems.value).not.toBeNull());
  await settle();
}

describe('selection', () => {
  // A few hundred items over every level, two knowledge bases, difficulty and due time mixed.
  const items: ListItem[] = Array.from({ length: 340 }, (_, i) => ({
    level: (i % 18) - 1,
    df: i % 5,
    kbase: (i % 3) + 1,
    nrt: i % 4 === 0 ? 9_999_999_999_999 : 0,
  }));
  // Database ids by item index, filled anew for each test, which lets `pick` turn a rule about
  // items into the ids expected.
  let ids: number[];
  beforeEach(async () => {
    ids = await addListItems(db, items);
  });
  const pick = (keep: (item: ListItem, i: number) => boolean, kbaseId?: number) =>
    items.flatMap((item, i) => (keep(item, i) && (kbaseId === undefined || item.kbase === kbaseId) ? [ids[i]] : []));
  // Both ends are included, so `level(0, 0)` keeps level 0 alone.
  const level = (lo: number, hi: number) => (item: ListItem) => item.level! >= lo && item.level! <= hi;

  // Ranks may overlap: item 23 has level 4 and df 3, so both rank 1 and rank -2 keep it. The
  // knowledge bases aren't free choices. Levels repeat every 18 items and bases every 3, so a
  // level falls in one base only: level 0 in base 2, level -1 in base 1. Rank 0 with base 1 would
  // select nothing.
  it.each([
    { rank: -2, kbaseId: undefined, keep: (x: ListItem) => x.df! >= 3 && x.level !== -1 && x.level! < 15 },
    { rank: -2, kbaseId: 2, keep: (x: ListItem) => x.df! >= 3 && x.level !== -1 && x.level! < 15 },
    { rank: 255, kbaseId: undefined, keep: level(0, 15) },
    { rank: 0, kbaseId: 2, keep: level(0, 0) },
    { rank: 1, kbaseId: undefined, keep: level(1, 4) },
    { rank: 2, kbaseId: 3, keep: level(5, 9) },
    { rank: 3, kbaseId: undefined, keep: level(10, 14) },
    { rank: 4, kbaseId: undefined, keep: level(15, 15) },
    { rank: -1, kbaseId: 1, keep: level(-1, -1) },
  ])('rank $rank of kbase $kbaseId: the matching items, newest first, without limit', async ({ rank, kbaseId, keep }) => {
    const got = await new RankLoader(rank, kbaseId).load();
    const expected = pick(keep, kbaseId);
    // Guards the table above: with an empty expectation, a loader that returned nothing would
    // pass.
    expect(expected.length).toBeGreaterThan(0);
    // The fixture's ts falls with the index, so newest first is insertion order.
    expect(got.map((m) => m.id)).toEqual(expected);
    // Counted before `loadFirst` runs below, so the two lines belong to `load` alone.
    expect(logged.filter((l) => l.includes('RankReviewLoader'))).toHaveLength(2);
    // The first rows' own query gives the start of the same list.
    expect((await new RankLoader(rank, kbaseId).loadFirst(20)).map((m) => m.id)).toEqual(expected.slice(0, 20));
  });

  it('the review list holds the due items, level high to low, then df low to high', async () => {
    const got = await new ReviewLoader(2).load();
    const due = pick((x) => x.nrt === 0, 2);
    // Sorting by id removes the loader's order, so this checks which items are due; their order is
    // checked next.
    expect(got.map((m) => m.id).sort((a, b) => a - b)).toEqual(due);
    // Level and ts are negated so that one ascending comparison covers all three keys: level 9
    // with df 0 gives [-9, 0, …], ahead of [-9, 1, …] and of [-8, 0, …]. Equal level and df leave
    // the newest first.
    const keys = got.map((m) => [-m.level, m.df, -m.ts]);
    const sorted = [...keys].sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]! || a[2]! - b[2]!);
    expect(keys).toEqual(sorted);
    expect(logged.filter((l) => l.includes('ReviewLoader'))).toHaveLength(2);
    expect((await new ReviewLoader(2).loadFirst(20)).map((m) => m.id)).toEqual(got.slice(0, 20).map((m) => m.id));
  });

  it('paints the first rows before the whole selection is read; a tap meanwhile waits for it', async () => {
    // Taken before the spy is set; read inside the mock, it would be the mock itself and call
    // itself without end.
    const real = RankLoader.prototype.load;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    vi.spyOn(RankLoader.prototype, 'load').mockImplementation(async function (this: RankLoader) {
      // `loadFirst` isn't mocked, so the first rows get through while the whole selection is held
      // here.
      await gate;
      return real.call(this);
    });
    const bloc = makeBloc({ rank: 255 });
    bloc.startLoad();
    await vi.waitFor(() => expect(bloc.memListItems.value).not.toBeNull());
    expect(bloc.memListItems.value).toHaveLength(50);
    expect([bloc.title.value, bloc.selectedMems.value]).toEqual([null, null]);
    // Asked for before the release, so the promise is still open and must be settled by the
    // selection's arrival.
    const selection = bloc.selection();
    release();
    const all = pick(level(0, 15));
    expect((await selection)?.map((m) => m.id)).toEqual(all);
    // The rows painted first stay as they are: with `memListItems` already set, the start doesn't
    // load a page again, and the position remains 50.
    expect(bloc.memListItems.value!.map((r) => r.id)).toEqual(all.slice(0, 50));
    expect(bloc.title.value).toBe(`全部 (${all.length})`);
    expect(bloc.readPosition).toBe(50);
  });

  it('titles a rank by its name and a review list as such, counting the selected items', async () => {
    const rank = makeBloc({ rank: 1 });
    // Without a rank the bloc takes the `ReviewLoader` and the review title.
    const review = makeBloc({ kbaseId: 1 });
    await started(rank);
    await started(review);
    expect(rank.title.value).toBe(`略知一二 (${pick(level(1, 4)).length})`);
    expect(review.title.value).toBe(`复习列表 (${pick((x) => x.nrt === 0, 1).length})`);
    expect(review.selectedMems.value).toHaveLength(pick((x) => x.nrt === 0, 1).length);
  });
});

describe('pages', () => {
  it('reads 120 items as 50, 50 and 20, one query each, then nothing more', async () => {
    fakeClock();
    await addListItems(db, Array.from({ length: 120 }, () => ({ level: 0 })));
    // Set before the start so that the first page counts: three reads are the pages of 50, 50 and
    // 20.
    const reads = vi.spyOn(Krs.prototype, 'krOfObjectIds');
    const bloc = makeBloc({ rank: 0 });
    await started(bloc);
    expect(titles(bloc)).toEqual(words(0, 50));
    // The third request finds the position at 120 of 120 and returns before any read.
    for (const end of [100, 120, 120]) {
      bloc.loadMore();
      await settle();
      expect(titles(bloc)).toEqual(words(0, end));
      // Closes the throttle window; without it the next `loadMore` would be dropped and the list
      // would stop growing.
      vi.advanceTimersByTime(2000);
    }
    expect(reads).toHaveBeenCalledTimes(3);
    expect(bloc.readPosition).toBe(120);
    expect(bloc.title.value).toBe('初学乍练 (120)');
  });

  it('with no matching item the title counts 0 and the list stays empty', async () => {
    await addListItems(db, [{ level: 3 }]);
    const bloc = makeBloc({ rank: 0 });
    await started(bloc);
    // Position 0 already equals the selection's length 0, so this request ends without a read. The
    // list is `[]` rather than null because the empty first page was published.
    bloc.loadMore();
    await settle();
    expect([bloc.title.value, bloc.memListItems.value]).toEqual(['初学乍练 (0)', []]);
  });

  it('an item without a record gives no row, the title still counts it', async () => {
    await addListItems(db, Array.from({ length: 10 }, (_, i) => ({ level: 0, kr: i !== 2 })));
    const bloc = makeBloc({ rank: 0 });
    await started(bloc);
    expect(titles(bloc)).toEqual(words(0, 10, [2]));
    expect(bloc.title.value).toBe('初学乍练 (10)');
    expect(bloc.selectedMems.value).toHaveLength(10);
  });

  it('a page whose records are all missing adds nothing but moves the position past its items', async () => {
    fakeClock();
    // Items 50 to 99 have no record, which is exactly the second page.
    await addListItems(db, Array.from({ length: 160 }, (_, i) => ({ level: 0, kr: i < 50 || i >= 100 })));
    const bloc = makeBloc({ rank: 0 });
    await started(bloc);
    bloc.loadMore();
    await settle();
    // The position moves by the items asked for, not by the rows found. Were it to follow the
    // rows, it would stay at 50 and each request would read the same empty page.
    expect([titles(bloc).length, bloc.readPosition]).toEqual([50, 100]);
    vi.advanceTimersByTime(2000);
    bloc.loadMore();
    await settle();
    expect(titles(bloc)).toEqual([...words(0, 50), ...words(100, 150)]);
    expect(bloc.readPosition).toBe(150);
  });

  it('a failed page read keeps the position, so the next request reads the same items', async () => {
    fakeClock();
    await addListItems(db, Array.from({ length: 70 }, () => ({ level: 0 })));
    const bloc = makeBloc({ rank: 0 });
    await started(bloc);
    // Set after the start, so the one rejection hits the second page; the retry reaches the real
    // method again and reads the 20 items left.
    vi.spyOn(Krs.prototype, 'krOfObjectIds').mockRejectedValueOnce(new Error('disk'));
    bloc.loadMore();
    await settle();
    expect([titles(bloc).length, bloc.readPosition]).toEqual([50, 50]);
    vi.advanceTimersByTime(2000);
    bloc.loadMore();
    await settle();
    expect(titles(bloc)).toEqual(words(0, 70));
  });
});

describe('more', () => {
  beforeEach(async () => {
    // The clock is faked before a bloc exists, so the throttle measures its window on fake time
    // from the first request.
    fakeClock();
    await addListItems(db, Array.from({ length: 300 }, () => ({ level: 0 })));
  });

  it('passes the first request of a 2 s window, drops the rest and runs none of them when it closes', async () => {
    const bloc = makeBloc({ rank: 0 });
    await started(bloc);
    // Set after the start, so the first page isn't among the calls counted.
    const reads = vi.spyOn(Krs.prototype, 'krOfObjectIds');
    // The requests fall at 0, 300, 600, 900 and 1200 ms, all inside the window that the first one
    // opens.
    for (let i = 0; i < 5; i++) {
      bloc.loadMore();
      vi.advanceTimersByTime(300);
    }
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    // Well past the window's end: a throttle that also ran the last dropped request would show a
    // second read here.
    vi.advanceTimersByTime(5000);
    await settle();
    expect(reads).toHaveBeenCalledTimes(1);
    expect(titles(bloc)).toEqual(words(0, 100));
    // the window is closed: the next request passes at once
    bloc.loadMore();
    await settle();
    expect(titles(bloc)).toEqual(words(0, 150));
  });

  it('a request while the first page still loads waits for it and reads the next page, no item twice', async () => {
    const bloc = makeBloc({ rank: 0 });
    // The first page's records come late: the learner asks for more meanwhile.
    const real = Krs.prototype.krOfObjectIds;
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const reads = vi.spyOn(Krs.prototype, 'krOfObjectIds').mockImplementation(async function (this: Krs, ids): Promise<Kr[]> {
      // The spy records a call before running its implementation, so the length is 1 during the
      // first call. That read alone waits; later pages go straight through.
      if (reads.mock.calls.length === 1) await gate;
      return real.call(this, ids);
    });
    bloc.startLoad();
    await vi.waitFor(() => expect(reads).toHaveBeenCalledTimes(1));
    // The selection isn't read yet, so this request has passed the throttle and now waits on the
    // selection's promise.
    bloc.loadMore();
    await settle();
    expect(bloc.memListItems.value).toBeNull();
    release();
    // After the release the first page moves the position to 50, then the selection arrives and
    // the waiting request reads items 50 to 99. Had both read from position 0, the titles below
    // would repeat.
    await vi.waitFor(() => expect(bloc.readPosition).toBe(100));
    await settle();
    expect(titles(bloc)).toEqual(words(0, 100));
    // and paging goes on from there
    vi.advanceTimersByTime(2000);
    bloc.loadMore();
    await settle();
    expect(titles(bloc)).toEqual(words(0, 150));
    expect(bloc.readPosition).toBe(150);
  });
});
