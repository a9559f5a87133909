/*
 * Opens learner databases of several ages through MemDb and checks that upgrading keeps rows and
 * list orders while the lists come to be read from indexes. An old file is simulated by writing
 * the bundled template to the learner's path, dropping the upgrades' indexes, setting a version
 * and adding rows; its contents and lists are recorded for comparison with what the upgraded file
 * gives. List queries are captured as the repositories send them and then explained, so the plans
 * belong to the SQL really in use. The platform, pinned clock and warnings are renewed before each
 * test, and the MemDb singleton is closed after it.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform, learnerDb, pinClock } from '../../test/learner_db';
import { LearnRank } from '../models/learn_rank';
import { ReviewOrder } from '../models/review_order';
import type { NodePlatform } from '../platform/node';
import type { Database, Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import { VyLog } from '../utils/vy_log';
import { Krs } from './krs';
import { MemDb } from './mem_db';
import { MEM_DB_UPGRADES, MEM_DB_VERSION, memDbVersion } from './mem_db_upgrade';
import { Mems } from './mems';

const NOW = 1_700_000_000_000;
const ALICE = '65a1b2c3d4e5f60718293a4b';
const ROWS = 300;

/**
 * Names are cut out of the SQL, so "CREATE INDEX IF NOT EXISTS mems_ts ON mems (ts)" gives
 * mems_ts. Statement order is kept, which the keep and blocker options of oldFile rely on; a
 * statement in another form would throw here as the file loads.
 */
const UPGRADED_INDEXES = MEM_DB_UPGRADES.flatMap((u) => u.statements.map((sql) => /IF NOT EXISTS (\w+) ON/.exec(sql)![1]!));

let p: NodePlatform;
let warnings: string[];

beforeEach(() => {
  p = freshPlatform();
  pinClock(NOW);
  warnings = [];
  VyLog.configure({ enabled: true, sink: (level, line) => level === 'w' && warnings.push(line) });
});

afterEach(async () => {
  await MemDb.instance.close();
  VyLog.reset();
});

interface Query {
  sql: string;
  args: SqlValue[];
}

/** The real database, with every query the repositories send kept for a look at its plan. */
function recording(db: SqlExecutor): { executor: SqlExecutor; queries: Query[] } {
  const queries: Query[] = [];
  const executor: SqlExecutor = {
    query: (sql, args = []) => {
      // The arguments are copied, so a caller that reuses its array later can't change what gets
      // explained.
      queries.push({ sql, args: [...args] });
      return db.query(sql, args);
    },
    insert: (sql, args) => db.insert(sql, args),
    update: (sql, args) => db.update(sql, args),
    delete: (sql, args) => db.delete(sql, args),
    execute: (sql, args) => db.execute(sql, args),
  };
  return { executor, queries };
}

type ListRead = (mems: Mems, krs: Krs) => Promise<{ id: number }[]>;

const band = (rank: number) => LearnRank.levelOfRank(rank) as { start: number; end: number };

// Each list as its controller asks for it (mems_loader.ts, mem_list_with_search_bloc.ts), and the
// index that gives its order.
const LISTS: [string, ListRead, string][] = [
  ['rank "all"', (m) => m.getMemsOfLevel(0, 15), 'mems_ts'],
  ['rank "all" of one knowledge base', (m) => m.getMemsOfLevel(0, 15, 2), 'mems_kbase_ts'],
  ['a level band', (m) => m.getMemsOfLevel(band(LearnRank.learning).start, band(LearnRank.learning).end), 'mems_ts'],
  ['a level band of one knowledge base', (m) => m.getMemsOfLevel(band(LearnRank.remember).start, band(LearnRank.remember).end, 3), 'mems_kbase_ts'],
  ['a page of a level band', (m) => m.getMemsOfLevel(1, 4, undefined, 50, 50), 'mems_ts'],
  ['the difficult items', (m) => m.emphasisMems(), 'mems_ts'],
  ['the difficult items of one knowledge base', (m) => m.emphasisMems(1), 'mems_kbase_ts'],
  ['the due items, easy first', (m) => m.memsOfReview({ order: ReviewOrder.EasyFirst }), 'mems_level_df_ts'],
  ['the due items of one knowledge base, easy first', (m) => m.memsOfReview({ order: ReviewOrder.EasyFirst, kbaseId: 2 }), 'mems_kbase_level_df_ts'],
  ['the first rows of the difficult items', (m) => m.listMems({ kind: 'difficult' }, 50), 'mems_ts'],
  ['the first rows of the due items of one knowledge base', (m) => m.listMems({ kind: 'due', kbaseId: 2 }, 50), 'mems_kbase_level_df_ts'],
  ['the searchable records', (_m, k) => k.allKrs(), 'krs_question'],
  ['the first searchable records', (m, k) => k.firstKrsOf((krid) => m.listHasRecord({ kind: 'levels', start: 0, end: 15 }, krid), undefined, 50), 'krs_question'],
  ['the first searchable records of one knowledge base', (m, k) => k.firstKrsOf((krid) => m.listHasRecord({ kind: 'levels', start: 0, end: 15, kbaseId: 3 }, krid), 3, 50), 'krs_kbase_question'],
  ['the searchable records of one knowledge base', (_m, k) => k.allKrs(1), 'krs_kbase_question'],
];

/** The list's ids and the plan of the one query that read them. */
async function readList(db: SqlExecutor, read: ListRead): Promise<{ ids: number[]; plan: string }> {
  const { executor, queries } = recording(db);
  const ids = (await read(new Mems(executor), new Krs(executor))).map((r) => r.id);
  // Only the first query is explained below, so a list that took two reads would leave one plan
  // unchecked.
  expect(queries).toHaveLength(1);
  const { sql, args } = queries[0]!;
  // This goes to db rather than to the recorder. EXPLAIN QUERY PLAN describes the steps without
  // running the list again.
  const plan = await db.query(`EXPLAIN QUERY PLAN ${sql}`, args);
  return { ids, plan: plan.map((r) => String(r['detail'])).join('\n') };
}

/** Every index by name, with its key columns, their direction and collation. */
async function indexes(db: SqlExecutor): Promise<Record<string, Row[]>> {
  // Indexes that SQLite makes by itself for UNIQUE or PRIMARY KEY constraints have no SQL text and
  // are left out.
  const names = await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name");
  const out: Record<string, Row[]> = {};
  for (const row of names) {
    const name = String(row['name']);
    out[name] = await db.query('SELECT name, desc, coll FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', [name]);
  }
  return out;
}

/** Every row of every table. */
async function allRows(db: SqlExecutor): Promise<Record<string, Row[]>> {
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, Row[]> = {};
  // A table name can't be a bound parameter, so it is put into the text. The fixed row order keeps
  // the comparison from depending on which index SQLite scans.
  for (const row of tables) out[String(row['name'])] = await db.query(`SELECT * FROM ${String(row['name'])} ORDER BY rowid`);
  return out;
}

/** A learner's rows: ids not in time order, three knowledge bases, every level, half of them due. */
async function addRows(db: Database): Promise<void> {
  const words = ['apple', 'Apple', 'banana', 'Zebra', 'zebra', '苹果', 'éclair', 'apple pie', 'Banana', 'kiwi'];
  const statements = [];
  for (let i = 0; i < ROWS; i++) {
    const krid = `65a1b2c3d4e5f607${String(i).padStart(8, '0')}`;
    const kbase = 1 + (i % 3);
    // Since 7 and 10 share no factor, ten rows in a row use all ten words. Questions do repeat:
    // rows 0 and 60 are both "apple" in knowledge base 1, so the question order has ties.
    statements.push({
      sql: 'INSERT INTO krs (_id, kbase, question, answer, samples, ts) VALUES (?, ?, ?, ?, ?, ?)',
      args: [krid, kbase, `${words[(i * 7) % words.length]!}${i % 4 === 0 ? '' : ` ${i % 5}`}`, `answer ${i}`, '', NOW - i],
    });
    // Levels run from -1 to 15 and difficulties from 0 to 5. As 37 and 300 share no factor, the
    // 300 times differ: rows 1, 2 and 9 lie 37, 74 and 33 seconds back.
    statements.push({
      sql: 'INSERT INTO mems (_id, krid, ts, level, df, kbase, nrt, failed, offset_failed, sync) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      // Distinct times, so every list order is a single one.
      args: [`75a1b2c3d4e5f607${String(i).padStart(8, '0')}`, krid, NOW - ((i * 37) % ROWS) * 1000, (i % 17) - 1, i % 6, kbase,
        i % 2 === 0 ? NOW - i : NOW + i, i % 4, i % 2, i % 2],
    });
  }
  statements.push({ sql: "INSERT INTO prefs (key, val) VALUES ('theme', 'dark')" });
  await db.batch(statements);
}

async function userPath(): Promise<string> {
  // This must be the very path that MemDb opens for ALICE; otherwise the tests would prepare one
  // file and load another.
  return join(await p.files.databasesDir(), `mems_${ALICE}_api.vocabnote.app.rdb`);
}

interface Before {
  /**
   * Taken before any upgrade runs. The entries of lists follow the order of LISTS, so the two are
   * matched by position.
   */
  rows: Record<string, Row[]>;
  lists: { ids: number[]; plan: string }[];
}

/**
 * The user's file as a template from before the upgrades made it: the upgrades' indexes dropped
 * (all but `keep`), the version of that time, a few hundred rows. What it held and listed then.
 */
async function oldFile({ version = 0, keep = 0, blocker = false } = {}): Promise<Before> {
  const path = await userPath();
  await p.files.write(path, await p.assets.read('assets/mems.rdb'));
  const db = await p.sqlite.open(path);
  try {
    // With keep = 2 the first two, mems_ts and mems_kbase_ts, stay and the other three go. The
    // version is still 0, so the upgrade meets indexes that exist already.
    for (const name of UPGRADED_INDEXES.slice(keep)) await db.execute(`DROP INDEX ${name}`);
    await db.execute(`PRAGMA user_version = ${version}`);
    // A table under the last index's name makes the upgrade fail at its last statement.
    if (blocker) await db.execute(`CREATE TABLE ${UPGRADED_INDEXES.at(-1)!} (x)`);
    await addRows(db);
    const lists = [];
    for (const [, read] of LISTS) lists.push(await readList(db, read));
    return { rows: await allRows(db), lists };
  } finally {
    // The file has to be closed before a test reads its bytes or opens it again through MemDb.
    await db.close();
  }
}

describe('a new learner database', () => {
  it('is made at the latest version, with the indexes the upgrades make', async () => {
    const db = await learnerDb(p);
    expect(await memDbVersion(db)).toBe(MEM_DB_VERSION);
    expect(Object.keys(await indexes(db))).toEqual(expect.arrayContaining(UPGRADED_INDEXES));
  });

  it.each(LISTS)('gives %s from an index, with nothing left to sort', async (_name, read, index) => {
    const db = await learnerDb(p);
    await addRows(db);
    const { ids, plan } = await readList(db, read);
    // An empty list would pass the plan checks unnoticed. The page of levels 1 to 4, for one,
    // matches 72 rows and has 22 left after its offset of 50.
    expect(ids.length).toBeGreaterThan(10);
    expect(plan).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
    // SQLite reports a separate sorting step as a temporary B-tree; without one, the index alone
    // supplies the whole order.
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('a learner database made before the upgrades', () => {
  it.each([
    ['has none of their indexes', 0],
    ['has some of their indexes already', 2],
  ])('that %s is upgraded on open, keeps every row and lists as before, from the indexes', async (_case, keep) => {
    const before = await oldFile({ keep });
    // Without any of them, the mems lists sorted their rows.
    if (keep === 0) {
      // The krs lists are left out because krs_question is not among the upgrades' indexes and so
      // was never dropped.
      LISTS.forEach(([name, , index], i) => index.startsWith('mems_') && expect(before.lists[i]!.plan, name).toMatch(/USE TEMP B-TREE FOR ORDER BY/));
    }

    await MemDb.instance.load(ALICE);
    const db = MemDb.instance.db!;
    expect(warnings).toEqual([]);
    expect(await memDbVersion(db)).toBe(MEM_DB_VERSION);
    // Names alone would not do: IF NOT EXISTS skips an index that has the right name but other
    // columns, so the keys are compared with those of a fresh database.
    expect(await indexes(db)).toEqual(await indexes(await learnerDb(p, 'fresh.rdb')));
    expect(await allRows(db)).toEqual(before.rows);
    for (const [i, [name, read, index]] of LISTS.entries()) {
      const after = await readList(db, read);
      expect(after.ids, name).toEqual(before.lists[i]!.ids);
      expect(after.plan, name).toMatch(new RegExp(`USING (COVERING )?INDEX ${index}\\b`));
      expect(after.plan, name).not.toMatch(/TEMP B-TREE/);
    }

    // The upgrade reached the file, and the next open leaves it as it is.
    await MemDb.instance.close();
    const bytes = await p.files.read(await userPath());
    await MemDb.instance.load(ALICE);
    expect(await memDbVersion(MemDb.instance.db!)).toBe(MEM_DB_VERSION);
    await MemDb.instance.close();
    // Comparing bytes catches any write on the second open, even one that leaves version and rows
    // the same.
    expect(await p.files.read(await userPath())).toEqual(bytes);
  });

  it('is left as it was when the upgrade fails, opens all the same, and is upgraded once it can be', async () => {
    // Tables and indexes share one set of names in SQLite, so IF NOT EXISTS doesn't help against a
    // table of that name and CREATE INDEX fails.
    const before = await oldFile({ blocker: true });
    await MemDb.instance.load(ALICE);
    const db = MemDb.instance.db!;
    expect(warnings).toEqual([expect.stringContaining('upgrade')]);
    // The version is set in the same batch as the indexes, so it stays at 0 and the next open
    // tries again.
    expect(await memDbVersion(db)).toBe(0);
    // One transaction: the statements before the failing one are undone with it.
    expect(Object.keys(await indexes(db)).filter((name) => UPGRADED_INDEXES.includes(name))).toEqual([]);
    expect(await allRows(db)).toEqual(before.rows);
    expect((await readList(db, LISTS[0]![1])).ids).toEqual(before.lists[0]!.ids);

    // Upgrades run when the file is opened, so removing the obstacle has no effect until the close
    // and load that follow.
    await db.execute(`DROP TABLE ${UPGRADED_INDEXES.at(-1)!}`);
    await MemDb.instance.close();
    await MemDb.instance.load(ALICE);
    expect(await memDbVersion(MemDb.instance.db!)).toBe(MEM_DB_VERSION);
    expect(Object.keys(await indexes(MemDb.instance.db!))).toEqual(expect.arrayContaining(UPGRADED_INDEXES));
  });

  it('is not touched when a newer app wrote it', async () => {
    // The indexes are missing here too, yet upgrade 1 is skipped because its version is not above
    // the one found. Matching bytes show that none were added.
    await oldFile({ version: MEM_DB_VERSION + 1 });
    const bytes = await p.files.read(await userPath());
    await MemDb.instance.load(ALICE);
    expect(await memDbVersion(MemDb.instance.db!)).toBe(MEM_DB_VERSION + 1);
    await MemDb.instance.close();
    expect(await p.files.read(await userPath())).toEqual(bytes);
  });
});
