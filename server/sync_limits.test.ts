// One account's bounds, against the real server at its real limits: an upload of too many rows, one past
// the account's quota of rows or of text, and statistics whose sums would pass 2^53 are refused whole, with
// nothing of them stored; what the server counts of an account stays what its rows hold.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXT_BYTES_SQL } from './db';
import { DEFAULT_SYNC_LIMITS as LIMITS } from './sync_limits';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer, type TestServer } from '../test/test_server';

let server: TestServer;
let dataDir: string;
/**
 * Reads `server` when called, because the variable is only assigned in beforeAll.
 */
const at = () => server;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vn-sync-limits-'));
  server = await startTestServer({ dataDir, passwordCost: LIGHT_COST });
});

afterAll(async () => {
  await server.stop();
});

/**
 * Numbers both the e-mail and the phone's address. The cases here open 13 accounts, more than the
 * 10 sign-ups an hour that the default throttle allows one address.
 */
let emails = 0;
async function account(): Promise<{ phone: Device; tablet: Device; uid: string }> {
  const email = `limits${++emails}@example.com`;
  // each account from an address of its own, as learners are: sign-ups are counted per address
  const phone = new Device(at, `127.0.3.${emails}`);
  expect((await phone.signUp(email, 'secret1')).error).toBe(0);
  const { uid } = await phone.login(email, 'secret1');
  const tablet = new Device(at);
  await tablet.login(email, 'secret1');
  return { phone, tablet, uid: uid as string };
}

/**
 * Months count from zero, so this is 10 May 2024, 03:00 UTC. DAY is 9 May, 16:00 UTC, which is
 * midnight of 10 May at UTC+8.
 */
const T = Date.UTC(2024, 4, 10, 3);
const DAY = Date.UTC(2024, 4, 9, 16);
/**
 * Only the ids, so that uploads of 100,000 rows stay small and the bound they meet is the one on
 * rows, not the one on text.
 */
const minimalMem = (i: number) => ({ _id: `m${i}`, krid: 'k' });
const minimalKr = (i: number) => ({ _id: `k${i}` });
const ids = (reply: Record<string, unknown>, key: string) => (reply[key] as { _id: string }[]).map((r) => r._id);

/**
 * A last_sync_time of 0 with nothing to upload brings back all the rows the account keeps. The
 * tests ask from the tablet, which uploaded none of them, so the answer shows what the server
 * stored.
 */
async function everything(device: Device, path: string, key: string): Promise<string[]> {
  const reply = await device.call(path, { last_sync_time: 0, [key]: [] });
  expect(reply.error).toBe(0);
  return ids(reply, key);
}

describe('records and items', () => {
  it.each([
    ['api/kr/sync', 'krs', minimalKr],
    ['api/mem/sync', 'mems', minimalMem],
  ] as const)('%s: an upload of more rows than one upload takes is refused, storing nothing', async (path, key, row) => {
    const { phone, tablet } = await account();
    const reply = await phone.call(path, { last_sync_time: 0, [key]: Array.from({ length: LIMITS.rowsPerUpload + 1 }, (_, i) => row(i)) });
    expect(reply).toEqual({ error: 2, errmsg: `记录数量超过上限：一次最多上传 ${LIMITS.rowsPerUpload} 条` });
    expect(await everything(tablet, path, key)).toEqual([]);
  });

  it('past the quota of rows are refused whole; edits of kept rows still go', { timeout: 60_000 }, async () => {
    const { phone, tablet } = await account();
    // Half the quota is 100,000 rows, exactly what one upload may hold, so two uploads fill the
    // table without meeting the bound per upload.
    const half = LIMITS.rowsPerTable / 2;
    for (const from of [0, half]) {
      const rows = Array.from({ length: half }, (_, i) => minimalMem(from + i));
      const reply = await phone.call('api/mem/sync', { last_sync_time: 0, mems: rows });
      expect(reply.error).toBe(0);
    }
    // one new row among edits of kept ones: none of it is stored
    const past = await phone.call('api/mem/sync', {
      last_sync_time: 0,
      mems: [{ ...minimalMem(0), ts: T, level: 5 }, minimalMem(LIMITS.rowsPerTable)],
    });
    expect(past).toEqual({ error: 2, errmsg: `记录数量超过上限：每个账号最多保存 ${LIMITS.rowsPerTable} 条` });
    const kept = await tablet.call('api/mem/sync', { last_sync_time: 0, mems: [] });
    expect((kept.mems as unknown[]).length).toBe(LIMITS.rowsPerTable);
    // m0 went up first without a level. A level of 5 here would mean that the edit was stored
    // although the new row beside it, number 200,001, was refused.
    expect((kept.mems as { _id: string; level: unknown }[]).find((r) => r._id === 'm0')?.level).toBeNull();

    const edit = await phone.call('api/mem/sync', { last_sync_time: kept.last_sync_time, mems: [{ ...minimalMem(0), ts: T, level: 5 }] });
    expect(edit.error).toBe(0);
    // Asking from the time of the full read returns just what changed since, so the one edited row
    // is expected and not all 200,000.
    const later = await tablet.call('api/mem/sync', { last_sync_time: kept.last_sync_time, mems: [] });
    expect(later.mems).toMatchObject([{ _id: 'm0', level: 5 }]);
  });

  it('past the bound of kept text are refused whole, however few the rows', { timeout: 60_000 }, async () => {
    const { phone, tablet } = await account();
    // a little under 8 MiB of text per upload, in rows of 64 KiB
    const ROW_TEXT = 64 * 1024;
    const perUpload = 100;
    // 100 rows of 64 KiB make 6.25 MiB, and 32 / 6.25 rounds down to 5 uploads. These keep 500
    // rows with 31.25 MiB of answers, leaving 0.75 MiB for the other texts. A sixth upload would
    // bring the answers to 37.5 MiB.
    const uploads = Math.floor(LIMITS.textBytesPerTable / (ROW_TEXT * perUpload));
    const row = (i: number) => ({ _id: `t${i}`, ts: T, question: 'q', answer: 'a'.repeat(ROW_TEXT), samples: '' });
    for (let u = 0; u < uploads; u++) {
      const reply = await phone.call('api/kr/sync', { last_sync_time: 0, krs: Array.from({ length: perUpload }, (_, i) => row(u * perUpload + i)) });
      expect(reply.error, `upload ${u}`).toBe(0);
    }
    const next = uploads * perUpload;
    const past = await phone.call('api/kr/sync', { last_sync_time: 0, krs: Array.from({ length: perUpload }, (_, i) => row(next + i)) });
    // 600 rows are far below the 200,000 allowed, so this refusal can only come from the text.
    expect(past).toEqual({ error: 2, errmsg: `记录内容超过上限：每个账号最多保存 ${LIMITS.textBytesPerTable / 1024 / 1024} MB 文字` });
    expect((await everything(tablet, 'api/kr/sync', 'krs')).length).toBe(next);

    // a kept row made shorter frees room for another
    const shorter = await phone.call('api/kr/sync', { last_sync_time: 0, krs: [{ ...row(0), ts: T + 1, answer: 'short' }, row(next)] });
    expect(shorter.error).toBe(0);
  });

  it('are counted as their rows hold them, through new rows, newer and older edits and texts JSON escapes', async () => {
    const { phone, uid } = await account();
    // The texts are ones whose JSON form differs in length from the string: quotes, a backslash,
    // control characters and an emoji. A count by characters would drift from one by the bytes a
    // reply writes.
    const kr = (id: string, ts: number, answer: string) => ({ _id: id, ts, question: 'q"\\', answer, samples: '\u0001\n😀' });
    const uploads = [
      [kr('a', T, 'first'), kr('b', T, '\ud800 lone half'), kr('a', T + 5, 'the newer of two in one upload'), kr('a', T + 1, 'older')],
      [kr('a', T - 1, 'loses'), kr('b', T + 1, '\t\u2028 中文'), kr('c', T, '')],
      [kr('c', T + 1, 'x'.repeat(5000))],
    ];
    // The row with the newest ts wins, whatever the order of arrival. After the first upload a
    // holds the text of T + 5, and its T + 1 and T - 1 edits change nothing. b and c are each
    // replaced once, so the count has to drop the old text's bytes as it adds the new ones; c goes
    // from an empty answer to 5,000 characters.
    for (const krs of uploads) expect((await phone.call('api/kr/sync', { last_sync_time: 0, krs })).error).toBe(0);
    const db = new Database(join(dataDir, 'server.db'), { readonly: true, fileMustExist: true });
    try {
      const counted = db.prepare(`SELECT rows, bytes FROM usage WHERE uid = ? AND tbl = 'krs'`).get(uid);
      // Adds up the stored rows afresh with the server's own SQL expression, so a running count
      // that has drifted by a single byte fails the comparison.
      const held = db.prepare(`SELECT count(*) AS rows, sum(${TEXT_BYTES_SQL.krs}) AS bytes FROM krs WHERE uid = ?`).get(uid);
      expect(counted).toEqual(held);
    } finally {
      db.close();
    }
    const reply = await phone.call('api/kr/sync', { last_sync_time: 0, krs: [] });
    // Takes the first two rows of the reply, so it relies on a and b coming before c.
    const [a, b] = reply.krs as { answer: string }[];
    expect([a!.answer, b!.answer]).toEqual(['the newer of two in one upload', '\t\u2028 中文']);
  });
});

describe('statistics', () => {
  const PERIODS = [
    ['daily', 'api/dailyMemstat/sync'],
    ['monthly', 'api/monthlyMemstat/sync'],
    ['all', 'api/allMemstat/sync'],
  ] as const;
  // The plain figures stay 0 and the offset_ ones carry what the upload adds: a row kept with a
  // time of 10 and sent again with an offset_time of 1 reads back as 11.
  const stat = (uid: string, ts0: number, offset_time: number) => ({
    uid, _id: `s${ts0}`, ts0, time: 0, score: 0, new: 0, rvw: 0, fin: 0,
    offset_time, offset_score: 1, offset_new: 0, offset_rvw: 0, offset_fin: 0, ts: T,
  });
  // Each of these is a safe integer by itself, so only the sum can be at fault. 10 + HUGE passes
  // the largest safe integer, 2^53 - 1, and HALF + HALF is 2^53, just one above it.
  const HUGE = Number.MAX_SAFE_INTEGER;
  const HALF = 2 ** 52;
  // In both kinds of case a harmless row for DAY + 1 comes before the one that overflows. Were the
  // rows stored one by one, it would stay behind after the refusal and show up in the tablet's
  // read.
  const cases = PERIODS.flatMap(([period, path]) => [
    { name: `${period}: one huge offset`, path, kept: 10, key: true, upload: (uid: string) => [stat(uid, DAY + 1, 5), stat(uid, DAY, HUGE)] },
    { name: `${period}: two uploads that add past it`, path, kept: HALF, key: false, upload: (uid: string) => [stat(uid, DAY + 1, 5), stat(uid, DAY, HALF)] },
  ]);

  it.each(cases)('whose sums would pass 2^53 are refused whole: $name', async ({ path, kept, key, upload }) => {
    const { phone, tablet, uid } = await account();
    const before = await phone.call(path, [stat(uid, DAY, kept)]);
    expect(before.error).toBe(0);
    // The huge offset is sent with an exchange key and the adding pair without one, so the refusal
    // is checked both ways.
    const reply = await phone.call(path, upload(uid), key ? { 'x-sync-exchange': 'exchange-key-0123456789' } : {});
    expect(reply).toEqual({ error: 2, errmsg: '统计数字超出范围，未保存' });
    const after = await tablet.call(path, []);
    expect(after).toEqual({ error: 0, memstats: before.memstats });
    // the figures stay ones every device reads, and the account syncs on
    const next = await tablet.call(path, [stat(uid, DAY, 1)]);
    expect(next.error).toBe(0);
    // A single row proves that DAY + 1 was not kept, and kept + 1 that the refused offset was not
    // added. For HALF this is 2^52 + 1, still exact as a number.
    expect((next.memstats as { time: number }[]).map((r) => r.time)).toEqual([kept + 1]);
  });

  it('of too many rows, in one upload or kept, are refused whole', async () => {
    const { phone, uid } = await account();
    const path = 'api/dailyMemstat/sync';
    // Steps of 24 hours give each row a ts0 of its own, so n days count as n rows.
    const days = (from: number, n: number) => Array.from({ length: n }, (_, i) => stat(uid, DAY + (from + i) * 86_400_000, 1));
    expect(await phone.call(path, days(0, LIMITS.statsPerUpload + 1))).toEqual({
      error: 2,
      errmsg: `统计记录数量超过上限：一次最多上传 ${LIMITS.statsPerUpload} 条`,
    });
    // 20,000 / 2,000 is 10 full uploads. The limits must divide evenly, or the loop would not stop
    // exactly at the bound that the next call has to pass by one row.
    const uploads = LIMITS.statsPerPeriod / LIMITS.statsPerUpload;
    for (let u = 0; u < uploads; u++) expect((await phone.call(path, days(u * LIMITS.statsPerUpload, LIMITS.statsPerUpload))).error).toBe(0);
    // a kept day is added to, a new one is past the bound
    expect(await phone.call(path, [stat(uid, DAY, 1), ...days(LIMITS.statsPerPeriod, 1)])).toEqual({
      error: 2,
      errmsg: `统计记录数量超过上限：每个账号最多保存 ${LIMITS.statsPerPeriod} 条`,
    });
    const all = (await phone.call(path, [stat(uid, DAY, 1)])).memstats as { time: number }[];
    expect(all.length).toBe(LIMITS.statsPerPeriod);
    // DAY got 1 while the table was being filled and 1 from the call just above. A 3 would mean
    // that the refused upload had added its own 1 as well. This relies on the reply listing the
    // earliest day first.
    expect(all[0]!.time).toBe(2);
  });
});

describe('preferences', () => {
  it('past the bound of kept ones are refused whole', async () => {
    const { phone } = await account();
    const prefs = (from: number, n: number) => Object.fromEntries(Array.from({ length: n }, (_, i) => [`key${from + i}`, '1']));
    const refusal = { error: 2, errmsg: `设置超过上限：每个账号最多保存 ${LIMITS.prefsPerAccount} 项` };
    expect(await phone.call('api/user/syncPrefs', { prefs: prefs(0, LIMITS.prefsPerAccount + 1) })).toEqual(refusal);
    expect((await phone.call('api/user/syncPrefs', { prefs: prefs(0, LIMITS.prefsPerAccount) })).error).toBe(0);
    // Changing key0 alone would fit, but extra would be preference 1,001, so both are refused.
    expect(await phone.call('api/user/syncPrefs', { prefs: { key0: '2', extra: '1' } })).toEqual(refusal);
    // No key is added here. The value alone is 262,144 characters, the whole allowance, and the
    // keys and the other values take it past; the bound on text answers with the same message as
    // the bound on their number.
    expect(await phone.call('api/user/syncPrefs', { prefs: { key0: 'x'.repeat(LIMITS.prefsTextPerAccount) } })).toEqual(refusal);
    const kept = (await phone.call('api/user/syncPrefs', { prefs: { key0: '3' } })).prefs as Record<string, unknown>;
    // extra is absent, so the refused upload left nothing behind, and key0 can still be changed
    // with the account full. It was sent as the text '3' and comes back as the number 3.
    expect([Object.keys(kept).length, kept.key0, kept.extra]).toEqual([LIMITS.prefsPerAccount, 3, undefined]);
  });
});
