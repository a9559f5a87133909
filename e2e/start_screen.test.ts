// The start screen that index.html paints while the app's script is still on its way, and its hand-over to
// the app's first render or to the error screen.
import { mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
const context = phoneContextPerTest();

const config = JSON.parse(readFileSync(resolve(import.meta.dirname, '..', 'assets', 'config', 'app.json'), 'utf8')) as {
  primaryColor: string;
};
/** The configured primary colour as [r, g, b]; the start screen's background must be it. */
const PRIMARY = (() => {
  const m = /^#?(?:[0-9a-f]{2})?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(config.primaryColor);
  if (!m) throw new Error(`primaryColor ${config.primaryColor} is not #AARRGGBB`);
  return [m[1]!, m[2]!, m[3]!].map((h) => parseInt(h, 16));
})();

/** Holds every bundle script of the context until `release`; `requested` settles once the first one is asked for. */
async function holdScripts(ctx: BrowserContext): Promise<{ requested: Promise<string>; release(): void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let seen!: (url: string) => void;
  const requested = new Promise<string>((r) => (seen = r));
  await ctx.route(/\/bundle\/[^/?]+\.js(\?|$)/, async (route) => {
    seen(route.request().url());
    await gate;
    await route.continue();
  });
  return { requested, release };
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where the title and the spinner lie, and what is in the root. */
function layout(page: Page) {
  return page.evaluate(() => {
    const rect = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    // The spinner turns about its centre, which its box keeps; its size is its own, not the turned square's.
    const spinner = (): Box | null => {
      const svg = document.querySelector<SVGSVGElement>('#app-start svg');
      const r = rect(svg);
      if (!svg || !r) return null;
      const width = svg.width.baseVal.value;
      const height = svg.height.baseVal.value;
      return { x: r.x + (r.width - width) / 2, y: r.y + (r.height - height) / 2, width, height };
    };
    const title = document.querySelector('#app-start h1');
    return {
      rootChildren: [...document.getElementById('root')!.children].map((e) => e.id || e.tagName.toLowerCase()),
      title: title?.textContent ?? null,
      titleBox: rect(title),
      spinnerBox: spinner(),
      viewport: { width: innerWidth, height: innerHeight },
    };
  });
}

interface Paint {
  /** The colour in the four corners. */
  corners: number[][];
  /** Pixels inside the title's box that are near white, i.e. the glyphs. */
  whiteInTitle: number;
}

/** What the screenshot really shows: decoded in a blank tab, sampled at the corners and over the title. */
async function paintOf(ctx: BrowserContext, png: Buffer, title: Box, scale: number): Promise<Paint> {
  const blank = await ctx.newPage();
  try {
    return await blank.evaluate(
      async ({ data, box, scale }) => {
        const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d')!;
        g.drawImage(bitmap, 0, 0);
        const at = (x: number, y: number) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)];
        const w = bitmap.width - 3;
        const h = bitmap.height - 3;
        const corners = [at(2, 2), at(w, 2), at(2, h), at(w, h)];
        const img = g.getImageData(
          Math.floor(box.x * scale),
          Math.floor(box.y * scale),
          Math.ceil(box.width * scale),
          Math.ceil(box.height * scale),
        ).data;
        let whiteInTitle = 0;
        for (let i = 0; i < img.length; i += 4) {
          if (img[i]! > 240 && img[i + 1]! > 240 && img[i + 2]! > 240) whiteInTitle++;
        }
        return { corners, whiteInTitle };
      },
      { data: png.toString('base64'), box: title, scale },
    );
  } finally {
    await blank.close();
  }
}

function within(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x &&
    inner.y >= outer.y &&
    inner.x + inner.width <= outer.x + outer.width &&
    inner.y + inner.height <= outer.y + outer.height
  );
}

test.each([
  { label: 'phone', width: 390, height: 844 },
  { label: 'tablet', width: 820, height: 1180 },
])('at $label size the start screen is painted before the app runs and its first render replaces it', async ({
  label,
  width,
  height,
}) => {
  const ctx =
    label === 'phone'
      ? context()
      : await context().browser()!.newContext({
          viewport: { width, height },
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          deviceScaleFactor: 2,
        });
  try {
    const scripts = await holdScripts(ctx);
    const page = await ctx.newPage();
    const errors = collectErrors(page);
    await page.goto(appUrl(''), { waitUntil: 'commit' });
    expect(await scripts.requested).toMatch(/\/bundle\/main-[^/]+\.js$/);
    await page.locator('#app-start h1').waitFor({ timeout: 10_000 });

    const before = await layout(page);
    expect(before.rootChildren).toEqual(['app-start']);
    expect(before.title).toBe('生词本');
    const screen = { x: 0, y: 0, ...before.viewport };
    expect(before.viewport).toEqual({ width, height });
    // Centred across, whole, the spinner below the title.
    const title = before.titleBox!;
    const spinner = before.spinnerBox!;
    expect(within(title, screen) && within(spinner, screen)).toBe(true);
    expect(Math.abs(title.x + title.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(Math.abs(spinner.x + spinner.width / 2 - width / 2)).toBeLessThanOrEqual(1);
    expect(spinner.y).toBeGreaterThan(title.y + title.height);
    // Centred down, title and spinner together.
    expect(Math.abs((title.y + spinner.y + spinner.height) / 2 - height / 2)).toBeLessThanOrEqual(1);

    mkdirSync(SCREENS, { recursive: true });
    const png = await page.screenshot({ path: resolve(SCREENS, `start_screen_${label}.png`) });
    const paint = await paintOf(ctx, png, title, 2);
    for (const corner of paint.corners) {
      for (const [i, c] of corner.entries()) expect(Math.abs(c - PRIMARY[i]!)).toBeLessThanOrEqual(2);
    }
    // The glyphs in white: a three-character title at 32 px or more covers well over a thousand pixels at 2x.
    expect(paint.whiteInTitle).toBeGreaterThan(1000);
    // Still held: the app has not run.
    expect(await page.locator('ion-app').count()).toBe(0);

    scripts.release();
    await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    expect((await layout(page)).rootChildren).not.toContain('app-start');
    expect(await page.locator('style').evaluateAll((els) => els.filter((e) => e.textContent!.includes('#app-start')).length)).toBe(0);
    // The start screen says what the home page's bar says.
    expect(await page.locator('ion-title').textContent()).toBe(before.title);
    expect(errors).toEqual([]);
  } finally {
    if (label !== 'phone') await ctx.close();
  }
});

test.each([
  { label: 'portrait', width: 390, height: 844, insets: { top: 47, bottom: 34, left: 0, right: 0 } },
  { label: 'landscape', width: 844, height: 390, insets: { top: 0, bottom: 21, left: 47, right: 47 } },
])('in $label the start screen keeps title and spinner centred inside the safe area', async ({
  width,
  height,
  insets,
}) => {
  const scripts = await holdScripts(context());
  const page = await context().newPage();
  await page.setViewportSize({ width, height });
  const cdp = await context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
  await page.goto(appUrl(''), { waitUntil: 'commit' });
  await scripts.requested;
  await page.locator('#app-start h1').waitFor({ timeout: 10_000 });

  const { titleBox, spinnerBox } = await layout(page);
  const safe = {
    x: insets.left,
    y: insets.top,
    width: width - insets.left - insets.right,
    height: height - insets.top - insets.bottom,
  };
  expect(within(titleBox!, safe) && within(spinnerBox!, safe)).toBe(true);
  expect(Math.abs(titleBox!.x + titleBox!.width / 2 - (safe.x + safe.width / 2))).toBeLessThanOrEqual(1);
  const middle = (titleBox!.y + spinnerBox!.y + spinnerBox!.height) / 2;
  expect(Math.abs(middle - (safe.y + safe.height / 2))).toBeLessThanOrEqual(1);
  scripts.release();
});

test('when start-up fails the error screen replaces the start screen and nothing of it stays', async () => {
  const scripts = await holdScripts(context());
  // Broken configuration: start-up stops with the data-error screen.
  await context().route(/\/assets\/config\/app\.json$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{ not json' }),
  );
  const page = await context().newPage();
  await page.goto(appUrl(''), { waitUntil: 'commit' });
  await scripts.requested;
  await page.locator('#app-start h1').waitFor({ timeout: 10_000 });
  scripts.release();

  await expect.poll(() => page.textContent('#status'), { timeout: 20_000 }).toBe('应用数据有误，无法启动。请重新安装或更新应用。');
  expect((await layout(page)).rootChildren).toEqual(['main']);
  const look = await page.evaluate(() => ({
    startStyles: [...document.querySelectorAll('style')].filter((e) => e.textContent!.includes('#app-start')).length,
    // whatever is painted under the text: the body's colour, the start screen's blue no more
    under: getComputedStyle(document.elementFromPoint(innerWidth / 2, innerHeight - 10)!).backgroundColor,
  }));
  expect(look.startStyles).toBe(0);
  expect(look.under).not.toBe(`rgb(${PRIMARY.join(', ')})`);
  mkdirSync(SCREENS, { recursive: true });
  await page.screenshot({ path: resolve(SCREENS, 'start_screen_error.png') });
});
