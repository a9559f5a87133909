// The dictionary-entry views in Chromium at phone size, over the packed dictionary: what they show and
// what a speaker tap says.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
const context = phoneContextPerTest();

interface Utterance {
  text: string;
  lang: string;
}

declare global {
  interface Window {
    spoken: Utterance[];
  }
}

async function open(): Promise<{ page: Page; errors: string[]; icons: Map<string, number> }> {
  const page = await context().newPage();
  const errors = collectErrors(page);
  const icons = new Map<string, number>();
  page.on('response', (r) => {
    const m = /assets\/icons\/([^?]+)$/.exec(r.url());
    if (m) icons.set(m[1]!, r.status());
  });
  // Speech is recorded instead of sounded; ending at once, as an engine does with a short text.
  await page.addInitScript(() => {
    window.spoken = [];
    speechSynthesis.cancel = () => {};
    speechSynthesis.speak = (u: SpeechSynthesisUtterance) => {
      window.spoken.push({ text: u.text, lang: u.lang });
      u.onend?.call(u, new SpeechSynthesisEvent('end', { utterance: u }));
    };
  });
  await page.goto(appUrl('e2e/pages/entry.html'));
  await page.waitForFunction(() => window.entryReady === true);
  return { page, errors, icons };
}

const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));

test('entries show word, phonetics and definition; example lines split into spoken part and translation', async () => {
  const { page, errors, icons } = await open();
  const hello = page.locator('article[data-word="hello"]');
  expect(await texts(page, 'article h1')).toEqual(['hello', 'run']);
  expect(await hello.locator('.phonetic-text').textContent()).toBe("[hə'ləu] ");
  expect(await hello.locator('.dict-content').innerText()).toBe('中文解释\ninterj. 喂, 嘿\n例句\nevery morning they exchanged polite hellos');
  // The packed example has no translation: no line is kept for one.
  expect(await hello.locator('.dict-sample-translation').count()).toBe(0);
  expect(await hello.locator('.dict-samples .sample-foreign').textContent()).toBe('every morning they exchanged polite hellos');

  // The long entry keeps its lines and wraps inside the phone's width; the note that names the word
  // itself as its own past form is left out, since it gives the word away in a quiz.
  const run = page.locator('article[data-word="run"] .dict-answer');
  const runLines = (await run.innerText()).split('\n');
  expect(runLines).toHaveLength(5);
  expect(runLines).not.toContain('run的过去式和过去分词');
  const box = (await run.boundingBox())!;
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  expect(box.height).toBeGreaterThan(runLines.length * 18);

  expect(await page.locator('[data-section="phonetics"] .phonetic-text').textContent()).toBe("['rekɔːd] [ri'kɔːd] ");

  const rows = await page.locator('[data-section="samples"] .sample-row').evaluateAll((els) =>
    els.map((e) => ({
      foreign: e.querySelector('.sample-foreign')?.textContent ?? null,
      translation: e.querySelector('.sample-translation')?.textContent ?? null,
      translationColor: e.querySelector('.sample-translation') && getComputedStyle(e.querySelector('.sample-translation')!).color,
      speaker: e.querySelector<HTMLImageElement>('img.sample-speaker')?.naturalWidth ?? 0,
    })),
  );
  const grey = 'rgb(102, 102, 102)';
  expect(rows).toEqual([
    { foreign: 'Bonjour ', translation: '你好', translationColor: grey, speaker: 32 },
    { foreign: null, translation: '你好，世界 hello world', translationColor: grey, speaker: 0 },
    { foreign: 'Good morning ', translation: 'おはよう', translationColor: grey, speaker: 32 },
  ]);

  // An entry with sentences, its definition hidden: the heading, then each sentence over its grey translation.
  const sampled = page.locator('[data-section="sampled"] .dict-content');
  expect(await sampled.innerText()).toBe('例句\nBonjour 你好\n法语的问候\nShe greeted us warmly.\n她热情地问候我们。');
  expect(await sampled.locator('.dict-sample-translation').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual([
    'rgb(136, 136, 136)',
    'rgb(136, 136, 136)',
  ]);

  // The learner's own answer and lines in their colours.
  const mine = page.locator('[data-section="mine"] .my-content-row');
  expect(await mine.locator('.my-answer').evaluate((e) => [e.textContent, getComputedStyle(e).color])).toEqual([
    '打招呼',
    'rgb(136, 0, 0)',
  ]);
  expect(await mine.locator('.sample-foreign').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))).toEqual([
    'rgb(0, 0, 153)',
    'rgb(0, 0, 153)',
  ]);

  expect(Object.fromEntries(icons)).toEqual({ 'speaker.png': 200, 'speaker2.svg': 200 });
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, 'entry.png'), fullPage: true });
  expect(errors).toEqual([]);
});

test('a speaker says the word, a sentence its foreign part with the blank; a translation-only line says nothing', async () => {
  const { page, errors } = await open();
  const samples = page.locator('[data-section="samples"] .sample-row');
  await samples.nth(1).tap();
  await page.locator('article[data-word="hello"] .speaker-button').tap();
  await samples.nth(0).locator('.sample-speaker').tap();
  await page.waitForFunction(() => window.spoken.length >= 2);
  expect(await page.evaluate(() => window.spoken)).toEqual([
    { text: 'hello', lang: 'en-US' },
    { text: 'Bonjour ', lang: 'en-US' },
  ]);
  expect(errors).toEqual([]);
});
