// Checks the files `npm run assets` made; they are read, never rebuilt here.
import { describe, it, expect, beforeAll, beforeEach, afterAll, afterEach } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Database } from '@sqlite.org/sqlite-wasm';
import { openImage } from './assets/sqlite';

/**
 * The trailing slash matters: `assetBytes` appends the bare file name to this.
 */
const assetsDir = fileURLToPath(new URL('../assets/', import.meta.url));

function assetBytes(name: string): Uint8Array {
  const path = assetsDir + name;
  if (!existsSync(path)) throw new Error(`assets/${name} is missing: run \`npm run assets\` first`);
  // Copies the Buffer into a plain Uint8Array with memory of its own.
  return new Uint8Array(readFileSync(path));
}

/**
 * The collation written here has to match that of an index on `word`, or SQLite can't search by
 * that index.
 */
const LOOKUP_SQL = 'SELECT word,phonetic,translation, samples FROM stardict WHERE word=? COLLATE NOCASE';
/**
 * LIKE ignores ASCII case by default, so only a NOCASE index can narrow it to a range of words,
 * and the same index then yields the ORDER BY.
 */
const WORD_LIST_SQL = 'SELECT word,translation FROM stardict WHERE word LIKE ? ORDER BY word COLLATE NOCASE LIMIT ?';

/**
 * Gives the `detail` text of each plan step without running the query itself. The real values are
 * bound because SQLite looks at a LIKE pattern when planning: 'hel%' has a fixed prefix to search
 * for, while a pattern starting with a wildcard has none.
 */
function queryPlan(db: Database, sql: string, bind: (string | number)[]): string[] {
  const details: string[] = [];
  db.exec({ sql: `EXPLAIN QUERY PLAN ${sql}`, bind, rowMode: 'object', callback: (r) => void details.push(String(r.detail)) });
  return details;
}

describe('dict.db', () => {
  // Opened once for the whole block, since these tests only read from it.
  let dict: Database;
  beforeAll(async () => {
    dict = await openImage(assetBytes('dict.db'));
  });
  // `dict` is still undefined if opening failed; the `?.` keeps that first error from being joined
  // by a second one.
  afterAll(() => dict?.close());

  it('has the words a learner looks up, their inflections among them', () => {
    expect(dict.selectValue('SELECT count(*) FROM stardict')).toBeGreaterThanOrEqual(80_000);
    // "did" has no rank or tag of its own; it comes in as a form of "do".
    expect(dict.selectValue('SELECT translation FROM stardict WHERE word = ?', ['did'])).toMatch(/do/);
  });

  it.each([
    ['lookup', LOOKUP_SQL, ['hello']],
    ['prefix list', WORD_LIST_SQL, ['hel%', 50]],
  ])('the %s query searches the word index', (_name, sql, bind) => {
    const plan = queryPlan(dict, sql as string, bind as (string | number)[]);
    // Without the `m` flag, `^` matches only at the start of the joined text, so the index search
    // must be the first step of the plan.
    expect(plan.join('\n')).toMatch(/^SEARCH stardict USING (COVERING )?INDEX /);
    // Walking the index in order leaves nothing to sort.
    expect(plan.join('\n')).not.toMatch(/SCAN|TEMP B-TREE/);
  });

  it('looks words up whatever their case', () => {
    // The mixed case is in the query alone; the row must come back with the word as stored,
    // 'hello'.
    const row = dict.selectObject(LOOKUP_SQL, ['HeLLo']);
    expect(row).toMatchObject({ word: 'hello', samples: '<x>every morning they exchanged polite hellos</x><t></t>' });
    expect(row?.translation).toMatch(/\S/);
    expect(row?.phonetic).toMatch(/\S/);
  });

  // 'others' shows the conversion: AH1 DH ER0 Z has two vowels, the first of them stressed, so the
  // mark goes at the very start, and the unstressed ER becomes ɚ.
  it.each([
    ['others', 'ˈʌðɚz'],
    ['remaining', 'rɪˈmeɪnɪŋ'],
    ['significantly', 'sɪgˈnɪfɪkəntli'],
  ])('gives %s, which ECDICT has no phonetic for, the CMU one', (word, ipa) => {
    expect(dict.selectValue('SELECT phonetic FROM stardict WHERE word = ?', [word])).toBe(ipa);
  });

  it('lists a prefix in case-blind order', () => {
    const words = dict.selectValues(WORD_LIST_SQL, ['hel%', 200]) as string[];
    // Guards the checks below, as `every` and the order comparison would pass on an empty list.
    expect(words.length).toBeGreaterThan(20);
    // Folds A to Z only, as NOCASE does. A full `toLowerCase` would also change accented letters
    // and could expect another order.
    const fold = (w: string) => w.replace(/[A-Z]/g, (c) => c.toLowerCase());
    expect(words.every((w) => fold(w).startsWith('hel'))).toBe(true);
    // Without a capitalised word in the list, plain byte order would pass the next check as well.
    expect(words.some((w) => /^[A-Z]/.test(w))).toBe(true);
    // Sorts a copy, because `sort` works in place. Words equal after folding compare as 0 and keep
    // their order, so the query may return such a pair either way round.
    expect(words).toEqual([...words].sort((a, b) => (fold(a) < fold(b) ? -1 : fold(a) > fold(b) ? 1 : 0)));
  });

  it('common-words holds 5,000 distinct translated content words', () => {
    // `fatal` makes malformed UTF-8 throw instead of turning into replacement characters.
    const text = new TextDecoder('utf-8', { fatal: true }).decode(assetBytes('common-words'));
    // Drops the empty string that `split` leaves after the final newline, so the count below is of
    // words alone.
    const words = text.split('\n').filter((l) => l !== '');
    expect(text.endsWith('\n')).toBe(true);
    expect(words).toHaveLength(5000);
    expect(new Set(words).size).toBe(5000);
    // Comparing the offenders with an empty list, here and below, makes a failure print the words
    // themselves.
    expect(words.filter((w) => !/^[a-z]{2,}$/.test(w))).toEqual([]);

    // A NULL translation fails this condition too, since `NULL <> ''` is not true in SQL. The
    // statement is prepared once and reused for all 5,000 words.
    const translated = dict.prepare("SELECT 1 FROM stardict WHERE word = ? AND trim(translation) <> ''");
    const untranslated = words.filter((w) => {
      translated.bind([w]);
      const found = translated.step();
      // A statement must be reset before it is bound again; `true` clears the old binding as well.
      translated.reset(true);
      return !found;
    });
    // A prepared statement lives in SQLite's own memory, which JavaScript's garbage collector
    // doesn't free.
    translated.finalize();
    expect(untranslated).toEqual([]);

    const functionWords = ['the', 'of', 'and', 'to', 'in', 'he', 'would', 'a', 'it', 'that', 'for', 'with',
      'as', 'can', 'this', 'they', 'but', 'from', 'she', 'or', 'will', 'what', 'one', 'an', 'could', 'be'];
    expect(words.filter((w) => functionWords.includes(w))).toEqual([]);
    // These five may stand in any order but must be among the first fifty, which an alphabetical
    // list would fail: 'year' would come near its end.
    expect(words.slice(0, 50)).toEqual(expect.arrayContaining(['time', 'people', 'year', 'make', 'know']));

    // Example sentences for at least three quarters of them, each well formed and at most three.
    const samplesOf = dict.prepare('SELECT samples FROM stardict WHERE word = ?');
    // The result of `step` isn't checked, because the translation check above has already shown
    // that every word has a row. A NULL would become the text 'null' and fail the form check
    // below, so a word without samples must hold an empty string.
    const samples = words.map((w) => {
      samplesOf.bind([w]);
      samplesOf.step();
      const s = String(samplesOf.get([])[0]);
      samplesOf.reset(true);
      return s;
    });
    samplesOf.finalize();
    // For 5,000 words this means at least 3,750 with samples.
    expect(samples.filter((s) => s !== '').length / words.length).toBeGreaterThanOrEqual(0.75);
    // One sentence of 1 to 80 characters followed by an empty `<t>`. Excluding `<` keeps a match
    // from running on into the next pair.
    const pair = /<x>([^<]{1,80})<\/x><t><\/t>/g;
    // Removing every well-formed pair must leave nothing over. An empty value passes: nothing
    // remains, and the null from `match` counts as 0. Four good pairs leave nothing either, but
    // fail on the count.
    expect(samples.filter((s) => s.replace(pair, '') !== '' || (s.match(pair)?.length ?? 0) > 3)).toEqual([]);
  });
});

/**
 * Columns shared by the five statistics tables. `allmemstats` has an extra `ts`, which the slices
 * below insert right after `ts0`.
 */
const STATS = ['_id', 'uid', 'ts0', 'time', 'score', 'new', 'rvw', 'fin',
  'offset_time', 'offset_score', 'offset_new', 'offset_rvw', 'offset_fin', 'sync'];

/**
 * `columns` is in table order, which is compared exactly. Each `indexed` entry is one index with
 * its columns joined by commas; the order of the entries is free, as both sides are sorted.
 */
const MEMS_TABLES: Record<string, { columns: string[]; indexed: string[] }> = {
  mems: {
    columns: ['id', '_id', 'krid', 'ts', 'level', 'df', 'kbase', 'nrt', 'failed', 'offset_failed', 'sync'],
    // ts, kbase,ts and the two level,df,ts ones serve the word lists' orders.
    indexed: ['nrt', '_id', 'krid', 'level,ts', 'ts', 'kbase,ts', 'level,df,ts', 'kbase,level,df,ts'],
  },
  krs: {
    columns: ['id', '_id', 'kbase', 'sync', 'question', 'answer', 'samples', 'image', 'ts'],
    // question twice: as stored, and with letter case folded for the notebook's own check.
    indexed: ['_id', 'question', 'question', 'kbase', 'kbase,question'],
  },
  users: {
    columns: ['id', '_id', 'password', 'notebkid', 'ts', 'grpid', 'username', 'email', 'role', 'vip', 'status'],
    indexed: ['_id'],
  },
  prefs: { columns: ['id', 'key', 'val', 'sync'], indexed: ['key'] },
  allmemstats: { columns: ['id', ...STATS.slice(0, 3), 'ts', ...STATS.slice(3)], indexed: ['ts0'] },
  hourlymemstats: { columns: ['id', ...STATS], indexed: ['ts0'] },
  dailymemstats: { columns: ['id', ...STATS], indexed: ['ts0'] },
  weeklymemstats: { columns: ['id', ...STATS], indexed: ['ts0'] },
  monthlymemstats: { columns: ['id', ...STATS], indexed: ['ts0'] },
  last_sync: { columns: ['id', 'kr_ts', 'mem_ts'], indexed: [] },
  sync_exchange: { columns: ['period', 'key'], indexed: ['period'] },
};

/**
 * `cid` is the column's position, so a column moved within its table changes the result.
 */
function columns(db: Database, table: string): string[] {
  return db.selectObjects(`SELECT name FROM pragma_table_info(?) ORDER BY cid`, [table]).map((r) => String(r.name));
}

/**
 * Grouping by index name gives one string per index, so two indexes on the same column stay two
 * entries. `id` is not listed where it is the rowid, since that needs no separate index.
 */
function indexedColumns(db: Database, table: string): string[] {
  return db
    .selectObjects(
      `SELECT group_concat(c.name, ',') AS cols
         FROM pragma_index_list(?) AS i, pragma_index_info(i.name) AS c
        GROUP BY i.name`,
      [table],
    )
    .map((r) => String(r.cols))
    .sort();
}

describe('mems.rdb', () => {
  // A fresh copy for each test, so none sees another's rows.
  let db: Database;
  beforeEach(async () => {
    db = await openImage(assetBytes('mems.rdb'), true);
  });
  afterEach(() => db?.close());

  it('has exactly the expected tables, columns and indexes, and no rows', () => {
    const tables = db.selectValues("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    // An exact match, so a surplus table fails as well, SQLite's own `sqlite_sequence` included,
    // which appears once a table uses AUTOINCREMENT.
    expect(tables).toEqual(Object.keys(MEMS_TABLES).sort());
    for (const [table, want] of Object.entries(MEMS_TABLES)) {
      // The second argument names the table in a failure message.
      expect(columns(db, table), table).toEqual(want.columns);
      expect(indexedColumns(db, table), table).toEqual([...want.indexed].sort());
      // A table name can't be a bound parameter; these come from the constant above.
      expect(db.selectValue(`SELECT count(*) FROM ${table}`), table).toBe(0);
    }
  });

  it("answers the notebook's case-folded question check from its index", () => {
    // `question = ?` is 1 for an exact match and 0 otherwise, so DESC puts that row first: with
    // 'hello' and 'Hello' both stored, asking for 'Hello' gives 'Hello' before the other, whatever
    // their ids. Sorting these few rows is allowed here, unlike in the dictionary queries.
    const plan = queryPlan(db, 'SELECT id FROM krs WHERE question = ? COLLATE NOCASE ORDER BY question = ? DESC, id', ['Hello', 'Hello']);
    expect(plan.join('\n')).toMatch(/SEARCH krs USING (COVERING )?INDEX krs_question_nocase/);
  });

  it('fills in the defaults and gives each row an id', () => {
    // Only `_id` is given, so the other values read back are the schema's defaults. The id is 1
    // because the table starts empty.
    db.exec({ sql: 'INSERT INTO mems (_id) VALUES (?)', bind: ['m1'] });
    expect(db.selectObject('SELECT id, failed, offset_failed, sync FROM mems WHERE _id = ?', ['m1'])).toEqual({
      id: 1, failed: 0, offset_failed: 0, sync: 0,
    });
    db.exec({ sql: 'INSERT INTO krs (_id, question) VALUES (?, ?)', bind: ['k1', 'apple'] });
    expect(db.selectObject('SELECT image, sync FROM krs WHERE _id = ?', ['k1'])).toEqual({ image: '', sync: 0 });
    db.exec({ sql: 'INSERT INTO users (_id) VALUES (?)', bind: ['u1'] });
    expect(db.selectObject('SELECT password, notebkid, grpid, role, vip, status FROM users')).toEqual({
      password: '', notebkid: '', grpid: 3, role: '', vip: 0, status: 0,
    });
    for (const table of ['allmemstats', 'dailymemstats']) {
      db.exec({ sql: `INSERT INTO ${table} (_id, ts0) VALUES (?, ?)`, bind: ['s1', 100] });
      expect(db.selectObject(`SELECT uid, time, score, new, rvw, fin, offset_fin, sync FROM ${table}`), table).toEqual({
        uid: '', time: 0, score: 0, new: 0, rvw: 0, fin: 0, offset_fin: 0, sync: 0,
      });
    }
  });

  it('keeps one prefs row per key', () => {
    // ON CONFLICT (key) needs a unique index on `key`; without one SQLite rejects the statement.
    const upsert = 'INSERT INTO prefs (key, val) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET val = excluded.val';
    db.exec({ sql: upsert, bind: ['theme', 'light'] });
    db.exec({ sql: upsert, bind: ['theme', 'dark'] });
    expect(db.selectObjects('SELECT key, val, sync FROM prefs')).toEqual([{ key: 'theme', val: 'dark', sync: 0 }]);
    // OR IGNORE drops the new row on a clash, so 'x' is never stored and 'dark' stays.
    db.exec({ sql: 'INSERT OR IGNORE INTO prefs (key, val) VALUES (?, ?)', bind: ['theme', 'x'] });
    expect(db.selectValues('SELECT val FROM prefs')).toEqual(['dark']);
  });
});

describe('search_history.rdb', () => {
  it('has krecords, empty, numbering rows as they come', async () => {
    const db = await openImage(assetBytes('search_history.rdb'), true);
    // The database is opened inside the test, so `finally` closes it even when an expectation
    // throws.
    try {
      expect(columns(db, 'krecords')).toEqual(['id', 'question', 'answer', 'ts']);
      expect(indexedColumns(db, 'krecords')).toEqual(['question', 'ts']);
      expect(db.selectValue('SELECT count(*) FROM krecords')).toBe(0);
      // One statement with two rows: ids follow the order of the values. `answer` is left out and
      // reads back as null, having no default.
      db.exec({ sql: 'INSERT INTO krecords (question, ts) VALUES (?, ?), (?, ?)', bind: ['hello', 1, 'world', 2] });
      expect(db.selectObjects('SELECT id, question, answer FROM krecords ORDER BY ts')).toEqual([
        { id: 1, question: 'hello', answer: null },
        { id: 2, question: 'world', answer: null },
      ]);
    } finally {
      db.close();
    }
  });
});
