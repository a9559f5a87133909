// The record and item writers of the sync on a real learner database: what goes up, how the server's rows
// are converted and written back, and that a row changed while an exchange runs keeps its change.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { learnerDb, pinClock } from '../../test/learner_db';
import type { Database, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import { ReplyValueError } from '../sync/api';
import { SyncAbortedError } from '../sync/sync_run';
import { VyLog } from '../utils/vy_log';
import { Krs } from './krs';
import { KrsSync } from './krs_sync';
import { Mems } from './mems';
import { MemsSync } from './mems_sync';

/**
 * One array serves the whole suite, so it is emptied in place before each test; a line left by an
 * earlier test would break the exact comparisons of the log.
 */
const lines: string[] = [];
beforeEach(() => {
  lines.length = 0;
  // The pattern cuts the first three blank-separated words and the blanks after them off each log
  // line, so tests compare the message alone.
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line.replace(/^\S+ \S+ \S+\s+/, '')) });
});
// The logger is shared by the whole module, so the sink set above must not outlive the test.
afterEach(() => VyLog.reset());

/** The database with every statement noted, those inside transactions too. */
function recorded(db: Database): Database & { sql: string[] } {
  const sql: string[] = [];
  // The text is noted before the call is made, so a statement that then fails is in the list too.
  const note = <A extends unknown[], R>(f: (s: string, ...a: A) => R) => (s: string, ...a: A) => (sql.push(s), f(s, ...a));
  const wrap = (e: SqlExecutor): SqlExecutor => ({
    query: note(e.query.bind(e)),
    insert: note(e.insert.bind(e)),
    update: note(e.update.bind(e)),
    delete: note(e.delete.bind(e)),
    execute: note(e.execute.bind(e)),
  });
  // What is not replaced here, such as `batch`, is inherited from `db` through the prototype. The
  // wrapped methods stay bound to the real database, so rows written through the copy are seen
  // through `db` as well.
  return Object.assign(Object.create(db) as Database, wrap(db), {
    sql,
    // The real database opens the transaction; only the executor handed to the action is wrapped,
    // and it notes into the same `sql` list.
    transaction: <T>(action: (txn: SqlExecutor) => Promise<T>) => db.transaction((txn) => action(wrap(txn))),
  });
}

const Z = '2024-05-10T03:00:00.000Z';
const AT_Z = Date.parse(Z);

/**
 * A server record. `extra` is spread last, so it replaces a default, and a field given as
 * undefined stays a key holding undefined, which is how the tests below make a missing value.
 */
const kr = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, ts: Z, question: `q-${id}`, answer: 'a', samples: 's', kbase: 1, ...extra });
/**
 * A server item. Its `nrt` is 2147483647 seconds, stored as 2147483647000 ms, and its
 * `offset_failed` of 9 differs from the local 4, so a test would notice if it were written.
 */
const mem = (id: string, extra: Record<string, unknown> = {}) => ({
  _id: id,
  krid: `k-${id}`,
  level: 3,
  ts: Z,
  df: 2,
  nrt: '2038-01-19T03:14:07.000Z',
  failed: 1,
  offset_failed: 9,
  kbase: 1,
  ...extra,
});

/**
 * A local record. Its texts ("local-", "la", "ls") differ from those of `kr`, so a test can tell
 * whose copy a row holds. A null `sync` is stored as NULL.
 */
async function addKr(db: Database, id: string, sync: number | null, ts = 1000, question = `local-${id}`): Promise<void> {
  await db.insert('INSERT INTO krs (_id, ts, question, answer, samples, kbase, sync) VALUES (?, ?, ?, ?, ?, 1, ?)', [id, ts, question, 'la', 'ls', sync]);
}

/**
 * Gives the number of the new row, which `Mems.save` takes in place of the object id.
 */
async function addMem(db: Database, id: string, sync: number | null, ts = 1000): Promise<number> {
  return db.insert('INSERT INTO mems (_id, krid, ts, level, df, kbase, nrt, failed, offset_failed, sync) VALUES (?, ?, ?, 1, 0, 1, 5000, 0, 4, ?)', [
    id,
    `k-${id}`,
    ts,
    sync,
  ]);
}

/**
 * Ordered by the local row number, so rows come back in the order they were inserted and the tests
 * can check that order as well.
 */
const krRows = (db: Database) => db.query('SELECT _id, ts, question, answer, samples, kbase, sync FROM krs ORDER BY id');
const memRows = (db: Database) => db.query('SELECT _id, krid, level, ts, df, nrt, failed, offset_failed, kbase, sync FROM mems ORDER BY id');

describe('dataForSync', () => {
  // Row "d" stays out because in SQL `NULL <> 1` is NULL, not true; "a" (0) and "c" (2) both count
  // as changed.
  it('reads the rows whose sync is not 1 (an empty sync is no change), with the upload columns in order', async () => {
    const db = await learnerDb();
    for (const [id, sync] of [['a', 0], ['b', 1], ['c', 2], ['d', null]] as const) {
      await addKr(db, id, sync);
      await addMem(db, id, sync);
    }
    // An empty column must go up as an explicit null, not as a missing key.
    await db.update("UPDATE krs SET kbase = NULL WHERE _id = 'c'");

    const krs = await new KrsSync(db).dataForSync('ignored');
    expect(krs).toEqual([
      { _id: 'a', ts: 1000, question: 'local-a', answer: 'la', samples: 'ls', kbase: 1 },
      { _id: 'c', ts: 1000, question: 'local-c', answer: 'la', samples: 'ls', kbase: null },
    ]);
    // `toEqual` ignores the order of keys, so the order is checked apart. `sync` is read along
    // with the row but must not be among the keys sent.
    expect(Object.keys(krs[0]!)).toEqual(['_id', 'ts', 'question', 'answer', 'samples', 'kbase']);
    expect(lines).toContain(`krs dataForSync: ${JSON.stringify(krs)}`);

    const mems = await new MemsSync(db).dataForSync('ignored');
    expect(mems.map((m) => m['_id'])).toEqual(['a', 'c']);
    expect(mems[0]).toEqual({ _id: 'a', krid: 'k-a', level: 1, ts: 1000, df: 0, nrt: 5000, failed: 0, offset_failed: 4, kbase: 1 });
    expect(Object.keys(mems[0]!)).toEqual(['_id', 'krid', 'level', 'ts', 'df', 'nrt', 'failed', 'offset_failed', 'kbase']);
  });
});

describe('converting the server rows', () => {
  // server row fields -> stored columns (records)
  it.each<[string, Record<string, unknown>, Record<string, SqlValue>]>([
    ['a time in universal time', { ts: '2024-05-10T03:00:00Z' }, { ts: AT_Z }],
    ['a time eight hours east', { ts: '2024-05-10T03:00:00+08:00' }, { ts: AT_Z - 8 * 3600_000 }],
    // the tests run in a zone eight hours east
    ['a time without a zone', { ts: '2024-05-10 03:00:00' }, { ts: AT_Z - 8 * 3600_000 }],
    ['microseconds', { ts: '2024-05-10T03:00:00.123999Z' }, { ts: AT_Z + 123 }],
    ['a knowledge base as a numeric text', { kbase: '2' }, { kbase: 2 }],
    ['no knowledge base', { kbase: undefined }, { kbase: null }],
    ['a question with an apostrophe', { question: "don't ' stop" }, { question: "don't ' stop" }],
    ['empty texts', { answer: '', samples: '' }, { answer: '', samples: '' }],
  ])('stores a record with %s', async (_name, fields, stored) => {
    const db = await learnerDb();
    // The table is empty, so the row takes the insert path. For the times: 03:00 at +08:00 is
    // 19:00 universal time the day before, eight hours before `AT_Z`, and .123999 s is cut to 123
    // ms, not rounded to 124.
    await new KrsSync(db).writeKrs([kr('x', fields)]);
    const [row] = await krRows(db);
    expect(row).toMatchObject({ _id: 'x', sync: 1, ...stored });
  });

  // "known" goes through the update and "new" through the insert, so both ways of writing are
  // checked for `offset_failed`.
  it('stores an item with numeric texts and times, and never writes its offset_failed', async () => {
    const db = await learnerDb();
    await addMem(db, 'known', 1);
    await new MemsSync(db).writeMems([
      mem('known', { kbase: '2', level: '15', df: undefined, failed: '2.0' }),
      mem('new', { nrt: '2024-05-10 11:00', offset_failed: 7 }),
    ]);
    const [known, added] = await memRows(db);
    // `offset_failed` keeps the local 4 although the server sent 9. The text "2.0" counts as the
    // integer 2, 15 is the highest level accepted, and a missing `df` becomes NULL.
    expect(known).toEqual({ _id: 'known', krid: 'k-known', level: 15, ts: AT_Z, df: null, nrt: 2147483647000, failed: 2, offset_failed: 4, kbase: 2, sync: 1 });
    // 11:00 without a zone is read eight hours east, which is 03:00 universal time, so `nrt`
    // equals `AT_Z`. The 7 sent for `offset_failed` is dropped and the column holds 0.
    expect(added).toMatchObject({ _id: 'new', nrt: AT_Z, offset_failed: 0, sync: 1 });
  });

  // a server row that cannot be stored fails the whole write-back: the good rows before it stay unwritten too
  it.each<[string, 'krs' | 'mems', Record<string, unknown>]>([
    ['no samples', 'krs', { samples: undefined }],
    ['samples as a number', 'krs', { samples: 3 }],
    ['a null question', 'krs', { question: null }],
    ['a time as a number', 'krs', { ts: AT_Z }],
    ['a time that is no date', 'krs', { ts: 'yesterday' }],
    ['a knowledge base that is no number', 'krs', { kbase: 'two' }],
    ['a knowledge base that is a boolean', 'krs', { kbase: true }],
    ['a knowledge base too large for a number', 'krs', { kbase: '1e400' }],
    ['no _id', 'krs', { _id: undefined }],
    ['no nrt', 'mems', { nrt: undefined }],
    ['a level as an object', 'mems', { level: { n: 1 } }],
    ['no krid', 'mems', { krid: null }],
    ['no failed, which the table holds no NULL for', 'mems', { failed: undefined }],
    // what the readers would not take: they read integers only, levels from -1 to 15
    ['a knowledge base that is real', 'krs', { kbase: 2.5 }],
    ['a failure count as a negative real text', 'mems', { failed: '-1.5' }],
    ['a level past the last', 'mems', { level: 16 }],
    ['an item id with a space', 'mems', { _id: 'a b' }],
  ])('fails for a row with %s after 150 good ones and writes nothing', async (_name, table, fields) => {
    const db = await learnerDb();
    // 150 rows are more than one page of 100, so a writer that checked and stored page by page
    // would leave the first page behind. `write` checks the whole reply before it builds a
    // statement.
    const good = Array.from({ length: 150 }, (_, i) => `g${i}`);
    const write =
      table === 'krs'
        ? new KrsSync(db).writeKrs([...good.map((id) => kr(id)), kr('bad', fields)])
        : new MemsSync(db).writeMems([...good.map((id) => mem(id)), mem('bad', fields)]);
    await expect(write).rejects.toThrow();
    expect(await krRows(db)).toEqual([]);
    expect(await memRows(db)).toEqual([]);
  });

  it('fails for a row that is no object', async () => {
    const db = await learnerDb();
    // The good row "a" comes first, so the empty table afterwards shows that it was refused
    // together with "b".
    await expect(new KrsSync(db).writeKrs([kr('a'), 'b'])).rejects.toThrow(ReplyValueError);
    expect(await krRows(db)).toEqual([]);
  });
});

describe('writing the server rows', () => {
  it('stores texts that look like JSON or SQL as they are, and a learner edit racing the write-back stays', async () => {
    const db = await learnerDb();
    // The rows of a page travel as one JSON text, so these must survive being quoted and read
    // back: a closing bracket, a backslash sequence that is plain text, the two Unicode line
    // separators, and a long text of non-ASCII letters.
    const texts = ['"]}, {"x":1', "'); DROP TABLE krs; --", '\\u0000', '\u2028\u2029', '[1,2]', '', 'é'.repeat(5000)];
    // Row i takes text i % 7 followed by i, so all 2000 questions differ; the empty text becomes
    // just the number.
    const rows = Array.from({ length: 2000 }, (_, i) => kr(`id${i}`, { question: `${texts[i % texts.length]!}${i}` }));
    const local = new Krs(db);
    const mine = await local.add({ question: 'mine', answer: 'm', samples: '', kbaseId: 1 });
    // Both start without waiting for each other. The edited record is not in the reply, so the
    // edit must survive whichever of the two commits first.
    await Promise.all([new KrsSync(db).writeKrs(rows), local.saveContent({ mId: mine, question: 'edited', answer: 'm', samples: '', kbaseId: 1 })]);
    const stored = await local.krOfObjectIds(rows.map((r) => r._id));
    expect(stored.map((k) => k.question)).toEqual(rows.map((r) => r.question));
    expect((await local.krOfObjectId(mine))?.question).toBe('edited');
  });

  it('does nothing for an empty list', async () => {
    const db = recorded(await learnerDb());
    await new KrsSync(db).writeKrs([]);
    // `write` returns before the count query and before its closing log line, so neither list gets
    // an entry.
    expect(db.sql).toEqual([]);
    expect(lines).toEqual([]);
  });

  it('inserts into an empty table without looking any id up, in logged pages of 100, all in step', async () => {
    const db = recorded(await learnerDb());
    const rows = Array.from({ length: 250 }, (_, i) => kr(`r${i}`));
    await new KrsSync(db).writeKrs(rows);
    // With a count of 0, `groupByInsert` puts every row under insert and skips the id lookup.
    expect(db.sql.filter((s) => s.startsWith('SELECT'))).toEqual(['SELECT count(id) as count FROM krs']);
    // 250 rows make pages starting at 0, 100 and 200. The last holds only 50 rows, though its line
    // says 100.
    expect(lines).toEqual(['insert krs: 0 100', 'insert krs: 100 100', 'insert krs: 200 100', 'write kr db done']);
    const stored = await krRows(db);
    expect(stored.map((r) => r['_id'])).toEqual(rows.map((r) => r._id));
    // in step with the server: nothing of it goes up again
    expect(stored.every((r) => r['sync'] === 1)).toBe(true);
    expect(await new KrsSync(db).dataForSync('u')).toEqual([]);
  });

  it('looks every id up in one query, inserts the new rows first and updates the known ones', async () => {
    const db = recorded(await learnerDb());
    const known = ['k0', 'k1', 'k2'];
    for (const id of known) await addKr(db, id, 1);
    // known ids at the start, in the middle and at the end of 1200 rows
    const rows = Array.from({ length: 1200 }, (_, i) => kr(i === 0 ? 'k0' : i === 600 ? 'k1' : i === 1199 ? 'k2' : `n${i}`, { answer: `server-${i}` }));
    // Forgets the statements that set up the known rows, so only those of the write-back are
    // examined.
    db.sql.length = 0;
    await new KrsSync(db).writeKrs(rows);
    const lookups = db.sql.filter((s) => / FROM krs WHERE _id IN \(/.test(s));
    expect(lookups).toHaveLength(1);
    // 1200 rows less the 3 known leave 1197 to insert: 12 pages, the last with 97 rows. The known
    // ones fit one update page, logged after the inserts.
    expect(lines.filter((l) => /^(insert|update) krs/.test(l))).toEqual([
      ...Array.from({ length: 12 }, (_, i) => `insert krs: ${i * 100} 100`),
      'update krs: 0 100',
    ]);
    const stored = await krRows(db);
    expect(stored).toHaveLength(1200);
    // The known rows were inserted first, so they lead the list; each must have the answer sent at
    // its own place in the reply, 0, 600 or 1199.
    expect(stored.slice(0, 3)).toEqual(
      known.map((id, i) => ({ _id: id, ts: AT_Z, question: `q-${id}`, answer: `server-${[0, 600, 1199][i]}`, samples: 's', kbase: 1, sync: 1 })),
    );
  });

  it('marks a row the server sends back unchanged as in step, and overwrites every local copy of an id', async () => {
    const db = await learnerDb();
    await addKr(db, 'echo', 0, AT_Z, 'q-echo');
    // "echo" now equals `kr('echo')` in every written column, so `updatePage` puts it among the
    // rows where only `sync` is set.
    await db.update("UPDATE krs SET answer = 'a', samples = 's' WHERE _id = 'echo'");
    // Two local rows share one id, the first unlike the server's row and the second equal to it.
    // They are marked 'several' and get the full update; judged by the second alone, only the flag
    // would be set and the first would keep its old texts.
    await addKr(db, 'dup', 1, 1, 'other');
    await addKr(db, 'dup', 1, AT_Z, 'q-dup');
    await db.update("UPDATE krs SET answer = 'a', samples = 's' WHERE _id = 'dup'");
    const writer = new KrsSync(db);
    // Needed for "echo": its `sync` is 0, and a row that is not remembered from this read is only
    // overwritten while its `sync` is 1 or NULL.
    await writer.dataForSync('u');
    await writer.writeKrs([kr('echo'), kr('dup')]);
    expect((await krRows(db)).map((r) => [r['_id'], r['question'], r['answer'], r['ts'], r['sync']])).toEqual([
      ['echo', 'q-echo', 'a', AT_Z, 1],
      ['dup', 'q-dup', 'a', AT_Z, 1],
      ['dup', 'q-dup', 'a', AT_Z, 1],
    ]);
  });

  it('writes a reply that holds one id twice once, with the last copy', async () => {
    const db = await learnerDb();
    await addKr(db, 'old', 1);
    // The copies are interleaved, and one id is new while the other is known, so the last copy
    // must win on both the insert and the update path.
    await new KrsSync(db).writeKrs([kr('new', { answer: 'first' }), kr('old', { answer: 'first' }), kr('new', { answer: 'last' }), kr('old', { answer: 'last' })]);
    const stored = await krRows(db);
    expect(stored.map((r) => [r['_id'], r['answer']])).toEqual([
      ['old', 'last'],
      ['new', 'last'],
    ]);
  });

  it('writes nothing once the run no longer owns the database', async () => {
    const db = recorded(await learnerDb());
    const gone = {
      ensureCurrent: () => {
        throw new SyncAbortedError();
      },
    };
    // The run is checked before the count query, so not even a read reaches the database.
    await expect(new KrsSync(db).writeKrs([kr('a')], gone)).rejects.toThrow(SyncAbortedError);
    await expect(new MemsSync(db).wirteLastSyncTime(5, gone)).rejects.toThrow(SyncAbortedError);
    // Must come before the two reads below: they go through the same recorded database and would
    // add their own statements to the list.
    expect(db.sql).toEqual([]);
    expect(await krRows(db)).toEqual([]);
    expect(await db.query('SELECT * FROM last_sync')).toEqual([]);
  });
});

describe('a row changed while the exchange runs', () => {
  const T = Date.parse('2026-03-01T10:00:00Z');

  it('keeps a record edit made after the upload read, and the edit goes up next time', async () => {
    const db = await learnerDb();
    // The clock stands at `T`, so an edit is stamped with a known time that differs from the 500
    // the rows start with.
    pinClock(T);
    await addKr(db, 'sent', 0, 500, 'before');
    await addKr(db, 'insync', 1, 500, 'before');
    await addKr(db, 'late', 1, 500, 'before');
    const writer = new KrsSync(db);
    // This read also fills the writer's memory of what went up, so the same writer must do the
    // write-back.
    expect((await writer.dataForSync('u')).map((r) => r['_id'])).toEqual(['sent']);

    // while the request is out: the uploaded row and a row that was in step are edited, a row appears
    const krs = new Krs(db);
    expect(await krs.saveContent({ mId: 'sent', question: 'edited', answer: 'la', samples: 'ls', kbaseId: 1 })).toBe(true);
    expect(await krs.saveContent({ mId: 'late', question: 'edited', answer: 'la', samples: 'ls', kbaseId: 1 })).toBe(true);
    await addKr(db, 'appeared', 0, T, 'edited');

    // Only "insync" takes the server copy. "sent" went up with ts 500 and sync 0 and now has ts
    // `T`; its sync is still 0, so only the ts gives the edit away. "late" and "appeared" did not
    // go up, and their sync of 0 shows a change not yet sent.
    await writer.writeKrs(['sent', 'insync', 'late', 'appeared'].map((id) => kr(id, { question: 'server copy' })));
    expect((await krRows(db)).map((r) => [r['_id'], r['question'], r['sync']])).toEqual([
      ['sent', 'edited', 0],
      ['insync', 'server copy', 1],
      ['late', 'edited', 0],
      ['appeared', 'edited', 0],
    ]);
    // A new writer has no memory of the first exchange, so this shows what the table itself marks
    // as changed.
    expect((await new KrsSync(db).dataForSync('u')).map((r) => [r['_id'], r['ts']])).toEqual([
      ['sent', T],
      ['late', T],
      ['appeared', T],
    ]);
  });

  it('takes the server copy of an uploaded row that is unchanged, whatever its sync was', async () => {
    const db = await learnerDb();
    await addMem(db, 'zero', 0);
    await addMem(db, 'two', 2);
    // The condition compares `sync` with the value that was read, not with a fixed 0; otherwise
    // the row with 2 would go up again on each exchange.
    const writer = new MemsSync(db);
    await writer.dataForSync('u');
    await writer.writeMems([mem('zero'), mem('two')]);
    expect((await memRows(db)).map((r) => [r['_id'], r['level'], r['sync']])).toEqual([
      ['zero', 3, 1],
      ['two', 3, 1],
    ]);
  });

  it('keeps a review saved after the upload read', async () => {
    const db = await learnerDb();
    const id = await addMem(db, 'reviewed', 0, 500);
    const writer = new MemsSync(db);
    await writer.dataForSync('u');
    // The review moves the row's ts from 500 to `T`, so it no longer matches what was read for the
    // upload.
    expect(await new Mems(db).save(id, T, 7, 1, T + 86400_000, 1)).toBe(true);
    await writer.writeMems([mem('reviewed', { level: 3 })]);
    const [row] = await memRows(db);
    // Level 7 would be 3 had the server's row been written, and `offset_failed` went from 4 to 5
    // through the review.
    expect(row).toMatchObject({ level: 7, ts: T, nrt: T + 86400_000, failed: 1, offset_failed: 5, sync: 0 });
  });
});

describe('last_sync', () => {
  it('reads 0 without a row, makes row 1 with only its column, and empties it for a reply without a time', async () => {
    const db = await learnerDb();
    const krs = new KrsSync(db);
    const mems = new MemsSync(db);
    expect([await krs.lastSyncTime(), await mems.lastSyncTime()]).toEqual([0, 0]);
    await krs.wirteLastSyncTime(1234);
    // The batch's update matches no row here, so its insert makes row 1. The other column stays
    // NULL, which reads as 0.
    expect(await db.query('SELECT * FROM last_sync')).toEqual([{ id: 1, kr_ts: 1234, mem_ts: null }]);
    expect([await krs.lastSyncTime(), await mems.lastSyncTime()]).toEqual([1234, 0]);
    await mems.wirteLastSyncTime(99);
    // Row 1 exists by now, so the update applies and the conditional insert adds nothing. The null
    // replaces 1234 and reads back as 0, while the time of the items keeps its 99.
    await krs.wirteLastSyncTime(null);
    expect(await db.query('SELECT * FROM last_sync')).toEqual([{ id: 1, kr_ts: null, mem_ts: 99 }]);
    expect([await krs.lastSyncTime(), await mems.lastSyncTime()]).toEqual([0, 99]);
  });
});
