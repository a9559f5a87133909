// `npm run bench`: the dictionary prefix query through the platform SQLite contract against the
// same prepared statement run directly on the engine, in Node and in Chromium (through the worker).
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { ensureChromium } from '../e2e/support/chromium';
import { buildForE2e, startPreview } from '../e2e/support/server';
import { benchNodePrefix } from './node_prefix';
import { BATCHES, PER_BATCH, PREFIX_ARGS } from './stats';

const root = resolve(import.meta.dirname, '..');

function line(target: string, r: { contractMs: number; directMs: number }): string {
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  return `${target.padEnd(9)} contract ${us(r.contractMs).padStart(10)}  direct ${us(r.directMs).padStart(10)}  ratio ${(r.contractMs / r.directMs).toFixed(2)}`;
}

async function benchChromium(): Promise<{ contractMs: number; directMs: number; roundTripMs: number }> {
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
    await page.waitForFunction(() => window.benchResult !== undefined, null, { timeout: 120_000 });
    const result = await page.evaluate(() => window.benchResult!);
    if ('error' in result) throw new Error(result.error);
    return result;
  } finally {
    await browser.close();
    await server.stop();
  }
}

console.log(`prefix query ${JSON.stringify(PREFIX_ARGS)} on assets/dict.db, median per call over ${BATCHES} batches of ${PER_BATCH}`);
console.log(line('node', await benchNodePrefix()));
const web = await benchChromium();
console.log(line('chromium', web));
console.log(`chromium  page-to-worker round trip alone ${(web.roundTripMs * 1000).toFixed(1)} µs`);
