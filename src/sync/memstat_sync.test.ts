// The statistics steps against the local server over real HTTP, for a signed-in account: what goes up,
// how the reply is written back, the failures, and reviews that land while a request is under way.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform, pinClock } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { logInAs, signedInAccount, type SyncAccount } from '../../test/sync_account';
import type { Fault } from '../../test/test_server';
import { AppPref } from '../biz/app_pref';
import { CurrentUser } from '../biz/current_user';
import { MemstatPeriod } from '../models/memstat_period';
import { installPlatform } from '../platform';
import { HTTP_TIMEOUT_MS } from '../platform/http/http';
import type { NodePlatform } from '../platform/node';
import type { Database, Row } from '../platform/sqlite/sqlite';
import { MemDb } from '../repository/mem_db';
import { MemStatStudy } from '../repository/memstat/mem_stat_study';
import { MemstatSync } from '../repository/memstat_sync';
import { MyDio } from '../utils/my_dio';
import { VyLog } from '../utils/vy_log';
import { EXCHANGE_HEADER, EXCHANGE_KEY } from './api';
import { ALL_SYNC_FAILED, AllMemStatSync, DAILY_SYNC_FAILED, DailyMemStatSync, MONTHLY_SYNC_FAILED, MonthlyMemStatSync } from './memstat_syncs';
import { NETWORK_ERROR } from './request_result';
import { SyncRun } from './sync_run';

/**
 * Checks how study figures kept on the device are added up on the server without loss or double
 * counting. A test pins the clock, makes reviews, scripts the server where needed, runs a step and
 * compares the buckets, the upload and the stored exchange key. A bucket holds its total, its
 * unsent part in the offset columns and a sync flag; an upload sends the offsets under a key, and
 * the write-back takes off what was sent. Two devices are played by swapping the platform, and
 * `db()` and the helpers on it read whichever device is in use.
 */
const server = localServerPerFile();
const lines: string[] = [];

/**
 * The platform holds a device's storage and the account its login; switching back to a device
 * takes both.
 */
interface Device {
  platform: NodePlatform;
  account: SyncAccount;
}

/** A new account, signed up and logged in on a fresh device, with its database open. */
async function signedIn(): Promise<SyncAccount & Device> {
  // Comes before the sign-in, because the account's database is opened on the platform in use.
  const platform = freshPlatform();
  const account = await signedInAccount(server());
  return { ...account, platform, account };
}

/** The same account logged in on another device, which becomes the one in use. */
async function secondDevice(first: Device): Promise<Device> {
  const platform = freshPlatform();
  return { platform, account: await logInAs(first.account) };
}

async function switchTo(device: Device): Promise<void> {
  // The platform goes first, then the shared MemDb drops the other device's database and loads
  // this one's. Loading before the swap would open the wrong device's data.
  installPlatform(device.platform);
  await MemDb.instance.close();
  await MemDb.instance.load(device.account.uid);
}

/** Runs `act` on the device while the request of the step is at the server, before it is answered. */
function duringRequest(path: string, act: () => Promise<unknown>): void {
  // The step has read its rows by then but written nothing back, which is the moment a review can
  // get lost or be counted twice.
  server().script(path, { pause: async () => void (await act()) });
}

const db = (): Database => MemDb.instance.db!;

const at = (iso: string) => Date.parse(iso);
const DAY1 = at('2024-03-10T10:15:20+08:00');
const DAY2 = at('2024-03-11T09:00:00+08:00');
/**
 * The times are given in +08:00, where the tests take local days to begin. DAY1, 10:15:20 on 10
 * March, falls in the daily bucket that starts at MIDNIGHT1.
 */
const MIDNIGHT1 = at('2024-03-10T00:00:00+08:00');
const MIDNIGHT2 = at('2024-03-11T00:00:00+08:00');

/** A newly learnt item answered at `now` after `seconds`: time `seconds`, score 10 + `seconds`, new 1. */
async function review(now: number, seconds: number): Promise<void> {
  pinClock(now);
  // Reviews add up: 12 and 3 seconds in one bucket give time 15, score 22 + 13 = 35 and new 2.
  await new MemStatStudy(db()).saveMemstats(0, 1, now, seconds);
}

/**
 * Path, table and period belong together, and a case picks its step from here. `as const` keeps
 * the names as literal types, so a case with a misspelt name does not compile.
 */
const STEPS = [
  { name: 'daily', make: () => new DailyMemStatSync(), period: MemstatPeriod.DAILY, table: 'dailymemstats', path: 'api/dailyMemstat/sync' },
  { name: 'monthly', make: () => new MonthlyMemStatSync(), period: MemstatPeriod.MONTHLY, table: 'monthlymemstats', path: 'api/monthlyMemstat/sync' },
  { name: 'all-time', make: () => new AllMemStatSync(), period: MemstatPeriod.ALL, table: 'allmemstats', path: 'api/allMemstat/sync' },
] as const;
const daily = STEPS[0];

/**
 * Read from the three tables alike; `ts` is not among them, as it goes up with all-time rows
 * alone.
 */
const COLUMNS = 'id, _id, uid, ts0, time, score, new, rvw, fin, offset_time, offset_score, offset_new, offset_rvw, offset_fin, sync';
const rows = (table: string): Promise<Row[]> => db().query(`SELECT ${COLUMNS} FROM ${table} ORDER BY ts0, id`);

/** Each bucket's time, its unsent time and its sync. */
async function buckets(table: string): Promise<[number, number, number, number][]> {
  // For example, [MIDNIGHT1, 15, 3, 0] is a day with 15 seconds in total, 3 of them not yet
  // counted by the server, and the row waiting to go up.
  return (await rows(table)).map((r) => [Number(r['ts0']), Number(r['time']), Number(r['offset_time']), Number(r['sync'])]);
}

const lastRequest = (path: string) => [...server().requests].reverse().find((r) => r.path === path)!;
/**
 * Here the body is the list itself, without a surrounding object or a last sync time.
 */
const bodyOf = (path: string) => JSON.parse(lastRequest(path).body) as Record<string, unknown>[];
/** The exchange key the last upload of `path` went with. */
const keySent = (path: string): string | undefined => lastRequest(path).headers[EXCHANGE_HEADER];
const keysStored = () => db().query('SELECT period, key FROM sync_exchange ORDER BY period');

/**
 * Score follows the same rule as in review(). There is no `ts`, which an all-time row needs, so
 * those cases pass it in `extra`; without it the reply is refused.
 */
const serverRow = (ts0: string, time: number, extra: Record<string, unknown> = {}) => ({
  _id: `srv${ts0}`,
  uid: 'server-uid',
  ts0,
  time,
  score: time + 10,
  new: 1,
  rvw: 2,
  fin: 3,
  ...extra,
});

beforeEach(() => {
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
});

afterEach(async () => {
  VyLog.reset();
  MyDio.timeoutMs = HTTP_TIMEOUT_MS;
  await MemDb.instance.close();
});

describe('the statistics upload and write-back', () => {
  it.each(STEPS)('$name: sends the changed rows with the user id first, then stores the server rows in step', async (step) => {
    const me = await signedIn();
    await review(DAY1, 12);
    await review(DAY2, 5);
    // Taken before the exchange, because the write-back fills in the uid and sets the offsets to
    // 0.
    const unsent = await db().query(`SELECT * FROM ${step.table} ORDER BY id`);
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });

    const sent = bodyOf(step.path);
    const keys = ['uid', '_id', 'ts0', 'time', 'score', 'new', 'rvw', 'fin', 'offset_time', 'offset_score', 'offset_new', 'offset_rvw', 'offset_fin'];
    // The all-time rows carry the time of their last change as well, by which the rows of a reply
    // are put in order.
    if (step.period === MemstatPeriod.ALL) keys.push('ts');
    for (const row of sent) expect(Object.keys(row)).toEqual(keys);
    // the stored uid is empty: the step's user id goes in its place
    expect(sent).toEqual(unsent.map((r) => Object.fromEntries(keys.map((k) => [k, k === 'uid' ? me.uid : r[k]]))));
    expect(unsent.map((r) => r['uid'])).toEqual(unsent.map(() => ''));

    const stored = await rows(step.table);
    expect(stored).toHaveLength(sent.length);
    for (const [i, row] of stored.entries()) {
      expect(row).toMatchObject({ _id: sent[i]!['_id'], uid: me.uid, ts0: sent[i]!['ts0'], time: sent[i]!['time'], sync: 1 });
      expect([row['offset_time'], row['offset_score'], row['offset_new'], row['offset_rvw'], row['offset_fin']]).toEqual([0, 0, 0, 0, 0]);
    }

    // Nothing changed: an empty list goes up, and each in-step row takes the server's copy where it is.
    await db().execute(`UPDATE ${step.table} SET _id = 'local', uid = '', time = 999`);
    // The statement above spoils _id, uid and time but leaves sync at 1, so nothing goes up and
    // the right values can come from the reply alone.
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(bodyOf(step.path)).toEqual([]);
    const again = await rows(step.table);
    // The local row number is kept, while _id, uid and time are the server's again in place of the
    // spoilt ones.
    expect(again.map((r) => [r['id'], r['_id'], r['uid'], r['time'], r['sync']])).toEqual(stored.map((r) => [r['id'], r['_id'], r['uid'], r['time'], 1]));
    expect(lines.some((l) => l.includes('all memstat'))).toBe(step.period === MemstatPeriod.ALL);
  });

  it('stores the server times of a bucket: without a zone local time, with one that zone', async () => {
    const me = await signedIn();
    // Without a zone the first time is midnight in +08:00, so MIDNIGHT1. The second is midnight
    // UTC, 08:00 of the same local day, and stays a bucket of its own, 8 hours later.
    server().script(daily.path, { body: { error: 0, memstats: [serverRow('2024-03-10T00:00:00', 1), serverRow('2024-03-10T00:00:00Z', 2)] } });
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect((await buckets(daily.table)).map(([ts0, time]) => [ts0, time])).toEqual([
      [MIDNIGHT1, 1],
      [at('2024-03-10T00:00:00Z'), 2],
    ]);
  });

  it('writes all-time rows earliest change first, and of two rows of one bucket the later change', async () => {
    const me = await signedIn();
    const row = (ts0: string, ts: string, time: number) => serverRow(ts0, time, { ts });
    server().script('api/allMemstat/sync', {
      body: {
        error: 0,
        memstats: [
          row('2024-03-03T00:00:00Z', '2024-03-09T00:00:00Z', 3),
          row('2024-03-01T00:00:00Z', '2024-03-07T00:00:00Z', 1),
          row('2024-03-02T00:00:00Z', '2024-03-08T00:00:00Z', 2),
          // of one bucket the later change wins, wherever it stands in the reply
          row('2024-03-04T00:00:00Z', '2024-03-10T00:00:00Z', 40),
          row('2024-03-04T00:00:00Z', '2024-03-06T00:00:00Z', 4),
        ],
      },
    });
    expect(await new AllMemStatSync().start(me.uid)).toEqual({ success: true, msg: '' });
    // Ids grow with each insert, so their order shows the order of writing. The changes of 7, 8, 9
    // and 10 March give the times 1, 2, 3 and 40; the copy with 4 loses, being changed on the 6th.
    const stored = await db().query('SELECT time, ts FROM allmemstats ORDER BY id');
    expect(stored.map((r) => r['time'])).toEqual([1, 2, 3, 40]);
    expect(stored.map((r) => r['ts'])).toEqual(['07', '08', '09', '10'].map((d) => at(`2024-03-${d}T00:00:00Z`)));
    expect(lines.some((l) => l.includes('all memstat:  []'))).toBe(true);
    expect(lines.some((l) => l.includes('all memstat response:  {"error":0'))).toBe(true);
  });

  it('keeps one row per bucket when the reply names a bucket twice', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    // an in-step row of one bucket, and a bucket the device does not have
    await db().execute('UPDATE dailymemstats SET sync = 1, offset_time = 0, offset_score = 0, offset_new = 0');
    // Each bucket comes twice, so both ways of writing are tried: 50 then 51 for the row that is
    // there, 60 then 61 for one to be added. The later copy in the list wins, as these daily rows
    // have no `ts` to go by.
    server().script(daily.path, {
      body: {
        error: 0,
        memstats: [
          serverRow('2024-03-10T00:00:00+08:00', 50),
          serverRow('2024-03-11T00:00:00+08:00', 60),
          serverRow('2024-03-10T00:00:00+08:00', 51),
          serverRow('2024-03-11T00:00:00+08:00', 61),
        ],
      },
    });
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(await buckets(daily.table)).toEqual([
      [MIDNIGHT1, 51, 0, 1],
      [MIDNIGHT2, 61, 0, 1],
    ]);
  });
});

describe('failures of a statistics step', () => {
  // step, scripted reply, message
  it.each<[(typeof STEPS)[number]['name'], { status?: number; body?: unknown }, string]>([
    ['daily', { body: { error: 1 } }, DAILY_SYNC_FAILED],
    ['monthly', { body: { error: 1, errmsg: null } }, MONTHLY_SYNC_FAILED],
    ['all-time', { body: { error: 2 } }, ALL_SYNC_FAILED],
    ['daily', { body: { error: 1, errmsg: 'e' } }, 'e'],
    ['daily', { body: { error: 1, errmsg: '' } }, ''],
    ['daily', { body: { error: '0', memstats: [] } }, DAILY_SYNC_FAILED],
    ['daily', { body: { error: 1, errmsg: 7 } }, NETWORK_ERROR],
    ['daily', { body: { error: 0 } }, NETWORK_ERROR],
    ['daily', { body: { error: 0, memstats: {} } }, NETWORK_ERROR],
    // a row no reader takes: the reply is refused whole
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10', 1), 'row'] } }, DAILY_SYNC_FAILED],
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10', 1), { ...serverRow('', 1), ts0: MIDNIGHT1 }] } }, DAILY_SYNC_FAILED],
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10', 1), serverRow('10.03.2024', 1)] } }, DAILY_SYNC_FAILED],
    ['all-time', { body: { error: 0, memstats: [serverRow('2024-03-10', 1)] } }, ALL_SYNC_FAILED],
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10', 1), serverRow('2024-03-12', 1, { rvw: { n: 1 } })] } }, DAILY_SYNC_FAILED],
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10', 1, { time: 'abc' })] } }, DAILY_SYNC_FAILED],
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10', 1), serverRow('2024-03-12', 2 ** 60)] } }, DAILY_SYNC_FAILED],
    ['monthly', { body: { error: 0, memstats: [serverRow('2024-03-01', 1, { new: 1.5 })] } }, MONTHLY_SYNC_FAILED],
    ['monthly', { body: { error: 0, memstats: [serverRow('999999-03-01', 1)] } }, MONTHLY_SYNC_FAILED],
    ['all-time', { body: { error: 0, memstats: [serverRow('2024-03-10', 1, { ts: '2024-03-10', fin: '2e60' })] } }, ALL_SYNC_FAILED],
    ['all-time', { body: { error: 0, memstats: [serverRow('2024-03-10', 1, { ts: '999999-01-01T00:00:00Z' })] } }, ALL_SYNC_FAILED],
    ['all-time', { body: { error: 0, memstats: [serverRow('2024-03-10', 1, { ts: '2024-03-10', uid: 7 })] } }, ALL_SYNC_FAILED],
    // a statement fails half-way: the delete and the first row are undone too
    ['daily', { body: { error: 0, memstats: [serverRow('2024-03-10T00:00:00+08:00', 1), serverRow('2024-03-12', 1, { time: null })] } }, NETWORK_ERROR],
    ['daily', { status: 500, body: { error: 0, memstats: [] } }, NETWORK_ERROR],
  ])('%s step with %j fails with "%s" and changes nothing', async (name, reply, msg) => {
    const step = STEPS.find((s) => s.name === name)!;
    const me = await signedIn();
    // Leaves the table with something to lose. In the daily one, the first day is in step and the
    // second unsent; monthly and all-time figures of both days share one row, which the second
    // review makes unsent again.
    await review(DAY1, 12);
    await db().execute(`UPDATE ${step.table} SET sync = 1`);
    await review(DAY2, 5);
    const before = await rows(step.table);
    server().script(step.path, reply);
    expect(await step.make().start(me.uid)).toEqual({ success: false, msg });
    expect(await rows(step.table)).toEqual(before);
    expect(lines.some((l) => l.includes('AllMemStatSync error'))).toBe(name === 'all-time' && msg === NETWORK_ERROR);
    // every failure says why in the log
    expect(lines.some((l) => l.includes(`${step.period} memstat sync`) || l.includes('AllMemStatSync error'))).toBe(true);
    // the key stays for the retry, which is then counted once
    if (msg !== NETWORK_ERROR) expect(await keysStored()).toEqual([{ period: step.period, key: keySent(step.path) }]);
  });

  it('refuses a bad reply, and the next sound sync of the step works', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    // The score is past the safe integers, though the rest of the row is sound. The offsets stay,
    // so the second, unscripted exchange sends the 12 seconds again.
    server().script(daily.path, { body: { error: 0, memstats: [serverRow('2024-03-10T00:00:00+08:00', 12, { score: 2 ** 60 })] } });
    expect(await daily.make().start(me.uid)).toEqual({ success: false, msg: DAILY_SYNC_FAILED });
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(await buckets(daily.table)).toEqual([[MIDNIGHT1, 12, 0, 1]]);
  });

  it('succeeds on an empty list and leaves the unsent rows to go up again', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    const before = await rows(daily.table);
    server().script(daily.path, { body: { error: 0, memstats: [] } });
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    // An empty list says nothing about the buckets that went up, so their offsets and sync flags
    // stay. A reply that has rows but leaves one out is taken differently, as a test further down
    // shows.
    expect(await rows(daily.table)).toEqual(before);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(bodyOf(daily.path)).toHaveLength(1);
  });

  it('gives a network error when no database is open', async () => {
    await MemDb.instance.close();
    expect(await new DailyMemStatSync().start('65a1b2c3d4e5f60718293a4b')).toEqual({ success: false, msg: NETWORK_ERROR });
  });
});

describe('statistics of several devices and of reviews during a sync', () => {
  it('adds the increments of two devices once each, however often they sync', async () => {
    const a = await signedIn();
    await review(DAY1, 10);
    await review(DAY1, 20);
    const b = await secondDevice(a);
    await review(DAY1, 5);
    await review(DAY2, 7);

    const syncBoth = async () => {
      // The first pass of device a sends its 30 seconds and b then adds 5, so a has to come round
      // again to see 35. The syncs after that have nothing to send and must not change a total.
      for (const d of [a, b, a]) {
        await switchTo(d);
        for (const step of STEPS.slice(0, 2)) expect(await step.make().start(d.account.uid)).toEqual({ success: true, msg: '' });
      }
      await switchTo(b);
      expect(await daily.make().start(b.account.uid)).toEqual({ success: true, msg: '' });
    };
    await syncBoth();
    // Day one is 10 + 20 on device a and 5 on b, day two 7 on b, which makes 42 for the month.
    const expected: [number, number, number, number][] = [
      [MIDNIGHT1, 35, 0, 1],
      [MIDNIGHT2, 7, 0, 1],
    ];
    for (const d of [a, b]) {
      await switchTo(d);
      expect(await buckets(daily.table)).toEqual(expected);
      expect((await buckets('monthlymemstats')).map(([, time]) => time)).toEqual([42]);
    }

    await switchTo(a);
    await review(DAY2, 1);
    await syncBoth();
    for (const d of [a, b]) {
      await switchTo(d);
      // Just the new second is added, 7 + 1 = 8; the 35 of the first day stays although its rows
      // went through several more syncs.
      expect(await buckets(daily.table)).toEqual([expected[0], [MIDNIGHT2, 8, 0, 1]]);
    }
  });

  // what the device holds before the sync, the review that lands while the request is under way
  it.each<[string, () => Promise<void>, number]>([
    ['an unsent row that goes up', () => review(DAY1, 12), DAY1],
    ['an in-step row', async () => {
      await review(DAY1, 12);
      expect(await daily.make().start(CurrentUser.instance.id)).toEqual({ success: true, msg: '' });
    }, DAY1],
    ['no row of that bucket yet', () => review(DAY1, 12), DAY2],
  ])('keeps a review that lands during the exchange, on %s, and sends it next time', async (_name, before, reviewAt) => {
    const me = await signedIn();
    await before();
    duringRequest(daily.path, () => review(reviewAt, 3));
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });

    // The server has the 12 seconds; the 3 are on the device only, still to be sent.
    const sameDay = reviewAt === DAY1;
    // 12 + 3 = 15 on the same day, with 3 left as the unsent part. Taking the server's row as it
    // is would give 12 and lose the review; clearing the whole offset would keep the 3 from the
    // server.
    expect(await buckets(daily.table)).toEqual(
      sameDay ? [[MIDNIGHT1, 15, 3, 0]] : [[MIDNIGHT1, 12, 0, 1], [MIDNIGHT2, 3, 3, 0]],
    );
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(bodyOf(daily.path).map((r) => r['offset_time'])).toEqual([3]);
    expect(await buckets(daily.table)).toEqual(sameDay ? [[MIDNIGHT1, 15, 0, 1]] : [[MIDNIGHT1, 12, 0, 1], [MIDNIGHT2, 3, 0, 1]]);
  });

  it('writes nothing once the app has switched to another user during the exchange', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    const before = await rows(daily.table);
    // Changes the user and leaves the database open, so the step has to notice the user and not
    // just a closed database.
    duringRequest(daily.path, () => CurrentUser.instance.save('someone@example.com', 'other-pw', '65a1b2c3d4e5f60718293a4b'));
    // The run is taken before the request goes out, and so belongs to the user who started the
    // sync.
    expect(await daily.make().start(me.uid, SyncRun.current())).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(await rows(daily.table)).toEqual(before);
  });

  it('keeps a bucket the reply leaves out, what went up of it counted once', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    await review(DAY2, 5);
    // the server counts both buckets, but its reply is lost; the retry's reply leaves out the second day
    server().script(daily.path, { dropReply: true });
    expect(await daily.make().start(me.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    server().script(daily.path, { body: { error: 0, memstats: [serverRow('2024-03-10T00:00:00+08:00', 12)] } });
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    // The second day was sent and the reply is sound, so its 5 seconds count as delivered: the
    // offset goes to 0 while the local total stays.
    expect(await buckets(daily.table)).toEqual([
      [MIDNIGHT1, 12, 0, 1],
      [MIDNIGHT2, 5, 0, 1],
    ]);
    expect(await keysStored()).toEqual([]);

    // more study of the second day goes up alone, and the server has each second once
    await review(DAY2, 2);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(bodyOf(daily.path).map((r) => r['offset_time'])).toEqual([2]);
    expect(await buckets(daily.table)).toEqual([
      [MIDNIGHT1, 12, 0, 1],
      [MIDNIGHT2, 7, 0, 1],
    ]);
    await secondDevice(me);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    // A fresh device has nothing of its own, so these are the server's totals: 7 is the 5 of the
    // upload whose reply was lost plus the 2 sent later.
    expect((await buckets(daily.table)).map(([ts0, time]) => [ts0, time])).toEqual([
      [MIDNIGHT1, 12],
      [MIDNIGHT2, 7],
    ]);
  });

  it('keeps what a review added during an exchange whose reply leaves its bucket out', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    await review(DAY2, 5);
    server().script(daily.path, { dropReply: true });
    expect(await daily.make().start(me.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    server().script(daily.path, {
      // The retry sends 5 for the second day, then 3 are added. Just the 5 may be taken off, which
      // leaves a total of 8 with 3 unsent.
      pause: () => review(DAY2, 3),
      body: { error: 0, memstats: [serverRow('2024-03-10T00:00:00+08:00', 12)] },
    });
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(await buckets(daily.table)).toEqual([
      [MIDNIGHT1, 12, 0, 1],
      [MIDNIGHT2, 8, 3, 0],
    ]);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(bodyOf(daily.path).map((r) => r['offset_time'])).toEqual([3]);
    expect(await buckets(daily.table)).toEqual([
      [MIDNIGHT1, 12, 0, 1],
      [MIDNIGHT2, 8, 0, 1],
    ]);
  });

  it("takes the account's one all-time row in place of this device's, whose start differs", async () => {
    const a = await signedIn();
    await review(DAY1, 10);
    expect(await new AllMemStatSync().start(a.uid)).toEqual({ success: true, msg: '' });
    const b = await secondDevice(a);
    await review(DAY2, 4);
    expect(await new AllMemStatSync().start(b.account.uid)).toEqual({ success: true, msg: '' });
    const all = await rows('allmemstats');
    // An all-time row starts at the first review, not at midnight. Device b began on DAY2, but the
    // account's row starts at DAY1 and holds 10 + 4 = 14; b's own row must not stay beside it.
    expect(all.map((r) => [r['ts0'], r['time'], r['offset_time'], r['sync']])).toEqual([[DAY1, 14, 0, 1]]);
  });

  it('after a write-back, a second one with the same reply takes nothing off again', async () => {
    const me = await signedIn();
    await review(DAY1, 12);
    // One object serves both write-backs, because it remembers the 12 it handed out. The first one
    // takes them off the offset of 15 and leaves 3; taking them off again would give -9.
    const table = new MemstatSync(db());
    await table.dataForSync(me.uid, MemstatPeriod.DAILY);
    await review(DAY1, 3);
    const reply = [serverRow('2024-03-10T00:00:00+08:00', 12)];
    await table.update(reply, MemstatPeriod.DAILY);
    await table.update(reply, MemstatPeriod.DAILY);
    expect(await buckets(daily.table)).toEqual([[MIDNIGHT1, 15, 3, 0]]);
  });
});

describe('the exchange key of a statistics upload', () => {
  it.each(STEPS)("$name: an upload goes with the period's key, stored before it is sent; the write-back ends it", async (step) => {
    const me = await signedIn();
    await review(DAY1, 12);
    let inFlight: Row[] = [];
    // Reads the table while the server holds the request. A key stored after the reply would be
    // missing in the very case it is for, when no reply comes.
    duringRequest(step.path, async () => void (inFlight = await keysStored()));
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });
    const first = keySent(step.path);
    expect(first).toMatch(EXCHANGE_KEY);
    expect(inFlight).toEqual([{ period: step.period, key: first }]);
    expect(lastRequest(step.path).headers).toMatchObject({ 'content-type': 'application/json', 'user-agent': await AppPref.httpUserAgent() });
    expect(await keysStored()).toEqual([]);

    // nothing to count: no key goes, and none is made
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(bodyOf(step.path)).toEqual([]);
    // An empty upload adds nothing on the server, so there is nothing a retry could count twice.
    expect(lastRequest(step.path).headers).not.toHaveProperty(EXCHANGE_HEADER);
    expect(await keysStored()).toEqual([]);

    await review(DAY2, 5);
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(keySent(step.path)).toMatch(EXCHANGE_KEY);
    // An ended key must not be used again, or the server would take new figures for a repeat.
    expect(keySent(step.path)).not.toBe(first);
  });

  const other = { email: 'someone@example.com', password: 'other-pw', uid: '65a1b2c3d4e5f60718293a4b' };
  // how the first try ends without a write-back; whether the server counted it
  it.each<[string, Fault, boolean]>([
    ['the connection drops after the server counted', { dropReply: true }, false],
    ['no reply within the time-out', { hang: true }, false],
    ['a failed reply', { status: 500, body: { error: 0, memstats: [] } }, false],
    ['a refusal', { body: { error: 1 } }, false],
    ['an empty list that changes nothing', { body: { error: 0, memstats: [] } }, true],
    ['a write-back rolled back half-way', { body: { error: 0, memstats: [serverRow('2024-03-10T00:00:00+08:00', 1), serverRow('2024-03-12', 1, { time: null })] } }, false],
    ['a switch to another user during the exchange', { pause: () => CurrentUser.instance.save(other.email, other.password, other.uid) }, false],
  ])('keeps the key after %s; the retry carries it, a new upload after the write-back a new one', async (_name, fault, succeeds) => {
    const me = await signedIn();
    MyDio.timeoutMs = 300;
    await review(DAY1, 12);
    server().script(daily.path, fault);
    // Just the empty list counts as a success here, yet it writes nothing back, so the key has to
    // stay in that case too.
    expect((await daily.make().start(me.uid, SyncRun.current())).success).toBe(succeeds);
    await CurrentUser.instance.save(me.email, me.password, me.uid);
    const first = keySent(daily.path);
    expect(first).toMatch(EXCHANGE_KEY);
    expect(await keysStored()).toEqual([{ period: daily.period, key: first }]);

    // the learner studies on: the retry's offsets have grown, its key has not
    await review(DAY1, 3);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(keySent(daily.path)).toBe(first);
    // The offset has grown from 12 to 15 under the same key. Where the server had counted the 12
    // before, it may add just 3, so the total is 15 and not 27.
    expect(bodyOf(daily.path).map((r) => r['offset_time'])).toEqual([15]);
    expect(await buckets(daily.table)).toEqual([[MIDNIGHT1, 15, 0, 1]]);
    expect(await keysStored()).toEqual([]);

    await review(DAY1, 4);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(keySent(daily.path)).toMatch(EXCHANGE_KEY);
    expect(keySent(daily.path)).not.toBe(first);
  });

  it('works on a database made before the key table, which it then keeps', async () => {
    const me = await signedIn();
    // Without the table the step has to create it before it can store the key, and the key must be
    // there before the upload.
    await db().execute('DROP TABLE sync_exchange');
    await review(DAY1, 12);
    server().script(daily.path, { dropReply: true });
    expect(await daily.make().start(me.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    const first = keySent(daily.path);
    expect(await keysStored()).toEqual([{ period: daily.period, key: first }]);
    expect(await daily.make().start(me.uid)).toEqual({ success: true, msg: '' });
    expect(keySent(daily.path)).toBe(first);
    expect(await keysStored()).toEqual([]);
  });

  // the step, and how its first upload is lost
  it.each<[string, (typeof STEPS)[number], Fault]>([
    ...STEPS.map((s): [string, (typeof STEPS)[number], Fault] => [`${s.name}: the server counted it, the reply was lost`, s, { dropReply: true }]),
    ['daily: it never reached the server in time', daily, { hang: true }],
  ])('%s; after more study the next sync leaves the server with what was studied, once', async (_name, step, fault) => {
    const me = await signedIn();
    MyDio.timeoutMs = 300;
    await review(DAY1, 12);
    server().script(step.path, fault);
    expect(await step.make().start(me.uid)).toEqual({ success: false, msg: NETWORK_ERROR });
    await review(DAY1, 3);
    // If the server counted the first upload, this one adds 3 to it; if the request never got
    // through, all 15 are new to it. The device cannot tell which happened, and the key makes both
    // come out the same.
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });

    // the server's figures, as another device of the account gets them
    await secondDevice(me);
    expect(await step.make().start(me.uid)).toEqual({ success: true, msg: '' });
    // Both reviews once: 12 + 3 = 15 seconds, score 22 + 13 = 35 and two new items. Counting the
    // first twice would give 27, 57 and 3.
    expect((await rows(step.table)).map((r) => [r['time'], r['score'], r['new']])).toEqual([[15, 35, 2]]);
  });
});
