// Runs in Chromium: the prefix query through the platform contract (page → worker → engine)
// against the same prepared statement run directly inside the worker.
import { createWebPlatform } from '../../src/platform/web';
import { WebDatabase } from '../../src/platform/sqlite/sqlite_web';
import { median, PREFIX_ARGS, PREFIX_SQL, RUNS, WARMUP } from '../stats';

declare global {
  interface Window {
    benchResult?: { contractMs: number; directMs: number } | { error: string };
  }
}

async function run() {
  const p = await createWebPlatform();
  const path = await p.assets.copyLargeAsset('dict.db');
  const db = await p.sqlite.open(path, { readOnly: true });
  if (!(db instanceof WebDatabase)) throw new Error('not a web database');
  for (let i = 0; i < WARMUP; i++) await db.query(PREFIX_SQL, PREFIX_ARGS);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await db.query(PREFIX_SQL, PREFIX_ARGS);
    times.push(performance.now() - t0);
  }
  await db.benchDirect(PREFIX_SQL, PREFIX_ARGS, WARMUP);
  const direct = await db.benchDirect(PREFIX_SQL, PREFIX_ARGS, RUNS);
  window.benchResult = { contractMs: median(times), directMs: median(direct) };
}

run().catch((e: unknown) => {
  window.benchResult = { error: e instanceof Error ? e.message : String(e) };
});
