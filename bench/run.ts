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
import { BATCHES, PER_BATCH } from './stats';

const root = resolve(import.meta.dirname, '..');

function print(target: string, timings: Timing[]): void {
  const ms = (v: number) => `${v.toFixed(3)} ms`;
  console.log(`\n${target}`);
  for (const t of timings) {
    const ratio = t.directMs ? `  direct ${ms(t.directMs).padStart(10)}  ratio ${(t.medianMs / t.directMs).toFixed(2)}` : '';
    console.log(`  ${t.name.padEnd(72)} median ${ms(t.medianMs).padStart(10)}  p99 ${ms(t.p99Ms).padStart(10)}${ratio}`);
  }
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

async function benchChromium(): Promise<{ timings: Timing[]; roundTripMs: number }> {
  buildForE2e(root);
  const server = await startPreview(root);
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(new URL('bench/pages/bench.html', server.url).href);
    await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 300_000 });
    const result = await page.evaluate(() => window.benchResult!);
    if ('error' in result) throw new Error(result.error);
    return result;
  } finally {
    await browser.close();
    await server.stop();
  }
}

console.log(`medians per call over ${BATCHES} batches of ${PER_BATCH} (store cases: fewer, larger calls)`);
print('node', await benchNode());
const web = await benchChromium();
print('chromium', web.timings);
console.log(`  page-to-worker round trip alone ${web.roundTripMs.toFixed(3)} ms`);
