// Runs the benchmark cases in Chromium on the web platform (page → worker → engine); the engine's
// direct run happens in the benchmark's own worker, over a copy of the file's bytes in memory.
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { workerClient } from '../../src/platform/sqlite/sqlite_web';
import { dictCases, reviewCases, storeCases, type DirectRunner, type Timing } from '../cases';
import { BATCHES, median, PER_BATCH, timeBatches, WARMUP } from '../stats';
import type { DirectRequest, DirectResponse } from './direct_worker';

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
    const bytes = await p.files.read(path);
    const worker = new Worker(new URL('./direct_worker.ts', import.meta.url), { type: 'module' });
    try {
      const reply = new Promise<DirectResponse>((resolve, reject) => {
        worker.onmessage = (event: MessageEvent<DirectResponse>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(`direct worker failed: ${event.message}`));
      });
      worker.postMessage({ bytes, sql, args, warmup: WARMUP, batches: BATCHES, perBatch: PER_BATCH } satisfies DirectRequest);
      const answer = await reply;
      if (!answer.ok) throw new Error(answer.error);
      return answer.times;
    } finally {
      worker.terminate();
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
