// A data folder of the first servers, upgraded, holding rows no device takes: each is set aside with its
// rule and every column, what is certain is repaired, the rest stays as it was, and a new device of the
// account then syncs everything else.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkReplyRows, KR_COLUMNS, KR_REPLY_COLUMNS, MEM_COLUMNS, MEM_REPLY_COLUMNS, replyRow } from '../src/sync/api';
import { ServerConfig } from '../src/biz/server_config';
import { MemDb } from '../src/repository/mem_db';
import { KrSync } from '../src/sync/kr_sync';
import { MemSync } from '../src/sync/mem_sync';
import { AllMemStatSync, DailyMemStatSync, MonthlyMemStatSync } from '../src/sync/memstat_syncs';
import { VyLog } from '../src/utils/vy_log';
import { freshPlatform } from '../test/learner_db';
import { NO_SERVER } from '../test/no_server';
import { oldPasswordHash, writeOldServerData } from '../test/old_server_data';
import { BAD, GOOD, REPAIRABLE, T, UID, kr, type BadCase, type OldRow, type RepairCase, type RowTable } from '../test/old_server_rows';
import { logInAs } from '../test/sync_account';
import { LIGHT_COST, startTestServer } from '../test/test_server';
import { openServerDb, type Db } from './db';
import { setAsideBadRows } from './row_repair';
import { KRS, MEMS } from './sync';

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-repair-'));
  dirs.push(dir);
  return dir;
}

beforeAll(() => VyLog.configure({ enabled: false }));
afterEach(async () => {
  await MemDb.instance.close();
  ServerConfig.instance.setBaseUrl(NO_SERVER);
});
afterAll(async () => {
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

const EMAIL = 'old@example.com';
const PASSWORD = 'old-secret';

async function oldUser(): Promise<Record<string, string | number>> {
  return { _id: UID, email: EMAIL, username: 'old', password: await oldPasswordHash(PASSWORD), ts: T };
}

function insert(db: Db, table: RowTable, row: OldRow): number {
  const names = Object.keys(row);
  const sql = `INSERT INTO ${table}(${names.join(', ')}) VALUES(${names.map(() => '?').join(', ')})`;
  return Number(db.prepare(sql).run(...Object.values(row)).lastInsertRowid);
}

/** A stored row with each value's kind: an integer and the same number as a real or a text differ. */
function stored(db: Db, table: string, rowid: number): Record<string, string> | undefined {
  const row = db.prepare(`SELECT * FROM ${table} WHERE rowid = ?`).safeIntegers(true).get(rowid) as Record<string, unknown> | undefined;
  if (!row) return undefined;
  return Object.fromEntries(Object.entries(row).map(([k, v]) => [k, v instanceof Buffer ? `blob ${v.toString('hex')}` : `${typeof v} ${String(v)}`]));
}

/** `stored`'s form of a repaired value: a repaired number is whole, and kept as an integer. */
const kindOf = (v: unknown) => (v === null ? 'object null' : typeof v === 'string' ? `string ${v}` : `bigint ${String(v)}`);

/** What JSON keeps of a value: the digits of an integer past 2^53 are checked on the text. */
const asJson = (row: OldRow) =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, typeof v === 'bigint' ? Number(v) : v instanceof Buffer ? v.toJSON() : v]));

/** An upgraded folder of the first servers with 4,500 good records around the cases, so the check spans pages. */
async function upgradedWithCases() {
  const dir = await tempDir();
  writeOldServerData(dir, { users: [await oldUser()] });
  const db = openServerDb(dir);
  const good: { table: RowTable; rowid: number }[] = [];
  const cases: (BadCase | RepairCase)[] = [...BAD, ...REPAIRABLE];
  const placed: { c: BadCase | RepairCase; rowid: number }[] = [];
  db.transaction(() => {
    for (const g of GOOD) good.push({ table: g.table, rowid: insert(db, g.table, g.row) });
    for (let i = 0; i < 4500; i++) {
      good.push({ table: 'krs', rowid: insert(db, 'krs', kr()) });
      // a case now and then, the last ones on a page's edge
      const c = i % 200 === 0 || i >= 3995 ? cases.shift() : undefined;
      if (c) placed.push({ c, rowid: insert(db, c.table, c.row) });
    }
  })();
  expect(cases).toEqual([]);
  const before = new Map(good.map((g) => [`${g.table} ${g.rowid}`, stored(db, g.table, g.rowid)]));
  const bad = placed.flatMap(({ c, rowid }) => ('rule' in c ? [{ c, rowid }] : []));
  const mended = placed.flatMap(({ c, rowid }) => ('repaired' in c ? [{ c, rowid }] : []));
  return { db, good, bad, mended, before };
}

describe('the rows of an upgraded file of the first servers', () => {
  it('set aside each row no device takes, with its rule and every column; repair what is certain; leave the rest', async () => {
    const { db, good, bad, mended, before } = await upgradedWithCases();
    try {
      const repairedBefore = new Map(mended.map((p) => [`${p.c.table} ${p.rowid}`, stored(db, p.c.table, p.rowid)!]));

      expect(setAsideBadRows(db)).toEqual({ repaired: REPAIRABLE.length, setAside: BAD.length });

      const kept = db.prepare('SELECT tbl, uid, row, rule, at FROM set_aside').all() as { tbl: string; uid: string | null; row: string; rule: string; at: number }[];
      expect(kept).toHaveLength(BAD.length);
      for (const { c, rowid } of bad) {
        expect(stored(db, c.table, rowid), c.what).toBeUndefined();
        // every column, as stored
        const found = kept.filter((k) => k.tbl === c.table && isDeepStrictEqual(JSON.parse(k.row), asJson(c.row)));
        expect(found, c.what).toHaveLength(1);
        expect(found[0], c.what).toMatchObject({ uid: c.row.uid, rule: c.rule, at: expect.any(Number) });
        for (const v of Object.values(c.row)) if (typeof v === 'bigint') expect(found[0]!.row, c.what).toContain(`:${v}`);
      }

      for (const { c, rowid } of mended) {
        const expected = { ...repairedBefore.get(`${c.table} ${rowid}`)!, ...Object.fromEntries(Object.entries(c.repaired).map(([k, v]) => [k, kindOf(v)])) };
        expect(stored(db, c.table, rowid), c.what).toEqual(expected);
      }

      for (const g of good) expect(stored(db, g.table, g.rowid)).toEqual(before.get(`${g.table} ${g.rowid}`));

      // a second run finds nothing left to do
      const all = (t: string) => db.prepare(`SELECT rowid, * FROM ${t} ORDER BY rowid`).safeIntegers(true).all();
      const tables = ['krs', 'mems', 'memstats', 'prefs', 'set_aside'].map(all);
      expect(setAsideBadRows(db)).toEqual({ repaired: 0, setAside: 0 });
      expect(['krs', 'mems', 'memstats', 'prefs', 'set_aside'].map(all)).toEqual(tables);
    } finally {
      db.close();
    }
  });

  it('set aside records and items whose reply, as the server builds it, a device refuses, and repair them into ones it takes', async () => {
    const { db, bad, mended } = await upgradedWithCases();
    try {
      const rules = { krs: [KRS, replyRow(KR_COLUMNS, KR_REPLY_COLUMNS)], mems: [MEMS, replyRow(MEM_COLUMNS, MEM_REPLY_COLUMNS)] } as const;
      const sendable = (table: RowTable, rowid: number) => {
        if (table !== 'krs' && table !== 'mems') return undefined;
        const [builder, rule] = rules[table];
        const row = db.prepare(`SELECT * FROM ${table} WHERE rowid = ?`).get(rowid) as Record<string, string | number | null>;
        try {
          checkReplyRows(rule, [builder.reply(row)], table);
          return true;
        } catch {
          return false;
        }
      };
      // each bad one, as the server would send it, fails a device's whole sync
      for (const { c, rowid } of bad) expect(sendable(c.table, rowid), c.what).not.toBe(true);
      setAsideBadRows(db);
      for (const { c, rowid } of mended) expect(sendable(c.table, rowid), c.what).not.toBe(false);
    } finally {
      db.close();
    }
  });

  it('let a new device of the account sync every other record, item and statistics row', async () => {
    const dir = await tempDir();
    // what the first servers' columns could hold: texts, numbers and NULL
    const plain = (row: OldRow) => Object.values(row).every((v) => v === null || typeof v === 'string' || typeof v === 'number');
    const rows = [...GOOD, ...REPAIRABLE, ...BAD].filter((r) => plain(r.row));
    const of = (table: RowTable) => rows.filter((r) => r.table === table).map((r) => r.row as Record<string, string | number | null>);
    writeOldServerData(dir, { users: [await oldUser()], krs: of('krs'), mems: of('mems'), memstats: of('memstats'), prefs: of('prefs') });

    // the upgrade may run the check itself; a run after it changes nothing
    const db = openServerDb(dir);
    setAsideBadRows(db);
    db.close();

    const server = await startTestServer({ dataDir: dir, passwordCost: LIGHT_COST });
    try {
      ServerConfig.instance.setBaseUrl(server.url);
      freshPlatform();
      const device = await logInAs({ email: EMAIL, password: PASSWORD });
      expect(device.uid).toBe(UID);
      for (const step of [new KrSync(), new MemSync(), new DailyMemStatSync(), new MonthlyMemStatSync(), new AllMemStatSync()]) {
        expect(await step.start(UID), step.constructor.name).toEqual({ success: true, msg: '' });
      }

      const taken = [...GOOD, ...REPAIRABLE].filter((r) => plain(r.row) && r.row.uid === UID);
      const ids = (table: RowTable, period?: string) =>
        taken.filter((r) => r.table === table && (period === undefined || r.row.period === period)).map((r) => r.row._id).sort();
      const local = async (table: string) => (await device.db.query(`SELECT _id FROM ${table} ORDER BY _id`)).map((r) => r['_id']).sort();
      expect(await local('krs')).toEqual(ids('krs'));
      expect(await local('mems')).toEqual(ids('mems'));
      expect(await local('dailymemstats')).toEqual(ids('memstats', 'daily'));
      expect(await local('monthlymemstats')).toEqual(ids('memstats', 'monthly'));
      expect(await local('allmemstats')).toEqual(ids('memstats', 'all'));
    } finally {
      await server.stop();
    }
  });
});
