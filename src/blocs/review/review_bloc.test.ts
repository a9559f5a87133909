/*
 * Runs whole review turns of a ReviewBloc against a real database and checks what is shown, what
 * is saved and how the turn ends. A test inserts its items first, because the bloc reads the due
 * ones when the turn starts; startTurn then subscribes and loads, and answer moves one item on.
 * The hooks and helpers share db, clock, bloc and shown, which are set anew for each test or turn.
 * Timers are faked while database work stays real, so a test advances the delays itself and waits
 * for the results by polling. The later helpers hold transactions open or take the record table
 * away, to test grading ahead of saves and failed reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems, memRow } from '../../../test/fixtures/mems_fixture';
import { answerAsTheBarsDo } from '../../../test/answer_bars';
import { freshPlatform, pinClock } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { QuizType } from '../../biz/kbases';
import type { Mem } from '../../models/mem';
import type { Database } from '../../platform/sqlite/sqlite';
import { DictItem, EcDict } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { Prefs } from '../../repository/prefs/prefs';
import type { QuorinPrefs } from '../../repository/prefs/quorin_prefs';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { NEXT_DELAY_MS, ReviewBloc } from './review_bloc';

/**
 * Months count from zero here, so this is 14 May 2024, 10:00 UTC. Due times are written relative
 * to it: an item without dueIn gets NOW - 1000 and is already due.
 */
const NOW = Date.UTC(2024, 4, 14, 10, 0, 0);

let db: Database;
let clock: ReturnType<typeof pinClock>;
let bloc: ReviewBloc;
/** Letters of the items shown, in order. */
let shown: string[];

beforeEach(async () => {
  // The platform must be fresh before MemDb loads, since the load opens the database that the
  // whole test then uses.
  freshPlatform();
  clock = pinClock(NOW);
  // setImmediate is not in the list and stays real: until and settle need it to let database work
  // go on, while the delay before the next item passes only when a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  const open = MemDb.instance.db;
  if (open === null) throw new Error('database not open');
  db = open;
});

afterEach(async () => {
  // Disposing first clears a pending next timer, so no step of this turn reaches the database
  // after it is closed. The bloc is undefined if the setup failed before the first turn.
  bloc?.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await MemDb.instance.close();
});

interface Item {
  level?: number;
  df?: number;
  ts?: number;
  kbase?: number;
  /** ms from NOW; due by default. */
  dueIn?: number;
  /** false: the item's record is missing. */
  kr?: boolean;
  answer?: string;
}

/** Items named A, B, … with records whose question is the lower-case letter. */
async function items(list: Item[]): Promise<number[]> {
  // The position in the list names everything: item 2 gets record k2 with question "c" and answer
  // "answer 2". Tests rely on this to match letters, records and row ids.
  for (const [i, item] of list.entries()) {
    // The item itself is still added below, so the bloc queues it, finds no record for it and
    // shows an error quiz.
    if (item.kr === false) continue;
    await db.insert('INSERT INTO krs (_id, question, answer, samples, kbase, sync) VALUES (?, ?, ?, ?, ?, 1)', [
      `k${i}`,
      String.fromCharCode(97 + i),
      item.answer ?? `answer ${i}`,
      '',
      item.kbase ?? 4,
    ]);
  }
  // The returned row ids are in list order, so ids[1] belongs to item B. A dueIn of 60_000 keeps
  // an item out of the first load until the clock is advanced past it.
  return addMems(
    db,
    list.map((item) => ({ level: item.level ?? 0, df: item.df ?? 0, ts: item.ts ?? 0, kbase: item.kbase ?? 4, nrt: NOW + (item.dueIn ?? -1000) })),
  );
}

function letter(mem: Mem): string {
  // The number after the "m" is the item's position: m0 gives A and m5 gives F (65 + 5 = 70). An
  // id with nothing after the "m" gives a question mark.
  return mem._id.replace('m', '') === '' ? '?' : String.fromCharCode(65 + Number(mem._id.slice(1)));
}

async function until(done: () => boolean): Promise<void> {
  // By the clock, not by a count of turns: file writes take longer on a busy machine.
  const deadline = Date.now() + 10_000;
  // Each round yields to the real event loop, so database callbacks and the promises behind them
  // can run between two checks.
  while (!done() && Date.now() < deadline) await new Promise<void>((r) => setImmediate(r));
  // Checks the condition once more, so a wait that ran out fails here and not at some later,
  // unrelated expectation.
  expect(done()).toBe(true);
}

async function settle(): Promise<void> {
  // A fixed number of rounds without a condition, for tests that must show that nothing more
  // happens. It does not advance the faked timers, so a pending next stays pending.
  for (let i = 0; i < 200; i++) await new Promise<void>((r) => setImmediate(r));
}

async function startTurn(): Promise<void> {
  shown = [];
  bloc = new ReviewBloc();
  // Subscribed before the load starts, so the first item is recorded too. The bloc publishes mem
  // before updateKr, so the letter read here is that of the item being shown.
  bloc.updateKr.subscribe(() => shown.push(letter(bloc.mem.getValue()!)));
  bloc.startLoad();
  // The quiz type is published after updateKr in the same step, so once it is there shown already
  // holds the first letter.
  await until(() => bloc.quizType.getValue() !== null);
}

/** Answers as the bars do, then waits for the next item or the finish. */
async function answer(right: boolean): Promise<void> {
  // The count is compared, not the letter: a lone item that fails comes back as itself, and shown
  // grows from A to AA.
  const before = shown.length;
  answerAsTheBarsDo(bloc, right);
  await vi.advanceTimersByTimeAsync(100);
  await until(() => shown.length > before || bloc.finished.getValue() !== null);
}

describe('ReviewBloc', () => {
  // A step is the letter expected on screen and an action: + right, - wrong, ! a wrong answer
  // followed by stop, x removal of an item without a record; tick advances the clock. First row:
  // failing A turns the queue ABC into BAC, B passes, A fails again behind C, then C and A pass,
  // which shows ABACA.
  it.each<{ name: string; items: Item[]; perTurn?: number; steps: string[]; shown: string; krs: string; hasMore: boolean; total: number }>([
    {
      name: 'three items, one failed twice',
      items: [{ level: 3 }, { level: 2 }, { level: 1 }],
      steps: ['A-', 'B+', 'A-', 'C+', 'A+'],
      shown: 'ABACA',
      krs: 'abc',
      hasMore: false,
      total: 3,
    },
    { name: 'the only item failed', items: [{}], steps: ['A-', 'A+'], shown: 'AA', krs: 'a', hasMore: false, total: 1 },
    {
      name: 'a turn that crosses the load-more point',
      items: [{ level: 3 }, { level: 2 }, { level: 1 }, {}, { dueIn: 60_000, ts: 2 }, { dueIn: 60_000, ts: 1 }],
      perTurn: 10,
      steps: ['A+', 'B+', 'tick', 'C+', 'D+', 'E+', 'F+'],
      shown: 'ABCDEF',
      krs: 'abcdef',
      hasMore: false,
      total: 6,
    },
    { name: 'stop after a wrong answer', items: [{ level: 1 }, {}], steps: ['A!'], shown: 'A', krs: 'a', hasMore: true, total: 2 },
    { name: 'an item whose record is missing', items: [{ kr: false }], steps: ['Ax'], shown: 'A', krs: '', hasMore: false, total: 1 },
  ])('$name', async ({ items: list, perTurn, steps, shown: expectedShown, krs, hasMore, total }) => {
    const ids = await items(list);
    if (perTurn !== undefined) await MemDb.instance.prefs().setReviewCountPerTurn(perTurn);
    await startTurn();
    for (const step of steps) {
      if (step === 'tick') {
        // Passes the 60_000 ms of E and F while C is on screen, so both are due when D, the last
        // queued item, starts the load-more.
        clock.advance(120_000);
        continue;
      }
      expect(letter(bloc.mem.getValue()!)).toBe(step[0]);
      if (step[1] === '+' || step[1] === '-') await answer(step[1] === '+');
      else if (step[1] === '!') {
        bloc.setAnswered(false);
        // setAnswered is handled only after the caller has returned; stop reads the recorded
        // answer at once and would find none without this wait.
        await settle();
        expect(await bloc.stop()).toBe(true);
      } else {
        expect(bloc.quizType.getValue()).toBe(QuizType.Error);
        // With no record the outputs must be emptied, or texts of an earlier item could stand
        // beside the error.
        expect([bloc.kr.getValue(), bloc.dictItem.getValue(), bloc.choiceAnswer.getValue(), bloc.myAnswer.getValue()]).toEqual([null, null, null, '']);
        bloc.ignoreIt();
        await until(() => bloc.finished.getValue() !== null);
      }
    }
    const finished = bloc.finished.getValue();
    expect(shown.join('')).toBe(expectedShown);
    // Each record is listed once, where it was first handled: A is graded three times in the first
    // row and the list is still abc.
    expect(finished?.krs.map((k) => k.question).join('')).toBe(krs);
    expect(finished?.hasMore).toBe(hasMore);
    // The total counts queued items, load-more included, not showings: five showings of three
    // items still give 3.
    expect(bloc.total.getValue()).toBe(total);
    // Removing an item from the reviews stores level -1, even when it has no record.
    if (list[0]?.kr === false) expect((await memRow(db, ids[0]!))?.level).toBe(-1);
  });

  // Between the grade and next, A is still on screen but has left the queue, so B is its head. A
  // second grade let through would be booked on B.
  it.each(['passIt', 'failIt', 'ignoreIt', 'stop'] as const)('a second %s before next leaves the following item alone', async (second) => {
    const ids = await items([{ level: 2 }, { level: 1 }, {}]);
    await startTurn();
    bloc.setAnswered(true);
    bloc.passIt();
    // Lets the pass reach the queue and the database first; only then would a second grade hit B.
    await settle();
    // The answer is still recorded, but this showing is already graded, so stop grades nothing. It
    // returns true because A is in the list of handled records.
    if (second === 'stop') expect(await bloc.stop()).toBe(true);
    else bloc[second]();
    setTimeout(() => bloc.next(), 100);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    const a = await memRow(db, ids[0]!);
    const b = await memRow(db, ids[1]!);
    // One pass lifts A from level 2 to 3. B keeps its level, its due time and its failure count.
    expect([a?.level, a?.failed]).toEqual([3, 0]);
    expect([b?.level, b?.nrt, b?.failed]).toEqual([1, NOW - 1000, 0]);
    if (second === 'stop') expect(bloc.finished.getValue()?.krs.map((k) => k.question)).toEqual(['a']);
    else expect(shown).toEqual(['A', 'B']);
    // This holds after stop too: the turn is ending by then, and the next that fires afterwards is
    // refused.
    expect(bloc.reviewController.items?.map((i) => letter(i.mem))).toEqual(['B', 'C']);
  });

  it.each([
    ['pass', 'pass'],
    ['pass', 'fail'],
    ['fail', 'pass'],
    ['fail', 'ignore'],
    ['ignore', 'ignore'],
  ] as const)('grades a showing once: a second %s-then-%s, and a late grade after the next shows, do nothing', async (first, second) => {
    const ids = await items([{ level: 2 }, { level: 1 }, {}]);
    await startTurn();
    // The number of the first showing, kept as a screen would keep it, so the same grade can be
    // sent again after B has replaced A.
    const onScreen = bloc.showing.getValue();
    // ignoreIt takes the showing number at the moment of the call, while pass and fail carry the
    // one kept above. Both calls of a pair are made before the bloc handles either, so both name
    // A's showing.
    const give = (op: 'pass' | 'fail' | 'ignore') => (op === 'ignore' ? bloc.ignoreIt() : bloc.grade(op === 'pass', onScreen));
    give(first);
    give(second);
    await settle();
    // A pass or a removal leaves BC, a fail leaves BAC. The queue must still be the same after the
    // late grades.
    const queueAfterFirst = bloc.reviewController.items?.map((i) => letter(i.mem)).join('');
    if (first !== 'ignore') {
      // One millisecond short of the delay A must still be the only item shown; the next
      // millisecond brings B. A removal has no such delay and is left out.
      await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS - 1);
      expect(shown).toEqual(['A']);
      await vi.advanceTimersByTimeAsync(1);
    }
    await until(() => shown.length === 2);
    expect(letter(bloc.mem.getValue()!)).toBe('B');
    // These name the first showing while the second is on screen, so the guard turns both down.
    bloc.grade(true, onScreen);
    bloc.grade(false, onScreen);
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS);
    await settle();
    expect([shown, bloc.reviewController.items?.map((i) => letter(i.mem)).join('')]).toEqual([['A', 'B'], queueAfterFirst]);
    expect(bloc.reviewController.itemLearned(0)).toBe(false);
    // A starts at level 2: a pass gives 3, a fail keeps 2 and a removal gives -1.
    expect((await memRow(db, ids[0]!))?.level).toBe({ pass: 3, fail: 2, ignore: -1 }[first]);
    expect(await memRow(db, ids[1]!)).toMatchObject({ level: 1, sync: 1 });
  });

  // A lone item stays at the head of the queue when it fails, so an unguarded second tap would
  // count against the same item.
  it('counts a double wrong answer to a lone item once', async () => {
    const ids = await items([{}]);
    await startTurn();
    bloc.grade(false, bloc.showing.getValue());
    bloc.grade(false, bloc.showing.getValue());
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS);
    await until(() => shown.length === 2);
    // The same item has a new showing number now. Reading it again is what makes this grade count.
    bloc.grade(true, bloc.showing.getValue());
    await vi.advanceTimersByTimeAsync(NEXT_DELAY_MS);
    await until(() => bloc.finished.getValue() !== null);
    expect(await memRow(db, ids[0]!)).toMatchObject({ failed: 1, level: 1 });
  });

  it('load-more never queues again an item handled in this turn', async () => {
    await items([{ level: 1 }, {}]);
    const real = Mems.prototype.memsOfReview;
    let first: Mem | undefined;
    // A save still running leaves the handled item due: the reload then returns it.
    vi.spyOn(Mems.prototype, 'memsOfReview').mockImplementation(async function (this: Mems, options) {
      const rows = await real.call(this, options);
      // Remembers the head of the first load, item A, and puts it in front of any later result
      // that lacks it.
      first ??= rows[0];
      return first && !rows.some((m) => m.id === first!.id) ? [first, ...rows] : rows;
    });
    await startTurn();
    await answer(true);
    // Lets the load-more started by showing B finish, so the repeated A has been offered to the
    // queue before B is answered.
    await settle();
    await answer(true);
    expect(shown).toEqual(['A', 'B']);
    expect(bloc.total.getValue()).toBe(2);
    expect(bloc.finished.getValue()?.krs.map((k) => k.question)).toEqual(['a', 'b']);
  });

  it('keeps the load-more items of a last item answered before they came back', async () => {
    await items([{ level: 1 }, {}, { dueIn: 60_000 }]);
    await startTurn();
    // Replaced only after the turn has started, so the first load runs normally and just the
    // load-more waits for release.
    const real = Mems.prototype.memsOfReview;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    vi.spyOn(Mems.prototype, 'memsOfReview').mockImplementation(async function (this: Mems, options) {
      await held;
      return real.call(this, options);
    });
    // Makes C due before B is shown, since showing B is what starts the load-more that must find
    // it.
    clock.advance(120_000);
    await answer(true);
    // B, the last queued item, is shown and its load-more is held while B is answered.
    answerAsTheBarsDo(bloc, true);
    await vi.advanceTimersByTimeAsync(100);
    await settle();
    // The queue is empty, yet the turn may not end: the next step waits for the running load-more
    // first.
    expect(bloc.finished.getValue()).toBeNull();
    release();
    await until(() => shown.length === 3);
    expect(shown).toEqual(['A', 'B', 'C']);
    expect(bloc.total.getValue()).toBe(3);
  });

  // With 30 items due, the count per turn applies because 30 is not below 20 + 5 or 10 + 5. Below
  // that bound the bloc would take all due items.
  it.each<[string, number, number, number, string]>([
    ['an order and a count out of range give the defaults', 7, 0, 20, 'level'],
    ['a stored order and count are used', 1, 10, 10, 'df'],
  ])('%s', async (_name, order, count, total, highest) => {
    // 30 due items; item 5 has the highest level, item 9 the highest difficulty.
    await items(Array.from({ length: 30 }, (_, i) => ({ level: i === 5 ? 9 : 1, df: i === 9 ? 9 : 1, ts: i })));
    await MemDb.instance.prefs().setReviewOrder(order);
    await MemDb.instance.prefs().setReviewCountPerTurn(count);
    await startTurn();
    expect(bloc.total.getValue()).toBe(total);
    expect(bloc.mem.getValue()?._id).toBe(highest === 'level' ? 'm5' : 'm9');
  });

  it('keeps the dictionary meaning out of the record on screen and drops a late entry of an earlier item', async () => {
    await items([{ level: 2, kbase: 1, answer: '' }, { level: 1, kbase: 1, answer: '' }, { kbase: 4, answer: '' }]);
    const entries = new Map<string, (item: DictItem) => void>();
    // Keeps the resolver of each look-up by word, so the test decides when an entry arrives and
    // can deliver b's after C is shown.
    vi.spyOn(EcDict.instance, 'lookup').mockImplementation((word) => new Promise((resolve) => entries.set(word, resolve)));
    const entry = (word: string) => Object.assign(new DictItem(), { word, answer: `n. ${word}\nv. ${word}!` });
    await startTurn();
    entries.get('a')!(entry('a'));
    await until(() => bloc.dictItem.getValue() !== null);
    // The record's own answer stays empty; only the choice text takes the dictionary's meaning.
    expect([bloc.myAnswer.getValue(), bloc.choiceAnswer.getValue()]).toEqual(['', expect.stringContaining('a')]);
    const onScreen = bloc.kr.getValue()!;
    await answer(true);
    // The finish list holds a copy with the meaning filled in, while the record object that was on
    // screen keeps its empty answer.
    expect(bloc.savedKrs[0]?.answer).toBe('n. a\nv. a!');
    expect(onScreen.answer).toBe('');
    // B's entry is still being looked up when C, a science item, is shown.
    await answer(true);
    expect(letter(bloc.mem.getValue()!)).toBe('C');
    await until(() => bloc.choiceAnswer.getValue() === null);
    // The look-up was started for B's view. The view number has moved on with C, so the bloc drops
    // the entry instead of publishing it.
    entries.get('b')!(entry('b'));
    await settle();
    expect([bloc.dictItem.getValue(), bloc.choiceAnswer.getValue(), bloc.myAnswer.getValue()]).toEqual([null, null, '']);
    // B was graded before its entry came: it is listed with its own, empty answer.
    expect(bloc.savedKrs.map((k) => k.answer)).toEqual(['n. a\nv. a!', '']);
  });

  it("shows no earlier word's entry or meaning beside a word whose look-up is still running", async () => {
    await items([{ level: 2, kbase: 1, answer: '' }, { level: 1, kbase: 1, answer: '' }]);
    const entries = new Map<string, (item: DictItem) => void>();
    vi.spyOn(EcDict.instance, 'lookup').mockImplementation((word) => new Promise((resolve) => entries.set(word, resolve)));
    await startTurn();
    entries.get('a')!(Object.assign(new DictItem(), { word: 'a', phonetic: 'eɪ', answer: 'art. 一个' }));
    await until(() => bloc.choiceAnswer.getValue() !== null);
    await answer(true);
    expect(bloc.kr.getValue()?.question).toBe('b');
    // Starting a look-up for a word first clears the entry and the choice text, so nothing of A is
    // left while b is pending.
    expect([bloc.dictItem.getValue(), bloc.choiceAnswer.getValue(), bloc.myAnswer.getValue()]).toEqual([null, null, '']);
    entries.get('b')!(Object.assign(new DictItem(), { word: 'b', phonetic: 'biː', answer: 'n. 字母B' }));
    await until(() => bloc.dictItem.getValue() !== null);
    expect([bloc.dictItem.getValue()?.phonetic, bloc.choiceAnswer.getValue()]).toEqual(['biː', expect.stringContaining('字母B')]);
  });
});

describe('ReviewBloc settings and per-item state', () => {
  it('publishes an item\'s quiz type with its record, so the last screen never shows it', async () => {
    // Words: level 4 is a recall quiz, level 0 a choice quiz; the higher level comes first.
    await items([{ level: 0, kbase: 1 }, { level: 4, kbase: 1 }]);
    const seen: (QuizType | null)[] = [];
    // Built by hand instead of through startTurn, because the position subscription must exist
    // before the load starts.
    bloc = new ReviewBloc();
    bloc.position.subscribe((p) => {
      // The bloc publishes position after the quiz type in one step, so the type read here must
      // already be that of the new item. The null of the start is skipped.
      if (p !== null) seen.push(bloc.quizType.getValue());
    });
    shown = [];
    bloc.updateKr.subscribe(() => shown.push(letter(bloc.mem.getValue()!)));
    bloc.startLoad();
    await until(() => shown.length === 1);
    await answer(true);
    expect(seen).toEqual([QuizType.Normal, QuizType.Word_Choice]);
  });

  it.each([
    { name: 'a word item with speaking on', kbase: 1, autoSpeak: true, speak: true },
    { name: 'a word item with speaking off', kbase: 1, autoSpeak: false, speak: false },
    { name: 'a science item', kbase: 4, autoSpeak: true, speak: false },
  ])('shouldAutoSpeak: $name', async ({ kbase, autoSpeak, speak }) => {
    await items([{ kbase }]);
    await MemDb.instance.prefs().setAutoSpeak(autoSpeak);
    await startTurn();
    // Null means the preference is still being read. A science item is never spoken and gets false
    // without that read.
    await until(() => bloc.shouldAutoSpeak.getValue() !== null);
    expect(bloc.shouldAutoSpeak.getValue()).toBe(speak);
  });

  it.each([
    { exists: false, downloads: [['a', 1]] },
    { exists: true, downloads: [] },
  ])('voice file present: $exists, downloads started: $downloads', async ({ exists, downloads }) => {
    await items([{ kbase: 1 }]);
    vi.spyOn(VoicePath.prototype, 'exists').mockResolvedValue(exists);
    const download = vi.spyOn(WordVoiceSync.prototype, 'download');
    await startTurn();
    // No output tells when the file check is over, so the test waits a fixed number of rounds
    // before it looks at the calls.
    await settle();
    expect(download.mock.calls).toEqual(downloads);
  });

  it('drops the quiz type of an earlier item that comes after the current one', async () => {
    await items([{ level: 2, kbase: 4 }, { level: 1, kbase: 1 }, { kbase: 4 }]);
    await startTurn();
    const real = Prefs.prototype.all;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Numbers the preference reads so that only the first one waits; a read made for C goes
    // straight through.
    let calls = 0;
    vi.spyOn(Prefs.prototype, 'all').mockImplementation(async function (this: Prefs): Promise<QuorinPrefs> {
      // The first read is B's quiz type.
      if (calls++ === 0) await held;
      return real.call(this);
    });
    await answer(true);
    await answer(true);
    expect(letter(bloc.mem.getValue()!)).toBe('C');
    await until(() => bloc.quizType.getValue() === QuizType.Science);
    // The bloc publishes the quiz type at once, and the held read feeds only the auto-speak
    // output. Its result is dropped because the view has changed since.
    release();
    await settle();
    expect(bloc.quizType.getValue()).toBe(QuizType.Science);
  });

  // The question and the knowledge base decide: if both are unchanged, only the edited texts are
  // published again; otherwise updateKr fires a second time and the recorded answer is cleared.
  it.each([
    { name: 'a new answer keeps the quiz state', edit: { answer: 'new answer' }, updates: 1, myAnswer: 'new answer', answered: true },
    { name: 'new samples keep the quiz state', edit: { samples: 'a b c' }, updates: 1, myAnswer: 'answer 0', answered: true },
    { name: 'a new question makes it a new item', edit: { question: 'z' }, updates: 2, myAnswer: 'answer 0', answered: null },
  ])('refreshKr: $name', async ({ edit, updates, myAnswer, answered }) => {
    await items([{ kbase: 4 }]);
    await startTurn();
    bloc.setAnswered(true);
    await until(() => bloc.isAnswerRight.getValue() === true);
    // Written straight to the table, past the bloc, so the edit shows only if refreshKr reads the
    // record again.
    for (const [column, value] of Object.entries(edit)) await db.update(`UPDATE krs SET ${column} = ? WHERE _id = 'k0'`, [value]);
    bloc.refreshKr();
    await until(() => Object.entries(edit).every(([column, value]) => (bloc.kr.getValue() as unknown as Record<string, string>)[column] === value));
    // The record is published before the texts derived from it, so the rest of the refresh needs
    // time to finish.
    await settle();
    expect(shown.length).toBe(updates);
    expect(bloc.myAnswer.getValue()).toBe(myAnswer);
    expect(bloc.mySamples.getValue()).toBe(edit.samples ?? '');
    expect(bloc.isAnswerRight.getValue()).toBe(answered);
  });

  it('stores the status-bar switch, and the next turn starts with it', async () => {
    await items([{}]);
    await startTurn();
    expect(bloc.showKrStatus.getValue()).toBe(false);
    bloc.setShowKrStatus(true);
    // The setting is stored before it is published, so seeing true here means a new bloc can read
    // it back.
    await until(() => bloc.showKrStatus.getValue() === true);
    bloc.dispose();
    await startTurn();
    await until(() => bloc.showKrStatus.getValue() !== null);
    expect(bloc.showKrStatus.getValue()).toBe(true);
  });

  it.each([
    // an article shows its content from the start; other items wait for the reveal
    { kbase: 3, answerShown: true },
    { kbase: 4, answerShown: false },
  ])('knowledge base $kbase: answer shown at first is $answerShown, with the familiarity of its level', async ({ kbase, answerShown }) => {
    await items([{ kbase, level: 6, ts: 5 }]);
    await startTurn();
    expect(bloc.isAnswerShown.getValue()).toBe(answerShown);
    const familiarity = bloc.familiarity.getValue();
    // Level 6 of 15 gives 0.4, compared loosely because it is a floating-point division.
    expect(familiarity?.familiarity).toBeCloseTo(6 / 15);
    expect(familiarity?.ts).toBe(5);
  });
});

/** Releases of database holds still open, run before the database is closed. */
const holds: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands it over, so no release is kept for a later test. A
  // transaction still held would block the statements behind it, the close included.
  for (const release of holds.splice(0)) release();
});

/**
 * A slow disk: from now on every transaction stays open until the release (statements behind it
 * wait), and then logs "saved" to `events` when it has ended.
 */
function slowSaves(events: string[]): () => void {
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  holds.push(release);
  // Taken before the spy is set; the replacement below would otherwise call itself.
  const transaction = db.transaction.bind(db);
  vi.spyOn(db, 'transaction').mockImplementation(((action) =>
    transaction(async (txn) => {
      // Waiting inside the transaction keeps it open, which is what holds up the statements queued
      // behind it. The saved event is logged whether the action succeeds or throws.
      await held;
      return action(txn);
    }).finally(() => events.push('saved'))) as Database['transaction']);
  return release;
}

// Statements that find table krs gone before it comes back.
let krsMisses = 0;

/**
 * Takes table krs away, so that record reads fail in the database itself, for the next `misses`
 * statements that read it; it comes back right behind the last of them.
 */
async function loseKrs(misses: number): Promise<void> {
  await db.execute('ALTER TABLE krs RENAME TO krs_gone');
  krsMisses = misses;
  const query = (Object.getPrototypeOf(db) as Database).query;
  vi.spyOn(db, 'query').mockImplementation((sql, args) => {
    const rows = query.call(db, sql, args);
    // The read is queued first and the rename right behind it, so the last counted read still
    // fails and the next one succeeds. With Infinity the counter never reaches 0 and the table
    // stays away until findKrs. The pattern does not match krs_gone, as an underscore counts as a
    // word character.
    if (krsMisses > 0 && /\bFROM krs\b/.test(sql) && --krsMisses === 0) void db.execute('ALTER TABLE krs_gone RENAME TO krs');
    return rows;
  });
}

async function findKrs(): Promise<void> {
  // Cleared first, so that the spy does not rename the table back a second time.
  krsMisses = 0;
  await db.execute('ALTER TABLE krs_gone RENAME TO krs');
}

describe('ReviewBloc stop, failed record reads and grading ahead of saves', () => {
  it.each([
    { name: 'an answer not graded yet', before: 'answered', result: true, levels: [1, 0] },
    { name: 'a graded item', before: 'graded', result: true, levels: [1, 0] },
    { name: 'nothing handled', before: 'nothing', result: false, levels: [0, 0] },
  ])('a double tap on close after $name gets the first result', async ({ before, result, levels }) => {
    const ids = await items([{ level: 0 }, {}]);
    await startTurn();
    let finishes = 0;
    // The output starts as null, so only real finish records are counted.
    bloc.finished.subscribe((f) => (finishes += f === null ? 0 : 1));
    if (before !== 'nothing') bloc.setAnswered(true);
    if (before === 'graded') bloc.passIt();
    await settle();
    const first = bloc.stop();
    // Called before the first stop has finished, so it must share that promise. A second run could
    // grade or finish the turn twice.
    const second = bloc.stop();
    expect(await Promise.all([first, second])).toEqual([result, result]);
    expect(await bloc.stop()).toBe(result);
    await settle();
    expect(finishes).toBe(result ? 1 : 0);
    expect(bloc.savedKrs.map((k) => k.question)).toEqual(result ? ['a'] : []);
    const rows = await Promise.all(ids.map((id) => memRow(db, id)));
    // One grade lifts A from 0 to 1. B stays at 0 in every row, so the second tap did not reach
    // it.
    expect(rows.map((r) => r?.level)).toEqual(levels);
    // The all-time statistics count the new item once.
    const studied = await db.query('SELECT new FROM allmemstats');
    expect(studied.map((r) => r.new)).toEqual(result ? [1] : []);
    expect(second).toBe(first);
  });

  it('a close tapped while the last item\'s next step counts the due items ends the turn with one finish', async () => {
    await items([{ level: 1 }]);
    await startTurn();
    // A lone item starts a load-more as soon as it is shown, and that also counts the due items.
    // It must be over before the spy is set, or the call count at the end would include it.
    await settle();
    const finishes: unknown[] = [];
    bloc.finished.subscribe((f) => f !== null && finishes.push(f));
    // the due count of the finish waits until the close has been tapped
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const reviewCount = Mems.prototype.reviewCount;
    const counts = vi.spyOn(Mems.prototype, 'reviewCount').mockImplementation(async function (this: Mems, ...args) {
      await held;
      return reviewCount.apply(this, args);
    });
    answerAsTheBarsDo(bloc, true);
    await vi.advanceTimersByTimeAsync(100);
    // The next step is now inside the finish and waits for its count, which is the moment the
    // close must hit.
    await until(() => counts.mock.calls.length === 1);
    const closed = bloc.stop();
    await settle();
    release();
    expect(await closed).toBe(true);
    await settle();
    expect(finishes).toHaveLength(1);
    expect(bloc.finished.getValue()?.krs.map((k) => k.question)).toEqual(['a']);
    // One count means that the close joined the finish already under way instead of starting its
    // own.
    expect(counts).toHaveBeenCalledTimes(1);
  });

  // One miss uses up the read ahead, and the read at showing succeeds. Two also fail that read,
  // and its retry succeeds. With endless misses the item shows as an error quiz.
  it.each([
    { name: 'at the start, the read ahead fails', at: 'start', misses: 1 },
    { name: 'at the start, the read ahead and the read after it fail', at: 'start', misses: 2 },
    { name: 'at the start, every read fails', at: 'start', misses: Infinity },
    { name: 'mid-turn, the read ahead of a load-more and the read after it fail', at: 'mid', misses: 2 },
    { name: 'mid-turn, every read fails', at: 'mid', misses: Infinity },
  ])('a record read that fails in the database, $name', async ({ at, misses }) => {
    const logged = vi.spyOn(VyLog, 'e');
    // Mid-turn: A and B are due at the start; C and D come with the load-more at B.
    const list: Item[] = at === 'start' ? [{ level: 1 }, {}] : [{ level: 1 }, {}, { dueIn: 60_000, ts: 2 }, { dueIn: 60_000, ts: 1 }];
    const ids = await items(list);
    if (at === 'start') {
      await loseKrs(misses);
      await startTurn();
    } else {
      await startTurn();
      clock.advance(120_000);
      // Set before B is shown: the load-more's read ahead of C and D is the first miss, the read
      // when C is shown the second. A and B were read at the start and need no table.
      await loseKrs(misses);
      await answer(true);
      // The total becomes 4 only after C and D are queued and their read ahead has started.
      await until(() => bloc.total.getValue() === 4);
      await answer(true);
    }
    const failed = at === 'start' ? 'A' : 'C';
    const after = at === 'start' ? 'B' : 'D';
    await until(() => bloc.quizType.getValue() !== null);
    expect(shown.at(-1)).toBe(failed);
    if (misses !== Infinity) {
      expect(bloc.kr.getValue()?.question).toBe(failed.toLowerCase());
      expect(bloc.quizType.getValue()).toBe(QuizType.Science);
      await answer(true);
    } else {
      expect(bloc.quizType.getValue()).toBe(QuizType.Error);
      expect([bloc.kr.getValue(), bloc.dictItem.getValue(), bloc.choiceAnswer.getValue(), bloc.myAnswer.getValue()]).toEqual([null, null, null, '']);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('record'), expect.objectContaining({ message: expect.stringContaining('no such table') }));
      // The table must be back before the removal, because the next item's read ahead failed as
      // well and is made again when that item is shown.
      await findKrs();
      // The error screen's removal takes the item out, and the turn goes on.
      bloc.ignoreIt();
      await until(() => shown.length === list.length);
      // Index 0 at the start and 2 in the middle of the turn, so A or C: the item shown as an
      // error.
      expect((await memRow(db, ids[list.length - 2]!))?.level).toBe(-1);
    }
    expect(shown.at(-1)).toBe(after);
    expect(bloc.kr.getValue()?.question).toBe(after.toLowerCase());
    await answer(true);
    // The unreadable item had no record to list, so removing it leaves a gap: only b at the start,
    // and a, b and d in the middle of the turn.
    const handled = list.map((_, i) => String.fromCharCode(97 + i)).filter((q) => misses !== Infinity || q !== failed.toLowerCase());
    expect(bloc.finished.getValue()?.krs.map((k) => k.question)).toEqual(handled);
  });

  it.each([
    { name: 'items queued at the start', loadMore: false },
    { name: 'items a load-more appended', loadMore: true },
  ])('grading $name back to back shows each next record while the saves wait', async ({ loadMore }) => {
    // Without the load-more: A, B and C are due at the start. With it: A and B, and C and D come at B.
    const ids = await items(loadMore ? [{ level: 1 }, {}, { dueIn: 60_000, ts: 2 }, { dueIn: 60_000, ts: 1 }] : [{ level: 2 }, { level: 1 }, {}]);
    await startTurn();
    if (loadMore) {
      clock.advance(120_000);
      await answer(true);
      await until(() => bloc.total.getValue() === 4);
      // Lets A's save and the read ahead of C and D finish before the disk turns slow.
      await settle();
    }
    const events: string[] = [];
    // The output replays its latest value to a new subscriber, so the first event is the item
    // already on screen.
    bloc.updateKr.subscribe((kr) => events.push(`show ${kr?.question ?? '?'}`));
    const release = slowSaves(events);
    await answer(true);
    await answer(true);
    const shows = loadMore ? ['show b', 'show c', 'show d'] : ['show a', 'show b', 'show c'];
    // No "saved" may appear yet. The next records were read when their items were queued, ahead of
    // the saves, so showing them does not wait behind an open transaction.
    expect(events).toEqual(shows);
    expect(bloc.kr.getValue()?.question).toBe(shows[2]!.slice(-1));
    release();
    // Three showings and two saves make five events.
    await until(() => events.length === 5);
    expect(events).toEqual([...shows, 'saved', 'saved']);
    const graded = loadMore ? [1, 2] : [0, 1];
    const rows = await Promise.all(graded.map((i) => memRow(db, ids[i]!)));
    expect(rows.map((r) => r?.level)).toEqual(loadMore ? [1, 1] : [3, 2]);
  });

  it('an item edited on screen and failed comes back with the edit, not the record read ahead', async () => {
    await items([{ level: 2 }, { level: 1 }]);
    await startTurn();
    await db.update("UPDATE krs SET answer = ? WHERE _id = 'k0'", ['new answer']);
    // The refresh replaces the record read ahead with the edited one. Without that, A's second
    // showing would take the old text from memory.
    bloc.refreshKr();
    await until(() => bloc.kr.getValue()?.answer === 'new answer');
    await answer(false);
    await answer(true);
    expect(shown).toEqual(['A', 'B', 'A']);
    expect([bloc.kr.getValue()?.answer, bloc.myAnswer.getValue()]).toEqual(['new answer', 'new answer']);
  });
});
