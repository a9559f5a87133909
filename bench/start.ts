// The app's start in Chromium at phone size, to the home page with its due count painted: cold (a new
// browser process on a profile whose first start already copied the dictionary in) and warm (a reload
// in the running browser); and the JavaScript the first page load needs, gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { ensureChromium } from '../e2e/support/chromium';
import { OUT_DIR } from '../e2e/support/server';
import { median, percentile } from './stats';
import type { Timing } from './cases';

const PROFILES = 5;
const WARM_PER_PROFILE = 3;

/** Marks, from the page's own clock, the moment the tile shows a counted due figure. */
const WATCH_DUE_COUNT = `
(() => {
  const seen = () => document.querySelector('.review-tile-arc[data-counted="true"] .review-tile-count');
  const observer = new MutationObserver(() => {
    if (window.__duePaintedAt === undefined && seen()) {
      // the figure is in the document; the next frame puts it on the screen
      requestAnimationFrame(() => { window.__duePaintedAt = performance.now(); });
      observer.disconnect();
    }
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();
`;

declare global {
  interface Window {
    __duePaintedAt?: number;
  }
}

/** Chromium at phone size on `profile`, watching for the due count. */
export async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: ensureChromium(),
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    deviceScaleFactor: 2,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  await context.addInitScript(WATCH_DUE_COUNT);
  return context;
}

/** When the page's due count was painted, on the page's own clock. */
export async function painted(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__duePaintedAt !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => window.__duePaintedAt!);
}

function timing(name: string, xs: number[]): Timing {
  return { name, medianMs: median(xs), p99Ms: percentile(xs, 99) };
}

export interface StartResult {
  timings: Timing[];
  /** Every script the cold start fetched before the due count was painted, gzipped. */
  initialJs: { files: number; kb: number };
  /** The largest script of the build, minified, before compression: what Vite's size warning looks at. */
  largestChunkKb: number;
}

export async function benchStart(root: string, appUrl: string): Promise<StartResult> {
  const scripts = new Set<string>();
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < PROFILES; i++) {
    const profile = await mkdtemp(join(tmpdir(), 'vn-bench-start-'));
    try {
      // the first start copies the dictionary in; it is not what is measured
      let context = await launch(profile);
      let page = context.pages()[0] ?? (await context.newPage());
      await page.goto(appUrl);
      await painted(page);
      await page.waitForFunction(() => document.querySelector('.prepare-dict-progress') === null, null, { timeout: 120_000 });
      await context.close();

      context = await launch(profile);
      try {
        page = context.pages()[0] ?? (await context.newPage());
        const fetched: string[] = [];
        const onRequest = (r: { url(): string }) => void fetched.push(r.url());
        context.on('request', onRequest);
        await page.goto(appUrl);
        cold.push(await painted(page));
        context.off('request', onRequest);
        // what the page asked for after the paint (the pages' code fetched ahead) is no part of the start
        const late = new Set(await page.evaluate(() => performance.getEntriesByType('resource').filter((e) => e.startTime > window.__duePaintedAt!).map((e) => e.name)));
        if (i === 0) for (const u of fetched) if (!late.has(u) && new URL(u).pathname.endsWith('.js')) scripts.add(new URL(u).pathname);
        for (let w = 0; w < WARM_PER_PROFILE; w++) {
          await page.reload();
          warm.push(await painted(page));
        }
      } finally {
        await context.close();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  }
  const dist = resolve(root, OUT_DIR);
  let bytes = 0;
  for (const p of scripts) bytes += gzipSync(readFileSync(join(dist, decodeURIComponent(p).replace(/^\//, '')))).length;
  return {
    timings: [
      timing(`cold start to the due count painted (${PROFILES} profiles)`, cold),
      timing(`warm start (reload) to the due count painted (${PROFILES * WARM_PER_PROFILE} loads)`, warm),
    ],
    initialJs: { files: scripts.size, kb: bytes / 1024 },
    largestChunkKb: largestScript(dist) / 1024,
  };
}

function largestScript(dir: string): number {
  let largest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) largest = Math.max(largest, statSync(join(entry.parentPath, entry.name)).size);
  }
  return largest;
}
