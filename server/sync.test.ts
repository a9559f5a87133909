// The sync as a broken network and a careless client meet it: statistics counted once whatever is
// retried, one all-time row per account, and nothing stored that a device could not read back.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXCHANGE_HEADER } from '../src/sync/api';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer, type TestServer } from '../test/test_server';

/**
 * One server runs for the whole file, and every case calls account() for a fresh account on it, so
 * exact totals can be expected although the cases share a database. Statistics go up as offsets
 * that the server adds to its own figures; records, items and preferences go up as values and are
 * mostly read back through a second device. The checks look only at replies, never at the
 * database.
 */
let server: TestServer;
const at = () => server;

beforeAll(async () => {
  // Every account takes a sign-up and two logins, each with password work, so the light cost keeps
  // the many accounts quick.
  server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-sync-')), passwordCost: LIGHT_COST });
});

afterAll(async () => {
  await server.stop();
});

let emails = 0;
/**
 * Both devices are logged in to the same account but share no state here, so what the tablet reads
 * has come through the server.
 */
async function account(): Promise<{ phone: Device; tablet: Device; uid: string }> {
  const email = `sync${++emails}@example.com`;
  // each account from an address of its own, as learners are: sign-ups are counted per address
  const phone = new Device(at, `127.0.4.${emails}`);
  expect((await phone.signUp(email, 'secret1')).error).toBe(0);
  const { uid } = await phone.login(email, 'secret1');
  const tablet = new Device(at);
  await tablet.login(email, 'secret1');
  return { phone, tablet, uid: uid as string };
}

const DAY = Date.UTC(2024, 4, 9, 16);
const T = Date.UTC(2024, 4, 10, 3);
const iso = (ms: number) => new Date(ms).toISOString();

/** A statistics row as the app uploads it; the figures beside the offsets are the device's own view. */
const statRow = (uid: string, ts0: number, time: number, extra: Record<string, unknown> = {}) => ({
  uid, _id: `d${ts0}`, ts0, time, score: 0, new: 0, rvw: 0, fin: 0,
  offset_time: time, offset_score: 0, offset_new: 1, offset_rvw: 0, offset_fin: 0, ...extra,
});

/**
 * Gives a list, so a check such as [45] also fails when a second row appears.
 */
const timeOf = (reply: Record<string, unknown>) => (reply.memstats as { time: number }[]).map((r) => r.time);

describe('statistics', () => {
  it('count a retried upload once: the same exchange adds only what grew, a late copy nothing', async () => {
    const { phone, uid } = await account();
    const path = 'api/dailyMemstat/sync';
    // All tries of one exchange carry the same key, and the server adds only what exceeds the
    // amount already counted under it: 30 at first, then 45 - 30 = 15, then nothing for the late
    // 30.
    const key = { [EXCHANGE_HEADER]: 'exchange-key-one-0123456789' };

    // the first try commits, but its reply never reaches the phone
    server.script(path, { dropReply: true });
    // The call fails for the phone although its 30 s are counted, so the phone has no choice but
    // to send again.
    await expect(phone.send('POST', path, [statRow(uid, DAY, 30)], key)).rejects.toThrow();

    // the phone studied 15 s more and tries again with the same key
    expect(timeOf(await phone.call(path, [statRow(uid, DAY, 45)], key))).toEqual([45]);
    // a copy of the first try that arrives late
    expect(timeOf(await phone.call(path, [statRow(uid, DAY, 30)], key))).toEqual([45]);
    // the next exchange has a key of its own; a client that sends none is counted as it sends
    expect(timeOf(await phone.call(path, [statRow(uid, DAY, 10)], { [EXCHANGE_HEADER]: 'exchange-key-two-0123456789' }))).toEqual([55]);
    // Without a key there is nothing to compare with, so the full 5 is added to 55.
    expect(timeOf(await phone.call(path, [statRow(uid, DAY, 5)]))).toEqual([60]);

    // the count of new items came with every try of the first exchange, once
    const [row] = (await phone.call(path, [])).memstats as { new: number }[];
    // Each of the five uploads carries offset_new 1. The three tries of the first exchange count
    // once, the second exchange once and the upload without a key once, which gives 3.
    expect(row!.new).toBe(3);
  });

  it('keep one all-time row per account, into which every device adds', async () => {
    const { phone, tablet, uid } = await account();
    const path = 'api/allMemstat/sync';
    await phone.call(path, [statRow(uid, T, 100, { ts: T + 100 })]);
    // the tablet studied before its first sync: its own first-study time
    const reply = await tablet.call(path, [statRow(uid, T + 86_400_000, 40, { _id: 'tablet', ts: T + 200 })]);
    // The tablet sent another id and ts0, yet its figures went into the phone's row: 100 + 40 =
    // 140 and 1 + 1 = 2. The row keeps its first id and ts0 and takes the later ts.
    expect(reply.memstats).toEqual([{ _id: `d${T}`, uid, ts0: iso(T), time: 140, score: 0, new: 2, rvw: 0, fin: 0, ts: iso(T + 200) }]);
    // The tablet goes on sending its own ts0, which still leads to the same single row: 140 + 5 =
    // 145.
    expect(timeOf(await tablet.call(path, [statRow(uid, T + 86_400_000, 5)]))).toEqual([145]);
  });

  it('refuse an exchange key of the wrong form', async () => {
    const { phone, uid } = await account();
    // The keys fail in different ways: too short, too long, with spaces, and with dots and
    // slashes.
    for (const bad of ['short', 'x'.repeat(65), 'has space in it 0123456789', '../../etc/passwd-0123456789']) {
      const reply = await phone.call('api/dailyMemstat/sync', [statRow(uid, DAY, 30)], { [EXCHANGE_HEADER]: bad });
      expect(reply.error, bad).toBe(2);
    }
    // An empty upload reads the rows back and shows that none of the refused ones was counted.
    expect((await phone.call('api/dailyMemstat/sync', [])).memstats).toEqual([]);
  });
});

describe('uploads the app could not read back', () => {
  // A record and an item that are valid as they stand; the cases copy them and spoil a single
  // field.
  const kr = { _id: 'a1', ts: T, question: 'q', answer: 'a', samples: 's', kbase: 1 };
  const mem = { _id: 'm1', krid: 'a1', level: 3, ts: T, df: 1, nrt: T, failed: 0, offset_failed: 0, kbase: 1 };
  // The bad value comes after a valid row or preference, so a server that stored entries as it
  // checked them would leave the valid one behind. In the case of the last sync time the row is
  // valid and the request around it is not. `body` is a function because statistics rows need the
  // uid, known only after the sign-up.
  const cases: { name: string; path: string; body: (uid: string) => unknown }[] = [
    { name: 'an item without its record', path: 'api/mem/sync', body: () => ({ last_sync_time: 0, mems: [mem, { ...mem, _id: 'm2', krid: null }] }) },
    { name: 'a level of 1.5', path: 'api/mem/sync', body: () => ({ last_sync_time: 0, mems: [mem, { ...mem, _id: 'm2', level: 1.5 }] }) },
    { name: 'a level past the ladder', path: 'api/mem/sync', body: () => ({ last_sync_time: 0, mems: [mem, { ...mem, _id: 'm2', level: 16 }] }) },
    { name: 'a level of 2^60', path: 'api/mem/sync', body: () => ({ last_sync_time: 0, mems: [mem, { ...mem, _id: 'm2', level: 2 ** 60 }] }) },
    { name: 'a df of 0.25', path: 'api/mem/sync', body: () => ({ last_sync_time: 0, mems: [mem, { ...mem, _id: 'm2', df: 0.25 }] }) },
    { name: 'a kbase of 1.5', path: 'api/kr/sync', body: () => ({ last_sync_time: 0, krs: [kr, { ...kr, _id: 'a2', kbase: 1.5 }] }) },
    { name: 'a time in year 999999', path: 'api/mem/sync', body: () => ({ last_sync_time: 0, mems: [mem, { ...mem, _id: 'm2', nrt: 3.1e16 }] }) },
    { name: 'a time of 1e308', path: 'api/kr/sync', body: () => ({ last_sync_time: 0, krs: [kr, { ...kr, _id: 'a2', ts: 1e308 }] }) },
    { name: 'an id that is a path', path: 'api/kr/sync', body: () => ({ last_sync_time: 0, krs: [kr, { ...kr, _id: '../a2' }] }) },
    { name: 'a question that is a number', path: 'api/kr/sync', body: () => ({ last_sync_time: 0, krs: [kr, { ...kr, _id: 'a2', question: 7 }] }) },
    { name: 'a last sync time of 2^53', path: 'api/kr/sync', body: () => ({ last_sync_time: 2 ** 53, krs: [kr] }) },
    { name: 'a figure "abc"', path: 'api/dailyMemstat/sync', body: (uid) => [statRow(uid, DAY, 10), { ...statRow(uid, DAY + 1, 10), offset_time: 'abc' }] },
    { name: 'a figure of 2^60', path: 'api/dailyMemstat/sync', body: (uid) => [statRow(uid, DAY, 10), { ...statRow(uid, DAY + 1, 10), offset_score: 2 ** 60 }] },
    { name: 'an increment below 0', path: 'api/dailyMemstat/sync', body: (uid) => [statRow(uid, DAY, 10), { ...statRow(uid, DAY + 1, 10), offset_time: -100 }] },
    { name: 'a preference that is a list', path: 'api/user/syncPrefs', body: () => ({ prefs: { autoSpeak: '1', reviewOrder: [1] } }) },
  ];

  it.each(cases)('are refused whole, storing nothing: $name', async ({ path, body }) => {
    const { phone, tablet, uid } = await account();
    const reply = await phone.call(path, body(uid));
    expect(reply.error).toBe(2);
    expect(reply.errmsg).toMatch(/^上传的数据格式不正确/);
    // another device of the account finds nothing of it
    const read =
      path === 'api/user/syncPrefs' ? { prefs: {} } : path.includes('Memstat') ? [] : { last_sync_time: 0, [path === 'api/kr/sync' ? 'krs' : 'mems']: [] };
    // An upload with nothing in it serves as a read; its shape follows the path, a bare list for
    // statistics and an object for the others.
    const after = await tablet.call(path, read);
    expect(after.error).toBe(0);
    // The reply holds one of these four, depending on the path. Preferences are an object, so
    // their keys are listed to compare with the same empty list.
    expect(after.krs ?? after.mems ?? after.memstats ?? Object.keys(after.prefs as object)).toEqual([]);
  });
});

describe('values kept as every device can read them', () => {
  it('gives a statistics row whose id is not of the app\'s form an id of the server\'s', async () => {
    const { phone, uid } = await account();
    // The row is accepted and only its id is replaced, here one of 100,000 characters.
    const reply = await phone.call('api/dailyMemstat/sync', [{ ...statRow(uid, DAY, 10), _id: 'x'.repeat(100_000) }]);
    expect((reply.memstats as { _id: string }[]).map((r) => r._id)).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/)]);
  });

  it('keeps a lone surrogate half as U+FFFD, once, in records and preferences', async () => {
    const { phone, tablet } = await account();
    // A lone half of a surrogate pair has no UTF-8 form. The emoji is a complete pair and has to
    // come back unchanged.
    const kr = { _id: 'a8', ts: T, question: 'a\ud800b', answer: '\udc00', samples: 'ok 😀', kbase: 1 };
    expect((await phone.call('api/kr/sync', { last_sync_time: 0, krs: [kr] })).error).toBe(0);
    const got = (await tablet.call('api/kr/sync', { last_sync_time: 0 })).krs as Record<string, unknown>[];
    // Each half becomes exactly one U+FFFD; if its three raw bytes were stored and decoded later,
    // three would come back.
    expect(got).toEqual([{ ...kr, ts: iso(T), question: 'a\ufffdb', answer: '\ufffd' }]);
    // Names of preferences are treated like their values, so the key changes too.
    expect((await tablet.call('api/user/syncPrefs', { prefs: { 'k\ud800': 'v\udfff' } })).prefs).toEqual({ 'k\ufffd': 'v\ufffd' });
  });

  it('goes back to another device as values it can store: failure counts as 0, the next review as never', async () => {
    const { phone, tablet } = await account();
    // The nulls are accepted on upload, unlike the null krid among the refused cases.
    const mem = { _id: 'm9', krid: 'a9', level: 2, ts: T, df: 1, nrt: null, failed: null, offset_failed: null, kbase: null };
    expect((await phone.call('api/mem/sync', { last_sync_time: 0, mems: [mem] })).error).toBe(0);
    const got = (await tablet.call('api/mem/sync', { last_sync_time: 0 })).mems as Record<string, unknown>[];
    // An nrt of null comes back as 2^31 - 1 seconds after 1970, far enough ahead to stand for
    // never. kbase has no such replacement and stays null.
    expect(got).toEqual([{ ...mem, ts: iso(T), nrt: '2038-01-19T03:14:07.000Z', failed: 0, offset_failed: 0 }]);
  });
});
