// A device holding one row that the upload rules refuse, in a whole sync against the local server: the row
// stays on the device as it is, unsynced, and is logged once with its id and the rule, never its content;
// everything else goes up and every later step runs, at this sync and the next.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { localServerPerFile } from '../../../test/local_server';
import { Device } from '../../../test/server_device';
import { signedInAccount, type SyncAccount } from '../../../test/sync_account';
import type { SqlValue } from '../../platform/sqlite/sqlite';
import { MemDb } from '../../repository/mem_db';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { VyLog } from '../../utils/vy_log';
import { SyncBloc } from './sync_bloc';

const server = localServerPerFile();
const SECRET = 'secret-content';
const ID = 'bad0000000000000000000aa';
/** A day bucket of 2020, which the server has no row of. */
const OLD_DAY = Date.UTC(2020, 0, 1, 16);

interface BadRow {
  name: string;
  table: 'krs' | 'mems' | 'dailymemstats' | 'prefs';
  insert: { sql: string; args: SqlValue[] };
  /** The row as the device keeps it: its id and the columns that must not change. */
  select: string;
  /** The rule the log names. */
  rule: string;
  /** How the log names the row; its local row id when absent. */
  named?: string;
  /** The step's path, whose body must not carry the row. */
  path: string;
  /** The server holds a sound copy of the row, from another device, which its reply sends back. */
  serverCopy?: { path: string; body: unknown };
}

const krRow = (kbase: SqlValue) => ({
  sql: 'INSERT INTO krs (_id, ts, question, answer, samples, kbase, sync) VALUES (?, 1000, ?, ?, ?, ?, 0)',
  args: [ID, SECRET, SECRET, SECRET, kbase],
});
const memRow = (krid: SqlValue, level: SqlValue) => ({
  sql: 'INSERT INTO mems (_id, krid, level, ts, df, nrt, failed, offset_failed, kbase, sync) VALUES (?, ?, ?, 1000, 0, 5000, 0, 0, 1, 0)',
  args: [ID, krid, level],
});
const soundKr = { _id: ID, ts: 500, question: 'other', answer: '', samples: '', kbase: 1 };
const soundMem = { _id: ID, krid: 'k'.repeat(24), level: 2, ts: 500, df: 0, nrt: 6000, failed: 0, offset_failed: 0, kbase: 1 };

const CASES: BadRow[] = [
  {
    name: 'a record with knowledge base 1.5',
    table: 'krs',
    insert: krRow(1.5),
    select: 'SELECT id, _id, question, kbase, sync FROM krs WHERE _id = ?',
    rule: 'kbase: expected',
    path: 'api/kr/sync',
    serverCopy: { path: 'api/kr/sync', body: { last_sync_time: 0, krs: [soundKr] } },
  },
  {
    name: 'an item without its record (krid NULL)',
    table: 'mems',
    insert: memRow(null, 3),
    select: 'SELECT id, _id, krid, level, sync FROM mems WHERE _id = ?',
    rule: 'krid: expected string',
    path: 'api/mem/sync',
    serverCopy: { path: 'api/mem/sync', body: { last_sync_time: 0, mems: [soundMem] } },
  },
  {
    name: 'an item with level 1.5',
    table: 'mems',
    insert: memRow('k'.repeat(24), 1.5),
    select: 'SELECT id, _id, krid, level, sync FROM mems WHERE _id = ?',
    rule: 'level: expected',
    path: 'api/mem/sync',
  },
  {
    name: 'a day of statistics with a score of 2.5',
    table: 'dailymemstats',
    insert: { sql: "INSERT INTO dailymemstats (_id, uid, ts0, time, score, offset_time, offset_score, sync) VALUES (?, '', ?, 9, 2.5, 9, 2, 0)", args: [ID, OLD_DAY] },
    select: 'SELECT id, _id, ts0, time, score, offset_time, offset_score, sync FROM dailymemstats WHERE _id = ?',
    rule: 'score: expected',
    path: 'api/dailyMemstat/sync',
  },
  {
    name: 'a preference without a value',
    table: 'prefs',
    insert: { sql: 'INSERT INTO prefs (key, val, sync) VALUES (?, NULL, 0)', args: [ID] },
    select: 'SELECT id, key, val, sync FROM prefs WHERE key = ?',
    rule: `prefs.${ID}: expected`,
    named: `"${ID}"`,
    path: 'api/user/syncPrefs',
    serverCopy: { path: 'api/user/syncPrefs', body: { prefs: { [ID]: 'theirs' } } },
  },
];

const ALL_STEPS = ['api/login', 'api/user', 'api/kr/sync', 'api/mem/sync', 'api/dailyMemstat/sync', 'api/monthlyMemstat/sync', 'api/user/syncPrefs', 'api/allMemstat/sync'];

let me: SyncAccount;
let bloc: SyncBloc;
const lines: string[] = [];

beforeEach(async () => {
  freshPlatform();
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
  me = await signedInAccount(server());
  bloc = new SyncBloc();
});

afterEach(async () => {
  bloc.dispose();
  VyLog.reset();
  await MemDb.instance.close();
});

/** One whole foreground sync: what it reported, and the paths it called. */
async function sync(): Promise<{ finished: boolean; errors: string[]; paths: string[] }> {
  const from = server().requests.length;
  const errors: string[] = [];
  let finished = false;
  const subs = [bloc.syncError.subscribe((e) => errors.push(e)), bloc.syncFinish.subscribe((f) => (finished = f))];
  bloc.start({ inBackground: false });
  await new Promise((r) => setTimeout(r, 0));
  await bloc.idle();
  for (const s of subs) s.unsubscribe();
  return { finished, errors, paths: server().requests.slice(from).map((r) => r.path) };
}

const bodiesOf = (path: string, from: number) =>
  server()
    .requests.slice(from)
    .filter((r) => r.path === path)
    .map((r) => r.body);

describe('a sync with one row the upload rules refuse', () => {
  it.each(CASES)('$name: the rest goes up and every step runs; the row stays unsynced, logged once', async (bad) => {
    if (bad.serverCopy) {
      const other = new Device(server);
      await other.login(me.email, me.password);
      expect((await other.call(bad.serverCopy.path, bad.serverCopy.body))['error']).toBe(0);
    }
    // the learner's sound work beside the bad row
    const krid = await MemDb.instance.krs().add({ question: 'apple', answer: '', samples: '', kbaseId: 1 });
    await MemDb.instance.mems().remember(krid, 1);
    await new MemStatStudy(me.db).saveMemstats(0, 1, Date.now(), 7);
    await MemDb.instance.prefs().setReviewCountPerTurn(37);
    await me.db.execute(bad.insert.sql, bad.insert.args);
    const kept = await me.db.query(bad.select, [ID]);
    expect(kept).toHaveLength(1);

    const from = server().requests.length;
    for (let round = 0; round < 2; round++) {
      expect(await sync()).toEqual({ finished: true, errors: [], paths: ALL_STEPS });
      expect(await me.db.query(bad.select, [ID])).toEqual(kept);
    }
    for (const body of bodiesOf(bad.path, from)) expect(body).not.toContain(ID);

    // the sound rows went up and are in step
    const unsynced = async (table: string) => (await me.db.query(`SELECT count(*) AS n FROM ${table} WHERE sync <> 1`))[0]!['n'];
    for (const table of ['krs', 'mems', 'dailymemstats', 'monthlymemstats', 'allmemstats', 'prefs']) {
      expect(await unsynced(table), table).toBe(table === bad.table ? 1 : 0);
    }
    expect(bodiesOf('api/kr/sync', from)[0]).toContain('apple');
    expect(bodiesOf('api/user/syncPrefs', from)[0]).toContain('reviewCountPerTurn');

    const told = lines.filter((l) => l.includes('is not sent'));
    expect(told).toHaveLength(1);
    expect(told[0]).toContain(`${bad.table}: ${bad.named ?? `row ${String(kept[0]!['id'])}`}`);
    expect(told[0]).toContain(bad.rule);
    expect(lines.some((l) => l.includes(SECRET) && !l.includes('dataForSync'))).toBe(false);
  });
});
