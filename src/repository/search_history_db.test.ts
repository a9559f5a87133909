/*
 * Runs SearchHistoryDb on real files and SQLite connections, with the platform keeping track of
 * the database files that are open. Each test starts on a newly made platform and a pinned clock;
 * the helpers open a history, look words up at set times and read the list back. Three groups
 * follow: how the file is made and named, how words are recorded and paged, and how overlapping
 * loads, closes and lookups behave.
 */
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { pinClock } from '../../test/learner_db';
import { trackedPlatform, type TrackedPlatform } from '../../test/open_connections';
import { InvalidUserIdError } from '../biz/current_user';
import { SearchHistoryDb } from './search_history_db';

/**
 * Lower-case hex, a form the id check accepts; the same digits in capitals are among the refused
 * ids below.
 */
const GUEST = '4c2d480e7e021e3340000008';

/**
 * Set anew before each test; the helpers read them when called, so they must not be used while the
 * tests are being declared.
 */
let t: TrackedPlatform;
let dbDir: string;
let clock: ReturnType<typeof pinClock>;

/**
 * Spelled out again instead of asking dbpath, so that a changed file name, which would orphan
 * existing histories, fails a test.
 */
const fileOf = (id: string) => join(dbDir, `search_history_${id}.rdb`);

/** An open history for the guest; each word looked up one second after the one before. */
async function openHistory(...words: string[]): Promise<SearchHistoryDb> {
  const db = new SearchHistoryDb(GUEST);
  await db.load();
  // One at a time: looked up in parallel, the words would have no settled order.
  for (const w of words) await lookUp(db, w, `answer of ${w}`);
  return db;
}

async function lookUp(db: SearchHistoryDb, question: string, answer: string): Promise<boolean> {
  // The list is sorted by ts alone, so rows written in the same millisecond would come back in no
  // promised order.
  clock.advance(1000);
  return db.addWord(question, answer);
}

/** Every file the platform holds, in any of its folders. */
async function filesUnderRoot(): Promise<string[]> {
  // Starts one folder above the databases, so a file that landed beside that folder is found as
  // well.
  const entries = await readdir(dirname(dbDir), { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => e.name);
}

const listed = async (db: SearchHistoryDb) => (await db.recentWords(0, 1000)).map((i) => [i.question, i.answer]);

beforeEach(async () => {
  t = trackedPlatform();
  dbDir = await t.platform.files.databasesDir();
  clock = pinClock(1_700_000_000_000);
});

describe('SearchHistoryDb files', () => {
  it('makes a missing file as a byte copy of the template, named after the user, and opens it', async () => {
    const db = new SearchHistoryDb(GUEST);
    expect(await db.dbpath()).toBe(fileOf(GUEST));
    await db.load();
    // Compared before any word is recorded, while the file must still equal the template.
    expect(await t.platform.files.read(fileOf(GUEST))).toEqual(await t.platform.assets.read('assets/search_history.rdb'));
    expect([...t.open]).toEqual([fileOf(GUEST)]);
    await db.close();
    expect(t.open.size).toBe(0);
  });

  it.each(['', '../4c2d480e7e021e3340000008', '4c2d/../../x', '4C2D480E7E021E3340000008', 'abc def', 'a'.repeat(33), '4c2d\0'])(
    'refuses the user id %j before any path is made',
    async (id) => {
      const db = new SearchHistoryDb(id);
      // Both entry points check the id themselves: load refuses before it starts an open, dbpath
      // before it asks for the folder.
      await expect(db.load()).rejects.toThrow(InvalidUserIdError);
      await expect(db.dbpath()).rejects.toThrow(InvalidUserIdError);
      expect(await filesUnderRoot()).toEqual([]);
      expect(t.open.size).toBe(0);
    },
  );

  it('answers as an empty history before load, and a close before load does nothing', async () => {
    const db = new SearchHistoryDb(GUEST);
    // Without a database each call gives its neutral answer: false, an empty list, or nothing at
    // all.
    expect(await db.addWord('apple', 'n. 苹果')).toBe(false);
    expect(await db.recentWords(0, 30)).toEqual([]);
    await db.clearWords();
    await db.close();
    expect(await t.platform.files.exists(fileOf(GUEST))).toBe(false);
    await db.load();
    expect(await listed(db)).toEqual([]);
    await db.close();
  });

  it('keeps the rows in the file for the next object of the same user', async () => {
    const first = await openHistory('apple');
    await first.close();
    // The file exists now, so the template must not be copied again; that would wipe the row.
    const second = await openHistory();
    expect(await listed(second)).toEqual([['apple', 'answer of apple']]);
    await second.close();
  });
});

describe('SearchHistoryDb words', () => {
  it.each(['apple', "o'clock", "rock 'n' roll", "x'); DELETE FROM krecords; --", 'Apple '])(
    'a second lookup of %j keeps one row, moves it to the top and keeps its first answer',
    async (word) => {
      const db = await openHistory();
      expect(await lookUp(db, word, 'first answer')).toBe(true);
      // A word in between makes the move visible: with lookups at +1 s, +2 s and +3 s, the
      // repeated word passes pear only if its ts was updated.
      await lookUp(db, 'pear', 'n. 梨');
      expect(await lookUp(db, word, 'second answer')).toBe(true);
      expect(await listed(db)).toEqual([
        [word, 'first answer'],
        ['pear', 'n. 梨'],
      ]);
      await db.close();
    },
  );

  it('tells words apart exactly as looked up', async () => {
    const db = await openHistory('Apple', 'apple');
    expect((await listed(db)).map(([q]) => q)).toEqual(['apple', 'Apple']);
    await db.close();
  });

  it('records a new word once when two lookups of it overlap', async () => {
    const db = await openHistory();
    // Both start before either has ended. The transactions run one after the other: the first
    // inserts answer a, the second finds that row and only updates its ts, so both give true.
    expect(await Promise.all([db.addWord('kiwi', 'a'), db.addWord('kiwi', 'b')])).toEqual([true, true]);
    expect(await listed(db)).toEqual([['kiwi', 'a']]);
    await db.close();
  });

  it('pages newest first with positions counted over the whole history', async () => {
    const words = Array.from({ length: 45 }, (_, i) => `w${i}`);
    const db = await openHistory(...words);
    const newestFirst = [...words].reverse();
    const page = async (offset: number, count: number) => (await db.recentWords(offset, count)).map((i) => [i.position, i.question]);
    expect(await page(0, 30)).toEqual(newestFirst.slice(0, 30).map((w, i) => [i, w]));
    // Positions go on from the offset: of w0 to w44, the second page begins with w14 at position
    // 30 and holds 15 rows.
    expect(await page(30, 30)).toEqual(newestFirst.slice(30).map((w, i) => [30 + i, w]));
    expect(await page(45, 30)).toEqual([]);
    await db.close();
  });

  it.each([
    ['n. 苹果\nv. 吃', 'n. 苹果 v. 吃'],
    ['a\n\nb\n', 'a  b '],
    ['one line', 'one line'],
    ['', ''],
    [null, ''],
  ])('returns the answer %j as %j', async (stored, shown) => {
    // A null answer can only come from an older file: write the row straight into it.
    await (await openHistory()).close();
    const raw = await t.platform.sqlite.open(fileOf(GUEST));
    // Each line break becomes one space, so two in a row leave two spaces and a final one leaves a
    // trailing space.
    await raw.insert('INSERT INTO krecords (question, answer, ts) VALUES (?, ?, ?)', ['word', stored, 1]);
    await raw.close();
    const db = await openHistory();
    expect(await db.recentWords(0, 30)).toEqual([expect.objectContaining({ position: 0, question: 'word', answer: shown })]);
    await db.close();
  });

  it('clears every row and keeps the file and its table', async () => {
    const db = await openHistory('apple', 'pear', 'plum');
    await db.clearWords();
    expect(await db.recentWords(0, 30)).toEqual([]);
    expect(await t.platform.files.exists(fileOf(GUEST))).toBe(true);
    expect(await lookUp(db, 'fig', 'n. 无花果')).toBe(true);
    expect(await listed(db)).toEqual([['fig', 'n. 无花果']]);
    await db.close();
  });
});

describe('SearchHistoryDb open and close', () => {
  it('a close while the load runs waits for it and closes the connection it made', async () => {
    const db = new SearchHistoryDb(GUEST);
    const loading = db.load();
    // The load has set its promise before its first wait, so the close finds it, lets the open
    // finish and then closes that connection.
    await db.close();
    await loading;
    expect(t.open.size).toBe(0);
    expect(await db.recentWords(0, 30)).toEqual([]);

    const next = await openHistory('apple');
    expect(await listed(next)).toEqual([['apple', 'answer of apple']]);
    await next.close();
    expect(t.open.size).toBe(0);
  });

  it('two loads at once share one connection', async () => {
    const db = new SearchHistoryDb(GUEST);
    // The second load gets the promise of the first. Two opens would leave one connection that the
    // object no longer holds and cannot close.
    await Promise.all([db.load(), db.load()]);
    expect(await lookUp(db, 'apple', '')).toBe(true);
    await db.close();
    expect(t.open.size).toBe(0);
  });

  it('a word recorded before the close reaches the file; one after it is refused', async () => {
    const db = await openHistory();
    // Not awaited on purpose: the statement is already counted as running when close is called, so
    // the close waits for it. The close drops the database at once, so the next word is refused.
    const recorded = lookUp(db, 'apple', 'n. 苹果');
    const closing = db.close();
    const late = db.addWord('pear', 'n. 梨');
    await closing;
    expect(await recorded).toBe(true);
    expect(await late).toBe(false);

    const next = await openHistory();
    expect(await listed(next)).toEqual([['apple', 'n. 苹果']]);
    await next.close();
  });

  it('a load asked for during a close opens again after it', async () => {
    const db = await openHistory('apple');
    const closing = db.close();
    // This load waits for the close before it opens. The close looked for a load under way when it
    // started, before this one existed, so the two do not wait for each other.
    await db.load();
    await closing;
    expect(await listed(db)).toEqual([['apple', 'answer of apple']]);
    expect([...t.open]).toEqual([fileOf(GUEST)]);
    await db.close();
  });
});
