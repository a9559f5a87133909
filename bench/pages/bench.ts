// Runs the benchmark cases in Chromium on the web platform (page → worker → engine); the
// engine's direct run happens inside the worker.
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { WebDatabase, workerClient } from '../../src/platform/sqlite/sqlite_web';
import { dictCases, reviewCases, storeCases, type DirectRunner, type Timing } from '../cases';
import { BATCHES, median, PER_BATCH, timeBatches, WARMUP } from '../stats';

declare global {
  interface Window {
    benchResult?: { timings: Timing[]; roundTripMs: number } | { error: string };
  }
}

async function run() {
  setBaseToAppRoot();

  const p = await createWebPlatform();
  installPlatform(p);
  const direct: DirectRunner = async (path, sql, args) => {
    const db = await p.sqlite.open(path, { readOnly: true });
    try {
      if (!(db instanceof WebDatabase)) throw new Error('not a web database');
      await db.benchDirect(sql, args, WARMUP, 1);
      return await db.benchDirect(sql, args, BATCHES, PER_BATCH);
    } finally {
      await db.close();
    }
  };
  const timings = [...(await dictCases(direct)), ...(await storeCases()), ...(await reviewCases())];
  // The bare page-to-worker round trip, to tell messaging from statement work.
  const roundTrip = await timeBatches(() => workerClient().request({ op: 'init' }), BATCHES, PER_BATCH);
  window.benchResult = { timings, roundTripMs: median(roundTrip) };
}

run().catch((e: unknown) => {
  window.benchResult = { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
});
