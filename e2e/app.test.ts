// The app's own start page, as `npm start` serves it, at phone and at tablet size.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectErrors, launchBrowser } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test.each([
  // 390 wide is scale 1.0; 768 wide is a tablet at scale 1.2
  { label: 'phone', width: 390, height: 844, body: 18, footnote: 12 },
  { label: 'tablet', width: 768, height: 1024, body: 21, footnote: 14 },
])('the app starts in Chinese at $label size with its scaled fonts', async ({ label, width, height, body, footnote }) => {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    deviceScaleFactor: 2,
  });
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl(''));
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    // Whatever the device's language, the texts are Chinese.
    expect(await page.title()).toBe('生词本');
    expect(await page.locator('ion-title').textContent()).toBe('生词本');
    // the search band's text at the body size, the bottom bar's titles at the footnote size
    const sizes = await page.evaluate(() => {
      const size = (selector: string) => parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize);
      return { body: size('.flat-search-box span span:last-child'), footnote: size('.landing-bar-item span:last-child') };
    });
    expect(sizes).toEqual({ body, footnote });
    mkdirSync(SCREENS, { recursive: true });
    await page.screenshot({ path: resolve(SCREENS, `home_${label}.png`) });
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
