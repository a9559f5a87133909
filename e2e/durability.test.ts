// Kill tests: the guest's notebook in Chromium on a profile on disk, as a learner's browser keeps it,
// with the whole browser SIGKILLed in the middle of writing and started again on the same profile.
import type { Page } from 'playwright-core';
import { expect, inject, test } from 'vitest';
import { SECONDS_PER_ITEM, STAT_TABLES, type DurabilityCheck } from './pages/durability_api';
import { appUrl, collectErrors } from './support/browser';
import { makeProfile, opfsBytes, PersistentBrowser, removeProfile } from './support/persistent';

const ITEMS = 2000;
const MB = 1 << 20;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(done: () => boolean, what: () => string, timeoutMs = 30_000): Promise<void> {
  const start = Date.now();
  while (!done()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what()}`);
    await sleep(5);
  }
}

interface Opened {
  page: Page;
  errors: string[];
  /** The highest item whose commit the page acknowledged, and the last chunk written. */
  acks: { item: number; chunk: number };
}

/** One profile folder and at most one browser on it at a time. */
class Profile {
  private browser: PersistentBrowser | undefined;

  constructor(readonly dir: string) {}

  /** Starts the browser on the profile and opens the guest's notebook in the durability page. */
  async open(): Promise<Opened> {
    if (this.browser) throw new Error('a browser is already running on the profile');
    this.browser = await PersistentBrowser.launch(inject('chromiumPath'), this.dir);
    const page = await this.browser.context.newPage();
    const errors = collectErrors(page);
    const acks = { item: 0, chunk: 0 };
    await page.exposeFunction('durabilityAck', (kind: 'item' | 'chunk', n: number) => {
      acks[kind] = Math.max(acks[kind], n);
    });
    await page.goto(appUrl('e2e/pages/durability.html'));
    await page.waitForFunction(() => window.durabilityState !== undefined, null, { timeout: 30_000 });
    expect(await page.evaluate(() => window.durabilityError ?? window.durabilityState)).toBe('ready');
    await page.evaluate((n) => window.durability.prepare(n), ITEMS);
    return { page, errors, acks };
  }

  async kill(): Promise<void> {
    const b = this.browser;
    this.browser = undefined;
    await b?.kill();
  }
}

async function onProfile(run: (profile: Profile) => Promise<void>): Promise<void> {
  const profile = new Profile(await makeProfile());
  try {
    await run(profile);
  } finally {
    try {
      await profile.kill();
    } finally {
      await removeProfile(profile.dir);
    }
  }
}

/** An intact notebook whose saves are items 1..n, each whole, and statistics that count exactly those n. */
function expectWhole(c: DurabilityCheck): number {
  expect(c.integrity).toEqual(['ok']);
  expect({ items: c.items, records: c.records }).toEqual({ items: ITEMS, records: ITEMS });
  const n = c.saved.length;
  expect(c.saved).toEqual(Array.from({ length: n }, (_, i) => i + 1));
  expect(c.wrong).toEqual([]);
  // A save whose statistics were lost, or statistics without their save, would break these sums.
  const each = { new: n, time: n * SECONDS_PER_ITEM, score: n * (10 + SECONDS_PER_ITEM), rvw: 0, fin: 0 };
  for (const table of STAT_TABLES) expect({ table, ...c.stats[table] }).toMatchObject({ table, ...each });
  // The all-time figures live in one row.
  expect(c.stats.allmemstats.rows).toBe(n > 0 ? 1 : 0);
  return n;
}

test('every finished item acknowledged before a kill is there after the restart, whole, with its statistics', async () => {
  await onProfile(async (profile) => {
    let saved = 0;
    // Acknowledgements to wait for after each start before the kill: early, and deep into the run.
    for (const extra of [5, 40, 200]) {
      const { page, errors, acks } = await profile.open();
      const found = expectWhole(await page.evaluate(() => window.durability.check()));
      expect(found).toBeGreaterThanOrEqual(saved);
      if (saved > 0) console.log(`[durability] after the kill: ${found} items saved, ${saved} acknowledged`);
      const from = found + 1;
      await page.evaluate(
        ({ from, count }) => {
          void window.durability.finishItems(from, count);
        },
        { from, count: ITEMS - from + 1 },
      );
      await until(
        () => acks.item >= from + extra - 1,
        () => `${extra} commits from item ${from} (last acknowledged ${acks.item}; errors: ${errors.join('; ')})`,
      );
      // Writing goes on until the kill lands.
      await profile.kill();
      saved = acks.item;
      expect(errors).toEqual([]);
    }
    const { page } = await profile.open();
    const found = expectWhole(await page.evaluate(() => window.durability.check()));
    expect(found).toBeGreaterThanOrEqual(saved);
    console.log(`[durability] after the kill: ${found} items saved, ${saved} acknowledged`);
  });
});

test('a kill during a long transaction that spilled to disk leaves the state of the last commit', async () => {
  await onProfile(async (profile) => {
    const { page, errors, acks } = await profile.open();
    await page.evaluate(() => window.durability.finishItems(1, 30));
    const committed = await page.evaluate(() => window.durability.check());
    expect(expectWhole(committed)).toBe(30);

    const before = opfsBytes(profile.dir);
    // Every item changed in place, then 4 MB of new records, per chunk; far beyond the page cache.
    const chunks = 16;
    await page.evaluate((c) => window.durability.holdLongTransaction(c, 1000, 4000), chunks);
    await until(
      () => opfsBytes(profile.dir) - before >= 16 * MB,
      () => `the transaction on disk (${((opfsBytes(profile.dir) - before) / MB).toFixed(1)} MB, chunk ${acks.chunk} of ${chunks})`,
    );
    expect(errors).toEqual([]);
    const spilled = (opfsBytes(profile.dir) - before) / MB;
    await profile.kill();
    console.log(`[durability] killed with ${spilled.toFixed(1)} MB of the open transaction on disk, ${acks.chunk} of ${chunks} chunks written`);

    const reopened = await profile.open();
    const after = await reopened.page.evaluate(() => window.durability.check());
    expect(after).toEqual(committed);
    expect(reopened.errors).toEqual([]);
  });
});
