// The sync benchmark in Chromium: the app's own sync against the local server behind the preview, on the
// web platform (OPFS through the worker). The runner makes the accounts and hands them over.
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { loadConfig } from '../../src/app_loader';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import type { Timing } from '../cases';
import { syncCases, type BenchAccount } from '../sync_cases';

declare global {
  interface Window {
    syncReady?: boolean;
    syncBench?: (up: BenchAccount, down: BenchAccount) => Promise<{ timings: Timing[] } | { error: string }>;
  }
}

async function run() {
  setBaseToAppRoot();
  installPlatform(await createWebPlatform());
  await loadConfig();
  window.syncBench = async (up, down) => {
    try {
      return { timings: await syncCases(up, down) };
    } catch (e) {
      return { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
    }
  };
  window.syncReady = true;
}

void run();
