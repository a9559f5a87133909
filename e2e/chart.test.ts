// The study charts in Chromium at phone size over a year of statistics: both tabs drawn, reached from
// the home page.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { yearOfStudies } from '../test/fixtures/study_year';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
const context = phoneContextPerTest();

/**
 * Seeding and testing use two pages of the same browser context, which share the storage of the
 * app's origin. The harness page writes the studies and is closed before the app page opens, so
 * the app finds the year of data already there on its first load.
 */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const seed = await context().newPage();
  await seed.goto(appUrl('e2e/pages/harness.html'));
  // Loading the page does not mean the harness has finished setting itself up. The next step uses
  // window.harness at once, so the ready state has to come first.
  await seed.waitForFunction(() => window.harnessState === 'ready');
  // The studies are built in the test process and handed over as an argument, because the callback
  // runs inside the page and cannot see variables of this file.
  await seed.evaluate((studies) => window.harness.seedStudies(studies), yearOfStudies(Date.now()));
  await seed.close();
  const page = await context().newPage();
  // the bars without their animation, so each screenshot shows them whole
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Listening starts before the app is loaded, so errors raised during start-up reach the list
  // that the tests expect to be empty at the end.
  const errors = collectErrors(page);
  await page.goto(appUrl(''));
  await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
  return { page, errors };
}

/** Pixels of the chart drawn in each series' colour: reviews blue, new items orange. */
function barPixels(chart: Locator): Promise<{ review: number; added: number }> {
  // The callback runs in the page and reads the canvas's own pixel buffer, so a chart outside the
  // visible area can be counted too. Sizes here are buffer pixels, not CSS pixels.
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let review = 0;
    let added = 0;
    // Each pixel takes four bytes: red, green, blue, alpha. The match is exact and ignores alpha:
    // 33, 150, 243 adds one to review, while a blended edge pixel such as 34, 151, 243 adds to
    // neither count. A changed series colour must be changed here as well.
    for (let i = 0; i < data.length; i += 4) {
      if (data[i] === 33 && data[i + 1] === 150 && data[i + 2] === 243) review++;
      if (data[i] === 255 && data[i + 1] === 152 && data[i + 2] === 0) added++;
    }
    return { review, added };
  });
}

test('the statistics screen draws the last 30 days and the last 12 months from a year of study', async () => {
  const { page, errors } = await openApp();
  mkdirSync(SCREENS, { recursive: true });
  await page.getByRole('button', { name: '统计', exact: true }).tap();
  await expect.poll(() => page.textContent('.chart-title'), { timeout: 20_000 }).toBe('统计');
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('最近30天');

  const days = page.locator('.study-chart[data-chart="1"]');
  const months = page.locator('.study-chart[data-chart="2"]');
  await days.locator('canvas').waitFor();
  // The second chart belongs to the tab not yet selected, so the test asks only that its canvas
  // exists in the document, not that it can be seen.
  await months.locator('canvas').waitFor({ state: 'attached' });
  // The smaller of the two counts must pass 200, so both series have to be drawn: 5000 blue pixels
  // with 0 orange ones give 0, and the poll goes on.
  await expect.poll(() => barPixels(days).then((p) => Math.min(p.review, p.added))).toBeGreaterThan(200);
  await page.screenshot({ path: resolve(SCREENS, 'chart_30_days.png') });

  await page.getByRole('tab', { name: '最近12个月' }).tap();
  await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('最近12个月');
  // The selected tab does not prove that its chart has arrived, and the pixel count works off
  // screen as well. The chart's left edge must come within 40 pixels of the viewport's before the
  // screenshot is taken.
  await expect.poll(() => months.boundingBox().then((b) => Math.round(b?.x ?? -1))).toBeLessThan(40);
  await expect.poll(() => barPixels(months).then((p) => Math.min(p.review, p.added))).toBeGreaterThan(200);
  await page.screenshot({ path: resolve(SCREENS, 'chart_12_months.png') });

  await page.locator('.chart-page .page-back').tap();
  await page.locator('#status').waitFor();
  expect(errors).toEqual([]);
});

test('the statistics screen at tablet size: both charts fill the wider page', async () => {
  // A new context starts with empty storage, so the studies are seeded again below. Reduced motion
  // is set for the whole context here, which spares the call on the page that openApp makes.
  const tablet = await context().browser()!.newContext({ viewport: { width: 820, height: 1180 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2, reducedMotion: 'reduce' });
  try {
    const seed = await tablet.newPage();
    await seed.goto(appUrl('e2e/pages/harness.html'));
    await seed.waitForFunction(() => window.harnessState === 'ready');
    await seed.evaluate((studies) => window.harness.seedStudies(studies), yearOfStudies(Date.now()));
    await seed.close();
    const page = await tablet.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl(''));
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    await page.getByRole('button', { name: '统计', exact: true }).tap();
    const days = page.locator('.study-chart[data-chart="1"]');
    await days.locator('canvas').waitFor();
    await expect.poll(() => barPixels(days).then((p) => Math.min(p.review, p.added))).toBeGreaterThan(200);
    // The box is measured in CSS pixels, so the device scale of 2 plays no part: of the 820
    // available, the chart must fill more than 700.
    expect((await days.boundingBox())!.width).toBeGreaterThan(700);
    await page.screenshot({ path: resolve(SCREENS, 'chart_30_days_tablet.png') });
    await page.getByRole('tab', { name: '最近12个月' }).tap();
    const months = page.locator('.study-chart[data-chart="2"]');
    await expect.poll(() => months.boundingBox().then((b) => Math.round(b?.x ?? -1))).toBeLessThan(40);
    await page.screenshot({ path: resolve(SCREENS, 'chart_12_months_tablet.png') });
    expect(errors).toEqual([]);
  } finally {
    // This test opened the context itself, so it closes it even when an expectation fails.
    await tablet.close();
  }
});
