// The browser's back button in Chromium at phone size: it closes the top page as the app's own back
// does, asks a page that may keep itself open, and on the home page leaves the app.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { SeedItem } from './pages/harness_api';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const context = phoneContextPerTest();

const ITEMS: SeedItem[] = [
  { question: 'How are you?', answer: '你好吗？', kbase: 2, level: 0 },
  { question: 'Good morning.', answer: '早上好。', kbase: 2, level: 0 },
];

const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false }).first().tap();
const dueCount = (page: Page) => page.textContent('.review-tile-count');

/** The app on its home page, over the blank page the tab was opened on. */
async function openApp(seed: SeedItem[] = []): Promise<{ page: Page; errors: string[] }> {
  const page = await context().newPage();
  if (seed.length > 0) {
    await page.goto(appUrl('e2e/pages/harness.html'));
    await page.waitForFunction(() => window.harnessState === 'ready');
    await page.evaluate((items) => window.harness.seedDueItems(items), seed);
    // the harness is left behind the blank page, as if the app were opened afresh
    await page.goto('about:blank');
  }
  const errors = collectErrors(page);
  await page.goto(appUrl(''));
  await expect.poll(() => dueCount(page), { timeout: 20_000 }).toBe(String(seed.length));
  return { page, errors };
}

/** Back on the home page: the tab shows the page it showed before the app. */
async function leavesApp(page: Page): Promise<void> {
  await page.goBack();
  expect(page.url()).toBe('about:blank');
}

test('back closes a pushed page, a page the app closed itself leaves no step behind, and home leaves the app', async () => {
  const { page, errors } = await openApp();
  await tap(page, '设置');
  await page.locator('.prefs-page').waitFor();
  await page.goBack();
  await page.locator('.prefs-page').waitFor({ state: 'detached' });
  expect(await dueCount(page)).toBe('0');

  // closed by its own back arrow, then opened and closed by back once more
  await tap(page, '设置');
  await page.locator('.prefs-page').waitFor();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.locator('.prefs-page').waitFor({ state: 'detached' });
  await tap(page, '设置');
  await page.locator('.prefs-page').waitFor();
  await page.goBack();
  await page.locator('.prefs-page').waitFor({ state: 'detached' });

  // a reload shows the home page, and back still leaves from there
  await tap(page, '设置');
  await page.locator('.prefs-page').waitFor();
  await page.reload();
  await expect.poll(() => dueCount(page), { timeout: 20_000 }).toBe('0');
  expect(await page.locator('.prefs-page').count()).toBe(0);
  await expect.poll(() => page.evaluate(() => (history.state as { vnPageDepth?: number } | null)?.vnPageDepth ?? 0)).toBe(0);
  expect(errors).toEqual([]);
  await leavesApp(page);
});

test('back in a review turn asks the editor opened on its item, keeps asking while it stays, then leaves the turn', async () => {
  const { page, errors } = await openApp(ITEMS);
  await tap(page, '开始');
  await page.waitForFunction(() => /1\/2/.test(document.querySelector('.review-title')?.textContent ?? ''), undefined, { timeout: 20_000 });
  await tap(page, '记得');
  await tap(page, '下一个');
  await page.waitForFunction(() => /2\/2/.test(document.querySelector('.review-title')?.textContent ?? ''));

  await page.getByRole('button', { name: '更多' }).tap();
  await page.getByRole('menuitem', { name: '编辑' }).tap();
  await page.locator('.editor-page').waitFor();
  await page.getByRole('textbox', { name: '翻译' }).fill('见面时的问候');

  // unsaved texts: back asks, and the editor stays open
  await page.goBack();
  await page.getByText('是否保存？').waitFor();
  expect(await page.locator('.editor-page').count()).toBe(1);
  // back closes the question without an answer; the next back asks again
  await page.goBack();
  await page.getByText('是否保存？').waitFor({ state: 'detached' });
  expect(await page.locator('.editor-page').count()).toBe(1);
  await page.goBack();
  await page.getByText('是否保存？').waitFor();
  await tap(page, 'No');
  await page.locator('.editor-page').waitFor({ state: 'detached' });
  expect(await page.textContent('.review-title')).toContain('2/2');

  // the turn left half-way by back
  await page.goBack();
  await page.locator('.review-page').waitFor({ state: 'detached' });
  await page.locator('.review-tile').waitFor();
  expect(errors).toEqual([]);
  await leavesApp(page);
});
