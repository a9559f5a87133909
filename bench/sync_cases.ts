// A sync against the local server, on whatever platform is installed: a first sync that sends 10,000 items
// and 10,000 records up, a first sync of another device that takes as many down, and a sync with nothing
// changed. The runs are the driver's foreground runs, timed from the request to the last step's end (the
// driver's 100 ms pause before its end report is left out).
import { CurrentUser } from '../src/biz/current_user';
import { FINISH_DELAY_MS, SyncBloc } from '../src/blocs/app/sync_bloc';
import { MemDb } from '../src/repository/mem_db';
import { Login } from '../src/sync/login';
import { fillItems } from '../test/fixtures/filled_items';
import type { Timing } from './cases';
import { median, percentile } from './stats';

export const SYNC_ROWS = 10_000;
const UNCHANGED_RUNS = 5;
/** First syncs are one sample per pair of accounts: this many pairs make a figure. */
export const SYNC_SAMPLES = 3;

export interface BenchAccount {
  email: string;
  password: string;
}

/** Makes the account current on this device with its database open. */
export async function become(account: BenchAccount): Promise<void> {
  const login = await new Login().start(account.email, account.password);
  if (!login.success || !login.msg) throw new Error(`login failed: ${login.msg ?? ''}`);
  await MemDb.instance.close();
  await CurrentUser.instance.save(account.email, account.password, login.msg);
  await MemDb.instance.load(login.msg);
}

/** Fills the current database with `n` items and records that were never sent. */
export async function fillUnsent(n = SYNC_ROWS): Promise<void> {
  const db = MemDb.instance.db!;
  await db.execute('DELETE FROM mems');
  await db.execute('DELETE FROM krs');
  await fillItems(db, n);
  await db.execute('UPDATE mems SET sync = 0');
  await db.execute('UPDATE krs SET sync = 0');
}

/** One foreground run; its time without the end report's pause. */
export async function timedSync(): Promise<number> {
  const bloc = new SyncBloc();
  try {
    const t0 = performance.now();
    const end = new Promise<string | null>((resolve) => {
      bloc.syncFinish.subscribe(() => resolve(null));
      bloc.syncError.subscribe((e) => resolve(e));
    });
    bloc.start({ inBackground: false });
    const error = await end;
    if (error !== null) throw new Error(`the sync failed: ${error}`);
    return performance.now() - t0 - FINISH_DELAY_MS;
  } finally {
    bloc.dispose();
  }
}

const one = (name: string, ms: number): Timing => ({ name, medianMs: ms, p99Ms: ms });

/** `up` has nothing on the server yet; `down` has `SYNC_ROWS` items and records there already. */
export async function syncCases(up: BenchAccount, down: BenchAccount): Promise<Timing[]> {
  await become(up);
  await fillUnsent();
  const sent = await timedSync();
  const unchanged: number[] = [];
  for (let i = 0; i < UNCHANGED_RUNS; i++) unchanged.push(await timedSync());
  await become(down);
  const received = await timedSync();
  const rows = await MemDb.instance.db!.query('SELECT (SELECT count(*) FROM mems) AS mems, (SELECT count(*) FROM krs) AS krs');
  if (Number(rows[0]!['mems']) !== SYNC_ROWS || Number(rows[0]!['krs']) !== SYNC_ROWS) throw new Error('the first sync down missed rows');
  return [
    one(`first sync sending ${SYNC_ROWS} items and ${SYNC_ROWS} records`, sent),
    one(`first sync of another device receiving ${SYNC_ROWS} items and ${SYNC_ROWS} records`, received),
    { name: 'a sync with nothing changed', medianMs: median(unchanged), p99Ms: percentile(unchanged, 99) },
  ];
}

/** The figures of several samples as one: medians of the samples, and the worst sample's p99. */
export function mergeSamples(samples: readonly Timing[][]): Timing[] {
  return (samples[0] ?? []).map((first, i) => {
    const all = samples.map((s) => s[i]!);
    const name = all.length > 1 && first.medianMs === first.p99Ms ? `${first.name} (${all.length} samples)` : first.name;
    return { name, medianMs: median(all.map((t) => t.medianMs)), p99Ms: Math.max(...all.map((t) => t.p99Ms)) };
  });
}
