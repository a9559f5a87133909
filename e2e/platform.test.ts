// The web platform layer in Chromium: OPFS databases, the packed dictionary, one owner tab,
// and the stores that must survive a reload.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { KvValue } from '../src/platform/kv/kv';
import { StorageBusyError } from '../src/platform/sqlite/sqlite';
import { expectFaithfulRoundTrip } from '../test/json_rows_expect';
import { LOOKUP_SQL, WORD_LIST_SQL } from './pages/harness_api';
import { appUrl, collectErrors, phoneContextPerTest } from './support/browser';

const SCREENS = resolve(import.meta.dirname, '..', '.reports', 'screens');

/**
 * A getter, not a context: tests call `context()` while running, and pages opened through it
 * within one test share storage.
 */
const context = phoneContextPerTest();

/**
 * Waits for any state, not just 'ready', so a 'busy' or 'failed' harness comes back as a value the
 * test can assert on instead of ending in a timeout.
 */
async function waitForHarness(page: Page): Promise<string | undefined> {
  await page.waitForFunction(() => window.harnessState !== undefined);
  return page.evaluate(() => window.harnessState);
}

/** Opens the harness in a new tab of the test's context; `errors` collects its console errors. */
async function openHarness(): Promise<{ page: Page; state: string | undefined; errors: string[] }> {
  const page = await context().newPage();
  // Attached before the navigation, so errors raised while the page loads are collected too.
  const errors = collectErrors(page);
  await page.goto(appUrl('e2e/pages/harness.html'));
  return { page, state: await waitForHarness(page), errors };
}

/**
 * A reload makes a new `window`: `harnessState` starts undefined again, and databases opened
 * before must be opened again with `openDb`.
 */
async function reload(page: Page): Promise<string | undefined> {
  await page.reload();
  return waitForHarness(page);
}

// SQLite's NOCASE: only ASCII letters fold.
function nocase(a: string, b: string): number {
  // A plain `toLowerCase` on the whole string would also turn 'É' into 'é', which NOCASE keeps
  // apart, and the expected order could then differ from SQLite's.
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const x = fold(a);
  const y = fold(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

describe('web platform in Chromium', () => {
  test('a user database made from the template keeps its rows across a reload; a failed transaction leaves nothing', async () => {
    const { page, state, errors } = await openHarness();
    expect(state).toBe('ready');

    const path = await page.evaluate(() => window.harness.makeUserDb('mems.rdb'));
    expect(path).toBe('/databases/mems.rdb');
    // A freshly created empty database would have no tables, so finding some shows that the
    // template's content arrived.
    const templateTables = await page.evaluate(() =>
      window.harness.query('mems.rdb', "SELECT name FROM sqlite_master WHERE type = 'table'"),
    );
    expect(templateTables.length).toBeGreaterThan(0);
    // One connection per file; an open file is neither opened twice nor deleted; a missing one never made.
    expect(await page.evaluate(() => window.harness.openFailure('mems.rdb'))).toMatch(/already open/);
    expect(await page.evaluate(() => window.harness.deleteFailure('mems.rdb'))).toMatch(/open database/);
    expect(await page.evaluate(() => window.harness.openFailure('absent.rdb'))).toMatch(/no such file/);
    expect(await page.evaluate(() => window.harness.fileExists('/databases/absent.rdb'))).toBe(false);
    for (const size of [421, 8192]) {
      // The callback runs in the browser and cannot see variables of this file, so the size is
      // passed as an argument. The same holds for the other `evaluate` calls with arguments.
      expect(await page.evaluate((n) => window.harness.writeFailure('cut.rdb', n), size)).not.toBeNull();
    }
    // The refused writes must also leave no file behind under that name.
    expect(await page.evaluate(() => window.harness.fileExists('/databases/cut.rdb'))).toBe(false);

    await page.evaluate(async () => {
      const h = window.harness;
      await h.exec('mems.rdb', 'CREATE TABLE probe (id INTEGER PRIMARY KEY, word TEXT NOT NULL, n INTEGER)');
      await h.insert('mems.rdb', 'INSERT INTO probe (word, n) VALUES (?, ?)', ['apple', 7]);
    });
    // 'ghost' is inserted before the action throws, so only a rollback can keep it out of the rows
    // read after the reload.
    const failure = await page.evaluate(() =>
      window.harness.transactionFails('mems.rdb', 'INSERT INTO probe (word, n) VALUES (?, ?)', ['ghost', 8]),
    );
    // Checks for the action's own message: an INSERT that failed by itself would give another text
    // and prove nothing about rollback.
    expect(failure).toContain('action failed after insert');

    // No close before the reload: what was committed must already be on disk.
    expect(await reload(page)).toBe('ready');
    // The query needs a connection in the new page, hence `openDb` first. One row with id 1 means
    // 'apple' survived and 'ghost' did not.
    const rows = await page.evaluate(async () => {
      await window.harness.openDb('mems.rdb');
      return window.harness.query('mems.rdb', 'SELECT word, id, n FROM probe ORDER BY id');
    });
    expect(rows).toEqual([{ word: 'apple', id: 1, n: 7 }]);
    // `toEqual` ignores key order, so the order is checked separately. The query asks for word,
    // id, n while the table declares id, word, n; the row must follow the query.
    expect(Object.keys(rows[0]!)).toEqual(['word', 'id', 'n']);
    expect(await page.evaluate((p) => window.harness.fileExists(p), path)).toBe(true);
    // Many rows as one JSON text, through the worker, keep every value as the row-by-row read has it.
    expectFaithfulRoundTrip(await page.evaluate(() => window.harness.jsonRoundTrip('mems.rdb')));
    expect(errors).toEqual([]);
  });

  test('the imported dictionary answers lookups and prefix lists through its index', async () => {
    const { page, state, errors } = await openHarness();
    expect(state).toBe('ready');
    expect(await page.evaluate(() => window.harness.importDict())).toBe('/databases/dict.db');

    const hello = await page.evaluate(() => window.harness.lookup('hello'));
    expect(hello).toHaveLength(1);
    expect(hello[0]!.word).toBe('hello');
    expect(String(hello[0]!.translation).trim()).not.toBe('');
    // Other spellings must find the same row, with `word` still as stored: 'HELLO' gives back
    // 'hello', not the text that was asked for.
    for (const spelling of ['HELLO', 'Hello']) {
      expect(await page.evaluate((w) => window.harness.lookup(w), spelling)).toEqual(hello);
    }
    expect(await page.evaluate(() => window.harness.lookup('qzxwvnotaword'))).toEqual([]);

    // The server answers unknown paths with the app's page: that must read as missing, not as a damaged file.
    for (const kind of ['read', 'copy'] as const) {
      const message = await page.evaluate((k) => window.harness.assetFailure(k, 'no-such.db'), kind);
      expect(message, kind).toMatch(/not found/);
    }
    // The failed copy must not leave an empty or partial file that a later open could take for the
    // dictionary.
    expect(await page.evaluate(() => window.harness.fileExists('/databases/no-such.db'))).toBe(false);

    const cases = [
      { prefix: 'hel', limit: 10 },
      { prefix: 'HEL', limit: 10 },
      { prefix: 'a', limit: 25 },
      { prefix: 'un', limit: 7 },
    ];
    for (const { prefix, limit } of cases) {
      // The list of up to 200 words is the reference for the short one: with limit 10, the result
      // must equal its first ten rows.
      const [list, longer] = await page.evaluate(
        ([p, n]) => Promise.all([window.harness.wordList(p, n), window.harness.wordList(p, 200)]),
        [prefix, limit] as const,
      );
      const words = list.map((r) => String(r.word));
      // Demands exactly `limit` rows, so each prefix here needs at least that many words in the
      // packed dictionary. It also keeps the checks below from passing on an empty list.
      expect(words, prefix).toHaveLength(limit);
      expect(words.every((w) => w.toLowerCase().startsWith(prefix.toLowerCase())), prefix).toBe(true);
      // The sort runs on a copy, as `sort` changes its array in place. It is stable, so words that
      // differ only in ASCII case compare as 0 and keep the order the query gave.
      expect(words, prefix).toEqual([...words].sort(nocase));
      expect(list, prefix).toEqual(longer.slice(0, limit));
    }

    // Explains the exported statements with bound values like those in use; 'hel%' is the LIKE
    // pattern for the prefix 'hel'.
    const plans = await page.evaluate(
      ([lookup, list]) =>
        Promise.all([
          window.harness.explain('dict', lookup, ['hello']),
          window.harness.explain('dict', list, ['hel%', 10]),
        ]),
      [LOOKUP_SQL, WORD_LIST_SQL] as const,
    );
    for (const plan of plans) {
      // SQLite reports SEARCH when it jumps to a range of an index and SCAN when it walks the
      // whole table, so a plan without this line means a slow lookup.
      expect(plan.some((d) => /^SEARCH stardict USING (COVERING )?INDEX/.test(d)), plan.join('; ')).toBe(true);
      // A temporary B-tree would mean sorting after reading. Without one, rows come out of the
      // index already in order and LIMIT can stop early.
      expect(plan.some((d) => d.includes('TEMP B-TREE')), plan.join('; ')).toBe(false);
    }
    expect(errors).toEqual([]);
  });

  test('a second tab is told the app is open elsewhere while the first keeps working', async () => {
    const first = await openHarness();
    // The first tab must be ready before the second opens; otherwise it would not be settled which
    // of them owns the storage.
    expect(first.state).toBe('ready');
    await first.page.evaluate(async () => {
      await window.harness.makeUserDb('mems.rdb');
      await window.harness.exec('mems.rdb', 'CREATE TABLE probe (word TEXT)');
    });

    const second = await openHarness();
    expect(second.state).toBe('busy');
    // Polled because the status text may appear slightly after the state is set. The expected text
    // comes from the error class itself, so rewording it does not break the test.
    await expect.poll(() => second.page.textContent('#status')).toBe(new StorageBusyError().message);
    mkdirSync(SCREENS, { recursive: true });
    await second.page.screenshot({ path: resolve(SCREENS, 'busy_tab.png') });

    // Writes after the second tab was turned away, to show that its attempt did not disturb the
    // owner's open connection.
    const rows = await first.page.evaluate(async () => {
      await window.harness.insert('mems.rdb', 'INSERT INTO probe (word) VALUES (?)', ['still here']);
      return window.harness.query('mems.rdb', 'SELECT word FROM probe');
    });
    expect(rows).toEqual([{ word: 'still here' }]);
    expect(first.errors).toEqual([]);

    // Once the owner tab is gone, the other tab takes over on reload and sees the data.
    await first.page.close();
    // The closed tab may not give up its hold at once, so the reload is repeated every 500 ms for
    // up to 30 seconds. Polling stops at the first 'ready', leaving that page loaded for the query
    // below.
    await expect
      .poll(() => reload(second.page), { timeout: 30000, interval: 500 })
      .toBe('ready');
    const after = await second.page.evaluate(async () => {
      await window.harness.openDb('mems.rdb');
      return window.harness.query('mems.rdb', 'SELECT word FROM probe');
    });
    expect(after).toEqual([{ word: 'still here' }]);
  });

  test('stored preferences keep their types across a reload, and a secret never lies in clear text', async () => {
    const { page, state, errors } = await openHarness();
    expect(state).toBe('ready');
    // Includes values that are easily lost in storage: zero, an empty string inside a list, and
    // text outside ASCII.
    const values: Record<string, KvValue> = {
      flag: { type: 'bool', value: true },
      count: { type: 'int', value: 42 },
      ratio: { type: 'double', value: 0.25 },
      name: { type: 'string', value: '单词本' },
      recent: { type: 'stringList', value: ['apple', '', '苹果'] },
      zero: { type: 'int', value: 0 },
    };
    // New on each run, so a match in the dump can only come from this test. The non-ASCII part
    // also checks that encoding and decoding keep the text whole.
    const secret = `tok-${Date.now().toString(36)}-秘密-${Math.random().toString(36).slice(2)}`;
    await page.evaluate(
      async ([entries, s]) => {
        for (const [key, v] of entries) await window.harness.kvSet(key, v);
        await window.harness.secureSet('token', s);
      },
      [Object.entries(values), secret] as const,
    );

    expect(await reload(page)).toBe('ready');
    const read = await page.evaluate(async (entries) => {
      const out: Record<string, unknown> = {};
      for (const [key, v] of entries) out[key] = await window.harness.kvGet(key, v.type);
      return out;
    }, Object.entries(values));
    // Strips the type wrapper before comparing, since `kvGet` gives the bare value: `{ type:
    // 'int', value: 42 }` becomes 42.
    expect(read).toEqual(Object.fromEntries(Object.entries(values).map(([k, v]) => [k, v.value])));

    // Read as another type, a key gives that type's default rather than a converted value.
    const mistyped = await page.evaluate(() =>
      Promise.all([
        window.harness.kvGet('count', 'string'),
        window.harness.kvGet('name', 'int'),
        window.harness.kvGet('flag', 'int'),
        window.harness.kvGet('count', 'double'),
      ]),
    );
    // No conversion even where one looks natural: the int 42 read as a double gives 0, and `true`
    // read as an int gives 0, not 1.
    expect(mistyped).toEqual(['', 0, 0, 0]);

    expect(await page.evaluate(() => window.harness.secureGet('token'))).toBe(secret);
    expect(await page.evaluate(() => window.harness.secureGet('absent'))).toBeNull();
    const dump = await page.evaluate(() => window.harness.rawStorageDump());
    // Joins both stores into one text, so each check below covers localStorage and IndexedDB
    // together.
    const everything = JSON.stringify(dump.localStorage) + '\n' + dump.indexedDb.join('\n');
    // The dump does see stored values: the preference text is there in full.
    expect(everything).toContain('单词本');
    expect(everything).not.toContain(secret);
    // Twelve characters are 'tok-' and the eight of the base-36 time, so a secret stored cut short
    // or in pieces is noticed too.
    expect(everything).not.toContain(secret.slice(0, 12));
    // Base64 is only another spelling of the clear text, so the UTF-8 bytes in that form must not
    // appear either.
    expect(everything).not.toContain(Buffer.from(secret).toString('base64'));
    expect(everything).not.toMatch(/extractable=true/);
    expect(errors).toEqual([]);
  });
});
