/*
 * Checks the record editor against a real notebook: when there is something to save, what a chosen
 * knowledge base changes, and how a save writes a record and its review item. Tests either start
 * with an empty editor or store a record and item by plain SQL and hand both to the editor. They
 * then choose a base, call needSave or save, and read the rows back through Krs and Mems. The
 * clock is pinned, so the stored times can be compared exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform, pinClock } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { Krs } from '../../repository/krs';
import { MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { EditorBloc, KbaseData } from './editor_bloc';
import { SaveParams } from './editor_event';

const NOW = 1_700_000_000_000;
const WORD = 1;
const ORAL = 2;
const ARTICLE = 3;

let bloc: EditorBloc | undefined;
let clock: ReturnType<typeof pinClock>;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  freshPlatform();
  clock = pinClock(NOW);
  // The notebook has to be open before a test begins, since the helpers below take its connection
  // as given.
  await MemDb.instance.load(CurrentUser.instance.visitorId);
});
afterEach(async () => {
  bloc?.dispose();
  // Cleared because the last test keeps its editor in a variable of its own; the teardown would
  // otherwise dispose an earlier editor again.
  bloc = undefined;
  vi.restoreAllMocks();
  await MemDb.instance.close();
  VyLog.reset();
});

/**
 * A function and not a constant, because each test has its own connection; it is set only between
 * the load and the close around a test.
 */
const db = () => MemDb.instance.db!;
const krs = () => new Krs(db());
const mems = () => new Mems(db());
/**
 * One timer turn, enough for a chosen base to reach the streams. Saves return a promise and are
 * awaited directly instead.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const texts = (question: string, answer = '', samples = '') => new SaveParams(question, answer, samples);

/**
 * Counts records first, then items, so [1, 1] means one record with its one item.
 */
async function counts(): Promise<[number, number]> {
  const [k] = await db().query('SELECT count(*) AS n FROM krs');
  const [m] = await db().query('SELECT count(*) AS n FROM mems');
  return [Number(k!.n), Number(m!.n)];
}

/**
 * What a test wants in the notebook beforehand; texts left out become empty and the base defaults
 * to WORD.
 */
interface Stored {
  question: string;
  answer?: string;
  samples?: string;
  kbase?: number;
  /** The item's base, when it differs from the record's. */
  memKbase?: number;
}

/** A synced record with its item, as read back from the notebook. */
async function store(s: Stored): Promise<{ kr: Kr; mem: Mem }> {
  const kbase = s.kbase ?? WORD;
  // Written past the repositories with sync at 1 and a time ten seconds back, so a later sync of 0
  // or a newer time shows that a save touched the row.
  await db().insert('INSERT INTO krs (_id, question, answer, samples, image, kbase, ts, sync) VALUES (?, ?, ?, ?, ?, ?, ?, 1)', [
    'k1',
    s.question,
    s.answer ?? '',
    s.samples ?? '',
    'pic.png',
    kbase,
    NOW - 10_000,
  ]);
  // Level 4 and a next review one day ahead differ from a new item's level 0 and review at NOW, so
  // a replaced item would stand out from a moved one.
  await db().insert('INSERT INTO mems (_id, krid, ts, level, df, kbase, nrt, sync) VALUES (?, ?, ?, 4, 1, ?, ?, 1)', [
    'm1',
    'k1',
    NOW - 10_000,
    s.memKbase ?? kbase,
    NOW + 86_400_000,
  ]);
  // Read back through the repositories, so the editor gets the objects in the form they build.
  return { kr: (await krs().krOfObjectId('k1'))!, mem: (await mems().memOfObjectId('m1'))! };
}

async function editing(s: Stored): Promise<EditorBloc> {
  const { kr, mem } = await store(s);
  bloc = new EditorBloc({ kr, mem });
  // Stands for the screen's first choice, which is the record's own base.
  bloc.setKbase(kr.kbase);
  await settle();
  return bloc;
}

describe('whether there is something to save', () => {
  // The rule behind the cases: a blank question is not worth saving; without a stored record any
  // other question is; with one, the trimmed texts or the base must differ from what is stored.
  // The stored side is not trimmed: 'apple ' typed over a stored 'apple ' is compared as 'apple'
  // and counts as a change.
  it.each([
    { name: 'a question of white space only, whatever else was typed', stored: null, typed: texts(' \n\t', '解释', '例句'), bases: [], want: false },
    { name: 'a new record with a question', stored: null, typed: texts('apple'), bases: [], want: true },
    { name: 'a stored record blanked to white space', stored: { question: 'apple' }, typed: texts('   ', 'x'), bases: [], want: false },
    { name: 'a stored record left as it was', stored: { question: 'apple', answer: '苹果', samples: 'an apple' }, typed: texts('apple', '苹果', 'an apple'), bases: [], want: false },
    { name: 'typed texts with surrounding white space', stored: { question: 'apple', answer: '苹果' }, typed: texts(' apple\n', '苹果 ', ''), bases: [], want: false },
    { name: 'a stored question that ends in a space, nothing typed', stored: { question: 'apple ' }, typed: texts('apple '), bases: [], want: true },
    { name: 'another letter case', stored: { question: 'apple' }, typed: texts('Apple'), bases: [], want: true },
    { name: 'a changed answer', stored: { question: 'apple', answer: '苹果' }, typed: texts('apple', '苹果树'), bases: [], want: true },
    { name: 'changed samples', stored: { question: 'apple', samples: 'a\nb' }, typed: texts('apple', '', 'a\nb\nc'), bases: [], want: true },
    { name: 'only another knowledge base', stored: { question: 'apple' }, typed: texts('apple'), bases: [ARTICLE], want: true },
    { name: 'another knowledge base and then the stored one again', stored: { question: 'apple' }, typed: texts('apple'), bases: [ARTICLE, WORD], want: false },
  ])('$name: $want', async ({ stored, typed, bases, want }) => {
    if (stored === null) {
      bloc = new EditorBloc({});
      bloc.setKbase(ORAL);
    } else {
      await editing(stored);
    }
    // Choices are made in order and the last one counts, so ARTICLE followed by WORD ends with no
    // change.
    for (const iid of bases) bloc!.setKbase(iid);
    await settle();
    expect(bloc!.needSave(typed)).toBe(want);
  });
});

describe('the chosen knowledge base', () => {
  it("gives the base's labels and line counts, the note's from the base's samples fields", async () => {
    bloc = new EditorBloc({});
    expect(bloc.kbaseData.value).toBeNull();
    const seen: (number | null)[] = [];
    bloc.selectedKbase.subscribe((iid) => seen.push(iid));
    bloc.setKbase(WORD);
    bloc.setKbase(ARTICLE);
    await settle();
    // Two choices were made before the wait, and the data must belong to the later one. Besides
    // the labels, ARTICLE has a line count of 5 where WORD has 3.
    expect(bloc.kbaseData.value).toEqual(new KbaseData(ARTICLE, '标题', '内容', '注释', 2, 5, 4));
    expect(seen.at(-1)).toBe(ARTICLE);
    bloc.setKbase(WORD);
    await settle();
    expect(bloc.kbaseData.value).toEqual(new KbaseData(WORD, '单词', '解释', '例句', 2, 3, 4));
  });

  it('counts at once: a choice made just before the question is asked is the one compared', async () => {
    const b = await editing({ question: 'apple' });
    // No wait follows on purpose: needSave must see the choice itself, not a value that reaches
    // the streams a turn later.
    b.setKbase(ARTICLE);
    expect(b.needSave(texts('apple'))).toBe(true);
    b.setKbase(WORD);
    expect(b.needSave(texts('apple'))).toBe(false);
  });

  it("starts from the record's own base: a record whose item sits elsewhere asks nothing, and a save moves the item to it", async () => {
    // The record sits in WORD and its item in ARTICLE. Comparing with the item's base would report
    // a change that the user did not make.
    const { kr, mem } = await store({ question: 'apple', kbase: WORD, memKbase: ARTICLE });
    bloc = new EditorBloc({ kr, mem });
    // before the screen has chosen anything
    expect(bloc.needSave(texts('apple'))).toBe(false);
    bloc.setKbase(kr.kbase);
    expect(bloc.needSave(texts('apple'))).toBe(false);
    // The new answer is what makes this a real change; the item's move to WORD comes along with
    // it, although the record's base stays the same.
    await bloc.save(texts('apple', '苹果'));
    expect([(await krs().krOfObjectId('k1'))?.kbase, (await mems().memOfObjectId('m1'))?.kbase]).toEqual([WORD, WORD]);
  });
});

describe('saving', () => {
  it('stores a stored record as trimmed texts, keeps its image, and compares with what was stored afterwards', async () => {
    const b = await editing({ question: 'apple ', answer: '苹果' });
    // Moves the clock off NOW, so the time read below proves to be that of the save.
    clock.advance(5_000);
    await b.save(texts('apple ', ' 苹果\n', ' one\ntwo \n'));
    const kr = await krs().krOfObjectId('k1');
    expect([kr?.question, kr?.answer, kr?.samples, kr?.image, kr?.sync]).toEqual(['apple', '苹果', 'one\ntwo', 'pic.png', 0]);
    const [row] = await db().query('SELECT ts FROM krs WHERE _id = ?', ['k1']);
    expect(row?.ts).toBe(NOW + 5_000);
    expect(b.kr?.question).toBe('apple');
    // Before the save this same question counted as a change, because the stored text ended in a
    // space. The editor now compares with the trimmed text it stored.
    expect(b.needSave(texts('apple ', '苹果', 'one\ntwo'))).toBe(false);
    // the base did not change, so the item was not touched
    expect((await mems().memOfObjectId('m1'))?.sync).toBe(1);
  });

  it("a change of base alone updates the record's base and moves its item there", async () => {
    const b = await editing({ question: 'apple' });
    b.setKbase(ARTICLE);
    await settle();
    await b.save(texts('apple'));
    const [kr, mem] = [await krs().krOfObjectId('k1'), await mems().memOfObjectId('m1')];
    // The item is moved, not made anew: it keeps its level 4, while sync drops to 0 and its time
    // becomes NOW.
    expect([kr?.kbase, kr?.sync, mem?.kbase, mem?.sync, mem?.ts, mem?.level]).toEqual([ARTICLE, 0, ARTICLE, 0, NOW, 4]);
    expect(b.needSave(texts('apple'))).toBe(false);
  });

  it('a new record saved twice adds one record and one due item, then updates that record', async () => {
    bloc = new EditorBloc({});
    bloc.setKbase(ORAL);
    await settle();
    await bloc.save(texts(' How are you? ', '你好吗', ''));
    expect(await counts()).toEqual([1, 1]);
    const kr = bloc.kr!;
    expect([kr.question, kr.answer, kr.samples, kr.kbase, kr.image, kr.sync]).toEqual(['How are you?', '你好吗', '', ORAL, '', 0]);
    expect([bloc.mem?.krid, bloc.mem?.kbase, bloc.mem?.level, bloc.mem?.nrt, bloc.mem?.sync]).toEqual([kr._id, ORAL, 0, NOW, 0]);
    // The new item is due at NOW, so one millisecond later it belongs to the review list; the
    // comparison also shows that the editor holds the item as stored.
    clock.advance(1);
    expect(await mems().memsOfReview()).toEqual([bloc.mem]);

    expect(bloc.needSave(texts('How are you?', '你好吗'))).toBe(false);
    await bloc.save(texts('How are you?', '你好吗？'));
    expect(await counts()).toEqual([1, 1]);
    expect([bloc.kr?._id, bloc.kr?.answer]).toEqual([kr._id, '你好吗？']);
  });

  it('after a new start the next save adds a further record and item, even with the same texts, in the base kept', async () => {
    const b = await editing({ question: 'apple', answer: '苹果' });
    b.setKbase(ARTICLE);
    await settle();
    b.createNew();
    await settle();
    // A new start drops the record but keeps the chosen base, and the old item stays in place
    // until the next save replaces it.
    expect([b.kr, b.mem?._id, b.selectedKbase.value]).toEqual([null, 'm1', ARTICLE]);
    // With no record to compare with, the same texts count as new.
    expect(b.needSave(texts('apple', '苹果'))).toBe(true);
    await b.save(texts('apple', '苹果'));
    expect(await counts()).toEqual([2, 2]);
    expect([b.kr?._id === 'k1', b.kr?.kbase, b.mem?._id === 'm1', b.mem?.krid === b.kr?._id]).toEqual([false, ARTICLE, false, true]);
    // the record shown before is as it was
    expect((await krs().krOfObjectId('k1'))?.kbase).toBe(WORD);
  });
});

describe('a new record and its item go in together', () => {
  // A failed item shows in two ways, as a rejected call or as a missing id, and both have to undo
  // the record as well.
  it.each([
    { name: 'the item fails', fake: () => vi.spyOn(Mems.prototype, 'remember').mockRejectedValue(new Error('disk full')) },
    { name: 'the item gets no id', fake: () => vi.spyOn(Mems.prototype, 'remember').mockResolvedValue('') },
  ])('$name: neither is stored and the save fails', async ({ fake }) => {
    fake();
    bloc = new EditorBloc({});
    bloc.setKbase(WORD);
    await settle();
    await expect(bloc.save(texts('orphan'))).rejects.toThrow();
    expect(await counts()).toEqual([0, 0]);
    // The editor must not hold on to a record that was not stored, or a later save would try to
    // update it.
    expect([bloc.kr, bloc.mem]).toEqual([null, null]);
  });

  it('a record without an id stops the save before any item is added', async () => {
    vi.spyOn(Krs.prototype, 'add').mockResolvedValue('');
    // Watches the calls without replacing them, so a zero count means that the save stopped at the
    // record.
    const remember = vi.spyOn(Mems.prototype, 'remember');
    bloc = new EditorBloc({});
    bloc.setKbase(WORD);
    await settle();
    await expect(bloc.save(texts('orphan'))).rejects.toThrow();
    expect([remember.mock.calls.length, ...(await counts())]).toEqual([0, 0, 0]);
    expect(bloc.kr).toBeNull();
  });
});

describe('saves one after another', () => {
  it('two quick saves of a new record add it once', async () => {
    bloc = new EditorBloc({});
    bloc.setKbase(WORD);
    await settle();
    const first = bloc.save(texts('apple', '苹果'));
    // Asked for before the first save has ended. If both ran side by side, each would find no
    // record yet and add one; the second has to wait and update instead.
    const second = bloc.save(texts('apple', '苹果'));
    await Promise.all([first, second]);
    expect(await counts()).toEqual([1, 1]);
    expect(bloc.kr?.question).toBe('apple');
  });

  it('a save asked for during a running one stores its own texts into the record just added', async () => {
    bloc = new EditorBloc({});
    bloc.setKbase(WORD);
    await settle();
    const first = bloc.save(texts('apple'));
    const second = bloc.save(texts('apple', '苹果'));
    await Promise.all([first, second]);
    expect(await counts()).toEqual([1, 1]);
    // The second save keeps the texts it was called with, and they end up in the record that the
    // first one added.
    expect((await krs().allKrs()).map((k) => [k.question, k.answer])).toEqual([['apple', '苹果']]);
  });

  it('a new start while saves of the previous record run is not undone by them, nor are they redirected', async () => {
    bloc = new EditorBloc({});
    bloc.setKbase(WORD);
    await settle();
    const saves = [bloc.save(texts('apple')), bloc.save(texts('apple', '苹果'))];
    // Called while both saves are pending. They still belong to 'apple', so the second must update
    // that record and not add another one after the reset.
    bloc.createNew();
    await Promise.all(saves);
    // A save that ends after the new start must not put its record back into the editor.
    expect(bloc.kr).toBeNull();
    // Goes in as a second record; had 'apple' come back, this would have overwritten it.
    await bloc.save(texts('pear'));
    expect((await krs().allKrs()).map((k) => [k.question, k.answer])).toEqual([['apple', '苹果'], ['pear', '']]);
    expect(await counts()).toEqual([2, 2]);
  });
});

it('ends its streams when disposed', () => {
  const b = new EditorBloc({});
  const ended: string[] = [];
  b.selectedKbase.subscribe({ complete: () => ended.push('selectedKbase') });
  b.kbaseData.subscribe({ complete: () => ended.push('kbaseData') });
  b.dispose();
  // The comparison covers the order too: selectedKbase completes before kbaseData.
  expect(ended).toEqual(['selectedKbase', 'kbaseData']);
});
