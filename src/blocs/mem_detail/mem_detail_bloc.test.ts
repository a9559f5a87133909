// The item pager's controller on the guest's real notebook and the packed dictionary: moves and
// their ends, what one load publishes, the pronunciation fetch, and overlapping loads.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems } from '../../../test/fixtures/mems_fixture';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import type { NodePlatform } from '../../platform/node';
import type { Database } from '../../platform/sqlite/sqlite';
import { EcDict } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { MemDetailBloc } from './mem_detail_bloc';

const ITEMS = 300;
// Item i has record k{i} unless i is in MISSING; a few carry dictionary words.
const WORDS: Record<number, string> = { 0: 'apple', 1: 'book', 2: 'hello', 3: 'abandon', 4: 'cat' };
/**
 * The one record stored outside base 1, so a download asked for with base 2 shows that the base
 * came from the record and not from a default.
 */
const ORAL = { index: 7, question: 'how are you today', kbase: 2 };
/**
 * These two items exist in the notebook but get no record, which is what leads a load to
 * dataError.
 */
const MISSING = new Set([11, 150]);

let platform: NodePlatform;
let db: Database;
let ids: number[];
let logged: string[];
/**
 * Every controller made through makeBloc is kept here so that afterEach can dispose of it, also
 * when a test fails halfway.
 */
const blocs: MemDetailBloc[] = [];

beforeEach(async () => {
  logged = [];
  // Log lines are collected rather than printed, so a test can check that a load ended without a
  // pager warning.
  VyLog.configure({ enabled: true, sink: (_level, line) => logged.push(line) });
  platform = freshPlatform();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  db = MemDb.instance.db!;
  await EcDict.instance.open();
  // The tests take ids[i] as the row id of item i, so expected values can be worked out from the
  // position: item 16 has level 15, base 2 and a ts ending in 016.
  ids = await addMems(
    db,
    Array.from({ length: ITEMS }, (_, i) => ({
      level: (i % 17) - 1,
      ts: 1_700_000_000_000 + i,
      kbase: i === ORAL.index ? ORAL.kbase : (i % 3) + 1,
    })),
  );
  // One transaction for all 298 inserts, so the records are stored together before a test reads
  // them.
  await db.transaction(async (txn) => {
    for (let i = 0; i < ITEMS; i++) {
      if (MISSING.has(i)) continue;
      const oral = i === ORAL.index;
      await txn.insert('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, ?, ?, 1)', [
        `k${i}`,
        oral ? ORAL.question : (WORDS[i] ?? `w${i}`),
        `a${i}`,
        '',
        oral ? ORAL.kbase : 1,
        0,
      ]);
    }
  });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its elements, so the next test starts with none.
  for (const b of blocs.splice(0)) b.dispose();
  vi.restoreAllMocks();
  await MemDb.instance.close();
  await EcDict.resetInstance();
  VyLog.reset();
});

function makeBloc(memIds: number[], index: number): MemDetailBloc {
  const bloc = new MemDetailBloc(memIds, index);
  blocs.push(bloc);
  return bloc;
}

/** Lets every queued step finish (the databases answer on real turns). */
async function settle(): Promise<void> {
  // For checks that something did not happen there is no event to wait for, so a fixed number of
  // event-loop turns has to do.
  for (let i = 0; i < 30; i++) await new Promise<void>((r) => setImmediate(r));
}

async function loaded(bloc: MemDetailBloc): Promise<void> {
  bloc.fetchMem();
  // Familiarity is the last thing a load publishes, so once it is set the record, item and
  // position are set too. This works for a controller's first load only: afterwards the value is
  // already non-null and the wait would end at once.
  await vi.waitFor(() => expect(bloc.familiarity.value).not.toBeNull());
}

/** Twenty items from all over the notebook, not in row order. */
const twenty = () => Array.from({ length: 20 }, (_, k) => ids[(k * 37 + 13) % ITEMS]!);

describe('moving', () => {
  type Op = 'goFirst' | 'goPrevious' | 'goNext' | 'goLast';
  it.each([
    { start: 3, op: 'goFirst', to: 0 },
    { start: 3, op: 'goPrevious', to: 2 },
    { start: 3, op: 'goNext', to: 4 },
    { start: 3, op: 'goLast', to: 19 },
    { start: 0, op: 'goFirst', to: null },
    { start: 0, op: 'goPrevious', to: null },
    { start: 19, op: 'goNext', to: null },
    { start: 19, op: 'goLast', to: null },
  ] as { start: number; op: Op; to: number | null }[])('from $start, $op goes to $to (null: stays, loads nothing)', async ({ start, op, to }) => {
    // The step of 37 shares no factor with 300, so the twenty ids are distinct. Position 3 is item
    // 124 and position 4 is item 161, and none of the twenty lacks its record.
    const list = twenty();
    const bloc = makeBloc(list, start);
    await loaded(bloc);
    expect([bloc.indexText.value, bloc.mem.value?.id]).toEqual([`${start + 1}/20`, list[start]]);
    // Set after the first load, so the spy counts the reads caused by the move alone.
    const reads = vi.spyOn(Mems.prototype, 'memOfId');
    const texts: (string | null)[] = [];
    // Subscribing delivers the current text at once, so texts holds one entry before any move.
    bloc.indexText.subscribe((t) => texts.push(t));
    bloc[op]();
    const at = to ?? start;
    if (to !== null) await vi.waitFor(() => expect(bloc.indexText.value).toBe(`${to + 1}/20`));
    await settle();
    expect([bloc.index, bloc.indexText.value, bloc.mem.value?.id, bloc.krData.value?.kr?._id]).toEqual([
      at,
      `${at + 1}/20`,
      list[at],
      `k${ids.indexOf(list[at]!)}`,
    ]);
    // A blocked move leaves no read and just the text received on subscribing; a real move adds
    // exactly one read and one text.
    expect([reads.mock.calls.length, texts.length]).toEqual(to === null ? [0, 1] : [1, 2]);
  });

  it('with a single id none of the four moves loads anything', async () => {
    const bloc = makeBloc([ids[42]!], 0);
    await loaded(bloc);
    const reads = vi.spyOn(Mems.prototype, 'memOfId');
    // With one id the first and last positions are both 0, so the guards at both ends stop all
    // four moves.
    for (const op of ['goFirst', 'goPrevious', 'goNext', 'goLast'] as const) bloc[op]();
    await settle();
    expect([reads.mock.calls.length, bloc.indexText.value, bloc.mem.value?.id]).toEqual([0, '1/1', ids[42]]);
  });

  it('nothing is loaded until asked; then position 3 of 20 reads "4/20"', async () => {
    const bloc = makeBloc(twenty(), 3);
    await settle();
    expect([bloc.mem.value, bloc.krData.value, bloc.indexText.value, bloc.familiarity.value]).toEqual([null, null, null, null]);
    await loaded(bloc);
    expect(bloc.indexText.value).toBe('4/20');
  });
});

describe('one load', () => {
  it('publishes the record, its dictionary entry and the item', async () => {
    const bloc = makeBloc(ids, 0);
    await loaded(bloc);
    const data = bloc.krData.value!;
    expect([data.dataError, data.kr?.question, data.kr?.answer, data.dictItem?.word]).toEqual([false, 'apple', 'a0', 'apple']);
    expect(data.dictItem?.answer).toContain('苹果');
    expect([bloc.mem.value?.id, bloc.indexText.value]).toEqual([ids[0], `1/${ITEMS}`]);
  });

  it('a question that is not a dictionary word gets an entry with only the word', async () => {
    // Item 20 is not in WORDS, so its question is the made-up w20.
    const bloc = makeBloc(ids, 20);
    await loaded(bloc);
    const entry = bloc.krData.value!.dictItem!;
    expect([entry.word, entry.answer, entry.samples]).toEqual(['w20', '', []]);
  });

  it('an item whose record is missing gives dataError, while its position and familiarity still show', async () => {
    const bloc = makeBloc(ids, 150);
    await loaded(bloc);
    expect(bloc.krData.value).toEqual({ kr: null, dictItem: null, dataError: true });
    // Index 150 shows as 151 because the text is 1-based, while the ts is the base time plus 150.
    expect([bloc.mem.value?.id, bloc.indexText.value, bloc.familiarity.value?.ts]).toEqual([ids[150], `151/${ITEMS}`, 1_700_000_000_150]);
  });

  it.each([
    { level: 15, familiarity: 1 },
    { level: 5, familiarity: 1 / 3 },
    { level: 0, familiarity: 0 },
    { level: -1, familiarity: -1 / 15 },
  ])('level $level gives familiarity $familiarity, with the item kbase and ts, not learned', async ({ level, familiarity }) => {
    // Item i has level (i % 17) - 1 and kbase (i % 3) + 1.
    const i = [...Array(ITEMS).keys()].find((k) => (k % 17) - 1 === level && k !== ORAL.index && !MISSING.has(k))!;
    // The search finds item 16 for level 15, item 6 for level 5, item 1 for level 0 and item 0 for
    // level -1.
    const bloc = makeBloc(ids, i);
    await loaded(bloc);
    const f = bloc.familiarity.value!;
    expect([f.kbase, f.ts, f.learned]).toEqual([(i % 3) + 1, 1_700_000_000_000 + i, false]);
    expect(f.familiarity).toBeCloseTo(familiarity, 12);
  });
});

describe('pronunciation', () => {
  it("starts a download of the question in the record's base when the cache lacks it, without waiting", async () => {
    // The mocked download stays pending until finish is called. If the load awaited it,
    // familiarity would not be published and loaded would time out.
    let finish: (v: boolean) => void = () => undefined;
    const download = vi.spyOn(WordVoiceSync.prototype, 'download').mockImplementation(() => new Promise((r) => (finish = r)));
    const bloc = makeBloc(ids, ORAL.index);
    await loaded(bloc);
    expect(download.mock.calls).toEqual([[ORAL.question, ORAL.kbase]]);
    expect(bloc.krData.value?.kr?.question).toBe(ORAL.question);
    finish(false);
  });

  it('fetches nothing when the file is cached, nor for a missing record', async () => {
    const download = vi.spyOn(WordVoiceSync.prototype, 'download');
    const cached = await new VoicePath('apple', 1).cachePathOfWord();
    // Cutting the path at its last slash gives the cache folder, which is made before the file is
    // written into it.
    await platform.files.makeDirectory(cached.slice(0, cached.lastIndexOf('/')));
    await platform.files.write(cached, new Uint8Array([1, 2, 3]));
    // The first item's file is cached, and the second, item 11, has no record, so its load skips
    // the dictionary and the voice check.
    const bloc = makeBloc([ids[0]!, ids[11]!], 0);
    await loaded(bloc);
    bloc.goNext();
    // loaded cannot serve for this second load, since familiarity is still set from the first;
    // dataError turning true marks the new content.
    await vi.waitFor(() => expect(bloc.krData.value?.dataError).toBe(true));
    expect(download).not.toHaveBeenCalled();
  });

  it('a failing download leaves the content shown', async () => {
    vi.spyOn(WordVoiceSync.prototype, 'download').mockRejectedValue(new Error('offline'));
    const bloc = makeBloc(ids, 1);
    await loaded(bloc);
    // Gives the rejected download time to reach its catch handler, so that a late effect on the
    // content would show.
    await settle();
    expect(bloc.krData.value?.kr?.question).toBe('book');
  });
});

describe('overlapping loads', () => {
  it('an older load that ends late never publishes over the newer position', async () => {
    const list = twenty();
    const bloc = makeBloc(list, 3);
    // The read of the item at position 3 waits until the next position has been shown.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const download = vi.spyOn(WordVoiceSync.prototype, 'download').mockResolvedValue(false);
    // The real method is taken before the spy replaces it; otherwise the mock would call itself.
    const read = Mems.prototype.memOfId;
    // A plain function, not an arrow, so that this is the Mems instance the controller called and
    // can be passed on to the real read.
    vi.spyOn(Mems.prototype, 'memOfId').mockImplementation(async function (this: Mems, id: number) {
      if (id === list[3]) await gate;
      return read.call(this, id);
    });
    bloc.fetchMem();
    // The first load has already taken the id at position 3 and waits at the gate. This move
    // raises the load number, so the first load finds its own number outdated when it gets to
    // publishing.
    bloc.goNext();
    await vi.waitFor(() => expect(bloc.indexText.value).toBe('5/20'));
    release();
    // Its last step before publishing: the pronunciation fetch of its own question.
    await vi.waitFor(() => expect(download.mock.calls.map((c) => c[0])).toContain(`w${ids.indexOf(list[3]!)}`));
    // The download call comes just before the comparison of load numbers, so the older load needs
    // a few more turns to pass the point where it could publish.
    await settle();
    expect([bloc.indexText.value, bloc.mem.value?.id, bloc.krData.value?.kr?._id, bloc.familiarity.value?.ts]).toEqual([
      '5/20',
      list[4],
      `k${ids.indexOf(list[4]!)}`,
      1_700_000_000_000 + ids.indexOf(list[4]!),
    ]);
  });

  it('an item that no longer exists ends its load quietly and the previous item stays shown', async () => {
    const bloc = makeBloc([ids[0]!, ids[5]!, ids[6]!], 0);
    await loaded(bloc);
    // The controller keeps its own list of ids, so it still steps onto the deleted one and its
    // read gives null.
    await db.execute('DELETE FROM mems WHERE id = ?', [ids[5]!]);
    bloc.goNext();
    await settle();
    // The index moves before the read and is not taken back, so it is 1 while the text still says
    // 1/3 for the item that stays shown.
    expect([bloc.index, bloc.indexText.value, bloc.mem.value?.id, bloc.krData.value?.kr?.question]).toEqual([1, '1/3', ids[0], 'apple']);
    // A vanished item is an early return, not an error, so no warning may appear.
    expect(logged.filter((l) => l.includes('item pager'))).toEqual([]);
    // Later moves go on from there.
    bloc.goNext();
    await vi.waitFor(() => expect(bloc.indexText.value).toBe('3/3'));
    expect(bloc.mem.value?.id).toBe(ids[6]);
  });
});
