/*
 * Runs the review queue against a real database opened afresh for each test, and checks both the
 * order in which items return and what is stored when one leaves. A table of scripted answers
 * drives the controller step by step, comparing queue, index and finished items after each answer,
 * then the saved rows and statistics seconds. The remaining tests cover the review time after a
 * failure, a row deleted before grading, a failed write, and adding items while a save is still
 * running. All of them share the `db` handle, which is set before each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems, memRow, type MemRow } from '../../../test/fixtures/mems_fixture';
import { freshPlatform, pinClock } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import type { Mem } from '../../models/mem';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemDb } from '../../repository/mem_db';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { ReviewController } from './review_controller';

/**
 * Pinned as the clock in every test, so a saved `ts` can be compared for equality and a review
 * time can be bounded relative to it.
 */
const NOW = Date.UTC(2024, 4, 14, 10, 0, 0);

let db: Database;

beforeEach(async () => {
  freshPlatform();
  pinClock(NOW);
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  const open = MemDb.instance.db;
  if (open === null) throw new Error('database not open');
  db = open;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await MemDb.instance.close();
});

/** Items named by letter, queued in that order. */
async function queue(rows: Partial<MemRow>[]): Promise<Map<string, Mem>> {
  const ids = await addMems(db, rows);
  const byName = new Map<string, Mem>();
  // The map keeps insertion order, so spreading its values into `start` queues A first, then B,
  // and so on; index 2 gives code 67, the letter C.
  for (const [i, id] of ids.entries()) {
    const mem = await MemDb.instance.mems().memOfId(id);
    if (mem === null) throw new Error('row missing');
    byName.set(String.fromCharCode(65 + i), mem);
  }
  return byName;
}

/**
 * Compares ids rather than object references, and gives '?' for an unknown item so a mismatch
 * shows up in the queue string.
 */
function nameOf(mems: Map<string, Mem>, mem: Mem): string {
  return [...mems].find(([, m]) => m.id === mem.id)?.[0] ?? '?';
}

async function count(table: string): Promise<number> {
  return Number((await db.query(`SELECT COUNT(*) AS n FROM ${table}`))[0]?.n);
}

async function allTimeSeconds(): Promise<number> {
  return Number((await db.query('SELECT ifnull(SUM(time), 0) AS t FROM allmemstats'))[0]?.t);
}

/** "A-5": A is on screen and answered wrongly after 5 s; "A+5" right; the rest of the queue after. */
type Step = [answer: string, queueAfter: string];

describe('ReviewController', () => {
  // In `saved`, the key order matters too: it must equal the order in which items finish. Seconds
  // add up over all showings, so the first case stores 5 + 3 + 4 = 12 for A. In the last case A's
  // second right answer is still to come, so its 1 + 1 seconds are held in the queue item and only
  // B's 1 second reaches the statistics.
  it.each<{ name: string; rows: Partial<MemRow>[]; steps: Step[]; saved: Record<string, [level: number, df: number, failed: number, seconds: number]> }>([
    {
      name: 'one of three items failed once needs two later right answers',
      rows: [{ level: 3, df: 1 }, {}, {}],
      steps: [
        ['A-5', 'BAC'],
        ['B+1', 'AC'],
        ['A+3', 'CA'],
        ['C+2', 'A'],
        ['A+4', ''],
      ],
      saved: { B: [1, 0, 0, 1], C: [1, 0, 0, 2], A: [2, 2, 1, 12] },
    },
    {
      name: 'one of three items failed twice starts its count again',
      rows: [{}, {}, {}],
      steps: [
        ['A-5', 'BAC'],
        ['B+1', 'AC'],
        ['A-3', 'CA'],
        ['C+1', 'A'],
        ['A+4', ''],
      ],
      saved: { B: [1, 0, 0, 1], C: [1, 0, 0, 1], A: [1, 1, 2, 12] },
    },
    {
      name: 'the only item failed comes straight back and leaves at the next right answer',
      rows: [{ level: 5, df: 2 }],
      steps: [
        ['A-7', 'A'],
        ['A+2', ''],
      ],
      saved: { A: [3, 3, 1, 9] },
    },
    {
      name: 'a first right answer after a wrong one puts the item after two others',
      rows: [{}, {}, {}, {}, {}],
      steps: [
        ['A-1', 'BACDE'],
        ['B+1', 'ACDE'],
        ['A+1', 'CDAE'],
      ],
      saved: { B: [1, 0, 0, 1] },
    },
  ])('$name', async ({ rows, steps, saved }) => {
    const mems = await queue(rows);
    // The spy still runs the real method, so the statistics are written while the arguments of
    // each call are recorded.
    const stats = vi.spyOn(MemStatStudy.prototype, 'memstatStatements');
    const c = new ReviewController();
    let shown = c.start([...mems.values()]);
    const finished: string[] = [];
    const failedSoFar = new Set<string>();
    for (const [answer, after] of steps) {
      const [name, sign, secs] = [answer[0], answer[1], Number(answer.slice(2))];
      expect(nameOf(mems, shown)).toBe(name);
      if (sign === '-') failedSoFar.add(name ?? '');
      if (sign === '-') await c.failIt(secs);
      else if (await c.passIt(secs)) finished.push(name ?? '');
      expect((c.items ?? []).map((i) => nameOf(mems, i.mem)).join('')).toBe(after);
      // An item queued again does not move the index: with three rows, 'BAC' gives 0 and 'AC'
      // gives 1.
      expect(c.index).toBe(rows.length - after.length);
      if (c.hasMore) {
        shown = c.next();
        expect(c.itemLearned(0)).toBe(failedSoFar.has(nameOf(mems, shown)));
      }
    }
    expect(finished).toEqual(Object.keys(saved));
    const seconds: number[] = [];
    for (const [name, [level, df, failed, secs]] of Object.entries(saved)) {
      const mem = mems.get(name);
      if (mem === undefined) throw new Error(name);
      expect(await memRow(db, mem.id)).toMatchObject({ level, df, failed, offset_failed: failed, ts: NOW, sync: 0 });
      seconds.push(secs);
    }
    // The fourth argument is the seconds of one finished item, so this checks one call per
    // finished item, in finishing order, and none for a requeued one.
    expect(stats.mock.calls.map((call) => call[3])).toEqual(seconds);
    expect(await allTimeSeconds()).toBe(seconds.reduce((a, b) => a + b, 0));
  });

  it('saves a failed item at level 3 with the next review time of a failure', async () => {
    const mems = await queue([{ level: 3, df: 1 }]);
    const c = new ReviewController();
    const a = c.start([...mems.values()]);
    await c.failIt(1);
    c.next();
    expect(await c.passIt(1)).toBe(true);
    const nrt = Number((await memRow(db, a.id))?.nrt);
    // The factors 0.8 and 1.19 allow for a spread around two hours: from 96 minutes to just under
    // 143 minutes after NOW.
    expect(nrt).toBeGreaterThanOrEqual(NOW + 0.8 * 7200_000);
    expect(nrt).toBeLessThanOrEqual(NOW + 1.19 * 7200_000);
  });

  it('finishes an item whose row is gone without recording statistics', async () => {
    const mems = await queue([{}]);
    const c = new ReviewController();
    const a = c.start([...mems.values()]);
    await db.delete('DELETE FROM mems WHERE id = ?', [a.id]);
    expect(await c.passIt(4)).toBe(true);
    expect(c.hasMore).toBe(false);
    expect(await count('allmemstats')).toBe(0);
    expect(await count('dailymemstats')).toBe(0);
  });

  it('keeps neither the row nor any statistics when a statistics write fails', async () => {
    const mems = await queue([{ level: 2 }, {}]);
    const c = new ReviewController();
    const a = c.start([...mems.values()]);
    // The last period written: every earlier statistics row is already inside the transaction.
    await db.execute('DROP TABLE monthlymemstats');
    // Not awaited on purpose: the head is removed synchronously, before the first storage call, so
    // B can be read at once. The rejection is handled below in the same synchronous run, before it
    // can surface as unhandled.
    const grading = c.passIt(4);
    // The next item is on screen while the failed save runs.
    expect(nameOf(mems, c.next())).toBe('B');
    await expect(grading).rejects.toThrow();
    expect(await memRow(db, a.id)).toMatchObject({ level: 2, ts: 0, sync: 1, failed: 0 });
    expect(await count('allmemstats')).toBe(0);
    expect(await count('dailymemstats')).toBe(0);
  });

  it('never queues again an item handled in this turn, even while its save runs', async () => {
    const mems = await queue([{}, {}, {}, {}]);
    const [a, b, cMem, d] = [...mems.values()] as [Mem, Mem, Mem, Mem];
    const c = new ReviewController();
    c.start([a, b]);
    // A has left the queue but its save is pending, so only its remembered id keeps the next call
    // from adding it again. That call appends C alone.
    const saving = c.passIt(1);
    c.addMems([a, b, cMem]);
    await saving;
    c.next();
    await c.ignoreIt();
    // A was passed and B ignored, C is still waiting, and D is given twice but queued once. That
    // leaves CD, with four items counted and two gone.
    c.addMems([a, b, cMem, d, d]);
    expect((c.items ?? []).map((i) => nameOf(mems, i.mem)).join('')).toBe('CD');
    expect(c.total).toBe(4);
    expect(c.index).toBe(2);
  });
});
