// The word lists and the item pager in Chromium at phone size over a notebook of 1,000 items:
// scroll to the end and back, search, page through the items, edit one.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { SeedItem } from './pages/harness_api';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
const context = phoneContextPerTest();

const word = (i: number) => `item${String(i).padStart(4, '0')}`;
// Level 3: every item is of the rank "略知一二".
const ITEMS: SeedItem[] = Array.from({ length: 1000 }, (_, i) => ({ question: word(i), answer: `答案${i}`, kbase: 1, level: 3 }));

async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const seed = await context().newPage();
  await seed.goto(appUrl('e2e/pages/harness.html'));
  await seed.waitForFunction(() => window.harnessState === 'ready');
  await seed.evaluate((items) => window.harness.seedDueItems(items), ITEMS);
  await seed.close();
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl(''));
  await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
  return { page, errors };
}

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false }).first().tap();
/** The lists of a rank are reached through the achievements. */
async function openRank(page: Page, rank: string): Promise<void> {
  await tap(page, '列表');
  await page.locator('.achieve-row', { hasText: rank }).first().tap();
}
const rowOf = (page: Page, question: string) => page.locator('.mem-list-row', { hasText: new RegExp(`\\b${question}$`) });
const scrollRows = (page: Page, to: 'end' | 'top') =>
  page.locator('.mem-list-rows').evaluate((e, where) => e.scrollTo({ top: where === 'end' ? e.scrollHeight : 0 }), to);

test('the whole notebook scrolls to its end and back, narrows to a search, and pages through an item it edits', async () => {
  const { page, errors } = await openApp();
  mkdirSync(SCREENS, { recursive: true });
  await openRank(page, '全部');
  await expect.poll(() => page.textContent('.mem-list-search-page .mem-list-title'), { timeout: 20_000 }).toBe('全部 (1000)');
  await rowOf(page, word(0)).waitFor();
  await page.screenshot({ path: resolve(SCREENS, 'list_all.png') });
  await scrollRows(page, 'end');
  await rowOf(page, word(999)).waitFor();
  await scrollRows(page, 'top');
  await rowOf(page, word(0)).waitFor();

  await page.getByPlaceholder('Search').pressSequentially('item012');
  await expect.poll(() => page.locator('.mem-list-row').count()).toBe(10);
  await page.screenshot({ path: resolve(SCREENS, 'list_search.png') });
  await rowOf(page, word(123)).tap();
  await expect.poll(() => page.textContent('.mem-detail-title')).toBe('4/10');
  expect(await page.textContent('.mem-detail-question')).toBe(word(123));
  await page.screenshot({ path: resolve(SCREENS, 'pager.png') });
  await tap(page, '下一个');
  await expect.poll(() => page.textContent('.mem-detail-question')).toBe(word(124));
  await tap(page, '上一个');
  await expect.poll(() => page.textContent('.mem-detail-question')).toBe(word(123));
  expect(await page.textContent('.mem-detail-title')).toBe('4/10');

  await page.locator('.mem-detail-edit').tap();
  await page.locator('.editor-page').waitFor();
  await page.getByRole('textbox', { name: '解释' }).fill('改过的答案');
  await page.getByRole('button', { name: '保存' }).tap();
  await page.getByText('保存成功。').waitFor();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.locator('.editor-page').waitFor({ state: 'detached' });
  await page.locator('.mem-detail-content', { hasText: '改过的答案' }).waitFor();
  expect(await page.textContent('.mem-detail-title')).toBe('4/10');

  // Back to the search as it was, then home, then the rank's paged list: a second page comes as the end nears.
  await page.locator('.mem-detail-app-bar .page-back').tap();
  await expect.poll(() => page.locator('.mem-list-row').count()).toBe(10);
  await page.locator('.mem-list-search-page .mem-list-home').tap();
  await page.locator('.review-tile-count').waitFor();
  await openRank(page, '略知一二');
  await expect.poll(() => page.textContent('.mem-list-page .mem-list-title'), { timeout: 20_000 }).toBe('略知一二 (1000)');
  await page.locator('.mem-list-row', { hasText: /^1\./ }).waitFor();
  // Scrolled to the end of the first page, the next one is read; rows are drawn near the visible part.
  await expect
    .poll(async () => {
      await scrollRows(page, 'end');
      return page.locator('.mem-list-row', { hasText: /^100\./ }).count();
    }, { timeout: 15_000 })
    .toBe(1);
  await page.screenshot({ path: resolve(SCREENS, 'list_rank.png') });
  expect(errors).toEqual([]);
});
