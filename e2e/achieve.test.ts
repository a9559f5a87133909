// The achievements in Chromium at phone size: counts by rank over every knowledge base and over one,
// and the rows that open the word lists of their rank.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { SeedItem } from './pages/harness_api';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
const context = phoneContextPerTest();

const items = (prefix: string, n: number, kbase: number, level: number): SeedItem[] =>
  Array.from({ length: n }, (_, i) => ({ question: `${prefix}${i}`, answer: `答案${i}`, kbase, level }));
// Words: 6 new, 4 at level 3, 2 known, 1 ignored; sentences: 3 at level 12.
const ITEMS = [...items('new', 6, 1, 0), ...items('some', 4, 1, 3), ...items('known', 2, 1, 15), ...items('skip', 1, 1, -1), ...items('oral', 3, 2, 12)];

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const seed = await context().newPage();
  await seed.goto(appUrl('e2e/pages/harness.html'));
  await seed.waitForFunction(() => window.harnessState === 'ready');
  await seed.evaluate((list) => window.harness.seedDueItems(list), ITEMS);
  await seed.close();
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl(''));
  await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
  return { page, errors };
}

const rowCounts = (page: Page, screen: string) =>
  page.locator(`${screen} .achieve-row`).evaluateAll((rows) => rows.map((r) => `${r.querySelector('.achieve-title')!.textContent}:${r.querySelector('.achieve-count')!.textContent}`));

test('the achievements count the ranks, lead to each base and open the lists of a rank', async () => {
  const { page, errors } = await openApp();
  mkdirSync(SCREENS, { recursive: true });
  await page.getByRole('button', { name: '列表', exact: true }).tap();
  await expect.poll(() => rowCounts(page, '.achieve-page'), { timeout: 20_000 }).toEqual([
    '全部:15', '心领神会:2', '渐入佳境:3', '半生不熟:0', '略知一二:4', '初学乍练:6', '难点:0', '忽略:1',
  ]);
  await expect.poll(() => page.locator('.kbase-count').allTextContents()).toEqual(['12单词', '3句子']);
  await page.screenshot({ path: resolve(SCREENS, 'achieve_all.png') });

  // A rank with nothing in it leads nowhere; the ignored items have their list.
  // (marked disabled for assistive technology, so the tap is forced; had it opened a page, the next
  // row would be hidden under it)
  await page.locator('.achieve-row', { hasText: '半生不熟' }).tap({ force: true });
  await page.locator('.achieve-row', { hasText: '忽略' }).tap();
  await expect.poll(() => page.textContent('.mem-list-page .mem-list-title'), { timeout: 20_000 }).toBe('忽略 (1)');
  await expect.poll(() => page.locator('.mem-list-row').allTextContents()).toEqual(['1. skip0']);
  await page.locator('.mem-list-page .page-back').tap();

  await page.locator('.kbase-count[data-iid="2"] button').tap();
  await expect.poll(() => page.textContent('.kbase-achieve-page .mem-list-title')).toBe('句子');
  await expect.poll(() => rowCounts(page, '.kbase-achieve-page')).toEqual(['全部:3', '心领神会:0', '渐入佳境:3', '半生不熟:0', '略知一二:0', '初学乍练:0', '难点:0', '忽略:0']);
  await page.screenshot({ path: resolve(SCREENS, 'achieve_oral.png') });
  await page.locator('.kbase-achieve-page .achieve-row', { hasText: '渐入佳境' }).tap();
  await expect.poll(() => page.textContent('.mem-list-page .mem-list-title'), { timeout: 20_000 }).toBe('渐入佳境 (3)');
  expect((await page.locator('.mem-list-row').allTextContents()).sort()).toEqual(['1. oral0', '2. oral1', '3. oral2'].sort());

  await page.locator('.mem-list-page .mem-list-home').tap();
  await page.locator('.review-tile-count').waitFor();
  await expect.poll(() => page.locator('.achieve-page').count()).toBe(0);
  expect(errors).toEqual([]);
});
