// A sync call that uploads nothing is a read: the server's data file and its write-ahead log stay as they
// are, and a client whose last sync time is still current gets that same time back.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/test_server';

let dir: string;
let server: TestServer;
/**
 * Carried from call to call and from test to test: the captcha request sets it first, and any
 * later reply that sets a cookie replaces it.
 */
let cookie = '';

/**
 * Posts `body` as JSON under the current cookie. The HTTP status has to be 200 here, so a caller
 * learns whether the call was accepted from `error` in the returned object.
 */
async function call(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(body),
  });
  // Only the name=value pair before the first semicolon goes back to the server; attributes such
  // as Path don't belong in a request's cookie header.
  for (const c of res.headers.getSetCookie()) cookie = c.split(';')[0]!;
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * In write-ahead mode SQLite appends a commit to the -wal file and moves it into the main file
 * only at a checkpoint, so comparing server.db alone could miss a write.
 */
const dataFiles = async () => Buffer.concat([await readFile(join(dir, 'server.db')), await readFile(join(dir, 'server.db-wal'))]);
const T = Date.parse('2024-05-10T03:00:00.000Z');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vn-sync-reads-'));
  server = await startTestServer({ dataDir: dir });
  const captcha = await fetch(server.url + 'api/captcha');
  cookie = captcha.headers.getSetCookie()[0]!.split(';')[0]!;
  await captcha.text();
  expect((await call('api/reg', { email: 'reads@example.com', password: 'secret1', username: '', captcha: server.latestCaptcha() })).error).toBe(0);
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a sync call that uploads nothing', () => {
  it('leaves the data file untouched, and so does a login that renews its live session', async () => {
    expect((await call('api/login', { email: 'reads@example.com', password: 'secret1' })).error).toBe(0);
    // Taken after the first login, so that anything a new session writes is already part of the
    // baseline.
    const before = await dataFiles();
    expect((await call('api/login', { email: 'reads@example.com', password: 'secret1' })).error).toBe(0);
    await call('api/kr/sync', { last_sync_time: 0, krs: [] });
    await call('api/mem/sync', { last_sync_time: 0, mems: [] });
    // An empty array makes `stats` return before its transaction, so the pruning of old exchanges
    // doesn't run either.
    for (const period of ['daily', 'monthly', 'all']) await call(`api/${period}Memstat/sync`, []);
    await call('api/user/syncPrefs', { prefs: {} });
    expect((await dataFiles()).equals(before)).toBe(true);
  });

  it('gives back the client time while nothing changed since, and a new one once something did', async () => {
    await call('api/login', { email: 'reads@example.com', password: 'secret1' });
    const sent = await call('api/kr/sync', { last_sync_time: 0, krs: [{ _id: 'k1', ts: T, question: 'q', answer: 'a', samples: 's', kbase: 1 }] });
    expect(sent.error).toBe(0);
    // The row k1 was stored with this same value as its `changed`. The next query asks for
    // `changed` > `time`, finds nothing, and the clock recognises the time as issued.
    const time = sent.last_sync_time as number;
    const again = await call('api/kr/sync', { last_sync_time: time, krs: [] });
    expect(again).toMatchObject({ error: 0, krs: [], last_sync_time: time });

    // a time this server never gave out is not handed back
    const ahead = await call('api/kr/sync', { last_sync_time: time + 3_600_000, krs: [] });
    expect(ahead.last_sync_time).not.toBe(time + 3_600_000);

    const other = await call('api/kr/sync', { last_sync_time: 0, krs: [{ _id: 'k2', ts: T, question: 'q2', answer: 'a', samples: 's', kbase: 1 }] });
    const later = await call('api/kr/sync', { last_sync_time: time, krs: [] });
    // k1 stays out because its `changed` equals `time`; k2 was stamped by a later tick of the
    // clock.
    expect((later.krs as { _id: string }[]).map((r) => r._id)).toEqual(['k2']);
    expect(later.last_sync_time as number).toBeGreaterThanOrEqual(other.last_sync_time as number);
  });
});
