// The storage worker under strain: a slow dictionary download, a worker that ends, a full quota,
// and the files SQLite keeps beside a database after the worker died.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page, Worker } from 'playwright-core';
import { describe, expect, inject, test } from 'vitest';
import { NodeSqliteFactory } from '../src/platform/sqlite/sqlite_node';
import { StorageLostError, STORAGE_FULL_MESSAGE } from '../src/platform/sqlite/sqlite';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';
import { startSlowLink } from './support/slow_link';

/**
 * Drives the storage calls of a real page through window.harness and checks what comes back when
 * something underneath fails. Each test opens the harness page in its own context, makes a small
 * probe table and then disturbs one thing: the link, the worker, the quota, a statement of a batch
 * or the files left on disk. The rows of that table then show whether commits survived. Failures
 * are caught inside the page and handed to the test as plain objects, and the last test also
 * carries database bytes out to Node to read them there.
 */
const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');
/**
 * Taken from the class so that the expected text follows its wording; it is compared both with a
 * rejected call's message and with the app's status text.
 */
const LOST_MESSAGE = new StorageLostError('').message;

const context = phoneContextPerTest();

type Scratch = Record<string, unknown>;

async function openHarness(url = appUrl('e2e/pages/harness.html')): Promise<{ page: Page; errors: string[] }> {
  const page = await context().newPage();
  // Listening starts before the page is loaded, so errors raised during start-up are collected
  // too.
  const errors = collectErrors(page);
  await page.goto(url);
  // Waits for any state and only then compares it, so a start that ends in another state fails at
  // once with that state shown instead of running into the time-out.
  await page.waitForFunction(() => window.harnessState !== undefined);
  expect(await page.evaluate(() => window.harnessState)).toBe('ready');
  return { page, errors };
}

/** The page's storage worker (the only worker the app starts). */
async function storageWorker(page: Page): Promise<Worker> {
  // The worker may start after the page reports itself ready, and workers() lists only those alive
  // at the moment of the call.
  await expect.poll(() => page.workers().length).toBeGreaterThan(0);
  return page.workers()[0]!;
}

/** Ends the worker as a crash would: it stops without closing anything. */
async function endWorker(page: Page, onNextMessage = false): Promise<void> {
  const worker = await storageWorker(page);
  if (onNextMessage) {
    await worker.evaluate(() => {
      // Replacing the handler leaves the worker alive until the next call arrives; that call is
      // then swallowed, so it is still waiting for its answer when the worker ends.
      self.onmessage = () => self.close();
    });
  } else {
    // The delay lets evaluate send its own reply first; closing at once could take the worker away
    // before the answer got out.
    await worker.evaluate(() => setTimeout(() => self.close(), 0));
  }
}

/** A storage call's outcome in the page: its value, or the error's name, code and message. */
function outcome(page: Page, sql: string, args: (string | number)[] = []) {
  // Reads the default database, so probeDb must have made mems.rdb first. The error is caught in
  // the page because one thrown out of evaluate would reach the test without its code.
  return page.evaluate(
    async ([q, a]) => {
      try {
        return { ok: true as const, rows: await window.harness.query('mems.rdb', q, a) };
      } catch (e) {
        const err = e as { name?: string; code?: string; message?: string };
        return { ok: false as const, name: err.name, code: err.code, message: err.message };
      }
    },
    [sql, args] as const,
  );
}

/**
 * The first row gets id 1, which later expectations on order and insertId count on. The blob
 * column stays null except in the quota test.
 */
async function probeDb(page: Page, name = 'mems.rdb'): Promise<void> {
  await page.evaluate(async (n) => {
    await window.harness.makeUserDb(n);
    await window.harness.exec(n, 'CREATE TABLE probe (id INTEGER PRIMARY KEY, word TEXT, blob BLOB)');
    await window.harness.insert(n, 'INSERT INTO probe (word) VALUES (?)', ['committed']);
  }, name);
}

describe('storage worker', () => {
  test("the learner's notebook answers while the dictionary arrives over a slow link", async () => {
    // Only the dictionary's path matches, so the page and its scripts are not held back by the
    // link.
    const link = await startSlowLink(inject('baseUrl'), (path) => path.endsWith('/assets/dict.db'));
    try {
      const { page, errors } = await openHarness(new URL('e2e/pages/harness.html', link.url).href);
      await probeDb(page);
      await page.evaluate(() => {
        const scratch = globalThis as unknown as Scratch;
        // The promise is parked on the global object and not returned, since evaluate would wait
        // for a returned one and the test could not go on during the copy. Both outcomes become
        // strings, so a failed copy is no unhandled rejection.
        scratch.dictCopy = window.harness.importDict().then(
          () => 'copied',
          (e: unknown) => `failed: ${String(e)}`,
        );
      });
      await link.stalled;
      // Half of the dictionary has arrived and the rest is held back: the notebook must answer now.
      const answer = await page.evaluate(async () => {
        const scratch = globalThis as unknown as Scratch;
        const query = window.harness.query('mems.rdb', 'SELECT word FROM probe').then((rows) => ({ rows }));
        const copy = (scratch.dictCopy as Promise<string>).then((state) => ({ copyEnded: state }));
        // Only a guard against hanging the test: the copy cannot end before the link is released.
        const guard = new Promise((r) => setTimeout(() => r({ stuck: true }), 15_000));
        // Each contender resolves to an object of its own shape, so the comparison that follows
        // tells which one won: rows when the notebook answered, copyEnded when the copy ended
        // first, stuck when neither came within 15 seconds.
        return Promise.race([query, copy, guard]);
      });
      expect(answer).toEqual({ rows: [{ word: 'committed' }] });
      // A partly received dictionary must not be visible under its final name, or it could be
      // taken for a finished one.
      expect(await page.evaluate(() => window.harness.fileExists('/databases/dict.db'))).toBe(false);

      link.release();
      expect(await page.evaluate(() => (globalThis as unknown as Scratch).dictCopy)).toBe('copied');
      expect((await page.evaluate(() => window.harness.lookup('hello')))[0]?.word).toBe('hello');
      expect(errors).toEqual([]);
    } finally {
      await link.close();
    }
  });

  test('a worker that ends fails the waiting and every later call, and the app shows its error screen', async () => {
    const { page } = await openHarness();
    await probeDb(page);
    // Must come before the query: the trap has to be set when the call reaches the worker.
    await endWorker(page, true);
    // This call reaches a worker that closes instead of answering.
    const pending = await outcome(page, 'SELECT word FROM probe');
    expect(pending).toMatchObject({ ok: false, name: 'StorageLostError', code: 'SQLITE_IOERR', message: LOST_MESSAGE });
    const later = await outcome(page, 'SELECT 1');
    expect(later).toMatchObject({ ok: false, name: 'StorageLostError' });
    // Success would give "true" or "false" through String, so the error's name can only come from
    // a rejection.
    const fileCall = await page.evaluate(() => window.harness.fileExists('/databases/mems.rdb').then(String, (e: Error) => e.name));
    expect(fileCall).toBe('StorageLostError');

    // The app opens in the same context and therefore on the same origin storage; the harness page
    // is closed before the app loads.
    const app = await context().newPage();
    await page.close();
    await app.goto(appUrl(''));
    await expect.poll(() => app.textContent('#status'), { timeout: 20_000 }).toBe('准备就绪');
    // The test sends no call after this, so the error screen has to come from what the app notices
    // by itself.
    await endWorker(app);
    await expect.poll(() => app.textContent('#status'), { timeout: 20_000 }).toBe(LOST_MESSAGE);
    expect(await app.textContent('h1')).toBe('Oops, data error.');
    mkdirSync(SCREENS, { recursive: true });
    await app.screenshot({ path: resolve(SCREENS, 'storage_lost.png') });
  });

  test('a write beyond the quota says the storage is full, and the notebook stays whole', async () => {
    const { page, errors } = await openHarness();
    await probeDb(page);
    const origin = new URL(appUrl('')).origin;
    const cdp = await context().newCDPSession(page);
    // Measured after the probe table exists, so the database already made is part of the usage and
    // the 2 MiB added below are what is left to grow.
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + 2 * 1024 * 1024 });

    const full = await page.evaluate(async () => {
      try {
        // The blob is 8388608 bytes, 8 MiB against the 2 MiB of room, so this insert cannot fit.
        await window.harness.insert('mems.rdb', 'INSERT INTO probe (word, blob) VALUES (?, randomblob(8388608))', ['too big']);
        return null;
      } catch (e) {
        const err = e as { name?: string; code?: string; message?: string };
        return { name: err.name, code: err.code, message: err.message };
      }
    });
    expect(full).toEqual({ name: 'SqliteError', code: 'SQLITE_FULL', message: STORAGE_FULL_MESSAGE });
    expect(await outcome(page, 'SELECT word FROM probe ORDER BY id')).toEqual({ ok: true, rows: [{ word: 'committed' }] });

    // Without a quotaSize the override is lifted. The insert that follows shows that the
    // connection can still write after the failure.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
    await page.evaluate(() => window.harness.insert('mems.rdb', 'INSERT INTO probe (word) VALUES (?)', ['after']));
    expect(await outcome(page, 'PRAGMA integrity_check')).toEqual({ ok: true, rows: [{ integrity_check: 'ok' }] });
    expect(await outcome(page, 'SELECT word FROM probe ORDER BY id')).toEqual({
      ok: true,
      rows: [{ word: 'committed' }, { word: 'after' }],
    });
    expect(errors).toEqual([]);
  });

  test('a batch is one transaction in the worker: in order, conditions kept, all or nothing', async () => {
    const { page, errors } = await openHarness();
    await probeDb(page);
    // onlyIfChanged holds the index of an earlier statement and lets its own run only if that one
    // changed rows. Statement 1 looks at statement 0, which changed one row, and runs; statement 3
    // looks at statement 2, which matched nobody, and is skipped.
    const results = await page.evaluate(() =>
      window.harness.batch('mems.rdb', [
        { sql: 'UPDATE probe SET word = ? WHERE word = ?', args: ['seen', 'committed'] },
        { sql: 'INSERT INTO probe (word) VALUES (?)', args: ['after seen'], kind: 'insert', onlyIfChanged: 0 },
        { sql: 'UPDATE probe SET word = ? WHERE word = ?', args: ['x', 'nobody'] },
        { sql: 'INSERT INTO probe (word) VALUES (?)', args: ['after nobody'], onlyIfChanged: 2 },
        { sql: 'SELECT word FROM probe ORDER BY id', kind: 'query' },
      ]),
    );
    // One result per statement, in order, with null for the skipped one. The insert gets id 2
    // because the row from probeDb has id 1; statements that insert nothing report 0.
    expect(results).toEqual([
      { rows: [], changes: 1, insertId: 0 },
      { rows: [], changes: 1, insertId: 2 },
      { rows: [], changes: 0, insertId: 0 },
      null,
      { rows: [{ word: 'seen' }, { word: 'after seen' }], changes: 0, insertId: 0 },
    ]);
    // The DELETE is valid and comes first, so the rows found afterwards prove that it was rolled
    // back when the second statement failed.
    const failed = await page.evaluate(() =>
      window.harness.batch('mems.rdb', [
        { sql: 'DELETE FROM probe' },
        { sql: 'INSERT INTO no_such_table VALUES (1)' },
      ]),
    );
    // The harness hands the failure back as a value here, so evaluate resolves and the message can
    // be matched.
    expect(failed).toMatchObject({ message: expect.stringMatching(/no_such_table/) });
    expect(await outcome(page, 'SELECT word FROM probe ORDER BY id')).toEqual({
      ok: true,
      rows: [{ word: 'seen' }, { word: 'after seen' }],
    });
    expect(errors).toEqual([]);
  });

  test('after a worker died with open databases, a copy holds every commit and a new file of the same name starts clean', async () => {
    const { page } = await openHarness();
    await probeDb(page, 'kept.rdb');
    await probeDb(page, 'replaced.rdb');
    // The open notebook's copy holds its commits and opens on another target.
    const live = await page.evaluate(async () => Array.from(await window.harnessPlatform.files.read('/databases/kept.rdb')));
    // Bytes 18 and 19 of the SQLite header are the write and read format versions: 1 is the
    // rollback journal, 2 is WAL. With 1 in both, the copy can be opened without a log beside it.
    expect(live.slice(18, 20)).toEqual([1, 1]);
    expect(await rowsInNode(live)).toEqual([{ word: 'committed' }]);
    await page.evaluate(() => window.harness.insert('kept.rdb', 'INSERT INTO probe (word) VALUES (?)', ['later']));

    // Both databases are still open, so no orderly close gets to fold their logs into the main
    // files.
    await endWorker(page);
    await page.reload();
    await page.waitForFunction(() => window.harnessState === 'ready');
    // The commits after the last copy live only in the log the dead worker left behind.
    expect(await page.evaluate(() => window.harness.fileExists('/databases/kept.rdb-wal'))).toBe(true);
    // A copy of the main file alone would lack "later"; the read has to bring in the log as well.
    const copy = await page.evaluate(async () => Array.from(await window.harnessPlatform.files.read('/databases/kept.rdb')));
    expect(await rowsInNode(copy)).toEqual([{ word: 'committed' }, { word: 'later' }]);

    // Checked first, because logLeft being false below proves nothing unless there was a log to
    // remove.
    expect(await page.evaluate(() => window.harness.fileExists('/databases/replaced.rdb-wal'))).toBe(true);
    const fresh = await page.evaluate(async () => {
      const h = window.harness;
      // Deleting the database must take its log along: a log left under the same name would lie
      // beside the new file and could be taken for its own.
      await window.harnessPlatform.files.delete('/databases/replaced.rdb');
      const logLeft = await h.fileExists('/databases/replaced.rdb-wal');
      await h.makeUserDb('replaced.rdb');
      const probe = await h.query('replaced.rdb', "SELECT name FROM sqlite_master WHERE name = 'probe'");
      const integrity = await h.query('replaced.rdb', 'PRAGMA integrity_check');
      return { logLeft, probe, integrity };
    });
    expect(fresh).toEqual({ logLeft: false, probe: [], integrity: [{ integrity_check: 'ok' }] });
  });
});

/** Opens the bytes with the Node target, as another device would, and reads the probe table. */
async function rowsInNode(bytes: number[]) {
  // The copy gets a directory of its own, so it must be readable with no companion file. The inner
  // finally closes the database before the outer one removes the directory.
  const dir = await mkdtemp(join(tmpdir(), 'vn-copy-'));
  try {
    const path = join(dir, 'copy.rdb');
    await writeFile(path, Uint8Array.from(bytes));
    const db = await new NodeSqliteFactory().open(path, { readOnly: true });
    try {
      return await db.query('SELECT word FROM probe ORDER BY id');
    } finally {
      await db.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
