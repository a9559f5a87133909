// The pages' code fetched ahead while the home page is idle, in the built app in a fresh browser context:
// the first open of each page the home reaches draws the page itself, with no frame of its background.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const context = phoneContextPerTest();

/** Longer than the prefetch ever waits for an idle moment, so a pause this long means it is done. */
const QUIET_MS = 3000;

/** Watches the bundle's scripts: whether any came after `mark`, and whether none is on its way now. */
function watchScripts(ctx: BrowserContext) {
  const bundle = (url: string) => /\/bundle\/[^/?]+\.js(\?|$)/.test(url);
  let inFlight = 0;
  let last = Date.now();
  let afterMark = 0;
  let marked = false;
  ctx.on('request', (r) => {
    if (!bundle(r.url())) return;
    inFlight++;
    last = Date.now();
    if (marked) afterMark++;
  });
  const done = (r: { url(): string }) => {
    if (!bundle(r.url())) return;
    inFlight--;
    last = Date.now();
  };
  ctx.on('requestfinished', done);
  ctx.on('requestfailed', done);
  return {
    mark: () => (marked = true),
    /** Some code came after the mark, and nothing more for a while. */
    settled: () => afterMark > 0 && inFlight === 0 && Date.now() - last > QUIET_MS,
  };
}

/** Records, from now on, whether a page's loading background is ever put into the document. */
function watchBackground(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { loadingSeen: boolean };
    w.loadingSeen = false;
    const has = (n: Node) => n instanceof Element && (n.matches('.page-loading') || n.querySelector('.page-loading') !== null);
    new MutationObserver((records) => {
      if (records.some((r) => [...r.addedNodes].some(has))) w.loadingSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const backgroundSeen = (page: Page) => page.evaluate(() => (window as unknown as { loadingSeen: boolean }).loadingSeen);

test('each page the home opens has its code in before the first tap, and its first open shows no background first', async () => {
  const scripts = watchScripts(context());
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl(''));
  await expect.poll(() => page.textContent('.review-tile-arc[data-counted="true"] .review-tile-count'), { timeout: 20_000 }).toBe('0');
  scripts.mark();
  await expect.poll(() => scripts.settled(), { timeout: 60_000, interval: 250 }).toBe(true);
  await watchBackground(page);

  const opens: [string, () => Promise<void>, string][] = [
    ['dictionary', () => page.locator('.flat-search-box').tap(), '.dict-page'],
    ['statistics', () => page.getByRole('button', { name: '统计', exact: true }).tap(), '.chart-page'],
    ['settings', () => page.getByRole('button', { name: '设置', exact: true }).tap(), '.prefs-page'],
  ];
  const seen: [string, boolean][] = [];
  for (const [name, tap, shown] of opens) {
    await tap();
    await page.locator(shown).waitFor();
    seen.push([name, await backgroundSeen(page)]);
    await page.goBack();
    await page.locator(shown).waitFor({ state: 'detached' });
  }
  expect(seen).toEqual(opens.map(([name]) => [name, false]));
  expect(errors).toEqual([]);
});
