// Benchmark cases that run on whichever platform is installed: Node or the browser.
import { filter, firstValueFrom } from 'rxjs';
import { CurrentUser } from '../src/biz/current_user';
import { ReviewBloc } from '../src/blocs/review/review_bloc';
import { saveFinishedItem } from '../src/blocs/review/review_controller';
import { Mem } from '../src/models/mem';
import { MemDb } from '../src/repository/mem_db';
import { platform } from '../src/platform';
import { joinPath } from '../src/platform/path';
import type { SqlValue } from '../src/platform/sqlite/sqlite';
import { ReviewOrder } from '../src/models/review_order';
import { EcDict, LOOKUP_SQL, WORD_LIST_SQL } from '../src/repository/dict_db';
import { Mems } from '../src/repository/mems';
import { fillItems } from '../test/fixtures/filled_items';
import { median, percentile, timeBatches, BATCHES, PER_BATCH, WARMUP } from './stats';

export interface Timing {
  name: string;
  medianMs: number;
  p99Ms: number;
  /** The same statement prepared once and run directly on the engine. */
  directMs?: number;
}

/** Per-call times of `sql` prepared once and run on the engine over the file at `path`. */
export type DirectRunner = (path: string, sql: string, args: SqlValue[]) => Promise<number[]>;

function timing(name: string, times: number[], direct?: number[]): Timing {
  return { name, medianMs: median(times), p99Ms: percentile(times, 99), directMs: direct && median(direct) };
}

export async function dictCases(direct: DirectRunner): Promise<Timing[]> {
  const path = await platform().assets.copyLargeAsset('dict.db');
  const cases = [
    { name: "EcDict.wordList('hel', 20)", sql: WORD_LIST_SQL, args: ['hel%', 20], call: () => EcDict.instance.wordList('hel', 20) },
    { name: "EcDict.lookup('hello')", sql: LOOKUP_SQL, args: ['hello'], call: () => EcDict.instance.lookup('hello') },
  ];
  // The engine's own run first: the app keeps one connection per file.
  const directs = [];
  for (const c of cases) directs.push(await direct(path, c.sql, c.args));

  const raw = await platform().sqlite.open(path, { readOnly: true });
  const rawQuery = () => raw.query(WORD_LIST_SQL, ['hel%', 20]);
  for (let i = 0; i < WARMUP; i++) await rawQuery();
  const out = [timing('prefix query through the SQLite contract', await timeBatches(rawQuery, BATCHES, PER_BATCH), directs[0])];
  await raw.close();

  await EcDict.instance.prepare();
  await EcDict.instance.load();
  for (const [i, c] of cases.entries()) {
    for (let w = 0; w < WARMUP; w++) await c.call();
    out.push(timing(c.name, await timeBatches(c.call, BATCHES, PER_BATCH), directs[i]));
  }
  return out;
}

const ITEMS = 50_000;

/** A learner database from the template with 50,000 items, half of them due. */
async function bigLearnerDb() {
  const p = platform();
  const path = joinPath(await p.files.databasesDir(), 'mems_bench.rdb');
  await p.files.delete(path);
  await p.files.write(path, await p.assets.read('assets/mems.rdb'));
  const db = await p.sqlite.open(path);
  await fillItems(db, ITEMS);
  return db;
}

export async function storeCases(): Promise<Timing[]> {
  const db = await bigLearnerDb();
  const out: Timing[] = [];
  const mems = new Mems(db);
  for (const order of [ReviewOrder.EasyFirst, ReviewOrder.HardFirst, ReviewOrder.Random]) {
    const call = () => mems.memsOfReview({ order, count: 20 });
    for (let i = 0; i < 5; i++) await call();
    out.push(timing(`Mems.memsOfReview(${String(order)}, 20) of ${ITEMS}`, await timeBatches(call, 50, 2)));
  }
  let id = 1;
  // What the review turn runs for each finished item: the save and its statistics in one batch.
  const finish = () => saveFinishedItem(db, Mem.fromMap({ id: id++, level: 2, df: 1, kbase: 1 }), 0, 12);
  for (let i = 0; i < 10; i++) await finish();
  out.push(timing('finished item: save + statistics in one transaction (saveFinishedItem)', await timeBatches(finish, 300, 1)));
  await db.close();
  return out;
}

/**
 * One review step on a database of 50,000 items: from the grading input (the answer, then Next at
 * once instead of after the screen's 100 ms) to the next item's record published. "From idle" lets
 * the last step's save and lookups finish first, as the time a learner spends on an item does;
 * "back to back" grades at once, so each step also waits for the save before it.
 */
export async function reviewCases(): Promise<Timing[]> {
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  await fillItems(MemDb.instance.db!, ITEMS);
  const fromIdle = await reviewSteps(true);
  const backToBack = await reviewSteps(false);
  await MemDb.instance.close();
  return [
    timing(`review step from idle: grade, then the next item published, of ${ITEMS}`, fromIdle),
    timing(`review step back to back (waits for the last save), of ${ITEMS}`, backToBack),
  ];
}

async function reviewSteps(idle: boolean): Promise<number[]> {
  const step: number[] = [];
  let turns = 0;
  while (step.length < 120 && turns < 20) {
    turns++;
    const bloc = new ReviewBloc();
    bloc.startLoad();
    await firstValueFrom(bloc.kr.pipe(filter((k) => k !== null)));
    for (let i = 0; i < 15; i++) {
      // Queued behind every statement issued so far: the save of the last item and its lookups.
      if (idle) {
        await MemDb.instance.db!.query('SELECT 1');
        // The dictionary lookup and the voice-file check run beside it.
        await new Promise((r) => setTimeout(r, 20));
      }
      // The next item's record is the last of its values the bloc publishes before the screen shows it.
      const shown = bloc.kr.value;
      const t0 = performance.now();
      bloc.setAnswered(true);
      bloc.startShowAnswer();
      bloc.passIt();
      bloc.next();
      await firstValueFrom(bloc.kr.pipe(filter((k) => k !== null && k !== shown)));
      step.push(performance.now() - t0);
    }
    await bloc.stop();
    bloc.dispose();
  }
  return step;
}
