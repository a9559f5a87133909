// The app's own start page, as `npm start` serves it.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { appUrl, collectErrors, launchBrowser, newPhoneContext } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the app starts its platform and says so in Chinese', async () => {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl(''));
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    expect(await page.title()).toBe('生词本');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
