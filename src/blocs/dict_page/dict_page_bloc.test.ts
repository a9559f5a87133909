/*
 * Checks the dictionary screen's controller against real history files: paging, recording,
 * clearing, switching views and disposal. A test usually seeds a file through its own connection,
 * opens a controller on it, makes requests and compares the lists collected from the stream. The
 * requests return nothing to await, so settle() follows the history calls through spies on
 * SearchHistoryDb. Those spies must therefore be set before a controller is made and stay until
 * the last close has ended.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinClock } from '../../../test/learner_db';
import { trackedPlatform, type TrackedPlatform } from '../../../test/open_connections';
import { CurrentUser } from '../../biz/current_user';
import type { SearchHistoryItem } from '../../models/search_history_item';
import { SearchHistoryDb } from '../../repository/search_history_db';
import { VyLog } from '../../utils/vy_log';
import { DictContentType, DictPageBloc, HistoryAddItem } from './dict_page_bloc';

/**
 * The id CurrentUser reports here after a load without a sign-in; it is also part of the history
 * file's name.
 */
const GUEST = '4c2d480e7e021e3340000008';

let t: TrackedPlatform;
let clock: ReturnType<typeof pinClock>;
let blocs: DictPageBloc[];
/**
 * Narrowed to what settle() reads: the promises that the spied calls returned.
 */
let spies: { mock: { results: { value: unknown }[] } }[];

/** Words looked up one second apart, the last one newest; the file is closed again. */
async function seed(...words: string[]): Promise<void> {
  const db = new SearchHistoryDb(GUEST);
  await db.load();
  for (const w of words) {
    clock.advance(1000);
    await db.addWord(w, `answer of ${w}`);
  }
  await db.close();
}

const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);

/** A controller for the guest and every list it publishes. */
function open(userId = GUEST): { bloc: DictPageBloc; lists: SearchHistoryItem[][] } {
  const bloc = new DictPageBloc(userId);
  blocs.push(bloc);
  const lists: SearchHistoryItem[][] = [];
  // Keeping the lists by reference is enough, since the controller builds a new list for each page
  // and leaves published ones unchanged.
  bloc.historyItems.subscribe((l) => l !== null && lists.push(l));
  return { bloc, lists };
}

/** Waits until every history call made so far, and the handlers awaiting them, have ended. */
async function settle(): Promise<void> {
  const calls = () => spies.flatMap((s) => s.mock.results.map((r) => r.value));
  // One pass lets queued requests start, waits for the calls seen so far and then gives their
  // handlers a turn. A handler may make a further call: a finished clear asks for a reload, which
  // adds a recentWords call. The pass is then repeated until the number of calls stays the same.
  // Failed calls count as ended too.
  for (;;) {
    await new Promise((r) => setTimeout(r, 0));
    const seen = calls();
    await Promise.allSettled(seen);
    await new Promise((r) => setTimeout(r, 0));
    if (calls().length === seen.length) return;
  }
}

const shown = (list: SearchHistoryItem[] | undefined) => (list ?? []).map((i) => [i.position, i.question]);
/** The newest-first history of `all` from `from` on, with its positions. */
const newestFirst = (all: string[], from = 0, to = all.length) =>
  [...all].reverse().slice(from, to).map((w, i) => [from + i, w]);

beforeEach(() => {
  t = trackedPlatform();
  clock = pinClock(1_700_000_000_000);
  blocs = [];
  const proto = SearchHistoryDb.prototype;
  spies = [
    vi.spyOn(proto, 'load'),
    vi.spyOn(proto, 'close'),
    vi.spyOn(proto, 'recentWords'),
    vi.spyOn(proto, 'addWord'),
    vi.spyOn(proto, 'clearWords'),
  ];
  VyLog.configure({ enabled: false });
});

afterEach(async () => {
  for (const b of blocs) b.dispose();
  // Disposing does not wait for the close, so it is awaited here, and before the spies are
  // restored because settle() depends on them.
  await settle();
  vi.restoreAllMocks();
  VyLog.reset();
});

describe('DictPageBloc history', () => {
  it('publishes an empty list once an empty history is open', async () => {
    const { bloc, lists } = open();
    expect(bloc.historyItems.value).toBeNull();
    await settle();
    expect(lists).toEqual([[]]);
  });

  it('pages 45 words: 30 first, then all 45, then the same 45 again', async () => {
    const all = words(45);
    await seed(...all);
    const { bloc, lists } = open();
    await settle();
    bloc.fetchMore();
    await settle();
    bloc.fetchMore();
    await settle();
    // The offsets asked for are 0, 30 and 45, giving pages of 30, 15 and 0 words. An empty page is
    // still published, hence the third list equal to the second.
    expect(lists.map(shown)).toEqual([newestFirst(all, 0, 30), newestFirst(all), newestFirst(all)]);
  });

  it('appends a page once when the next page is asked for again while it loads', async () => {
    const all = words(45);
    await seed(...all);
    const { bloc, lists } = open();
    await settle();
    bloc.fetchMore();
    // Dropped by the guard. Without it both requests would ask from offset 30 and append the same
    // 15 words twice, 60 entries in place of 45.
    bloc.fetchMore();
    await settle();
    expect(shown(lists.at(-1))).toEqual(newestFirst(all));
    // The guard ends with the page: the next request runs and finds nothing further.
    const before = lists.length;
    bloc.fetchMore();
    await settle();
    expect(lists.length).toBe(before + 1);
    expect(shown(lists.at(-1))).toEqual(newestFirst(all));
  });

  it('loads the following page once the overlapping requests have ended', async () => {
    const all = words(75);
    await seed(...all);
    const { bloc, lists } = open();
    await settle();
    bloc.fetchMore();
    bloc.fetchMore();
    await settle();
    // The second request was dropped, not queued: 30 + 30 words are loaded and the last 15 wait
    // for a new request.
    expect(shown(lists.at(-1))).toEqual(newestFirst(all, 0, 60));
    bloc.fetchMore();
    await settle();
    expect(shown(lists.at(-1))).toEqual(newestFirst(all));
  });

  it('records a word without publishing; the next reload shows it first', async () => {
    await seed('apple', 'pear');
    const { bloc, lists } = open();
    await settle();
    // Gives 'fig' a later time than the seeded words, so that it sorts first.
    clock.advance(1000);
    bloc.addHistory(new HistoryAddItem('fig', 'n. 无花果'));
    await settle();
    expect(lists.length).toBe(1);
    bloc.fetchHistory();
    await settle();
    expect(lists.at(-1)?.map((i) => [i.question, i.answer])).toEqual([
      ['fig', 'n. 无花果'],
      ['pear', 'answer of pear'],
      ['apple', 'answer of apple'],
    ]);
  });

  it('a reload asked for before the file is open publishes an empty list, then the first page', async () => {
    await seed('apple', 'pear');
    const { bloc, lists } = open();
    // Two reloads run in the end: this one, which gets an empty page from the unopened file, and
    // the one the constructor asks for after the load, which finds both words.
    bloc.fetchHistory();
    await settle();
    expect(lists.map(shown)).toEqual([
      [],
      [
        [0, 'pear'],
        [1, 'apple'],
      ],
    ]);
  });

  it('clearing publishes an empty list, and so does a next page after it; the file stays', async () => {
    await seed(...words(40));
    const { bloc, lists } = open();
    await settle();
    bloc.clearHistory();
    await settle();
    bloc.fetchMore();
    await settle();
    // The first page is left out. The clear reloads and publishes an empty list, which puts the
    // offset back to 0, and the next page from there is empty as well.
    expect(lists.slice(1)).toEqual([[], []]);
    expect(await t.platform.files.exists(join(await t.platform.files.databasesDir(), `search_history_${GUEST}.rdb`))).toBe(true);
  });

  it("opens the current user's file when no user is given", async () => {
    // Drops any user instance kept from before, so that the load below reads this test's platform.
    CurrentUser.resetInstance();
    await CurrentUser.instance.load();
    expect(CurrentUser.instance.id).toBe(GUEST);
    await seed('apple');
    // Made directly, because open() would fill in the guest's id and the constructor's own default
    // would not be used.
    const bloc = new DictPageBloc();
    blocs.push(bloc);
    await settle();
    expect(shown(bloc.historyItems.value ?? undefined)).toEqual([[0, 'apple']]);
  });

  it('a malformed user id opens nothing and the list stays without a value', async () => {
    // The id becomes part of a file name, so one that holds path steps must not lead to an open
    // connection.
    const { bloc } = open('../../documents/x');
    await settle();
    expect(bloc.historyItems.value).toBeNull();
    expect(t.open.size).toBe(0);
  });
});

describe('DictPageBloc views and end', () => {
  it('publishes the view at once, also before the history has loaded', () => {
    const { bloc } = open();
    expect(bloc.contentType.value).toBeNull();
    for (const type of [DictContentType.Candidate, DictContentType.Result, DictContentType.History]) {
      // Read without any wait in between: the view bypasses the request inputs and is published
      // within the call.
      bloc.setContentType(type);
      expect(bloc.contentType.value).toBe(type);
    }
    expect(bloc.historyItems.value).toBeNull();
  });

  it('dispose while the history opens closes it once open, so the next screen can open it', async () => {
    await seed('apple');
    const { bloc, lists } = open();
    // The load has only just started. The close waits for it, and the page asked for after the
    // load must not reach the list any more.
    bloc.dispose();
    await settle();
    expect(t.open.size).toBe(0);
    expect(lists).toEqual([]);

    const next = open();
    await settle();
    expect(next.lists.map(shown)).toEqual([[[0, 'apple']]]);
  });
});
