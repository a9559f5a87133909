// The record and item steps against the local server over real HTTP, with its replies scripted where a
// case needs one, and with edits and a user switch made while a request is in flight.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { logInAs, signedInAccount, type SyncAccount } from '../../test/sync_account';
import { CurrentUser } from '../biz/current_user';
import type { Database, SqlValue } from '../platform/sqlite/sqlite';
import { Krs } from '../repository/krs';
import { MemDb } from '../repository/mem_db';
import { Mems } from '../repository/mems';
import { KR_SYNC_FAILED, KrSync } from './kr_sync';
import { MEM_SYNC_FAILED, MemSync } from './mem_sync';
import { VyLog } from '../utils/vy_log';
import { MAX_TIME_MS } from './api';
import { NETWORK_ERROR, type RequestResult } from './request_result';

/**
 * Runs the record and the item step end to end and checks three results of an exchange: the body
 * that went up, the rows and the time now stored, and the log. A test signs in, adds rows through
 * MemDb, may script the reply to the next request of a path, starts a step and reads the database
 * again. One table of steps drives the shared cases, so a fault is tried on krs and on mems alike.
 * MemDb.instance, the server and `lines` are shared state, which is why the hooks start a new
 * platform and close the database.
 */
const server = localServerPerFile();

const lines: string[] = [];

beforeEach(() => {
  // Device storage starts empty for each test, so a first exchange really begins at time 0.
  freshPlatform();
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
});
afterEach(async () => {
  VyLog.reset();
  await MemDb.instance.close();
});

/**
 * The columns two devices must agree on. The local row number `id` and the `sync` flag are left
 * out, since they describe the row on one device.
 */
const KR_COLUMNS = '_id, ts, question, answer, samples, kbase';
const MEM_COLUMNS = '_id, krid, level, ts, df, nrt, failed, kbase';

const sentBody = (path: string) => {
  // The list is copied before it is reversed, because reverse works in place and would turn the
  // server's own record of requests around. Found from the end, the request is the latest one to
  // the path, so after a second exchange this gives the second body.
  const request = [...server().requests].reverse().find((r) => r.path === path);
  if (!request) throw new Error(`no request to ${path}`);
  return JSON.parse(request.body) as Record<string, unknown>;
};
/**
 * Reads the whole table, so an empty list means that no time is stored, and a second row would
 * show up as a failure.
 */
const lastSync = (db: Database) => db.query('SELECT id, kr_ts, mem_ts FROM last_sync');
const syncs = (db: Database, table: 'krs' | 'mems') => db.query(`SELECT _id, sync FROM ${table} ORDER BY id`);

/** A record with its item, as the learner adds them; the ids. */
async function addWord(question: string): Promise<{ krid: string; memid: string }> {
  const krid = await MemDb.instance.krs().add({ question, answer: `${question} answer`, samples: `${question} sample`, kbaseId: 1 });
  const memid = await MemDb.instance.mems().remember(krid, 1);
  return { krid, memid };
}

describe('a first exchange', () => {
  it('sends everything from time 0, stores each table its own time, and a device without changes sends nothing', async () => {
    const a = await signedInAccount(server());
    // The apostrophe shows that a text with a quote passes through SQL and JSON unchanged.
    await addWord("don't");
    await addWord('apple');

    expect(await new KrSync().start(a.uid)).toEqual({ success: true, msg: '' });
    const krBody = sentBody('api/kr/sync');
    // Object.keys gives text keys in the order they stood in the JSON, so this pins the order of
    // the fields as well as their names.
    expect(Object.keys(krBody)).toEqual(['last_sync_time', 'krs']);
    expect(krBody['last_sync_time']).toBe(0);
    const sentKrs = krBody['krs'] as Record<string, unknown>[];
    expect(sentKrs.map((r) => r['question'])).toEqual(["don't", 'apple']);
    expect(Object.keys(sentKrs[0]!)).toEqual(['_id', 'ts', 'question', 'answer', 'samples', 'kbase']);
    const [row] = await lastSync(a.db);
    // The record step fills its own column and leaves the other null; otherwise the item step
    // would start from a time at which it never exchanged anything.
    expect(row).toEqual({ id: 1, kr_ts: expect.any(Number), mem_ts: null });
    expect((await syncs(a.db, 'krs')).map((r) => r['sync'])).toEqual([1, 1]);

    expect(await new MemSync().start(a.uid)).toEqual({ success: true, msg: '' });
    const memBody = sentBody('api/mem/sync');
    expect(Object.keys(memBody)).toEqual(['last_sync_time', 'mems']);
    expect(memBody['last_sync_time']).toBe(0);
    expect(Object.keys((memBody['mems'] as object[])[0]!)).toEqual(['_id', 'krid', 'level', 'ts', 'df', 'nrt', 'failed', 'offset_failed', 'kbase']);
    expect(await lastSync(a.db)).toEqual([{ id: 1, kr_ts: row!['kr_ts'], mem_ts: expect.any(Number) }]);

    expect(await new KrSync().start(a.uid)).toEqual({ success: true, msg: '' });
    // The sent rows now have sync 1, so none is picked up, and the request starts from the time
    // the first reply gave.
    expect(sentBody('api/kr/sync')).toEqual({ last_sync_time: row!['kr_ts'], krs: [] });
  });

  it('gives a second device of the account every row from time 0, in step, so its next sync sends nothing', async () => {
    const a = await signedInAccount(server());
    await addWord('apple');
    await addWord('pear');
    await MemDb.instance.mems().ignore(1);
    for (const step of [new KrSync(), new MemSync()]) expect((await step.start(a.uid)).success).toBe(true);
    // Read before the platform is replaced, as `a.db` belongs to the first device. Sorting by _id
    // makes the lists comparable even if the rows arrive in another order.
    const krsOfA = await a.db.query(`SELECT ${KR_COLUMNS} FROM krs ORDER BY _id`);
    const memsOfA = await a.db.query(`SELECT ${MEM_COLUMNS} FROM mems ORDER BY _id`);

    freshPlatform();
    const b = await logInAs(a);
    for (const step of [new KrSync(), new MemSync()]) expect(await step.start(b.uid)).toEqual({ success: true, msg: '' });
    expect(sentBody('api/kr/sync')).toEqual({ last_sync_time: 0, krs: [] });
    expect(sentBody('api/mem/sync')).toEqual({ last_sync_time: 0, mems: [] });
    expect(await b.db.query(`SELECT ${KR_COLUMNS} FROM krs ORDER BY _id`)).toEqual(krsOfA);
    // the ignored item's "never" comes back as the same time
    expect(await b.db.query(`SELECT ${MEM_COLUMNS} FROM mems ORDER BY _id`)).toEqual(memsOfA);
    expect(memsOfA.map((m) => m['nrt'])).toContain(2147483647000);

    // Had the write-back stored the received rows with sync 0, they would go up again here.
    for (const step of [new KrSync(), new MemSync()]) expect((await step.start(b.uid)).success).toBe(true);
    expect(sentBody('api/kr/sync')['krs']).toEqual([]);
    expect(sentBody('api/mem/sync')['mems']).toEqual([]);
  });
});

interface Step {
  name: string;
  make: () => KrSync | MemSync;
  path: string;
  key: 'krs' | 'mems';
  failure: string;
  column: 'kr_ts' | 'mem_ts';
  /** The server's copy of a row. */
  row: (id: string, extra?: Record<string, unknown>) => Record<string, unknown>;
}

const STEPS: Step[] = [
  {
    name: 'records',
    make: () => new KrSync(),
    path: 'api/kr/sync',
    key: 'krs',
    failure: KR_SYNC_FAILED,
    column: 'kr_ts',
    // `extra` is spread last and so overrides a default: row(id, { ts: 17 }) is a sound row but
    // for its ts.
    row: (id, extra = {}) => ({ _id: id, ts: '2026-01-01T00:00:00Z', question: 'q', answer: 'server', samples: '', kbase: 1, ...extra }),
  },
  {
    name: 'items',
    make: () => new MemSync(),
    path: 'api/mem/sync',
    key: 'mems',
    failure: MEM_SYNC_FAILED,
    column: 'mem_ts',
    row: (id, extra = {}) => ({ _id: id, krid: 'k', level: 4, ts: '2026-01-01T00:00:00Z', df: 1, nrt: '2026-02-01 08:00', failed: 0, kbase: 1, ...extra }),
  },
];

describe.each(STEPS)('the $name step', (step) => {
  let a: SyncAccount;
  /** The local changed row the scripted replies return. */
  let id: string;

  beforeEach(async () => {
    a = await signedInAccount(server());
    const word = await addWord('apple');
    id = step.key === 'krs' ? word.krid : word.memid;
    // 77 is easy to tell from a time the server gives, so it shows whether the old time was kept.
    // The word added above has sync 0, and a write-back would turn that to 1.
    await a.db.insert(`INSERT INTO last_sync (id, ${step.column}) VALUES (1, 77)`);
  });

  const reply = (body: unknown, extra: object = {}) => server().script(step.path, { body, ...extra });
  const stored = async () => ({ sync: (await syncs(a.db, step.key)).find((r) => r['_id'] === id)?.['sync'], time: (await lastSync(a.db))[0]?.[step.column] });

  // scripted reply -> result; whether the returned row was written; the stored time after
  it.each<[string, (s: Step, id: string) => { body: unknown; status?: number; contentType?: string }, boolean | string, boolean, SqlValue]>([
    ['a refusal with a message', () => ({ body: { error: 1, errmsg: 'e' } }), 'e', false, 77],
    ['a refusal without one', () => ({ body: { error: 1 } }), true, false, 77],
    ['no error at all', () => ({ body: { errmsg: null } }), true, false, 77],
    ['the text "0"', () => ({ body: { error: '0' } }), true, false, 77],
    ['a message that is no text', () => ({ body: { error: 1, errmsg: 5 } }), NETWORK_ERROR, false, 77],
    ['status 500 with an envelope', (s, i) => ({ status: 500, body: { error: 0, [s.key]: [s.row(i)] } }), NETWORK_ERROR, false, 77],
    ['JSON sent as a web page', (s, i) => ({ contentType: 'text/html', body: { error: 0, [s.key]: [s.row(i)] } }), NETWORK_ERROR, false, 77],
    ['no list', () => ({ body: { error: 0, last_sync_time: 5 } }), NETWORK_ERROR, false, 77],
    ['a list that is an object', (s, i) => ({ body: { error: 0, [s.key]: { [i]: s.row(i) }, last_sync_time: 5 } }), NETWORK_ERROR, false, 77],
    ['a row that cannot be stored', (s, i) => ({ body: { error: 0, [s.key]: [s.row('other'), s.row(i, { ts: 17 })], last_sync_time: 5 } }), true, false, 77],
    ['a time that is a text', (s, i) => ({ body: { error: 0, [s.key]: [s.row(i)], last_sync_time: '5' } }), true, false, 77],
    ['no time', (s, i) => ({ body: { error: 0, [s.key]: [s.row(i)] } }), '', true, null],
    ['error 0.0, no rows and a time', (s) => ({ body: { error: 0.0, errmsg: 'ignored', [s.key]: [], last_sync_time: 5 } }), '', false, 5],
  ])('%s', async (_name, fault, msg, written, time) => {
    // The cases are functions because `id` has no value until beforeEach has run, long after the
    // table is built.
    const { body, ...rest } = fault(step, id);
    reply(body, rest);
    const result: RequestResult = await step.make().start(a.uid);
    // In the msg column `true` stands for the step's own failure text, '' for success and another
    // text for the exact message of a failure.
    expect(result).toEqual(msg === true ? { success: false, msg: step.failure } : { success: msg === '', msg });
    expect(sentBody(step.path)['last_sync_time']).toBe(77);
    // Written rows and time are separate: with error 0.0 and an empty list the step succeeds and
    // stores 5, while the local row keeps sync 0 and goes up again.
    expect(await stored()).toEqual({ sync: written ? 1 : 0, time });
    // a failure says why in the log
    expect(lines.some((l) => l.includes(`${step.key} sync`))).toBe(!result.success);
    // A success without a time empties the stored one, and the next request reads that as 0,
    // asking for everything.
    if (time === null) {
      await step.make().start(a.uid);
      expect(sentBody(step.path)['last_sync_time']).toBe(0);
    }
  });

  // a reply value no reader of the column takes: the reply is refused whole, and the next sound sync works
  const badValues: [string, Record<string, unknown>][] =
    step.key === 'krs'
      ? [
          ['kbase', { kbase: 1.5 }],
          ['kbase', { kbase: 2 ** 60 }],
          ['kbase', { kbase: '1e308' }],
          ['kbase', { kbase: 'abc' }],
          ['ts', { ts: '999999-01-01T00:00:00Z' }],
          ['ts', { ts: '1969-12-31T00:00:00Z' }],
          ['question', { question: 5 }],
          ['_id', { _id: '../x' }],
        ]
      : [
          ['level', { level: 1.5 }],
          ['level', { level: 1e308 }],
          ['level', { level: 2 ** 60 }],
          ['level', { level: '16' }],
          ['level', { level: -2 }],
          ['df', { df: 0.25 }],
          ['failed', { failed: -1 }],
          ['kbase', { kbase: 1.5 }],
          ['nrt', { nrt: '999999-01-01T00:00:00Z' }],
          ['ts', { ts: 17 }],
          ['krid', { krid: 'a b' }],
        ];
  it.each(badValues)('refuses a reply with a bad %s (%j) whole, and the next sound sync works', async (column, bad) => {
    // The sound row stands first: were rows checked one at a time while being written, 'good'
    // would already be stored when the bad one is met.
    reply({ error: 0, [step.key]: [step.row('good'), step.row(id, bad)], last_sync_time: 5 });
    expect(await step.make().start(a.uid)).toEqual({ success: false, msg: step.failure });
    expect(await a.db.query(`SELECT _id FROM ${step.key} WHERE _id = 'good'`)).toEqual([]);
    expect(await stored()).toEqual({ sync: 0, time: 77 });
    expect(lines.some((l) => l.includes(`${step.key} sync`) && l.includes(column))).toBe(true);

    // The script served one request, so this one gets the server's own reply. It starts from 77
    // again, since the 5 of the refused reply was not stored.
    expect(await step.make().start(a.uid)).toEqual({ success: true, msg: '' });
    expect(sentBody(step.path)['last_sync_time']).toBe(77);
    expect(await stored()).toEqual({ sync: 1, time: expect.any(Number) });
  });

  // a last_sync_time no exchange can go on from: refused, the old one kept
  it.each<[string, unknown]>([
    ['2^53', 2 ** 53],
    ['2^60', 2 ** 60],
    ['a time past the last', MAX_TIME_MS + 1],
    ['a negative time', -1],
    ['a fraction', 1.5],
  ])('refuses a last_sync_time of %s and keeps the one it had', async (_name, time) => {
    // The row is sound and just the time is bad. It still stays unwritten, as the time is checked
    // before the rows are stored. 2 ** 53 is the first whole number past Number.MAX_SAFE_INTEGER,
    // from where neighbouring integers can no longer be told apart.
    reply({ error: 0, [step.key]: [step.row(id)], last_sync_time: time });
    expect(await step.make().start(a.uid)).toEqual({ success: false, msg: step.failure });
    expect(await stored()).toEqual({ sync: 0, time: 77 });
    expect(lines.some((l) => l.includes(`${step.key} sync`) && l.includes('last_sync_time'))).toBe(true);

    expect(await step.make().start(a.uid)).toEqual({ success: true, msg: '' });
    expect(sentBody(step.path)['last_sync_time']).toBe(77);
  });

  // what a last_sync row may hold from before replies were checked
  it.each<[string, string]>([
    ['2^60', '1152921504606846976'],
    ['2^53', '9007199254740992'],
    ['a text', "'abc'"],
    ['a fraction', '1.5'],
    ['a negative time', '-5'],
  ])('asks for everything when the stored time is %s, says so in the log, and stores the new one', async (_name, sql) => {
    // Set by plain SQL, since the step itself refuses to store such a value. The literal is placed
    // in the statement as it is, so a quoted text works as well as a number.
    await a.db.update(`UPDATE last_sync SET ${step.column} = ${sql}`);
    expect(await step.make().start(a.uid)).toEqual({ success: true, msg: '' });
    expect(sentBody(step.path)['last_sync_time']).toBe(0);
    expect(lines.some((l) => l.includes('last sync time'))).toBe(true);
    expect(await stored()).toEqual({ sync: 1, time: expect.any(Number) });
    // expect.any(Number) alone would also pass for an unusable number left in the column.
    expect((await lastSync(a.db))[0]![step.column]).toBeLessThan(MAX_TIME_MS);
  });

  it('gives a network error and sends nothing when no database is open', async () => {
    await MemDb.instance.close();
    const before = server().requests.length;
    expect(await step.make().start(a.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(server().requests.length).toBe(before);
  });

  it('writes a reply that holds one id twice as one row, the last copy', async () => {
    reply({ error: 0, [step.key]: [step.row('twice', { kbase: 2 }), step.row(id), step.row('twice', { kbase: 3 })], last_sync_time: 5 });
    expect(await step.make().start(a.uid)).toEqual({ success: true, msg: '' });
    // The copies carry kbase 2 and then 3, with another row between them; one row with 3 must
    // remain.
    expect(await a.db.query(`SELECT kbase, sync FROM ${step.key} WHERE _id = 'twice'`)).toEqual([{ kbase: 3, sync: 1 }]);
  });
});

describe('while a request is in flight', () => {
  it('keeps a record edited meanwhile, which goes up with the next sync', async () => {
    const a = await signedInAccount(server());
    const { krid } = await addWord('apple');
    server().script('api/kr/sync', {
      // Runs while the server holds the request, so after the step has read the rows it sends and
      // before it writes any back.
      pause: async () => {
        expect(await new Krs(a.db).saveContent({ mId: krid, question: 'apple', answer: 'edited', samples: '', kbaseId: 1 })).toBe(true);
      },
    });
    // the server answers with the copy it was sent, older than the edit
    expect(await new KrSync().start(a.uid)).toEqual({ success: true, msg: '' });
    // The returned copy has the old answer. Writing it would lose the edit, and setting sync to 1
    // would keep the edit from going up.
    expect(await a.db.query('SELECT answer, sync FROM krs')).toEqual([{ answer: 'edited', sync: 0 }]);

    expect(await new KrSync().start(a.uid)).toEqual({ success: true, msg: '' });
    expect((sentBody('api/kr/sync')['krs'] as { answer: string }[]).map((r) => r.answer)).toEqual(['edited']);
    expect(await a.db.query('SELECT answer, sync FROM krs')).toEqual([{ answer: 'edited', sync: 1 }]);
  });

  it('keeps a review saved meanwhile', async () => {
    const a = await signedInAccount(server());
    await addWord('apple');
    const [item] = await a.db.query('SELECT id, ts FROM mems');
    const reviewed = Number(item!['ts']) + 60_000;
    server().script('api/mem/sync', {
      pause: async () => {
        expect(await new Mems(a.db).save(Number(item!['id']), reviewed, 5, 2, reviewed + 86_400_000, 1)).toBe(true);
      },
    });
    expect(await new MemSync().start(a.uid)).toEqual({ success: true, msg: '' });
    expect(await a.db.query('SELECT level, ts, failed, sync FROM mems')).toEqual([{ level: 5, ts: reviewed, failed: 1, sync: 0 }]);
  });

  it('writes nothing into either database when the app switches user', async () => {
    const a = await signedInAccount(server());
    await addWord('apple');
    const guest = CurrentUser.instance.visitorId;
    server().script('api/kr/sync', {
      pause: async () => {
        // The switch is complete: the account's database is closed, the current user replaced and
        // the guest's database opened. The step is bound to the run it started with, so the reply
        // must reach neither.
        await MemDb.instance.close();
        await CurrentUser.instance.save('', '', guest);
        await MemDb.instance.load(guest);
      },
    });
    expect(await new KrSync().start(a.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    // the server had the row and sent it back
    expect((sentBody('api/kr/sync')['krs'] as object[]).length).toBe(1);
    const guestDb = MemDb.instance.db!;
    expect(await guestDb.query('SELECT _id FROM krs')).toEqual([]);
    expect(await lastSync(guestDb)).toEqual([]);

    await logInAs(a);
    const reopened = MemDb.instance.db!;
    // The row is still unsent and no time is stored, so the next sync of the account sends it from
    // time 0.
    expect((await syncs(reopened, 'krs')).map((r) => r['sync'])).toEqual([0]);
    expect(await lastSync(reopened)).toEqual([]);
  });
});
