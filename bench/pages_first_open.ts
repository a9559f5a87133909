// The first open of a page in a fresh browser, at phone size: from the tap on the home page to the page's
// own screen painted, for the dictionary, the statistics and the settings, each pushed once more after
// for the later opens. Every sample is a new profile on disk whose home was left idle for a moment first,
// as a learner looks at the home before the first tap.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Timing } from './cases';
import { launch, painted } from './start';
import { median, percentile } from './stats';

const PROFILES = 5;
/** How long the home is left alone after it has settled, before the first tap. */
const HOME_IDLE_MS = 2000;

interface PageCase {
  name: string;
  /** The button on the home page that opens it, and its text when several share the selector. */
  button: string;
  text?: string;
  /** An element of the page's own screen, not of the background shown while its code loads. */
  shown: string;
}

const CASES: PageCase[] = [
  { name: 'dictionary', button: '.flat-search-box', shown: '.dict-page' },
  { name: 'statistics', button: '.landing-bar-item', text: '统计', shown: '.chart-page' },
  { name: 'settings', button: '.landing-bar-item', text: '设置', shown: '.prefs-page' },
];

/** Taps the case's button in the page and resolves with the milliseconds to the frame that shows the page. */
function open(page: Page, c: PageCase): Promise<number> {
  return page.evaluate(async ({ button, text, shown }) => {
    const target = [...document.querySelectorAll<HTMLElement>(button)].find((b) => text === undefined || b.textContent?.trim() === text);
    if (!target) throw new Error(`no ${button} ${text ?? ''} on the home page`);
    const t0 = performance.now();
    target.click();
    await new Promise<void>((resolve, reject) => {
      if (document.querySelector(shown)) return resolve();
      const timer = setTimeout(() => reject(new Error(`${shown} did not show`)), 30_000);
      const observer = new MutationObserver(() => {
        if (!document.querySelector(shown)) return;
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // the frame that puts it on the screen, then the task after its paint
    return new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - t0);
        channel.port2.postMessage(null);
      }),
    );
  }, c);
}

async function back(page: Page, c: PageCase): Promise<void> {
  await page.goBack();
  await page.locator(c.shown).waitFor({ state: 'detached', timeout: 30_000 });
}

function timing(name: string, xs: number[]): Timing {
  return { name, medianMs: median(xs), p99Ms: percentile(xs, 99) };
}

export async function benchPagesFirstOpen(appUrl: string): Promise<Timing[]> {
  const first = new Map<string, number[]>(CASES.map((c) => [c.name, []]));
  const later = new Map<string, number[]>(CASES.map((c) => [c.name, []]));
  for (let i = 0; i < PROFILES; i++) {
    const profile = await mkdtemp(join(tmpdir(), 'vn-bench-pages-'));
    try {
      const context = await launch(profile);
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(appUrl);
        await painted(page);
        await page.waitForFunction(() => document.querySelector('.prepare-dict-progress') === null, null, { timeout: 120_000 });
        await page.waitForTimeout(HOME_IDLE_MS);
        for (const c of CASES) {
          first.get(c.name)!.push(await open(page, c));
          await back(page, c);
        }
        for (const c of CASES) {
          later.get(c.name)!.push(await open(page, c));
          await back(page, c);
        }
      } finally {
        await context.close();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
  return CASES.flatMap((c) => [
    timing(`${c.name}: first push to the page painted (${PROFILES} fresh profiles)`, first.get(c.name)!),
    timing(`  ${c.name}: a later push, the same`, later.get(c.name)!),
  ]);
}
