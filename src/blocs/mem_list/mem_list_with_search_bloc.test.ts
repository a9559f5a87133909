// The searchable word list on the guest's real notebook: the selection, the records kept in question
// order, the search in memory, and the items handed to the pager.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems, type MemRow } from '../../../test/fixtures/mems_fixture';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import type { BackgroundTask, BackgroundWork } from '../../platform/background/background';
import { NodeBackgroundWork } from '../../platform/background/background_node';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { FIRST_ROWS, MemListWithSearchBloc } from './mem_list_with_search_bloc';

/**
 * Chosen for sorting and searching: mixed case, a leading space, inner spaces and letters outside
 * ASCII. By code point the space sorts first, then capitals, small letters, É and 苹.
 */
const BASES = ['Apple', 'apple pie', 'BANANA split', 'cherry UPdate', ' Date', 'elder Berry', 'FIG', 'grape fruit', '苹果', 'Éclair'];

interface Item extends Partial<MemRow> {
  /** The record's question; undefined: no record is written. */
  q?: string;
}

let db: Database;
let logged: string[];
const blocs: MemListWithSearchBloc[] = [];

/**
 * The platform must be set up before the notebook loads, and `db` is taken after the load. A test
 * passes its own `background` to control when the matching answers.
 */
async function open(background?: BackgroundWork): Promise<void> {
  freshPlatform(background ? { background } : {});
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  db = MemDb.instance.db!;
}

beforeEach(() => {
  logged = [];
  VyLog.configure({ enabled: true, sink: (_level, line) => logged.push(line) });
});

afterEach(async () => {
  // Blocs are disposed before the notebook under them closes.
  for (const b of blocs.splice(0)) b.dispose();
  await MemDb.instance.close();
  VyLog.reset();
});

/** Items in order (ts falling, so newest first keeps it), each with its record unless `q` is undefined. */
async function addItems(items: Item[], orphanKrs: { _id: string; q: string; kbase?: number }[] = []): Promise<number[]> {
  // `q` is taken off because it belongs to the record, not to the item's row. The row is spread
  // last, so a `ts` of its own wins over the falling default.
  const ids = await addMems(
    db,
    items.map(({ q: _q, ...row }, i) => ({ ts: 1_000_000 - i, ...row })),
  );
  // A record takes the item's `krid`, or `k` and the index without one, so item 3 is joined to k3.
  const krs = [
    ...items.flatMap((item, i) => (item.q === undefined ? [] : [{ _id: item.krid ?? `k${i}`, q: item.q, kbase: item.kbase ?? 1 }])),
    ...orphanKrs,
  ];
  // Items may share a `krid`; the first one with a question writes the record and later ones are
  // skipped.
  const written = new Set<string>();
  await db.transaction(async (txn) => {
    for (const kr of krs) {
      if (written.has(kr._id)) continue;
      written.add(kr._id);
      await txn.insert('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, ?, ?, 1)', [
        kr._id,
        kr.q,
        `answer of ${kr.q}`,
        '',
        kr.kbase ?? 1,
        0,
      ]);
    }
  });
  return ids;
}

/**
 * Rank 255 applies only when no options are passed at all: `{ kbaseId: 1 }` leaves the rank
 * undefined.
 */
function makeBloc(options: { kbaseId?: number; rank?: number } = { rank: 255 }): MemListWithSearchBloc {
  const bloc = new MemListWithSearchBloc(options);
  blocs.push(bloc);
  return bloc;
}

const questions = (bloc: MemListWithSearchBloc) => bloc.krs.value.map((k) => k.question);
/** Code-point order, as SQLite's BINARY collation sorts the UTF-8 text. */
const byCodePoint = (a: string, b: string) => {
  // Spreading a string splits it by code point. Comparing UTF-16 units, as a plain `sort()` does,
  // would order characters above U+FFFF differently from SQLite.
  const x = [...a].map((c) => c.codePointAt(0)!);
  const y = [...b].map((c) => c.codePointAt(0)!);
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  // With an equal start the shorter text comes first: "FIG 1" before "FIG 16".
  return x.length - y.length;
};

async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r));
}

/**
 * Searches build on one another: the bloc keeps its state between calls, so the order of calls in
 * a test matters.
 */
async function search(bloc: MemListWithSearchBloc, text: string): Promise<string[]> {
  bloc.filterKrs(text);
  await settle();
  return questions(bloc);
}

/** Holds the matching until released. */
class HeldBackground implements BackgroundWork {
  private readonly real = new NodeBackgroundWork();
  /**
   * Must stay declared above `gate`: by the language's class-field rules, a field declared later
   * would be set to undefined after the promise had stored its resolver here.
   */
  release!: () => void;
  private readonly gate = new Promise<void>((r) => (this.release = r));
  fail = false;
  async run<Q, A>(task: BackgroundTask<Q, A>, request: Q): Promise<A> {
    await this.gate;
    // Checked after the gate, so `fail` can be set at any time before the release.
    if (this.fail) throw new Error('worker failed');
    return this.real.run(task, request);
  }
}

describe('a list of a few hundred items', () => {
  // 300 items over every level and two knowledge bases; item 7 has no record; items 20 and 21 share
  // the record of item 20; two records belong to no item.
  const items: Item[] = Array.from({ length: 300 }, (_, i) => ({
    level: (i % 18) - 1,
    kbase: (i % 2) + 1,
    q: i === 7 ? undefined : `${BASES[i % BASES.length]} ${i}`,
  }));
  // Item 21 would fall in base 2 by its index; it takes item 20's base so that it agrees with the
  // record they share.
  items[21] = { ...items[21], krid: 'k20', kbase: items[20]!.kbase, q: undefined };
  // One orphan in each knowledge base, so the run limited to base 2 also has a record that must
  // stay out.
  const orphans = [
    { _id: 'lost1', q: 'apple orphan' },
    { _id: 'lost2', q: 'Zebra orphan', kbase: 2 },
  ];
  let ids: number[];
  // Gives indexes, not ids. Levels -1 and 16 fall outside; item 7 counts although it has no
  // record.
  const selected = (kbaseId?: number) =>
    items.flatMap((item, i) => (item.level! >= 0 && item.level! <= 15 && (kbaseId === undefined || item.kbase === kbaseId) ? [i] : []));
  // Item 21 stands for item 20's question and the set then merges the two; item 7 contributes
  // nothing.
  const expectedQuestions = (kbaseId?: number) =>
    [...new Set(selected(kbaseId).flatMap((i) => (i === 21 ? [items[20]!.q!] : items[i]!.q === undefined ? [] : [items[i]!.q!])))].sort(
      byCodePoint,
    );

  beforeEach(async () => {
    await open();
    ids = await addItems(items, orphans);
  });

  it.each([{ kbaseId: undefined }, { kbaseId: 2 }])(
    'kbase $kbaseId: title counts every selected item, rows are their records by question, once each',
    async ({ kbaseId }) => {
      const bloc = makeBloc({ kbaseId, rank: 255 });
      // Before the start the values are an empty title and an empty list, not null.
      expect(bloc.title.value).toBe('');
      expect(bloc.krs.value).toEqual([]);
      bloc.startLoad();
      await vi.waitFor(() => expect(bloc.krs.value.length).toBe(expectedQuestions(kbaseId).length));

      // Title and row count differ on purpose. Over both bases 267 items are selected but 265 rows
      // shown, as item 7 has no record and item 21 shares one. In base 2 it is 133 and 132.
      expect(bloc.title.value).toBe(`全部 (${selected(kbaseId).length})`);
      expect(questions(bloc)).toEqual(expectedQuestions(kbaseId));
      expect(questions(bloc)).not.toContain('apple orphan');
      expect(new Set(bloc.krs.value.map((k) => k._id)).size).toBe(bloc.krs.value.length);
      // Whole records come back, not only what the matching looked at.
      expect(bloc.krs.value[0]!.answer).toBe(`answer of ${bloc.krs.value[0]!.question}`);
      // The pager's items follow the rows: each row's first selected item.
      expect(bloc.mems.map((m) => m.krid)).toEqual(bloc.krs.value.map((k) => k._id));
      // The selection is read quietly.
      expect(logged.filter((l) => l.includes('RankReviewLoader'))).toEqual([]);
    },
  );

  it.each([
    { rank: 255, kbaseId: undefined },
    { rank: 255, kbaseId: 2 },
    { rank: 1, kbaseId: undefined },
    { rank: undefined, kbaseId: 1 },
  ])('rank $rank of kbase $kbaseId: the first rows, read before the match, are the start of the whole list', async ({ rank, kbaseId }) => {
    // `beforeEach` has already opened a notebook with the usual background, so it is closed and
    // another opened around the held one, with the items added again.
    await MemDb.instance.close();
    const held = new HeldBackground();
    await open(held);
    await addItems(items, orphans);
    const bloc = makeBloc({ rank, kbaseId });
    bloc.startLoad();
    // The matching is still held here, so these rows can't come from it.
    await vi.waitFor(() => expect(bloc.krs.value.length).toBeGreaterThan(0));
    const first = bloc.krs.value;
    held.release();
    // Compared by identity: a new array tells that the whole list has replaced the first rows,
    // even where the contents begin alike.
    await vi.waitFor(() => expect(bloc.krs.value).not.toBe(first));
    const whole = bloc.krs.value;
    // Without more rows than `FIRST_ROWS`, the comparison below would not show that the first rows
    // are a true beginning of a longer list.
    expect(whole.length).toBeGreaterThan(FIRST_ROWS);
    expect(first).toEqual(whole.slice(0, FIRST_ROWS));
  });

  it('two items on one record give one row, and the pager gets the first of them only', async () => {
    const bloc = makeBloc();
    bloc.startLoad();
    await vi.waitFor(() => expect(bloc.krs.value.length).toBe(expectedQuestions().length));
    const q20 = items[20]!.q!;
    expect(questions(bloc).filter((q) => q === q20)).toHaveLength(1);
    const mems = bloc.mems;
    // Item 20 is the newer of the two, so it comes first in the selection and stands for the
    // shared record.
    expect(mems.map((m) => m.id)).toContain(ids[20]);
    expect(mems.map((m) => m.id)).not.toContain(ids[21]);
    expect(mems).toHaveLength(bloc.krs.value.length);
  });

  it('a search shows the records whose question contains the text, any case, spaces counted; clearing shows all again', async () => {
    const bloc = makeBloc();
    bloc.startLoad();
    await vi.waitFor(() => expect(bloc.krs.value.length).toBe(expectedQuestions().length));
    const all = questions(bloc);
    const title = bloc.title.value;
    // The rule in its simplest form: both sides in lower case and the text untrimmed.
    const naive = (text: string) => all.filter((q) => q.toLowerCase().includes(text.toLowerCase()));

    // Typed, deleted and retyped, so both the narrowing of the last rows and a fresh scan are met.
    const texts = ['a', 'ap', 'APP', 'appl', 'app', 'ple p', 'e', ' d', ' ', '  ', 'BERRY', 'berry 1', 'berry 12', '1', '苹', 'éc', 'ÉCLAIR', 'zzz', 'zz', ''];
    // Each text meets the state left by the one before. After "ple p", which fits only the apple
    // pies, "e" must bring back rows that had gone; after "  ", which fits none, "BERRY" must find
    // its rows again.
    for (const text of texts) {
      const shown = await search(bloc, text);
      // The text is quoted in the failure message, so that one space and two can be told apart.
      expect(shown, JSON.stringify(text)).toEqual(text === '' ? all : naive(text));
    }
    expect(await search(bloc, 'APPLE')).toEqual(await search(bloc, 'apple'));
    // A leading space only matches where a space stands before the rest.
    expect(await search(bloc, ' date')).toEqual(all.filter((q) => q.toLowerCase().includes(' date')));
    // "cherry UPdate" contains "date" with no space before it, so the two results differ.
    expect(await search(bloc, ' date')).not.toEqual(await search(bloc, 'date'));
    expect(await search(bloc, 'no such word')).toEqual([]);
    // The title goes on counting the selected items, whatever the search shows.
    expect(bloc.title.value).toBe(title);
    expect(await search(bloc, '')).toEqual(all);
  });

  it('with a search active, the pager items are those of the rows the search shows', async () => {
    const bloc = makeBloc();
    bloc.startLoad();
    await vi.waitFor(() => expect(bloc.krs.value.length).toBe(expectedQuestions().length));
    await search(bloc, 'FIG');
    expect(bloc.krs.value.length).toBeGreaterThan(3);
    // A later entry wins, so k20 maps to item 21's id while the pager would hand over item 20. The
    // search text used here must therefore not show that record; "FIG" doesn't.
    const byKrid = new Map(items.map((item, i) => [item.krid ?? `k${i}`, ids[i]]));
    expect(bloc.mems.map((m) => m.id)).toEqual(bloc.krs.value.map((k) => byKrid.get(k._id)));
    expect(bloc.mems.every((m) => m.krid.length > 0)).toBe(true);
  });
});

describe('timing and failures', () => {
  const few: Item[] = [{ q: 'Alpha' }, { q: 'beta' }, { q: 'ALPINE' }, { q: 'gamma' }];

  it('a search before the records arrive leaves the list empty; then all arrive, whatever the text; the next change filters', async () => {
    const held = new HeldBackground();
    await open(held);
    await addItems(few);
    const bloc = makeBloc();
    bloc.startLoad();
    // The title arrives while the matching is held, so it depends on the selection alone.
    await vi.waitFor(() => expect(bloc.title.value).toBe('全部 (4)'));
    // No records are kept yet, so the search empties even the first rows already painted.
    expect(await search(bloc, 'alp')).toEqual([]);
    held.release();
    // All four come although "alp" would fit two: the arrival publishes the whole list without
    // applying the text.
    await vi.waitFor(() => expect(bloc.krs.value).toHaveLength(4));
    // Capitals sort before small letters: the P of "ALPINE" is 80, the l of "Alpha" 108.
    expect(questions(bloc)).toEqual(['ALPINE', 'Alpha', 'beta', 'gamma']);
    expect(await search(bloc, 'alph')).toEqual(['Alpha']);
  });

  it('a failed match publishes no records and the title still shows', async () => {
    const held = new HeldBackground();
    // Set before the release below, so the matching rejects as soon as the gate opens.
    held.fail = true;
    await open(held);
    await addItems(few);
    const bloc = makeBloc();
    bloc.startLoad();
    held.release();
    await vi.waitFor(() => expect(bloc.title.value).toBe('全部 (4)'));
    await settle();
    // The first rows stay; with no kept records a search has nothing to show.
    expect(questions(bloc)).toEqual(['ALPINE', 'Alpha', 'beta', 'gamma']);
    // "a" occurs in all four questions, so the empty result comes from the missing records, not
    // from the text.
    expect(await search(bloc, 'a')).toEqual([]);
  });

  it('the start runs once; a second start reads nothing again', async () => {
    await open();
    await addItems(few);
    const bloc = makeBloc();
    // Set after `open`, so the notebook's own loading isn't counted; the spy still calls through
    // to the real method.
    const spy = vi.spyOn(MemDb.instance, 'krs');
    bloc.startLoad();
    bloc.startLoad();
    await vi.waitFor(() => expect(bloc.title.value).toBe('全部 (4)'));
    await settle();
    // the first rows, then all the records
    expect(spy).toHaveBeenCalledTimes(2);
    spy.mockRestore();
  });
});
