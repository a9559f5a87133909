// The dictionary screen and the record editor in Chromium at phone size, in the built app: look a
// word up, hear it, add it, edit it, and find it all again after a reload.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
const context = phoneContextPerTest();


/** The app with the speech engine recorded: each utterance ends at once. */
async function openApp(): Promise<{ page: Page; errors: string[] }> {
  const page = await context().newPage();
  // The script runs before the page's own scripts in every document the page loads. A reload
  // therefore installs the stub again and starts with an empty list of utterances.
  await page.addInitScript(() => {
    window.spoken = [];
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      window.spoken.push({ text: u.text, lang: u.lang });
      // The end event is sent from a timer, after speak has returned, and the handler is looked up
      // only then. A caller that sets onend just after calling speak is still told of the end.
      setTimeout(() => u.onend?.(new Event('end') as SpeechSynthesisEvent));
    };
  });
  const errors = collectErrors(page);
  await page.goto(appUrl(''));
  await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
  return { page, errors };
}

/**
 * Disabled buttons are passed over, and the first match in document order is taken, since a tap on
 * a locator with several matches would fail.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false }).first().tap();

async function openDictionary(page: Page): Promise<void> {
  await tap(page, '查询单词 - 加入生词本');
  await page.locator('.dict-page').waitFor();
  // The history file is open once its (maybe empty) list is drawn.
  await page.locator('.dict-history').waitFor();
}

/**
 * Empties the field, then types key by key so that the page receives the keyboard events of a real
 * learner. Nothing is submitted: the caller picks a row or presses Enter, and the field keeps the
 * focus for that.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByPlaceholder('请输入单词、短语');
  await field.fill('');
  await field.pressSequentially(text);
}

/**
 * Reads the titles from top to bottom without waiting and gives an empty list when there are no
 * rows, so callers poll it.
 */
const historyWords = (page: Page) => page.locator('.dict-history .dict-row-title').allTextContents();

test('a guest looks a word up, hears it, adds it, edits it, and finds all of it after a reload', async () => {
  const { page, errors } = await openApp();
  mkdirSync(SCREENS, { recursive: true });
  await openDictionary(page);
  await search(page, 'hel');
  await page.locator('.dict-word-row').first().waitFor();
  // A check over an empty list would pass, so the wait for a first row has to come before it. Case
  // is ignored: "Hello" also counts as starting with "hel".
  expect((await page.locator('.dict-row-title').allTextContents()).every((w) => w.toLowerCase().startsWith('hel'))).toBe(true);
  await page.screenshot({ path: resolve(SCREENS, 'dict_candidates.png') });
  await search(page, 'hello');
  // The anchored pattern picks the exact word. A plain string would match any title containing it,
  // such as "hellos".
  await page.locator('.dict-row-title', { hasText: /^hello$/ }).first().tap();
  await page.locator('.dict-item-word', { hasText: 'hello' }).waitFor();
  expect(await page.locator('.dict-item-detail').innerText()).toContain('every morning they exchanged polite hellos');
  // The speaker: no voice file can be fetched here, so the speech engine says it.
  await page.locator('.dict-item-detail .speaker-button').first().tap();
  // Comparing the whole list also shows that the word was spoken once and not twice.
  await expect.poll(() => page.evaluate(() => window.spoken.map((u) => u.text))).toEqual(['hello']);
  await page.screenshot({ path: resolve(SCREENS, 'dict_entry.png') });
  await tap(page, '加入单词本');
  // The edit button shows up once the word has been added, so waiting for it keeps the next tap
  // from coming too early.
  await page.getByRole('button', { name: '编辑', exact: true }).waitFor();

  await tap(page, '编辑');
  await page.locator('.editor-page').waitFor();
  expect(await page.getByRole('textbox', { name: '单词' }).inputValue()).toBe('hello');
  await page.getByRole('textbox', { name: '解释' }).fill('你好；喂');
  await page.screenshot({ path: resolve(SCREENS, 'editor.png') });
  await page.getByRole('button', { name: '保存' }).tap();
  // The save must be confirmed before going back, because the editor asks a question when it is
  // left with unsaved text.
  await page.getByText('保存成功。').waitFor();
  await page.getByRole('button', { name: '返回' }).first().tap();
  await page.locator('.editor-page').waitFor({ state: 'detached' });
  // Back on the entry: the learner's own answer under it.
  await page.locator('.dict-item-detail .my-answer', { hasText: '你好；喂' }).waitFor();

  // A second word, so the history has an order to keep.
  await search(page, 'run');
  // Enter goes to the search field, still focused after typing, and opens the entry without a tap
  // on a candidate.
  await page.keyboard.press('Enter');
  await page.locator('.dict-item-word', { hasText: 'run' }).waitFor();
  // The add button is still offered, so "run" has been looked up but not added. This is why the
  // reload below finds one item to review but two words in the history.
  await page.getByRole('button', { name: '加入单词本' }).waitFor();

  await page.reload();
  await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('1');
  await openDictionary(page);
  // The latest look-up comes first: "hello" was opened before "run", so "run" leads.
  await expect.poll(() => historyWords(page)).toEqual(['run', 'hello']);
  await page.screenshot({ path: resolve(SCREENS, 'dict_history.png') });
  await page.locator('.dict-history .dict-row-title', { hasText: /^hello$/ }).tap();
  await page.locator('.dict-item-detail .my-answer', { hasText: '你好；喂' }).waitFor();
  // Edit instead of add shows that the record itself outlived the reload, not just the history
  // row.
  await page.getByRole('button', { name: '编辑', exact: true }).waitFor();
  expect(errors).toEqual([]);
});

test('a new record written in the editor is reviewed with what was saved', async () => {
  const { page, errors } = await openApp();
  await openDictionary(page);
  // The made-up word has no entry, which brings up the row offering to add it anyway.
  await search(page, 'qqzxw');
  await page.getByText('没有查到，可点击此处加入生词本').tap();
  await page.locator('.dict-item-word', { hasText: 'qqzxw' }).waitFor();
  await tap(page, '加入单词本');
  await tap(page, '编辑');
  await page.getByRole('textbox', { name: '解释' }).fill('自造的词');
  await page.getByRole('button', { name: '返回' }).first().tap();
  // Unsaved: the editor asks first.
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).tap();
  // The answer Yes saves and closes the editor. Only when it is gone does the next back button
  // belong to the dictionary, which leads to the home page and its count.
  await page.locator('.editor-page').waitFor({ state: 'detached' });
  await page.getByRole('button', { name: '返回' }).first().tap();
  await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 10_000 }).toBe('1');
  await tap(page, '开始');
  // A new word is a choice quiz: its own meaning is the right choice.
  await page.getByRole('button', { name: '自造的词', exact: true }).waitFor({ timeout: 20_000 });
  expect(errors).toEqual([]);
});

test('the dictionary screen at tablet size: candidates, an entry and the history fit the wider page', async () => {
  // The context has its own empty storage, so the history read at the end can hold only the word
  // looked up in this test.
  const tablet = await context().browser()!.newContext({ viewport: { width: 768, height: 1024 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 });
  try {
    const page = await tablet.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl(''));
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    await openDictionary(page);
    await search(page, 'run');
    await page.locator('.dict-word-row').first().waitFor();
    await page.screenshot({ path: resolve(SCREENS, 'dict_candidates_tablet.png') });
    await page.keyboard.press('Enter');
    await page.locator('.dict-item-word', { hasText: 'run' }).waitFor();
    // Nothing runs past the right edge.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // Content that fits gives zero or less. Content 800 pixels wide in the 768 pixel window would
    // give 32 and fail.
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: resolve(SCREENS, 'dict_entry_tablet.png') });
    // With the field emptied, the history takes the place of the entry and lists the word just
    // opened with Enter.
    await page.getByRole('button', { name: '清除输入' }).tap();
    await expect.poll(() => historyWords(page)).toEqual(['run']);
    await page.screenshot({ path: resolve(SCREENS, 'dict_history_tablet.png') });
    expect(errors).toEqual([]);
  } finally {
    // The phone context helper does not know this context, so it is closed here whether the test
    // passes or fails.
    await tablet.close();
  }
});
