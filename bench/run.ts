// `npm run bench`: the dictionary and learner-store calls in Node and in Chromium (OPFS through
// the worker), each beside the same statement run directly on the engine where that applies.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../e2e/support/chromium';
import { buildForE2e, startPreview } from '../e2e/support/server';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { EcDict } from '../src/repository/dict_db';
import { dictCases, reviewCases, storeCases, type Timing } from './cases';
import { nodeDirect } from './node_direct';
import { benchAccounts } from './sync_accounts';
import { mergeSamples, SYNC_SAMPLES, syncCases } from './sync_cases';
import { MemDb } from '../src/repository/mem_db';
import { startTestServer, type TestServer } from '../test/test_server';
import { ServerConfig } from '../src/biz/server_config';
import { BATCHES, PER_BATCH } from './stats';
import { benchStart, type StartResult } from './start';
import { benchServer } from './server';

const root = resolve(import.meta.dirname, '..');

function print(target: string, timings: Timing[]): void {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`\n${target}`);
  for (const t of timings) {
    const ratio = t.directMs ? `  direct ${ms(t.directMs).padStart(10)}  ratio ${(t.medianMs / t.directMs).toFixed(2)}` : '';
    console.log(`  ${t.name.padEnd(72)} median ${ms(t.medianMs).padStart(10)}  p99 ${ms(t.p99Ms).padStart(10)}${ratio}`);
  }
}

/** The sync in Node: the local server and every device in this process, on files in a temporary folder. */
async function benchNodeSync(server: TestServer): Promise<Timing[]> {
  const samples: Timing[][] = [];
  for (let i = 0; i < SYNC_SAMPLES; i++) {
    const accounts = await benchAccounts(server);
    const dir = await mkdtemp(join(tmpdir(), 'vn-bench-device-'));
    installPlatform(createNodePlatform({ root: dir }));
    try {
      samples.push(await syncCases(accounts.up, accounts.down));
    } finally {
      await MemDb.instance.close();
      await rm(dir, { recursive: true, force: true });
    }
  }
  return mergeSamples(samples);
}

async function benchNode(): Promise<Timing[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-bench-'));
  try {
    installPlatform(createNodePlatform({ root: dir }));
    return [...(await dictCases(nodeDirect)), ...(await storeCases()), ...(await reviewCases())];
  } finally {
    await EcDict.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

interface ChromiumResult {
  timings: Timing[];
  roundTripMs: number;
  screens: Timing[];
  dictionary: Timing[];
  lists: Timing[];
  charts: Timing[];
  sync: Timing[];
  start: StartResult;
}

async function benchChromium(api: TestServer): Promise<ChromiumResult> {
  buildForE2e(root);
  const server = await startPreview(root, api.url);
  // A profile on disk, as learners have: an off-the-record context keeps OPFS in memory, where
  // every access-handle call costs an IPC and a flush costs nothing.
  const profile = await mkdtemp(join(tmpdir(), 'vn-bench-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: ensureChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      console.log(`\nchromium profile: persistent, on disk in ${profile}`);
      const page = await context.newPage();
      await page.goto(new URL('bench/pages/bench.html', server.url).href);
      await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 300_000 });
      const result = await page.evaluate(() => window.benchResult!);
      if ('error' in result) throw new Error(result.error);
      // The screens at phone size, on a notebook of their own; one page owns the storage at a time.
      await page.close();
      const screens = await context.newPage();
      await screens.setViewportSize({ width: 390, height: 844 });
      await screens.goto(new URL('bench/pages/review_ui.html', server.url).href);
      await screens.waitForFunction(() => window.reviewUiResult !== undefined, null, { timeout: 600_000 });
      const ui = await screens.evaluate(() => window.reviewUiResult!);
      if ('error' in ui) throw new Error(ui.error);
      await screens.close();
      const dictPage = await context.newPage();
      await dictPage.setViewportSize({ width: 390, height: 844 });
      await dictPage.goto(new URL('bench/pages/dict_ui.html', server.url).href);
      await dictPage.waitForFunction(() => window.dictUiResult !== undefined, null, { timeout: 600_000 });
      const dict = await dictPage.evaluate(() => window.dictUiResult!);
      if ('error' in dict) throw new Error(dict.error);
      await dictPage.close();
      const listsPage = await context.newPage();
      await listsPage.setViewportSize({ width: 390, height: 844 });
      await listsPage.goto(new URL('bench/pages/lists_ui.html', server.url).href);
      await listsPage.waitForFunction(() => window.listsUiResult !== undefined, null, { timeout: 600_000 });
      const lists = await listsPage.evaluate(() => window.listsUiResult!);
      if ('error' in lists) throw new Error(lists.error);
      await listsPage.close();
      const syncPage = await context.newPage();
      await syncPage.goto(new URL('bench/pages/sync.html', server.url).href);
      await syncPage.waitForFunction(() => window.syncReady === true, null, { timeout: 60_000 });
      const syncSamples: Timing[][] = [];
      for (let i = 0; i < SYNC_SAMPLES; i++) {
        const accounts = await benchAccounts(api);
        const synced = await syncPage.evaluate(([up, down]) => window.syncBench!(up!, down!), [accounts.up, accounts.down]);
        if ('error' in synced) throw new Error(synced.error);
        syncSamples.push(synced.timings);
      }
      await syncPage.close();
      const synced = { timings: mergeSamples(syncSamples) };
      const chartPage = await context.newPage();
      await chartPage.setViewportSize({ width: 390, height: 844 });
      await chartPage.goto(new URL('bench/pages/chart_ui.html', server.url).href);
      await chartPage.waitForFunction(() => window.chartUiResult !== undefined, null, { timeout: 600_000 });
      const charts = await chartPage.evaluate(() => window.chartUiResult!);
      if ('error' in charts) throw new Error(charts.error);
      const start = await benchStart(root, server.url);
      return { ...result, screens: ui.timings, dictionary: dict.timings, lists: lists.timings, charts: charts.timings, sync: synced.timings, start };
    } finally {
      await context.close();
    }
  } finally {
    await rm(profile, { recursive: true, force: true });
    await server.stop();
  }
}

/** The case a learner waits on after every answer, side by side on both targets. */
function printFinishedItem(node: Timing[], web: Timing[]): void {
  const find = (ts: Timing[]) => ts.find((t) => t.name.startsWith('finished item'));
  const [n, w] = [find(node), find(web)];
  const ms = (t: Timing | undefined) => (t ? `${t.medianMs.toFixed(3)} ms (p99 ${t.p99Ms.toFixed(3)} ms)` : 'not measured');
  console.log(`\n${(n ?? w)?.name ?? 'finished item'}: median chromium ${ms(w)}, node ${ms(n)}`);
}

function printStart(start: StartResult): void {
  print('chromium app start at 390x844 (targets: cold median 1.5 s, warm 0.5 s)', start.timings);
  console.log(`  scripts fetched before the due count was painted: ${start.initialJs.files} files, ${start.initialJs.kb.toFixed(1)} KB gzipped (target 450 KB)`);
}

// `npm run bench -- --start-only`: the app's start alone
if (process.argv.includes('--start-only')) {
  buildForE2e(root);
  const api = await startTestServer({ dataDir: await mkdtemp(join(tmpdir(), 'vn-bench-server-')) });
  const preview = await startPreview(root, api.url);
  try {
    printStart(await benchStart(root, preview.url));
  } finally {
    await preview.stop();
    await api.stop();
  }
  process.exit(0);
}

// `npm run bench -- --server-only`: the server's own figures alone
if (process.argv.includes('--server-only')) {
  for (const line of await benchServer()) console.log(line);
  process.exit(0);
}

console.log(`medians per call over ${BATCHES} batches of ${PER_BATCH} (store cases: fewer, larger calls)`);
const node = await benchNode();
print('node (files in a temporary folder on disk)', node);
const api = await startTestServer({ dataDir: await mkdtemp(join(tmpdir(), 'vn-bench-server-')) });
ServerConfig.instance.setBaseUrl(api.url);
const nodeSync = await benchNodeSync(api);
const web = await benchChromium(api);
await api.stop();
const serverLines = await benchServer();
print('chromium (persistent profile on disk)', web.timings);
console.log(`  page-to-worker round trip alone ${web.roundTripMs.toFixed(3)} ms`);
print('chromium review screens at 390x844 (targets: median 16 ms, p99 50 ms)', web.screens);
print('chromium dictionary screen at 390x844 (targets: keystroke median 16 ms, p99 50 ms; entry median 30 ms)', web.dictionary);
print('chromium word lists at 390x844 (targets: first rows 100 ms; a search keystroke 50 ms, the main thread held at most 16 ms)', web.lists);
print('chromium study charts at 390x844 (targets: data of a period median 20 ms; the screen painted 100 ms)', web.charts);
print('sync against the local server, node (targets: first sync up or down 3 s; nothing changed 100 ms)', nodeSync);
print('sync against the local server, chromium (same targets)', web.sync);
for (const line of serverLines) console.log(line);
printStart(web.start);
printFinishedItem(node, web.timings);
