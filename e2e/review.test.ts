// A guest's whole review turn through the screens, in Chromium at phone and at tablet size: every
// kind of quiz, the finish page, and the new levels still there after a reload.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { SeedItem } from './pages/harness_api';
import { appUrl, collectErrors, launchBrowser } from './support/browser';
import type { Browser } from 'playwright-core';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
/**
 * One browser serves the whole file; each test opens its own context, so stored data does not pass
 * from one test to the next.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(SCREENS, { recursive: true });
});
afterAll(async () => {
  // The `?.` matters when the launch failed: `browser` is then still undefined, and the launch
  // error should not be joined by a second one.
  await browser?.close();
});

// Shown highest level first: spelling, recall, article, reverse choice, choice, sentence, concept.
const ITEMS: SeedItem[] = [
  { question: 'orange', answer: '橙子；橙色', kbase: 1, level: 5 },
  { question: 'grape', answer: '葡萄', samples: 'A bunch of grapes 一串葡萄', kbase: 1, level: 4 },
  {
    question: 'A Day at the Park',
    answer: 'We walked in the park. 我们在公园散步。\nThe sun was warm. 阳光很温暖。\nBirds sang in the trees. 鸟儿在树上歌唱。',
    samples: '一篇关于公园的短文',
    kbase: 3,
    level: 2,
  },
  { question: 'banana', answer: '香蕉', kbase: 1, level: 1 },
  { question: 'apple', answer: '苹果', kbase: 1, level: 0 },
  { question: 'How are you?', answer: '你好吗？', samples: '见面时的问候', kbase: 2, level: 0 },
  { question: 'Photosynthesis', answer: '光合作用：植物利用光能把二氧化碳和水合成有机物。', samples: '生物学', kbase: 4, level: 0 },
];

/**
 * Each screen is recognised by its prompt alone, so no prompt may be contained in another. A
 * phrase to spell has a different prompt, which is not listed here; the small-phone test waits for
 * that text itself.
 */
const PROMPTS = {
  choice: '请选择正确的解释',
  reverse: '请选择正确的单词',
  spelling: '请拼出这个单词',
  word: '还记得这个单词吗?',
  sentence: '还记得这个句子吗?',
  concept: '还记得这个概念吗?',
  article: '还记得这篇文章吗?',
} as const;
type Screen = keyof typeof PROMPTS | 'finish';

/**
 * Seeds through the harness in a tab of its own and closes it, because one tab at a time owns the
 * storage: left open, it would keep the app's page from its data.
 */
async function seed(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl('e2e/pages/harness.html'));
  await page.waitForFunction(() => window.harnessState === 'ready');
  await page.evaluate((items) => window.harness.seedDueItems(items), ITEMS);
  await page.close();
}

/**
 * Needs the storage too, so the app's page must be closed before the call; otherwise the harness
 * would not reach 'ready' and the wait would time out.
 */
async function levels(context: BrowserContext): Promise<Record<string, number>> {
  const page = await context.newPage();
  await page.goto(appUrl('e2e/pages/harness.html'));
  await page.waitForFunction(() => window.harnessState === 'ready');
  const { items } = await page.evaluate(() => window.harness.reviewedItems());
  await page.close();
  return Object.fromEntries(Object.entries(items).map(([q, i]) => [q, i.level]));
}

/** The screen on show, once one is. */
async function screenOn(page: Page): Promise<Screen> {
  const prompts = Object.entries(PROMPTS);
  // The function is polled in the browser: null means not yet, and the first truthy value ends the
  // wait. After 20 seconds without one it throws.
  const found = await page.waitForFunction(
    (list) => {
      const text = document.querySelector('.review-page')?.textContent ?? '';
      // Tested before the title, since the finish page need not show an 'n/m' progress there.
      if (/本次学习\d+个/.test(text)) return 'finish';
      // The quiz screen on show waits for its item: the title, and the question or the meaning.
      if (!/\d+\/\d+/.test(document.querySelector('.review-title')?.textContent ?? '')) return null;
      // `find` gives undefined when no prompt matches, which becomes null, so polling goes on
      // instead of returning an unknown screen.
      return list.find(([, prompt]) => text.includes(prompt))?.[0] ?? null;
    },
    prompts,
    { timeout: 20_000 },
  );
  return (await found.jsonValue()) as Screen;
}

/**
 * Without `exact`, the name 'a' would also match 'take'. `first` settles the case of several
 * matching buttons, which Playwright would otherwise reject as ambiguous.
 */
const tap = (page: Page, name: string) => page.getByRole('button', { name, exact: true, disabled: false }).first().tap();

async function shoot(page: Page, name: string, size: string): Promise<void> {
  // The size is part of the file name, so the phone and tablet runs do not overwrite each other's
  // pictures.
  await page.screenshot({ path: resolve(SCREENS, `review_${name}_${size}.png`) });
}

test.each([
  { size: 'phone', width: 390, height: 844 },
  { size: 'tablet', width: 768, height: 1024 },
])('a guest reviews one item of every kind on screen at $size size', async ({ size, width, height }) => {
  // `hasTouch` is required: Playwright's `tap` throws in a context without touch support.
  const context = await browser.newContext({ viewport: { width, height }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 });
  try {
    await seed(context);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl(''));
    // Seven is the number of seeded items, all due. The poll gives the app time to start and count
    // them.
    await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('7');
    await tap(page, '开始');
    let first = true;
    const seen: Screen[] = [];
    // Runs until the finish page shows, not a fixed seven times. An item asked again would add an
    // entry to `seen` and fail the comparison after the loop.
    for (;;) {
      const on = await screenOn(page);
      if (on === 'finish') break;
      seen.push(on);
      if (first) {
        // The status bar for the rest of the turn.
        await page.getByRole('button', { name: '更多' }).tap();
        await page.getByRole('menuitem', { name: '显示状态' }).tap();
        await page.locator('.top-tool-bar').waitFor();
        first = false;
      }
      await page.waitForTimeout(150);
      await shoot(page, on, size);
      // Read before answering, as the mark to compare with at the end of this round.
      const progress = await page.textContent('.review-title');
      switch (on) {
        case 'spelling':
          // One tap per letter button. The six letters of 'orange' all differ, so each name stands
          // for one letter of the answer.
          for (const letter of 'orange') await tap(page, letter);
          // `exact` keeps '正确答案', the heading shown after a wrong answer, from passing as a right
          // one.
          await page.getByText('正确', { exact: true }).waitFor();
          await shoot(page, 'spelling_right', size);
          await tap(page, '下一个');
          break;
        case 'choice':
          await tap(page, '苹果');
          await tap(page, '详细');
          await page.locator('.detail-panel').waitFor();
          await shoot(page, 'choice_detail', size);
          await tap(page, '隐藏');
          await tap(page, '下一个');
          break;
        case 'reverse':
          await tap(page, 'banana');
          await shoot(page, 'reverse_answered', size);
          await tap(page, '下一个');
          break;
        // Here '记得' alone moves on to the next item; there is no answer step with '下一个' as in the
        // default case.
        case 'article':
          await tap(page, '记得');
          break;
        // Covers word, sentence and concept: '记得' reveals the answer first, and '下一个' then leaves
        // the item.
        default:
          await tap(page, '记得');
          await page.getByRole('button', { name: '下一个' }).waitFor();
          await shoot(page, `${on}_answer`, size);
          await tap(page, '下一个');
      }
      // Without this wait the next round could still find the answered screen and record it twice.
      // A title that has disappeared gives undefined and counts as changed.
      await page.waitForFunction((before) => document.querySelector('.review-title')?.textContent !== before, progress);
    }
    // Levels 5, 4, 2 and 1 come first; the three items at level 0 follow in the order they were
    // seeded.
    expect(seen).toEqual(['spelling', 'word', 'article', 'reverse', 'choice', 'sentence', 'concept']);
    expect(await page.getByText('本次学习7个').count()).toBe(1);
    await shoot(page, 'finish', size);
    await tap(page, '关闭');
    await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 10_000 }).toBe('0');
    // After the reload the count can no longer come from the page's memory, so 0 shows that the
    // result was stored.
    await page.reload();
    await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('0');
    expect(errors).toEqual([]);
    await page.close();
    // One right answer raises each item by exactly one level: orange from 5 to 6, apple from 0 to
    // 1.
    expect(await levels(context)).toEqual({
      orange: 6,
      grape: 5,
      'A Day at the Park': 3,
      banana: 2,
      apple: 1,
      'How are you?': 1,
      Photosynthesis: 1,
    });
  } finally {
    // Also runs when an assertion fails, so a broken run leaves no context open for the next one.
    await context.close();
  }
});

test('on a small phone the spelling of a phrase and an item without its record fit the screen', async () => {
  const context = await browser.newContext({ viewport: { width: 320, height: 568 }, isMobile: true, hasTouch: true, locale: 'zh-CN', deviceScaleFactor: 2 });
  try {
    const page = await context.newPage();
    await page.goto(appUrl('e2e/pages/harness.html'));
    await page.waitForFunction(() => window.harnessState === 'ready');
    // The phrase has level 5 and so comes before 'lost' at level 0. `kr: false` leaves 'lost'
    // without its record, which leads to the error screen.
    await page.evaluate(
      (items) => window.harness.seedDueItems(items),
      [
        { question: 'take a short break after lunch', answer: '午饭后\n休息一会儿', kbase: 1, level: 5 },
        { question: 'lost', answer: '', kbase: 1, level: 0, kr: false },
      ],
    );
    // The same tab moves from the harness to the app, so there is no second tab competing for the
    // storage.
    await page.goto(appUrl(''));
    const errors = collectErrors(page);
    await expect.poll(() => page.textContent('.review-tile-count'), { timeout: 20_000 }).toBe('2');
    await tap(page, '开始');
    await page.getByText('请翻译这个短语').waitFor();
    // A small screen: the meaning on one line.
    expect(await page.locator('.review-page').textContent()).toContain('午饭后 休息一会儿');
    await shoot(page, 'spelling_phrase', 'small');
    // Leaves out 'short' and the last two words, so the answer is unfinished when '忘了' gives it
    // up.
    for (const word of ['take', 'a', 'break']) await tap(page, word);
    await tap(page, '忘了');
    await page.getByText('正确答案').waitFor();
    await shoot(page, 'spelling_wrong', 'small');
    await tap(page, '下一个');
    await page.getByText('无法复习此条目').waitFor();
    await shoot(page, 'error', 'small');
    await tap(page, '删除');
    // The phrase was failed: it comes back.
    await page.getByText('请翻译这个短语').waitFor();
    // Six taps this time, in the order of the phrase, to complete it.
    for (const word of 'take a short break after lunch'.split(' ')) await tap(page, word);
    await page.getByText('正确', { exact: true }).waitFor();
    await tap(page, '下一个');
    // Counts 1, not 2 or 3: the phrase counts once although it was asked twice, and the deleted
    // item does not count.
    await page.getByText('本次学习1个').waitFor();
    await shoot(page, 'finish', 'small');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});
