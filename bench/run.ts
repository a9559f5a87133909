// `npm run bench`: the dictionary and learner-store calls in Node and in Chromium (OPFS through
// the worker), each beside the same statement run directly on the engine where that applies.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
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
import { benchPagesFirstOpen } from './pages_first_open';
import { benchServer } from './server';

const root = resolve(import.meta.dirname, '..');

/**
 * Prints one table per target. A case without `directMs`, or with one of 0, gets no direct column
 * and no ratio, so nothing is divided by zero. With a median of 0.300 ms and a direct time of
 * 0.200 ms the ratio reads 1.50: the call takes half as long again as the bare statement.
 */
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
    // New accounts and a new folder for each sample, so no sample finds rows or files left by the
    // one before.
    const accounts = await benchAccounts(server);
    const dir = await mkdtemp(join(tmpdir(), 'vn-bench-device-'));
    // The platform is process-wide state: it has to point at this sample's folder before
    // `syncCases` runs.
    installPlatform(createNodePlatform({ root: dir }));
    try {
      samples.push(await syncCases(accounts.up, accounts.down));
    } finally {
      // `MemDb.instance` is shared by all samples, so it is closed before its folder is deleted
      // and before the next sample installs another platform. The `finally` does this for a failed
      // sample too.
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
    // The awaits inside the array run one after another, so the three groups never compete for the
    // disk or the processor, and they share the one platform installed above.
    return [...(await dictCases(nodeDirect)), ...(await storeCases()), ...(await reviewCases())];
  } finally {
    // The dictionary instance is reset first, while the folder it was used with still exists.
    await EcDict.resetInstance();
    await rm(dir, { recursive: true, force: true });
  }
}

interface ChromiumResult {
  timings: Timing[];
  roundTripMs?: number;
  screens: Timing[];
  dictionary: Timing[];
  lists: Timing[];
  charts: Timing[];
  sync: Timing[];
  start?: StartResult;
  pages: Timing[];
}

/** The parts `--only=a,b` may name; without it, every part runs. */
const PARTS = ['node', 'node-sync', 'store', 'review', 'dict', 'lists', 'sync', 'charts', 'start', 'pages', 'server'] as const;
type Part = (typeof PARTS)[number];
/**
 * `--only=dict,sync` gives ['dict', 'sync'], and no flag gives undefined, which `runs` takes as
 * every part. Names must match exactly: there is no trimming, and a bare `--only=` gives [''],
 * which the next line rejects.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',');
// Checked while the module loads, so a misspelt part stops the run before any server or browser is
// started.
for (const name of only ?? []) if (!(PARTS as readonly string[]).includes(name)) throw new Error(`no benchmark part "${name}": ${PARTS.join(', ')}`);
const runs = (part: Part) => only === undefined || only.includes(part);

/**
 * The `window` fields the pages write. `pageResult` looks them up by string, so a name here has to
 * be the one its page assigns.
 */
type ResultName = 'benchResult' | 'reviewUiResult' | 'dictUiResult' | 'listsUiResult' | 'chartUiResult';

/** Opens a bench page at phone size and waits for the result it leaves on `window`. */
async function pageResult<T>(context: BrowserContext, url: string, result: ResultName): Promise<T> {
  const page = await context.newPage();
  try {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    // Ten minutes at most. A page that catches its own failure sets the same field to an object
    // with `error`, which ends this wait at once instead of letting it time out.
    await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, result, { timeout: 600_000 });
    const out = await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], result);
    if (out !== null && typeof out === 'object' && 'error' in out) throw new Error(String(out.error));
    // Nothing checks the shape: `T` is the caller's word for what the page left there.
    return out as T;
  } finally {
    // Closed on failure as well, because the next page needs the storage this one holds.
    await page.close();
  }
}

async function benchChromium(api: TestServer): Promise<ChromiumResult> {
  buildForE2e(root);
  const server = await startPreview(root, api.url);
  const url = (path: string) => new URL(path, server.url).href;
  // A profile on disk, as learners have: an off-the-record context keeps OPFS in memory, where
  // every access-handle call costs an IPC and a flush costs nothing.
  const profile = await mkdtemp(join(tmpdir(), 'vn-bench-profile-'));
  const out: ChromiumResult = { timings: [], screens: [], dictionary: [], lists: [], charts: [], sync: [], pages: [] };
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: ensureChromium(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    });
    try {
      console.log(`\nchromium profile: persistent, on disk in ${profile}`);
      // One page owns the storage at a time; the screens run at phone size, each on a notebook of its own.
      if (runs('store')) Object.assign(out, await pageResult<{ timings: Timing[]; roundTripMs: number }>(context, url('bench/pages/bench.html'), 'benchResult'));
      if (runs('review')) out.screens = (await pageResult<{ timings: Timing[] }>(context, url('bench/pages/review_ui.html'), 'reviewUiResult')).timings;
      if (runs('dict')) out.dictionary = (await pageResult<{ timings: Timing[] }>(context, url('bench/pages/dict_ui.html'), 'dictUiResult')).timings;
      if (runs('lists')) out.lists = (await pageResult<{ timings: Timing[] }>(context, url('bench/pages/lists_ui.html'), 'listsUiResult')).timings;
      if (runs('sync')) {
        const syncPage = await context.newPage();
        await syncPage.goto(url('bench/pages/sync.html'));
        await syncPage.waitForFunction(() => window.syncReady === true, null, { timeout: 60_000 });
        const syncSamples: Timing[][] = [];
        for (let i = 0; i < SYNC_SAMPLES; i++) {
          const accounts = await benchAccounts(api);
          const synced = await syncPage.evaluate(([up, down]) => window.syncBench!(up!, down!), [accounts.up, accounts.down]);
          if ('error' in synced) throw new Error(synced.error);
          syncSamples.push(synced.timings);
        }
        await syncPage.close();
        out.sync = mergeSamples(syncSamples);
      }
      if (runs('charts')) out.charts = (await pageResult<{ timings: Timing[] }>(context, url('bench/pages/chart_ui.html'), 'chartUiResult')).timings;
      if (runs('start')) out.start = await benchStart(root, server.url);
      if (runs('pages')) out.pages = await benchPagesFirstOpen(server.url);
      return out;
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
  // Matched by the start of the case's name, so renaming that case turns its figure into "not
  // measured".
  const find = (ts: Timing[]) => ts.find((t) => t.name.startsWith('finished item'));
  const [n, w] = [find(node), find(web)];
  const ms = (t: Timing | undefined) => (t ? `${t.medianMs.toFixed(3)} ms (p99 ${t.p99Ms.toFixed(3)} ms)` : 'not measured');
  console.log(`\n${(n ?? w)?.name ?? 'finished item'}: median chromium ${ms(w)}, node ${ms(n)}`);
}

function printStart(start: StartResult): void {
  print('chromium app start at 390x844 (targets: cold median 1.5 s, warm 0.5 s)', start.timings);
  console.log(
    `  scripts fetched before the due count was painted: ${start.initialJs.files} files, ${start.initialJs.kb.toFixed(1)} KB gzipped ` +
      `(target 400 KB); the largest chunk ${start.largestChunkKb.toFixed(1)} KB (Vite warns past 500 KB)`,
  );
}

// `npm run bench -- --server-only`: the server's own figures alone
if (process.argv.includes('--server-only')) {
  // Leaves before the shared server, the Node cases or Chromium are started. `--only` is still
  // validated by then, but has no other effect.
  for (const line of await benchServer()) console.log(line);
  process.exit(0);
}

console.log(`medians per call over ${BATCHES} batches of ${PER_BATCH} (store cases: fewer, larger calls)`);
const node = runs('node') ? await benchNode() : [];
if (node.length > 0) print('node (files in a temporary folder on disk)', node);
const api = await startTestServer({ dataDir: await mkdtemp(join(tmpdir(), 'vn-bench-server-')) });
ServerConfig.instance.setBaseUrl(api.url);
const nodeSync = runs('node-sync') ? await benchNodeSync(api) : [];
const chromiumParts: Part[] = ['store', 'review', 'dict', 'lists', 'sync', 'charts', 'start', 'pages'];
const web = chromiumParts.some(runs) ? await benchChromium(api) : { timings: [], screens: [], dictionary: [], lists: [], charts: [], sync: [], pages: [] };
await api.stop();
const serverLines = runs('server') ? await benchServer() : [];
const printed = (target: string, timings: Timing[]) => timings.length > 0 && print(target, timings);
printed('chromium (persistent profile on disk; target: a turn in random order starts in 20 ms)', web.timings);
if (web.roundTripMs !== undefined) console.log(`  page-to-worker round trip alone ${web.roundTripMs.toFixed(3)} ms`);
printed('chromium review screens at 390x844 (targets: median 16 ms, p99 50 ms)', web.screens);
printed('chromium dictionary screen at 390x844 (targets: keystroke median 16 ms, p99 50 ms; entry median 30 ms)', web.dictionary);
printed('chromium word lists at 390x844 (targets: first rows 60 ms; a search keystroke 50 ms, the main thread held at most 16 ms)', web.lists);
printed('chromium study charts at 390x844 (targets: data of a period median 20 ms; the screen painted 100 ms)', web.charts);
printed('sync against the local server, node (targets: first sync up 2 s, down 1 s; nothing changed 100 ms)', nodeSync);
printed('sync against the local server, chromium (same targets)', web.sync);
for (const line of serverLines) console.log(line);
if (web.start) printStart(web.start);
printed('chromium pages at 390x844, the home idle a moment first (target: the first push painted in 100 ms, as a later one)', web.pages);
if (node.length > 0 && web.timings.length > 0) printFinishedItem(node, web.timings);
