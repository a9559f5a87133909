// The web files layer in Chromium: a write is all or nothing, even when storage runs out or the
// page dies in the middle of it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { installPlatform, type Platform } from '../src/platform';
import type { FileSystem } from '../src/platform/files/files';
import { temporaryNameOf } from '../src/platform/files/files_web';
import { VoicePath } from '../src/biz/voice_path';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const context = phoneContextPerTest();

const DIR = '/documents/audiocache/voices/words/h';
const NAME = 'hello.mp3';
const FILE = `${DIR}/${NAME}`;
// Far more than the lowered quota leaves free.
const TOO_BIG = 4 << 20;

async function openHarness(): Promise<{ page: Page; errors: string[] }> {
  const page = await context().newPage();
  const errors = collectErrors(page);
  await page.goto(appUrl('e2e/pages/harness.html'));
  await page.waitForFunction(() => window.harnessState !== undefined);
  expect(await page.evaluate(() => window.harnessState)).toBe('ready');
  return { page, errors };
}

/** Leaves the origin little more room than it uses now, so that a large write fails in the browser itself. */
async function lowerQuota(page: Page): Promise<void> {
  const cdp = await context().newCDPSession(page);
  const usage = (await page.evaluate(() => navigator.storage.estimate())).usage ?? 0;
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: usage + (256 << 10) });
}

/** Writes `size` bytes of `fill` (or the given bytes); gives the error's name, or null when it worked. */
function write(page: Page, path: string, bytes: number[] | { size: number; fill: number }): Promise<string | null> {
  return page.evaluate(
    async ([p, b]) => {
      const data = Array.isArray(b) ? new Uint8Array(b) : new Uint8Array(b.size).fill(b.fill);
      try {
        await window.harnessPlatform.files.write(p, data);
        return null;
      } catch (e) {
        return (e as Error).name;
      }
    },
    [path, bytes] as const,
  );
}

/** The file's bytes, or null when reading it reports it missing. */
function read(page: Page, path: string): Promise<number[] | null> {
  return page.evaluate(async (p) => {
    try {
      return Array.from(await window.harnessPlatform.files.read(p));
    } catch (e) {
      if ((e as Error).name === 'FileNotFoundError') return null;
      throw e;
    }
  }, path);
}

/** Every name in the folder as the origin-private file system holds it, hidden ones included. */
function entriesOf(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (d) => {
    let handle = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
    for (const seg of d.split('/').filter(Boolean)) handle = await handle.getDirectoryHandle(seg);
    const names: string[] = [];
    // The typings leave out that a folder is an async list of its entries.
    for await (const [name] of handle as unknown as AsyncIterable<[string, unknown]>) names.push(name);
    return names.sort();
  }, dir);
}

/** The page's own files layer, called from here, so that app code runs over it unchanged. */
function filesOf(page: Page): FileSystem {
  return new Proxy({} as FileSystem, {
    get: (_, method: string) => (...args: unknown[]) =>
      page.evaluate(
        ([m, a]) => (window.harnessPlatform.files as unknown as Record<string, (...x: unknown[]) => unknown>)[m]!(...a),
        [method, args] as const,
      ),
  });
}

afterEach(() => installPlatform(undefined as unknown as Platform));

describe('web files in Chromium', () => {
  test.each([
    { what: 'a failed write of a new file leaves no file', before: null, bytes: { size: TOO_BIG, fill: 1 }, fails: true },
    { what: 'a failed write over a file leaves its old bytes', before: [1, 2, 3], bytes: { size: TOO_BIG, fill: 4 }, fails: true },
    // A shorter file over a longer one: nothing of the old tail may stay.
    { what: 'a write that fits replaces the file whole', before: new Array<number>(5000).fill(5), bytes: [6, 6], fails: false },
  ])('$what', async ({ before, bytes, fails }) => {
    const { page, errors } = await openHarness();
    await page.evaluate((d) => window.harnessPlatform.files.makeDirectory(d), DIR);
    if (before) expect(await write(page, FILE, before)).toBeNull();
    await lowerQuota(page);

    const failure = await write(page, FILE, bytes);
    // Chromium reports running out of room as a quota error or as an aborted stream.
    if (fails) expect(failure).toMatch(/^(QuotaExceededError|AbortError)$/);
    else expect(failure).toBeNull();

    const expected = fails ? before : (bytes as number[]);
    expect(await read(page, FILE)).toEqual(expected);
    expect(await page.evaluate((p) => window.harnessPlatform.files.exists(p), FILE)).toBe(expected !== null);
    expect(await page.evaluate((p) => window.harnessPlatform.files.size(p), FILE)).toBe(expected?.length ?? null);
    // Nothing half-written stays beside it.
    expect(await entriesOf(page, DIR)).toEqual(expected ? [NAME] : []);
    expect(errors).toEqual([]);
  });

  test('a page closed in the middle of a write leaves the whole file or none', async () => {
    const { page } = await openHarness();
    await page.evaluate((d) => window.harnessPlatform.files.makeDirectory(d), DIR);
    const size = 256 << 20;
    await page.evaluate(
      ([p, n]) => void window.harnessPlatform.files.write(p, new Uint8Array(n).fill(3)),
      [FILE, size] as const,
    );
    // Once the write has made its first file in the folder.
    await page.waitForFunction(async (d) => {
      let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      for (const seg of d.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(seg);
      for await (const entry of dir as unknown as AsyncIterable<unknown>) return entry !== undefined;
      return false;
    }, DIR);
    await page.close({ runBeforeUnload: false });

    const { page: next, errors } = await openHarness();
    const found = await next.evaluate((p) => window.harnessPlatform.files.size(p), FILE);
    expect([null, size]).toContain(found);
    expect(await next.evaluate((p) => window.harnessPlatform.files.exists(p), FILE)).toBe(found !== null);
    expect(await write(next, FILE, [7])).toBeNull();
    expect(await entriesOf(next, DIR)).toEqual([NAME]);
    expect(errors).toEqual([]);
  });

  test('what a page killed mid-write left is never the file, and the next write clears it', async () => {
    const { page, errors } = await openHarness();
    await page.evaluate((d) => window.harnessPlatform.files.makeDirectory(d), DIR);
    // The half-written temporary file, as it stays when the page dies before the move.
    const partial = temporaryNameOf(NAME);
    await page.evaluate(
      async ([d, n]) => {
        let dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
        for (const seg of d.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(seg);
        const w = await (await dir.getFileHandle(n, { create: true })).createWritable();
        await w.write(new Uint8Array([9, 9, 9]));
        await w.close();
      },
      [DIR, partial] as const,
    );
    await page.reload();
    await page.waitForFunction(() => window.harnessState === 'ready');

    expect(await page.evaluate((p) => window.harnessPlatform.files.exists(p), FILE)).toBe(false);
    expect(await read(page, FILE)).toBeNull();
    // Nor can it be reached by its own name.
    expect(await page.evaluate((p) => window.harnessPlatform.files.exists(p), `${DIR}/${partial}`)).toBe(false);
    expect(await read(page, `${DIR}/${partial}`)).toBeNull();

    expect(await write(page, FILE, [7])).toBeNull();
    expect(await read(page, FILE)).toEqual([7]);
    expect(await entriesOf(page, DIR)).toEqual([NAME]);
    expect(errors).toEqual([]);
  });

  test('an empty file at a voice path is not a cached voice', async () => {
    const { page } = await openHarness();
    installPlatform({ files: filesOf(page) } as unknown as Platform);
    const voice = new VoicePath('Hello', 1);
    const path = await voice.cachePathOfWord();
    expect(path).toBe(`${DIR}/${NAME}`);
    await page.evaluate((d) => window.harnessPlatform.files.makeDirectory(d), DIR);

    expect(await write(page, path, [])).toBeNull();
    expect(await page.evaluate((p) => window.harnessPlatform.files.exists(p), path)).toBe(true);
    expect(await voice.exists()).toBe(false);

    expect(await write(page, path, [1, 2])).toBeNull();
    expect(await voice.exists()).toBe(true);
  });
});
