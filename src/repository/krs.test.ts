/*
 * Runs `Krs` against a real learner database and checks both what its methods return and what
 * table `krs` holds afterwards. Writes are checked through the raw row, because the records `Krs`
 * returns leave out `ts`. The tests for id lists put a logging executor between `Krs` and the
 * database, so they can also check how many statements were sent.
 */
import { describe, expect, it } from 'vitest';
import { StandardTime } from '../biz/standart_time';
import type { Database, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import { learnerDb, pinClock } from '../../test/learner_db';
import { Krs } from './krs';

/**
 * The offset is spelled out, so this is the same instant (01:00 UTC) whatever zone the machine
 * runs in.
 */
const T0 = Date.parse('2024-05-06T09:00:00+08:00');

/** An executor that logs every statement and, like older SQLite builds, refuses over 999 parameters. */
function limitedExecutor(db: Database): SqlExecutor & { statements: string[] } {
  const statements: string[] = [];
  // Logs before it refuses, so a statement with too many parameters still shows up in
  // `statements`.
  const guard = (sql: string, args: readonly SqlValue[] = []) => {
    statements.push(sql);
    if (args.length > 999) throw new Error('too many SQL variables');
  };
  return {
    statements,
    // The comma runs `guard` first; as the arrow is async, its throw reaches the caller as a
    // rejected promise and the database never sees the statement.
    query: async (sql, args) => (guard(sql, args), db.query(sql, args)),
    insert: async (sql, args) => (guard(sql, args), db.insert(sql, args)),
    update: async (sql, args) => (guard(sql, args), db.update(sql, args)),
    delete: async (sql, args) => (guard(sql, args), db.delete(sql, args)),
    execute: async (sql, args) => (guard(sql, args), db.execute(sql, args)),
  };
}

async function rawRow(db: Database, objectId: string) {
  const rows = await db.query('SELECT * FROM krs WHERE _id = ?', [objectId]);
  // A missing or doubled record fails here, which is what makes the `!` on the next line hold.
  expect(rows).toHaveLength(1);
  return rows[0]!;
}

describe('Krs writes', () => {
  it('stores quotes and apostrophes unchanged and finds the record by question and object id', async () => {
    const db = await learnerDb();
    // The clock must stand still: `ts` is compared below with a `now` read after the write.
    pinClock(T0);
    const krs = new Krs(db);
    const question = "don't";
    const id = await krs.add({ question, answer: 'say "no"', samples: "I don't.\nWe don't.", kbaseId: 1 });
    // Also rules out the "" that `add` returns for a negative row key.
    expect(id).toMatch(/^[0-9a-f]{24}$/);

    expect(await rawRow(db, id)).toMatchObject({
      question,
      answer: 'say "no"',
      samples: "I don't.\nWe don't.",
      image: '',
      kbase: 1,
      sync: 0,
      ts: StandardTime.instance.now,
    });
    const [found, ...others] = await krs.krsOfQuestion(question);
    expect(others).toEqual([]);
    expect(found).toMatchObject({ _id: id, question, answer: 'say "no"' });
    expect(found).not.toHaveProperty('ts');
    expect(await krs.krOfObjectId(id)).toEqual(found);
    expect(await krs.krOfObjectId('0'.repeat(24))).toBeNull();
  });

  it('remember adds a row per call, and the question match is case-sensitive', async () => {
    const db = await learnerDb();
    const krs = new Krs(db);
    const a = await krs.remember('apple', 1);
    const b = await krs.remember('apple', 1);
    expect(a).not.toBe(b);
    // Both sides are sorted because `krsOfQuestion` asks for no order.
    expect((await krs.krsOfQuestion('apple')).map((k) => k._id).sort()).toEqual([a, b].sort());
    expect(await krs.krsOfQuestion('Apple')).toEqual([]);
    expect(await rawRow(db, a)).toMatchObject({ answer: '', samples: '', image: '', sync: 0 });
  });

  it('saveContent changes exactly the content columns of one record', async () => {
    const db = await learnerDb();
    const clock = pinClock(T0);
    const krs = new Krs(db);
    const id = await krs.add({ question: 'q', answer: 'a', samples: 's', kbaseId: 1 });
    // Moves `sync` and `image` off the values an insert gives them. Otherwise the checks below
    // could not tell a reset `sync` from an untouched one, or a kept `image` from a cleared one.
    await db.update("UPDATE krs SET sync = 1, image = 'pic.png' WHERE _id = ?", [id]);
    const before = await rawRow(db, id);

    // No row has this id, so the update changes 0 rows and the answer is false.
    expect(await krs.saveContent({ mId: 'f'.repeat(24), question: 'x', answer: 'x', samples: 'x', kbaseId: 3 })).toBe(false);
    expect(await rawRow(db, id)).toEqual(before);

    // Without this step the new `ts` would equal the old one, and an update that forgot it would
    // pass.
    clock.advance(60_000);
    expect(await krs.saveContent({ mId: id, question: 'Q2', answer: 'A2', samples: 'S2', kbaseId: 3 })).toBe(true);
    // Compares the whole row: `id`, `_id` and `image` must come through from `before` unchanged.
    expect(await rawRow(db, id)).toEqual({
      ...before,
      question: 'Q2',
      answer: 'A2',
      samples: 'S2',
      kbase: 3,
      sync: 0,
      ts: StandardTime.instance.now,
    });
  });
});

describe('Krs reads', () => {
  it('krOfObjectIds: nothing for an empty list, and unknown ids add nothing', async () => {
    const db = await learnerDb();
    const exec = limitedExecutor(db);
    const krs = new Krs(exec);
    expect(await krs.krOfObjectIds([])).toEqual([]);
    // The empty list is answered before any SQL is sent.
    expect(exec.statements).toEqual([]);
    const id = await krs.remember('one', 1);
    expect((await krs.krOfObjectIds([id, 'f'.repeat(24)])).map((k) => k._id)).toEqual([id]);
  });

  it('krOfObjectIds takes 2,000 ids as one bound value, each record once, in row-key order', async () => {
    const db = await learnerDb();
    const ids: string[] = [];
    // `Krs` takes the transaction's executor just as it takes a database. The ids are gathered in
    // insertion order, which the check below relies on as row-key order.
    await db.transaction(async (txn) => {
      const krs = new Krs(txn);
      for (let i = 0; i < 2000; i++) ids.push(await krs.remember(`w${i}`, 1));
    });
    const exec = limitedExecutor(db);
    // Reversed, with duplicates.
    const asked = [...ids].reverse().concat(ids.slice(0, 700));
    // 2,700 ids are asked for; with one placeholder each, the executor would refuse the statement
    // at its limit of 999.
    const got = await new Krs(exec).krOfObjectIds(asked);

    expect(exec.statements).toHaveLength(1);
    // Equal to `ids` and not to `asked`: the 700 repeats add nothing, and the reversed order gives
    // way to `ORDER BY id`.
    expect(got.map((k) => k._id)).toEqual(ids);
    expect(got.map((k) => k.question)).toEqual(ids.map((_, i) => `w${i}`));
  });

  it('allKrs orders by code point as SQLite does, not by locale or UTF-16 units', async () => {
    const db = await learnerDb();
    const krs = new Krs(db);
    // U+FF21 sorts before an astral emoji by code point, but after it in UTF-16 units.
    const questions = ['苹果', 'banana', 'Apple', '😀', 'apple', 'Ａ', 'Banana', 'zebra'];
    for (const q of questions) await krs.remember(q, 1);
    await krs.add({ question: 'An article', answer: '', samples: '', kbaseId: 3 });
    await krs.add({ question: 'Another article', answer: '', samples: '', kbaseId: 3 });

    // The two articles were added last and under another `kbase`, yet lead the unfiltered list:
    // "An" sorts before "Ap", and the space in "An article" before the "o" of "Another".
    expect((await krs.allKrs()).map((k) => k.question)).toEqual([
      'An article',
      'Another article',
      'Apple',
      'Banana',
      'apple',
      'banana',
      'zebra',
      '苹果',
      'Ａ',
      '😀',
    ]);
    expect((await krs.allKrs(3)).map((k) => [k.kbase, k.question])).toEqual([
      [3, 'An article'],
      [3, 'Another article'],
    ]);
    expect(await krs.allKrs(5)).toEqual([]);
  });
});
