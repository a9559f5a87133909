// What the server takes in: bodies up to a limit, refused before they are parsed; a sync's body read only
// for a live session; JSON only when sent as JSON; shapes that would take a parser or a checker down
// refused with the envelope.
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_BODY_LIMIT_BYTES, DEFAULT_BODY_LIMIT_BYTES } from './app';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer, type TestServer } from '../test/test_server';
import { denseList } from '../test/dense_json';

/**
 * Body limit of the second server, 1,048,576 bytes. The bodies sent to it are sized from this
 * constant, just below or just above it.
 */
const LIMIT = 1024 * 1024;
let server: TestServer;
let limited: TestServer;
/**
 * A function and not the server itself: `server` is assigned only in beforeAll, so it has to be
 * looked up when a device makes its call.
 */
const at = () => server;

beforeAll(async () => {
  // Each server gets a fresh data directory, so an account made on one is unknown to the other.
  server = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-limits-')), passwordCost: LIGHT_COST });
  limited = await startTestServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-limits-small-')), passwordCost: LIGHT_COST, bodyLimitBytes: LIMIT });
});

afterAll(async () => {
  await Promise.all([server.stop(), limited.stop()]);
});

/**
 * The tests share one server, so each account takes a random address. Both calls are checked here,
 * so a failed setup shows as such and not as a wrong answer later.
 */
async function signedIn(): Promise<Device> {
  const device = new Device(at);
  const email = `limits${Math.random().toString(36).slice(2)}@example.com`;
  expect((await device.signUp(email, 'secret1')).error).toBe(0);
  expect((await device.login(email, 'secret1')).error).toBe(0);
  return device;
}

interface OpenAnswer {
  status: number;
  text: string;
  headers: Record<string, string | string[] | undefined>;
  /** Settles when the server has ended the connection. */
  ended: Promise<void>;
}

/**
 * A body sent in part, the request left open: the answer is read as soon as the server gives it, as a
 * client still sending would get it. `length` is announced when given, else the body goes in chunks.
 */
function openRequest(url: string, pieces: (string | Buffer)[], length?: number, extra: Record<string, string> = {}): Promise<OpenAnswer> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...extra };
    // Without this header node sends the body chunked, the case in which `announcedLength` gives
    // undefined and only the bytes that arrive can be counted.
    if (length !== undefined) headers['content-length'] = String(length);
    // With `agent: false` the request has a connection of its own, so its end says something about
    // this request alone.
    const req = request(url, { method: 'POST', agent: false, headers }, (res) => {
      // The listeners are set as soon as the headers arrive, so an end that follows at once is not
      // missed. Whichever event comes second has no effect.
      const ended = new Promise<void>((resolve) => res.socket.once('end', resolve).once('close', resolve));
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => {
        // `ended` travels inside an object: the caller gets the answer while the connection may
        // still be open, and awaits its end separately.
        done({ status: res.statusCode!, text, headers: res.headers, ended });
        // The client lets go only after the connection has ended. Destroying the request earlier
        // would settle `ended` by itself and prove nothing about the server.
        void ended.then(() => req.destroy());
      });
    });
    // An error before the answer fails the test. One after it, such as a reset while pieces are
    // still being written, finds the promise settled and changes nothing.
    req.on('error', fail);
    req.flushHeaders();
    // No `req.end()` follows, on purpose: the body stays unfinished, so any answer was given
    // without waiting for the rest.
    for (const piece of pieces) req.write(piece);
  });
}

describe('request bodies', () => {
  it('over the limit are answered 413 with the envelope, whether their length is given or not', async () => {
    // Both text fields are expected because an account call shows `msg` and a sync call `errmsg`.
    const refusal = { error: 413, msg: '上传的数据过大', errmsg: '上传的数据过大' };
    // refused on its announced length, before any of it is read
    const announced = await openRequest(`${limited.url}api/login`, ['{"email":"a@b.cn","password":"'], 2 * LIMIT);
    expect([announced.status, JSON.parse(announced.text)]).toEqual([413, refusal]);
    // refused once what arrived passes the limit
    const streamed = await openRequest(`${limited.url}api/login`, Array.from({ length: 17 }, () => 'x'.repeat(64 * 1024)));
    // 17 pieces of 64 KiB make 1,114,112 bytes, one piece more than LIMIT; 16 would only equal it.
    // The text is no JSON either, so a 413 shows that size is judged before content.
    expect([streamed.status, JSON.parse(streamed.text)]).toEqual([413, refusal]);

    // and the server goes on answering
    expect((await new Device(() => limited).call('api/login', { email: 'a@b.cn', password: 'secret1' })).error).toBe(5);
  });

  it('of a sync are not read without a live session: the refusal comes before the body, and the connection ends', async () => {
    const body = denseList(DEFAULT_BODY_LIMIT_BYTES);
    const refusal = { error: 1, errmsg: '请先登录' };
    const ended = await signedIn();
    // The id is kept before logging out, so that it can be sent by hand once its session is over.
    const endedSid = ended.cookies.get('sid')!;
    await ended.send('GET', 'api/logout');
    const cases: { name: string; path: string; cookie: Record<string, string>; chunked?: boolean }[] = [
      { name: 'no cookie', path: 'api/kr/sync', cookie: {} },
      { name: 'an unknown session', path: 'api/mem/sync', cookie: { cookie: 'sid=nosuchsession' } },
      { name: 'an ended session', path: 'api/dailyMemstat/sync', cookie: { cookie: `sid=${endedSid}` } },
      { name: 'chunked, no length', path: 'api/user/syncPrefs', cookie: {}, chunked: true },
    ];
    for (const c of cases) {
      // a tenth of the body is sent; the rest never comes
      const answer = await openRequest(`${server.url}${c.path}`, [body.subarray(0, body.length / 10)], c.chunked ? undefined : body.length, c.cookie);
      expect([answer.status, JSON.parse(answer.text)], c.name).toEqual([200, refusal]);
      // The rest of the body would otherwise be taken for the start of a next request, so the
      // connection cannot be used again.
      expect(answer.headers.connection, c.name).toBe('close');
      // There is nothing to compare: if the connection stayed open, this await would hang until
      // the test times out.
      await answer.ended;
    }
    // what a session sends is read as ever
    const device = await signedIn();
    expect((await device.call('api/kr/sync', { last_sync_time: 0, krs: [] })).error).toBe(0);
  });

  it("of an account call are refused past a few KB, a sync's past its own limit, with the envelope", async () => {
    const refusal = { error: 413, msg: '上传的数据过大', errmsg: '上传的数据过大' };
    const over = DEFAULT_ACCOUNT_BODY_LIMIT_BYTES + 1;
    // The password alone is one byte over the limit, so the whole text surely is. It is plain
    // ASCII, so its length in characters is also its length in bytes.
    const filler = JSON.stringify({ email: 'a@b.cn', password: 'x'.repeat(over) });
    for (const path of ['api/login', 'api/reg', 'api/user/forgotPassword', 'api/user/resetPassword', 'api/user/changePassword']) {
      const announced = await openRequest(`${server.url}${path}`, [filler.slice(0, 100)], filler.length);
      expect([announced.status, JSON.parse(announced.text)], path).toEqual([413, refusal]);
      const streamed = await openRequest(`${server.url}${path}`, [filler]);
      expect([streamed.status, JSON.parse(streamed.text)], `${path}, chunked`).toEqual([413, refusal]);
    }
    // just under the limit an account call is read and answered
    const login = JSON.stringify({ email: 'a@b.cn', password: 'secret1', note: 'x'.repeat(DEFAULT_ACCOUNT_BODY_LIMIT_BYTES - 100) });
    const read = await new Device(at).raw('POST', 'api/login', login, { 'content-type': 'application/json' });
    expect([read.status, JSON.parse(read.text).error]).toEqual([200, 5]);

    // a signed-in sync takes bodies far larger than an account call, up to its own limit
    const device = new Device(() => limited);
    const email = `limited${Math.random().toString(36).slice(2)}@example.com`;
    expect((await device.signUp(email, 'secret1')).error).toBe(0);
    expect((await device.login(email, 'secret1')).error).toBe(0);
    // The JSON around the note takes 21 bytes: `prefs(LIMIT - 100)` is 79 bytes below the limit,
    // `prefs(LIMIT)` 21 above it.
    const prefs = (n: number) => JSON.stringify({ prefs: { note: 'x'.repeat(n) } });
    const taken = await device.raw('POST', 'api/user/syncPrefs', prefs(LIMIT - 100), { 'content-type': 'application/json' });
    // Only the size matters here, so any answer but 413 will do.
    expect(JSON.parse(taken.text).error).not.toBe(413);
    // `openRequest` knows nothing of the device's cookies. Without this one the call would be
    // refused for its missing session before its size counted.
    const cookie = { cookie: `sid=${device.cookies.get('sid')!}` };
    const streamed = await openRequest(`${limited.url}api/user/syncPrefs`, [prefs(LIMIT)], undefined, cookie);
    expect([streamed.status, JSON.parse(streamed.text)]).toEqual([413, refusal]);
  });

  it('of a signed-in sync too dense to parse in one go are refused with the envelope', async () => {
    const device = await signedIn();
    // Twice the keys one object may have by default, in about 249,000 bytes: well past the 64 KiB
    // parsed at once, so the body is weighed first.
    const keys = `{"prefs":{${Array.from({ length: 20_000 }, (_, i) => `"k${i}":"1"`).join(',')}}}`;
    // Each case must pass a bound of the weighing. The list of numbers is a single container with
    // 300,001 values, so only the bound on values in one list can catch it.
    const cases = [
      { name: 'a list of empty objects', path: 'api/dailyMemstat/sync', body: denseList(DEFAULT_BODY_LIMIT_BYTES) },
      { name: 'rows of empty objects', path: 'api/kr/sync', body: `{"last_sync_time":0,"krs":${denseList(2 * 1024 * 1024).toString()}}` },
      { name: 'an object of many keys', path: 'api/user/syncPrefs', body: keys },
      { name: 'a list of many numbers', path: 'api/dailyMemstat/sync', body: `[${'0,'.repeat(300_000)}0]` },
    ];
    for (const c of cases) {
      const res = await device.raw('POST', c.path, c.body, { 'content-type': 'application/json' });
      expect([res.status, JSON.parse(res.text).error], c.name).toEqual([413, 413]);
    }
    expect((await device.call('api/kr/sync', { last_sync_time: 0, krs: [] })).error).toBe(0);
  });

  it('of a first sync of 10,000 records fit the default limit', async () => {
    const device = await signedIn();
    // Each `_id` is distinct and 24 hex digits long: for i = 10 it is 6500000a followed by sixteen
    // zeros.
    const krs = Array.from({ length: 10_000 }, (_, i) => ({
      _id: `${(0x65000000 + i).toString(16)}${'0'.repeat(16)}`,
      ts: 1_715_000_000_000 + i,
      question: `question ${i}`,
      answer: 'n. 一个相当长的中文释义，带着几个例句的位置；adj. 另一个意思',
      samples: 'A sample sentence of ordinary length, with its translation. 一个例句的翻译。',
      kbase: 1,
    }));
    const body = { last_sync_time: 0, krs };
    // Measured in bytes, since a Chinese character is one unit of a string's length but three
    // bytes in UTF-8.
    expect(Buffer.byteLength(JSON.stringify(body))).toBeLessThan(DEFAULT_BODY_LIMIT_BYTES / 2);
    const reply = await device.call('api/kr/sync', body);
    expect(reply.error).toBe(0);
    expect(reply.krs).toHaveLength(10_000);
  });

  it('in shapes that could take the server down are refused with the envelope', async () => {
    const device = await signedIn();
    // `deep(200_000)` is 400,000 bytes and 200,000 lists, below the default bound of 250,000
    // containers. Weighing does not call it heavy, so the refusal has to come later, as error 2
    // and not 413.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    const cases = [
      { name: 'nested lists as the body', path: 'api/kr/sync', body: deep(200_000) },
      { name: 'nested lists as a row', path: 'api/kr/sync', body: `{"last_sync_time":0,"krs":[${deep(100_000)}]}` },
      { name: 'nested objects as a preference', path: 'api/user/syncPrefs', body: `{"prefs":{"a":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}}` },
      { name: 'nested lists as statistics', path: 'api/dailyMemstat/sync', body: deep(100_000) },
      { name: 'text that is not JSON', path: 'api/kr/sync', body: '{"last_sync_time":0,"krs":[' },
    ];
    for (const c of cases) {
      const res = await device.raw('POST', c.path, c.body, { 'content-type': 'application/json' });
      expect(res.status, c.name).toBe(200);
      const reply = JSON.parse(res.text) as Record<string, unknown>;
      expect(reply.error, c.name).toBe(2);
      expect(typeof reply.errmsg, c.name).toBe('string');
    }
    expect((await device.call('api/kr/sync', { last_sync_time: 0, krs: [] })).error).toBe(0);
  });

  it('are read as JSON only when sent as JSON', async () => {
    const device = new Device(at);
    const email = `typed${Math.random().toString(36).slice(2)}@example.com`;
    expect((await device.signUp(email, 'secret1')).error).toBe(0);
    const body = JSON.stringify({ email, password: 'secret1' });
    // The last type begins with "application/json", so a mere prefix match would let it through.
    // The first two are types a plain HTML form can send.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', 'application/jsonp']) {
      const res = await device.raw('POST', 'api/login', body, { 'content-type': type });
      // The address and password are right, so only the content type can make this login fail.
      expect(JSON.parse(res.text).error, type).not.toBe(0);
    }
    // A parameter after the type, here the charset, must not stop the body from being read as
    // JSON.
    const res = await device.raw('POST', 'api/login', body, { 'content-type': 'application/json; charset=utf-8' });
    expect(JSON.parse(res.text).error).toBe(0);
    // the app ends its session with a GET and no body
    const out = await device.send('GET', 'api/logout');
    expect(JSON.parse(out.text)).toEqual({ error: 0 });
  });
});
