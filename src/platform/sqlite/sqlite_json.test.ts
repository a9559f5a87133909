/*
 * Checks the helpers that pass rows to and from SQLite as one JSON text. Real databases cover the
 * round trip, use inside a transaction and failing selects; a hand-made executor produces the size
 * and memory errors that are hard to provoke. The last cases check that values JSON would alter
 * are refused.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { jsonRoundTrip } from '../../../test/json_rows_cases';
import { expectFaithfulRoundTrip } from '../../../test/json_rows_expect';
import { SqliteError } from './sqlite';
import { loadEngine } from './sqlite_engine';
import { jsonListText, jsonRowsText, jsonValue, queryJsonRows } from './sqlite_json';
import { NodeSqliteFactory } from './sqlite_node';

/**
 * The factory never creates a database, so an in-memory one is exported to a file in a new
 * temporary directory. Each call therefore opens its own file, and the caller closes it.
 */
async function openEmpty() {
  const sqlite3 = await loadEngine();
  const seed = new sqlite3.oo1.DB(':memory:', 'c');
  seed.exec('PRAGMA user_version = 1');
  const path = join(await mkdtemp(join(tmpdir(), 'vn-json-')), 'j.rdb');
  await writeFile(path, sqlite3.capi.sqlite3_js_db_export(seed));
  seed.close();
  return new NodeSqliteFactory().open(path);
}

describe('rows as one JSON text', () => {
  it('keep every value and its type both ways, and fall back to the row read where JSON cannot carry one', async () => {
    const db = await openEmpty();
    expectFaithfulRoundTrip(await jsonRoundTrip(db));
    await db.close();
  });

  it('work inside a transaction and report a failing select as the select fails', async () => {
    const db = await openEmpty();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, w TEXT)');
    const rows = await db.transaction(async (txn) => {
      await txn.execute(`INSERT INTO t (w) SELECT ${jsonValue('r', 0)} FROM json_each(?) AS r`, [jsonRowsText([['a'], ['b']])]);
      // The read goes through txn: a call on db would wait for the transaction to end, while the
      // transaction waits for this action.
      return queryJsonRows(txn, ['id', 'w'], 'SELECT id, w FROM t ORDER BY id');
    });
    expect(rows).toEqual([
      { id: 1, w: 'a' },
      { id: 2, w: 'b' },
    ]);
    await expect(queryJsonRows(db, ['x'], 'SELECT x FROM missing')).rejects.toThrow(/no such table: missing/);
    await expect(queryJsonRows(db, [], 'SELECT 1')).rejects.toThrow(SqliteError);
    await db.close();
  });

  it.each([
    ['out of memory', 'SQLITE_RC_7'],
    ['too big', 'SQLITE_RC_18'],
  ])('read the rows one by one when the one text would be %s, and fail as the select fails otherwise', async (_what, code) => {
    const plain = [{ id: 1, w: 'a' }];
    const failing = (failure: string) => ({
      // Only the select that builds the JSON text fails; any other query returns the plain rows.
      // Getting them back under code 7 or 18 shows the fallback ran, and the rejection under code
      // 1 shows it did not.
      query: (sql: string) => (sql.startsWith('SELECT json_group_array') ? Promise.reject(new SqliteError('statement failed', failure)) : Promise.resolve(plain)),
      insert: () => Promise.resolve(0),
      update: () => Promise.resolve(0),
      delete: () => Promise.resolve(0),
      execute: () => Promise.resolve(),
    });
    expect(await queryJsonRows(failing(code), ['id', 'w'], 'SELECT id, w FROM t')).toEqual(plain);
    await expect(queryJsonRows(failing('SQLITE_RC_1'), ['id', 'w'], 'SELECT id, w FROM t')).rejects.toThrow(SqliteError);
  });

  it.each([
    ['a blob', new Uint8Array([1])],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
    ['a bigint', 5n],
    ['undefined', undefined],
  ])('refuse to write %s, which JSON would change', (_what, value) => {
    // The bad value follows a valid one, so checking just the first would not pass.
    expect(() => jsonRowsText([['ok', value as never]])).toThrow(SqliteError);
    expect(() => jsonListText(['ok', value as never])).toThrow(SqliteError);
  });
});
