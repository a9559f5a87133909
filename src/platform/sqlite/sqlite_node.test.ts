/*
 * Exercises the Node SQLite factory on real files, checking that what the caller is told, what
 * memory holds and what the disk holds agree. A new temporary folder is made before each test, and
 * helpers put a small seeded database in it through the same factory. To see the disk, a test
 * opens a second, read-only connection on the path, which loads its own image of the file. Failed
 * write-backs are produced in two ways: by moving the database's folder away, or by giving the
 * factory a writer that rejects.
 */
import { mkdir, mkdtemp, readFile, readdir, rename, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeSqliteFactory } from './sqlite_node';
import { SqliteError, type Database } from './sqlite';

const factory = new NodeSqliteFactory();
let dir: string;

/**
 * Opening never creates a file, so the image has to exist first; the table is then added through
 * the factory itself and reaches the file by the normal write-back. Tests rely on `id` being the
 * integer primary key, so that the first rows get ids 1 and 2.
 */
async function freshDb(name = 'a.rdb'): Promise<string> {
  // An empty database image, made the way any template is made.
  const path = join(dir, name);
  const seed = await factory.open(await emptyFile(path));
  await seed.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');
  await seed.close();
  return path;
}

/**
 * Writes a valid database with no tables to `path` and returns the path, so the call can be passed
 * straight to `open`.
 */
async function emptyFile(path: string): Promise<string> {
  // SQLite's own header page for an empty database: made once with the engine in memory.
  const { loadEngine } = await import('./sqlite_engine');
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  // Setting the version makes the engine write the header page. Without a write there would be no
  // page to export, and `open` refuses a file of zero bytes.
  db.exec('PRAGMA user_version = 1');
  await writeFile(path, sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  return path;
}

// With a folder per test, fixed names such as a.rdb cannot collide, and a directory listing shows
// only what this test left behind.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vn-sqlite-'));
});

describe('NodeSqliteFactory', () => {
  it('keeps column order, binds values and reports ids and change counts', async () => {
    const db = await factory.open(await freshDb());
    expect(await db.insert('INSERT INTO t(name, n) VALUES(?, ?)', ["it's", 5])).toBe(1);
    expect(await db.insert('INSERT INTO t(name, n) VALUES(?, ?)', ['b', 6])).toBe(2);
    const rows = await db.query('SELECT n, name, id FROM t ORDER BY id');
    expect(rows).toEqual([
      { n: 5, name: "it's", id: 1 },
      { n: 6, name: 'b', id: 2 },
    ]);
    // `toEqual` ignores the order of keys, so the column order of the select needs its own check.
    expect(Object.keys(rows[0]!)).toEqual(['n', 'name', 'id']);
    expect(await db.update('UPDATE t SET n = n + ? WHERE id > ?', [1, 0])).toBe(2);
    expect(await db.update('UPDATE t SET n = 0 WHERE id = ?', [99])).toBe(0);
    expect(await db.delete('DELETE FROM t WHERE id = ?', [1])).toBe(1);
    // Row 2 already exists, so the insert is ignored. The result must be 0, not the id 2 left over
    // from the earlier insert.
    expect(await db.insert('INSERT OR IGNORE INTO t(id, name) VALUES(2, ?)', ['dup'])).toBe(0);
    // One placeholder with no value must be an error; quietly binding NULL would look like a query
    // that found nothing.
    await expect(db.query('SELECT * FROM t WHERE id = ?', [])).rejects.toThrow(SqliteError);
    await db.close();
  });

  it('writes committed changes back to the file and keeps nothing of a failed transaction', async () => {
    const path = await freshDb();
    const db = await factory.open(path);
    await db.transaction(async (txn) => {
      await txn.insert('INSERT INTO t(name) VALUES(?)', ['kept']);
    });
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('INSERT INTO t(name) VALUES(?)', ['lost']);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    // Read the file while the first connection is still open: the commit is already on disk.
    const other = await factory.open(path, { readOnly: true });
    expect(await other.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    await other.close();
    await db.close();
    // The image is written to a temporary file and then renamed, so a leftover .tmp would mean a
    // write that did not finish its rename.
    expect((await readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('runs other statements only after a transaction ends', async () => {
    const db = await factory.open(await freshDb());
    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open after its insert, until the test calls `release`.
    const gate = new Promise<void>((r) => (release = r));
    const txn = db.transaction(async (t) => {
      await t.insert('INSERT INTO t(name) VALUES(?)', ['in-txn']);
      order.push('txn-insert');
      await gate;
      order.push('txn-end');
    });
    const outside = db.query('SELECT count(*) AS c FROM t').then((r) => {
      order.push('outside');
      return r;
    });
    // Gives the outside query time to run too early if nothing held it back; without the pause, a
    // missing queue could go unnoticed.
    await new Promise((r) => setTimeout(r, 10));
    release();
    await txn;
    // A count of 1 shows that the query ran after the commit and saw the inserted row.
    expect(await outside).toEqual([{ c: 1 }]);
    expect(order).toEqual(['txn-insert', 'txn-end', 'outside']);
    await db.close();
  });

  it('refuses writes on a read-only open and never rewrites that file', async () => {
    const path = await freshDb();
    const before = await readFile(path);
    const db = await factory.open(path, { readOnly: true });
    await expect(db.insert('INSERT INTO t(name) VALUES(?)', ['x'])).rejects.toThrow(/readonly/i);
    await db.close();
    expect(await readFile(path)).toEqual(before);
  });

  // Each case prepares its file and returns the path to open; the first makes no file. The empty
  // file has no bytes to load and is refused by a separate check, while the garbage may be
  // rejected at more than one stage, hence its wider pattern.
  it.each([
    ['missing', async () => join(dir, 'nope.rdb'), /no such file/],
    ['empty', async () => writeFile(join(dir, 'e.rdb'), '').then(() => join(dir, 'e.rdb')), /not a usable database/],
    [
      'garbage',
      async () => writeFile(join(dir, 'g.rdb'), 'x'.repeat(4096)).then(() => join(dir, 'g.rdb')),
      /not a usable database|not a database/,
    ],
  ])('fails the open of a %s file with a clear error', async (_label, make, message) => {
    await expect(factory.open(await make())).rejects.toThrow(message);
  });

  it('reuses statements safely: after a failure, past the cache size, and for scripts', async () => {
    const db = await factory.open(await freshDb());
    await db.execute('CREATE UNIQUE INDEX t_name ON t(name); CREATE TABLE u(x INTEGER)');
    const sql = 'INSERT INTO t(name) VALUES(?)';
    expect(await db.insert(sql, ['a'])).toBe(1);
    await expect(db.insert(sql, ['a'])).rejects.toThrow(/UNIQUE/);
    // Same SQL text as the failed insert, so a kept statement must have been reset and bound anew.
    // The failed row used up no id, so this one gets 2.
    expect(await db.insert(sql, ['b'])).toBe(2);
    // The number is part of the text, so this runs 100 different statements. Row i stores 1 + i,
    // which sums to 100 + (0 + 1 + … + 99) = 100 + 4950.
    for (let i = 0; i < 100; i++) await db.insert(`INSERT INTO u(x) VALUES(? + ${i})`, [1]);
    expect(await db.query('SELECT count(*) AS n, sum(x) AS s FROM u')).toEqual([{ n: 100, s: 100 + 4950 }]);
    expect(await db.insert(sql, ['c'])).toBe(3);
    await db.close();
  });

  it('fails calls after close', async () => {
    const db = await factory.open(await freshDb());
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
  });

  it('reports and keeps only what reached the disk when a script fails halfway', async () => {
    const path = await freshDb();
    const db = await factory.open(path);
    // The first insert commits on its own before the second one fails.
    await expect(db.execute("INSERT INTO t(id, name) VALUES(1, 'a'); INSERT INTO t(id, name) VALUES(1, 'b')")).rejects.toThrow(
      /UNIQUE/,
    );
    const other = await factory.open(path, { readOnly: true });
    // Compares the disk with memory rather than with fixed rows: the point is that the two agree
    // after the failure.
    expect(await other.query('SELECT name FROM t')).toEqual(await db.query('SELECT name FROM t'));
    await other.close();
    await db.close();
  });
});

describe('batches', () => {
  it('run in order in one transaction, skip what depends on a statement that changed nothing, and keep nothing of a failure', async () => {
    const path = await freshDb();
    const db = await factory.open(path);
    await db.insert('INSERT INTO t(name, n) VALUES(?, ?)', ['a', 1]);
    // `onlyIfChanged` is the index of an earlier statement in the batch. Statement 1 depends on 0,
    // which changes a row, so it runs; statement 3 depends on 2, which matches nobody, so it is
    // skipped.
    const results = await db.batch([
      { sql: 'UPDATE t SET n = n + 1 WHERE name = ?', args: ['a'] },
      { sql: 'INSERT INTO t(name, n) VALUES(?, ?)', args: ['after a', 0], kind: 'insert', onlyIfChanged: 0 },
      { sql: 'UPDATE t SET n = 9 WHERE name = ?', args: ['nobody'] },
      { sql: 'INSERT INTO t(name, n) VALUES(?, ?)', args: ['after nobody', 0], onlyIfChanged: 2 },
      { sql: 'SELECT name, n FROM t ORDER BY id', kind: 'query' },
    ]);
    // A skipped statement gives null in its place, so results keep the indexes of their
    // statements. The final 0 belongs to the select, which ran but changed nothing.
    expect(results.map((r) => r && r.changes)).toEqual([1, 1, 0, null, 0]);
    expect(results[1]?.insertId).toBe(2);
    expect(results[4]?.rows).toEqual([
      { name: 'a', n: 2 },
      { name: 'after a', n: 0 },
    ]);

    await expect(
      db.batch([
        { sql: 'UPDATE t SET n = 100' },
        { sql: 'INSERT INTO missing_table VALUES (1)' },
      ]),
    ).rejects.toThrow(/missing_table/);
    // A condition may only look back.
    await expect(db.batch([{ sql: 'UPDATE t SET n = 100', onlyIfChanged: 0 }])).rejects.toMatchObject({ code: 'SQLITE_MISUSE' });
    await db.close();
    const reopened = await factory.open(path);
    // Read from the file after a reopen: a surviving part of either refused batch would show 100
    // here instead of 2 and 0.
    expect(await reopened.query('SELECT n FROM t ORDER BY id')).toEqual([{ n: 2 }, { n: 0 }]);
    await reopened.close();
  });
});

describe('NodeSqliteFactory when the write-back fails', () => {
  // The database lives in its own folder; moving the folder away makes every write-back fail for
  // real (also for root, whom a read-only folder does not stop) and leaves the file as it was.
  let folder: string;
  let away: string;
  // Both moves read `folder` and `away` when called, so `counterDb` must have run first, and the
  // folder must be moved back before the file can be opened again.
  const diskGone = () => rename(folder, away);
  const diskBack = () => rename(away, folder);

  // Leaves one row, id 1 with n = 0, in a subfolder of the test's folder, so that the subfolder
  // can be moved while its parent stays.
  async function counterDb(): Promise<string> {
    folder = join(dir, 'data');
    away = join(dir, 'data-away');
    await mkdir(folder);
    const path = join(folder, 'a.rdb');
    const seed = await factory.open(await emptyFile(path));
    await seed.execute('CREATE TABLE t(id INTEGER PRIMARY KEY, name TEXT, n INTEGER)');
    await seed.insert('INSERT INTO t(id, name, n) VALUES(1, ?, 0)', ['counter']);
    await seed.close();
    return path;
  }

  // Loads the file afresh, so it shows the disk and not the memory of the connection under test.
  // It needs the folder in place.
  async function onDisk(path: string): Promise<unknown> {
    const other = await factory.open(path, { readOnly: true });
    try {
      return await other.query('SELECT n, (SELECT count(*) FROM t) AS rows FROM t WHERE id = 1');
    } finally {
      await other.close();
    }
  }

  const bump = 'UPDATE t SET n = n + 1 WHERE id = ?';
  const log = 'INSERT INTO t(name, n) VALUES(?, 0)';
  // Each write adds one to the counter and the given number of rows.
  const writes: [string, (db: Database) => Promise<unknown>, number][] = [
    [
      'a transaction',
      (db) =>
        db.transaction(async (txn) => {
          await txn.update(bump, [1]);
          await txn.insert(log, ['review']);
        }),
      1,
    ],
    ['an autocommit write', (db) => db.update(bump, [1]), 0],
  ];

  // For the transaction, the first write gives n = 1 and 2 rows, the failed one must leave that,
  // and the retry gives n = 2 and 3 rows. Had the failed attempt stayed in memory, the retry would
  // give n = 3. The autocommit case counts the same way but stays at 1 row.
  it.each(writes)('%s that cannot be written back changes nothing, and its retry applies once', async (_label, write, addedRows) => {
    const path = await counterDb();
    const db = await factory.open(path);
    // Statements prepared before the failure must still be right after it.
    await write(db);
    const before = await db.query('SELECT n, (SELECT count(*) FROM t) AS rows FROM t WHERE id = 1');
    await diskGone();
    // Turns either outcome into a value, so the state of memory and disk is checked before the
    // kind of error, which is asserted at the end.
    const failure = await write(db).then(
      () => 'written',
      (e: unknown) => e,
    );
    expect(failure).not.toBe('written');
    // Reads go on while the disk is away, and see what the disk holds.
    expect(await db.query('SELECT n, (SELECT count(*) FROM t) AS rows FROM t WHERE id = 1')).toEqual(before);
    expect(await db.query('SELECT name FROM t WHERE id = ?', [1])).toEqual([{ name: 'counter' }]);
    await diskBack();
    expect(await onDisk(path)).toEqual(before);
    await write(db);
    const [{ n, rows }] = before as [{ n: number; rows: number }];
    const after = [{ n: n + 1, rows: rows + addedRows }];
    expect(await db.query('SELECT n, (SELECT count(*) FROM t) AS rows FROM t WHERE id = 1')).toEqual(after);
    expect(await onDisk(path)).toEqual(after);
    await db.close();
    // Closing must neither lose the retried write nor apply it again.
    expect(await onDisk(path)).toEqual(after);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ code: 'SQLITE_IOERR', message: expect.stringContaining(path) as string });
  });

  it('forgets a table made by a transaction that could not be written back', async () => {
    const path = await counterDb();
    const db = await factory.open(path);
    const addTable = () =>
      db.transaction(async (txn) => {
        await txn.execute('CREATE TABLE extra(x INTEGER)');
        await txn.insert('INSERT INTO extra(x) VALUES(?)', [7]);
      });
    await diskGone();
    await expect(addTable()).rejects.toThrow();
    await expect(db.query('SELECT x FROM extra')).rejects.toThrow(/no such table/);
    await diskBack();
    // The CREATE has no IF NOT EXISTS, so this retry would fail if the table from the undone
    // transaction were still in memory.
    await addTable();
    expect(await db.query('SELECT x FROM extra')).toEqual([{ x: 7 }]);
    await db.close();
  });

  // Both disk-full codes must give exactly the plain storage message, with no path or errno in it.
  // Another errno becomes an I/O error that names the file and keeps the system's text.
  it.each([
    ['ENOSPC', 'SQLITE_FULL', /^存储空间不足$/],
    ['EDQUOT', 'SQLITE_FULL', /^存储空间不足$/],
    ['EACCES', 'SQLITE_IOERR', /a\.rdb.*EACCES/],
  ])('raises a %s write-back as %s', async (errno, code, message) => {
    const path = await counterDb();
    // A file layer that fails the way the system reports a full disk or a refused write.
    const disk = new NodeSqliteFactory({
      write: (p) => {
        const e: NodeJS.ErrnoException = new Error(`${errno}: cannot write ${p}`);
        e.code = errno;
        return Promise.reject(e);
      },
    });
    // The file was seeded through the shared factory, whose writes work; only this connection has
    // the failing writer.
    const db = await disk.open(path);
    const failure = await db.update(bump, [1]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ code, cause: { code: errno } });
    expect((failure as Error).message).toMatch(message);
    // No write ever succeeded here, so memory must be back to the image read at open, where n is
    // 0.
    expect(await db.query('SELECT n FROM t WHERE id = 1')).toEqual([{ n: 0 }]);
    // Closing while the disk still fails releases the connection.
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow(/closed/);
    expect(await onDisk(path)).toEqual([{ n: 0, rows: 1 }]);
  });
});
