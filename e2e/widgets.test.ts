// The shared controls in Chromium at phone size: the dialog's close-then-act rule and the button fills.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { WidgetEvent } from './pages/widgets';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

/**
 * Resolved from this file's own folder, so the screenshots land in the same place whatever
 * directory the tests are started from.
 */
const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
/**
 * A getter rather than a context: `open` calls it while a test is running.
 */
const context = phoneContextPerTest();

/**
 * Errors are collected from before the navigation, so those raised while the page loads count too.
 * The load event alone doesn't show that `window.widgets` can be used, hence the wait for 'ready'.
 */
async function open(): Promise<{ page: Page; errors: string[] }> {
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl('e2e/pages/widgets.html'));
  await page.waitForFunction(() => window.widgetsState === 'ready');
  return { page, errors };
}

/**
 * Returns a serialised copy, so events recorded later don't appear in a list already fetched.
 */
const events = (page: Page) => page.evaluate(() => window.widgetEvents);

const closed: WidgetEvent = { kind: 'closed' };
/**
 * `dialogOpen: false` is the rule under test: by the time a callback runs, the dialog must no
 * longer be open.
 */
const ran = (title: string): WidgetEvent => ({ kind: 'callback', title, dialogOpen: false });

// With one callback for two buttons, 否 (the second) has none and its tap only closes the dialog. A
// tap outside runs neither callback.
test.each([
  { tap: '是', callbacks: 2, expected: [ran('是'), closed] },
  { tap: '否', callbacks: 2, expected: [ran('否'), closed] },
  { tap: '否', callbacks: 1, expected: [closed] },
  { tap: 'outside', callbacks: 2, expected: [closed] },
])('a two-button alert, tap on $tap with $callbacks callbacks', async ({ tap, callbacks, expected }) => {
  const { page, errors } = await open();
  await page.evaluate((n) => window.widgets.openAlert('确定要删除这个单词吗？', ['是', '否'], n), callbacks);
  const dialog = page.getByRole('dialog');
  // `textContent` joins the message and both labels with nothing between them.
  await expect(dialog.textContent()).resolves.toBe('确定要删除这个单词吗？是否');
  if (tap === 'outside') await page.touchscreen.tap(10, 10);
  else await dialog.getByRole('button', { name: tap }).tap();
  // 'closed' ends every expected list, so once it is there a callback due before it has been
  // recorded as well.
  await page.waitForFunction(() => window.widgetEvents.some((e) => e.kind === 'closed'));
  expect(await events(page)).toEqual(expected);
  // `count()` doesn't wait, so the dialog must have left the DOM by the time 'closed' is seen.
  expect(await page.locator('[role="dialog"], .my-alert-route').count()).toBe(0);
  expect(errors).toEqual([]);
});

test('an alert without a message shows only its buttons', async () => {
  const { page, errors } = await open();
  await page.evaluate(() => window.widgets.openAlert(undefined, ['好'], 0));
  const dialog = page.getByRole('dialog');
  expect(await dialog.textContent()).toBe('好');
  // Counts direct children only: a missing message must not leave an empty element above the
  // buttons.
  expect(await dialog.locator(':scope > *').count()).toBe(1);
  expect(errors).toEqual([]);
});

test('button fills follow the swapped type names; a disabled button is flat and ignores taps', async () => {
  const { page, errors } = await open();
  const look = (name: string) =>
    page.getByRole('button', { name, exact: true }).evaluate((b) => {
      // Computed colours come back in `rgb()` form however the stylesheet writes them, which is
      // why the expected values use it.
      const s = getComputedStyle(b);
      return { fill: s.backgroundColor, flat: s.boxShadow === 'none' };
    });
  expect({
    primary: await look('开始复习'),
    secondary: await look('继续学习'),
    accent: await look('添加单词'),
    disabled: await look('暂不可用'),
  }).toEqual({
    primary: { fill: 'rgb(67, 160, 71)', flat: false }, // the button colour
    secondary: { fill: 'rgb(251, 140, 0)', flat: false }, // the accent colour
    accent: { fill: 'rgb(30, 136, 229)', flat: false }, // the primary colour
    disabled: { fill: 'rgb(238, 238, 238)', flat: true },
  });
  // Without `force`, Playwright would wait for the button to become enabled and time out. The two
  // taps after it are recorded, so its absence from the list means it was ignored.
  await page.getByRole('button', { name: '暂不可用' }).tap({ force: true });
  await page.getByRole('button', { name: '开始复习' }).tap();
  await page.getByRole('button', { name: '128' }).tap();
  expect(await events(page)).toEqual([
    { kind: 'tap', title: '开始复习' },
    { kind: 'tap', title: '128' },
  ]);
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, 'widgets.png'), fullPage: true });
  await page.getByRole('button', { name: '打开对话框' }).tap();
  // Waits until the dialog is visible, or the screenshot could be taken without it.
  await page.getByRole('dialog').waitFor();
  await page.screenshot({ path: resolve(SCREENS, 'widgets_alert.png') });
  expect(errors).toEqual([]);
});
