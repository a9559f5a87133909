// A sync in Chromium over a slow link between the preview and a local server started here: the time-out of
// the browser's server calls is one of no progress, so a reply that takes several time-outs to come down
// but keeps coming ends well, and one that stops coming fails with the network error.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { Device } from '../test/server_device';
import { startTestServer, type TestServer } from '../test/test_server';
import { startThrottledLink, type ThrottledLink } from '../test/throttled_link';
import { launchBrowser, newPhoneContext } from './support/browser';
import { startPreview, type PreviewServer } from './support/server';

const root = resolve(import.meta.dirname, '..');
const TIMEOUT_MS = 1000;
const RATE = 200_000;
/** Sent by another device: ~600 kB for the browser's first sync to receive. */
const RECORDS = 3000;

let server: TestServer;
let link: ThrottledLink;
let preview: PreviewServer;
let browser: Browser;
let context: BrowserContext;
let made = 0;

beforeAll(async () => {
  server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-e2e-slow-')) });
  link = await startThrottledLink(server.url, { bytesPerSecond: RATE });
  preview = await startPreview(root, link.url);
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await preview?.stop();
  await link?.close();
  await server?.stop();
});

afterEach(async () => {
  for (const page of context.pages()) await page.close();
  server.clearScripts();
  link.resume();
});

const record = (i: number) => ({
  _id: (0x200000 + i).toString(16).padStart(24, '0'),
  ts: 1,
  question: `word${i}`,
  answer: `the answer to word ${i}`,
  samples: `a sample sentence that shows word ${i} at work`,
  kbase: 1,
});

/** An account whose records another device has sent, current in a fresh page with its notebook open. */
async function accountWithRecords(): Promise<Page> {
  const email = `slow-${++made}@example.com`;
  const other = new Device(() => server);
  expect((await other.signUp(email, 'slow-pw-1'))['error']).toBe(0);
  await other.login(email, 'slow-pw-1');
  await other.call('api/kr/sync', { last_sync_time: 0, krs: Array.from({ length: RECORDS }, (_, i) => record(i)) });
  const page = await context.newPage();
  await page.goto(new URL('e2e/pages/harness.html', preview.url).href);
  await page.waitForFunction(() => window.harnessState === 'ready');
  await page.evaluate(([e, p]) => window.harness.becomeAccount(e!, p!), [email, 'slow-pw-1']);
  await page.evaluate((ms) => window.harness.setRequestTimeout(ms), TIMEOUT_MS);
  return page;
}

test('a reply that takes several time-outs to come down but keeps coming ends the sync well', async () => {
  const page = await accountWithRecords();
  const before = link.forwarded.down;
  expect(await page.evaluate(() => window.harness.syncOnce())).toBe('finished');
  expect(link.forwarded.down - before).toBeGreaterThan((2 * RATE * TIMEOUT_MS) / 1000);
  expect(Object.keys(await page.evaluate(() => window.harness.records()))).toHaveLength(RECORDS);
});

test('a reply that stops coming fails the sync with the network error', async () => {
  const page = await accountWithRecords();
  server.script('api/kr/sync', { pause: () => link.stall() });
  expect(await page.evaluate(() => window.harness.syncOnce())).toBe('error: 网络错误');
});
