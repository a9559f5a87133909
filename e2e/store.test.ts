// The app's own local store in Chromium: the guest's notebook and the dictionary.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

/**
 * Runs learning, look-up and review through the harness page and reads the results again after a
 * reload. The reload throws away the page's memory while the context keeps its storage, so
 * whatever is read afterwards was really stored. After each load, ready has to pass before
 * window.harness is used.
 */
const context = phoneContextPerTest();

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.harnessState !== undefined);
  expect(await page.evaluate(() => window.harnessState)).toBe('ready');
}

test("the guest's notebook is made from the template and keeps a learned word across a reload", async () => {
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl('e2e/pages/harness.html'));
  await ready(page);
  expect(await page.evaluate(() => window.harness.learnedWords())).toEqual({ words: [], items: 0 });
  // The apostrophe would break any statement that pasted the word into its SQL text.
  await page.evaluate(() => window.harness.learnWord("o'clock"));
  await page.reload();
  await ready(page);
  expect(await page.evaluate(() => window.harness.learnedWords())).toEqual({ words: ["o'clock"], items: 1 });
  expect(errors).toEqual([]);
});

test('the dictionary answers in Chromium once prepared, and again after a reload without a new copy', async () => {
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl('e2e/pages/harness.html'));
  await ready(page);
  // The capital checks that look-up folds case: "Hello" must find "hello". After the reload the
  // lower-case form has to give the very same entry, candidates included.
  const entry = await page.evaluate(() => window.harness.dictEntry('Hello', 'hel'));
  expect(entry.word).toBe('hello');
  expect(entry.answer).not.toBe('');
  expect(entry.phonetic).not.toBe('');
  expect(entry.candidates).toHaveLength(20);
  expect(entry.candidates.every((w) => w.toLowerCase().startsWith('hel'))).toBe(true);
  await page.reload();
  await ready(page);
  expect(await page.evaluate(() => window.harness.dictEntry('hello', 'hel'))).toEqual(entry);
  expect(errors).toEqual([]);
});

test('a review turn in Chromium grades through the storage worker and its results survive a reload', async () => {
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl('e2e/pages/harness.html'));
  await ready(page);
  await page.evaluate(async () => {
    await window.harness.learnWord('apple');
    await window.harness.learnWord('hello');
  });
  // The first item is answered wrongly, comes back after the other, and is then known.
  const turn = await page.evaluate(() => window.harness.reviewTurn([false, true, true]));
  // Which word comes first is not fixed, so the order is read from the turn itself. The answers
  // false, true, true then mean: first fails, second is known, first returns and is known.
  const [first, second] = turn.shown;
  expect(turn.shown).toEqual([first, second, first]);
  expect(new Set([first, second])).toEqual(new Set(['apple', 'hello']));
  // The second word was known earlier, yet the list keeps the order of first showing.
  expect(turn.finished).toEqual([first, second]);
  await page.reload();
  await ready(page);
  // Both words end at level 1; the wrong answer remains only as the first word's failed count of
  // 1.
  expect(await page.evaluate(() => window.harness.reviewedItems())).toEqual({
    items: { [first!]: { level: 1, failed: 1 }, [second!]: { level: 1, failed: 0 } },
    due: 0,
  });
  expect(errors).toEqual([]);
});
