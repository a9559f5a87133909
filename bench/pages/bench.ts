// Runs in Chromium: the prefix query through the platform contract (page → worker → engine)
// against the same prepared statement run directly inside the worker.
import { createWebPlatform } from '../../src/platform/web';
import { WebDatabase, workerClient } from '../../src/platform/sqlite/sqlite_web';
import { BATCHES, median, PER_BATCH, PREFIX_ARGS, PREFIX_SQL, timeBatches, WARMUP } from '../stats';

declare global {
  interface Window {
    benchResult?: { contractMs: number; directMs: number; roundTripMs: number } | { error: string };
  }
}

async function run() {
  // Packed assets are addressed from the app's root, two levels up from this page.
  const base = document.createElement('base');
  base.href = new URL('../../', location.href).href;
  document.head.prepend(base);
  const p = await createWebPlatform();
  const path = await p.assets.copyLargeAsset('dict.db');
  const db = await p.sqlite.open(path, { readOnly: true });
  if (!(db instanceof WebDatabase)) throw new Error('not a web database');
  for (let i = 0; i < WARMUP; i++) await db.query(PREFIX_SQL, PREFIX_ARGS);
  const times = await timeBatches(() => db.query(PREFIX_SQL, PREFIX_ARGS), BATCHES, PER_BATCH);
  await db.benchDirect(PREFIX_SQL, PREFIX_ARGS, WARMUP, 1);
  const direct = await db.benchDirect(PREFIX_SQL, PREFIX_ARGS, BATCHES, PER_BATCH);
  // The bare page-to-worker round trip, to tell messaging from statement work.
  const roundTrip = await timeBatches(() => workerClient().request({ op: 'init' }), BATCHES, PER_BATCH);
  window.benchResult = { contractMs: median(times), directMs: median(direct), roundTripMs: median(roundTrip) };
}

run().catch((e: unknown) => {
  window.benchResult = { error: e instanceof Error ? e.message : String(e) };
});
