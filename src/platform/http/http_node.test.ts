/*
 * Runs `NodeHttp` against a real HTTP server on the loopback address and checks both what comes
 * back and what reached the server. The server records a request in `seen` once its body is in,
 * then `route` picks the reply from the path alone, so a test chooses a behaviour by its URL.
 * `seen` and the file system are new for each test, while the server, `held` and `endlessClosed`
 * last for the whole run. A second `NodeHttp` over the same `files` plays the next run of the app:
 * it shares only what the first one stored.
 */
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import { mkdtemp } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem } from '../files/files_node';
import { HttpError, type HttpRequest } from './http';
import { NodeHttp } from './http_node';

interface Seen {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
let seen: Seen[];
let files: NodeFileSystem;
/**
 * Replies to `/late` that wait to be let go. `beforeEach` does not empty this, so a test takes out
 * what it caused to be put in.
 */
const held: (() => void)[] = [];
/**
 * Gets one `true` per `/endless-redirect` reply that closed. It is not reset between tests, so the
 * exact `[true]` expected below holds for one such request per run.
 */
const endlessClosed: boolean[] = [];

// /status/N answers N; /set?c=... sets each c; /hop/N redirects N times to /echo, the last reply setting "hop=1";
// /redirect/N redirects once with status N; /hang never answers; /trickle/N sends N chunks 100 ms apart;
// /stall sends one chunk of its reply and no more; /drip a byte every 20 ms for ever; /bytes/N a reply of N
// bytes; /announce/N says N bytes are coming and sends one.
function route(path: string, query: URLSearchParams, res: ServerResponse): void {
  const status = /^\/status\/(\d+)$/.exec(path);
  if (status) {
    const code = Number(status[1]);
    // Mixed case and a parameter on purpose: the test expects `application/json`, so both the
    // lower-casing and the cut at the semicolon are checked.
    if (code === 200) res.writeHead(200, { 'content-type': 'Application/JSON; charset=utf-8' }).end('{"a":1}');
    else if (code === 500) res.writeHead(500, { 'content-type': 'text/html' }).end('oops');
    else res.writeHead(code).end();
    return;
  }
  const hop = /^\/hop\/(\d+)$/.exec(path);
  if (hop) {
    const left = Number(hop[1]);
    // `/hop/2` leads to `/hop/1` and that to `/echo`: N redirects, N + 1 requests. The location is
    // relative, so the client has to resolve it against the URL it just asked.
    const headers: Record<string, string> = { location: left > 1 ? `/hop/${left - 1}` : '/echo' };
    if (left === 1) headers['set-cookie'] = 'hop=1; Path=/';
    res.writeHead(302, headers).end('moved');
    return;
  }
  if (path === '/endless-redirect') {
    // a body that never ends: the client is to leave it, not drain it for ever
    res.writeHead(307, { location: '/echo' });
    const chunk = Buffer.alloc(64 * 1024, 32);
    // `write` returns false once the response's buffer is full; the loop then stops and goes on at
    // `drain`, so an endless body neither blocks the event loop nor piles up in memory.
    const pump = () => {
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    pump();
    // The body has no end, so this fires only when the connection goes away.
    res.once('close', () => endlessClosed.push(true));
    return;
  }
  const redirect = /^\/redirect\/(\d+)$/.exec(path);
  if (redirect) {
    res.writeHead(Number(redirect[1]), { location: `${base}/echo` }).end();
    return;
  }
  if (path === '/set') {
    res.writeHead(200, { 'set-cookie': query.getAll('c') }).end();
    return;
  }
  // The response is left open without a header; `afterAll` cuts such connections.
  if (path === '/hang') return;
  const trickle = /^\/trickle\/(\d+)$/.exec(path);
  if (trickle) {
    res.writeHead(200, { 'content-type': 'text/plain' });
    // The count is tested before it is lowered: `/trickle/8` writes 100 bytes at about 0, 100, ...
    // 700 ms and ends on the ninth call, 800 bytes in all.
    let left = Number(trickle[1]);
    const next = () => {
      if (left-- === 0) return void res.end();
      res.write('x'.repeat(100));
      setTimeout(next, 100);
    };
    next();
    return;
  }
  if (path === '/drip') {
    res.writeHead(200, { 'content-type': 'text/plain' });
    const timer = setInterval(() => res.write('x'), 20);
    // Without this the interval would go on writing to a closed response and keep the process
    // alive.
    res.on('close', () => clearInterval(timer));
    return;
  }
  const bytes = /^\/(bytes|announce)\/(\d+)$/.exec(path);
  if (bytes) {
    const n = Number(bytes[2]);
    if (bytes[1] === 'bytes') res.writeHead(200, { 'content-type': 'text/plain' }).end('x'.repeat(n));
    // says how long it will be, then sends a little and waits
    else res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(n) }).write('x');
    return;
  }
  if (path === '/stall') {
    res.writeHead(200, { 'content-type': 'text/plain' }).write('x'.repeat(100));
    return;
  }
  if (path === '/late') {
    // answers, renewing the session, when the test lets it
    held.push(() => res.writeHead(200, { 'set-cookie': 'sid=renewed; Path=/' }).end());
    return;
  }
  // `/echo` lands here too: it answers a plain `ok`, and what the client sent is read from `seen`.
  res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // Joined as bytes before decoding, so a UTF-8 character split between two chunks stays whole.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', base);
      // Recorded before the reply is chosen, so requests that are never answered count too. The
      // path is kept without its query.
      seen.push({ method: req.method ?? '', path: url.pathname, headers: req.headers, body: Buffer.concat(chunks).toString() });
      route(url.pathname, url.searchParams, res);
    });
  });
  // Port 0 lets the system pick a free one, so `base` can be built only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections, and `/hang` or `/stall` may have left some that would
  // never end by themselves.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  seen = [];
  files = new NodeFileSystem(await mkdtemp(join(tmpdir(), 'vn-http-')));
});

afterEach(() => {
  // Done here and not in the test that fakes the date, so the clock is restored even when that
  // test fails.
  vi.useRealTimers();
});

function get(http: NodeHttp, path: string, cookies = true, extra: Partial<HttpRequest> = {}) {
  return http.request({ method: 'GET', url: base + path, cookies, ...extra });
}

/** The cookie header of the last request the server saw, its cookies sorted. */
function lastCookies(): string[] {
  // Sorted so that the tests do not depend on the order in which the jar sends its cookies.
  const header = seen.at(-1)?.headers.cookie;
  return header === undefined ? [] : header.split('; ').sort();
}

function setPath(...cookies: string[]): string {
  // A cookie's own `;` and `=` must survive the query: `sid=abc; Path=/` travels as
  // `c=sid%3Dabc%3B%20Path%3D%2F`, and `searchParams` decodes it again.
  return '/set?' + cookies.map((c) => 'c=' + encodeURIComponent(c)).join('&');
}

describe('NodeHttp replies', () => {
  it.each([
    [200, 'application/json', '{"a":1}'],
    [204, '', ''],
    [304, '', ''],
    [500, 'text/html', 'oops'],
  ])('resolves status %i with its media type and body', async (status, mediaType, body) => {
    const res = await get(new NodeHttp(files), `/status/${status}`, false);
    expect({ status: res.status, mediaType: res.mediaType, body: new TextDecoder().decode(res.body) }).toEqual({
      status,
      mediaType,
      body,
    });
  });

  it('sends the body and the headers as given, the user-agent included', async () => {
    await new NodeHttp(files).request({
      method: 'POST',
      url: `${base}/echo`,
      headers: { 'user-agent': 'VocabNote/1.0 (test)', 'content-type': 'application/json' },
      body: '{"word":"苹果"}',
      cookies: true,
    });
    expect(seen).toHaveLength(1);
    const [req] = seen;
    expect(req).toMatchObject({ method: 'POST', body: '{"word":"苹果"}' });
    expect(req!.headers['user-agent']).toBe('VocabNote/1.0 (test)');
    expect(req!.headers['content-type']).toBe('application/json');
  });
});

describe('NodeHttp cookies', () => {
  it('sends a cookie on the next request and keeps a session cookie for the next run', async () => {
    const http = new NodeHttp(files);
    // With neither Max-Age nor Expires this is a session cookie, which a browser may drop on
    // closing; here it has to outlive the instance.
    await get(http, setPath('sid=abc; Path=/; HttpOnly'));
    await get(http, '/echo');
    expect(lastCookies()).toEqual(['sid=abc']);
    expect(await files.exists(join(await files.temporaryDir(), 'cookies', 'cookie_jar.json'))).toBe(true);

    await get(new NodeHttp(files), '/echo');
    expect(lastCookies()).toEqual(['sid=abc']);
  });

  it('neither sends nor keeps cookies for a request without them', async () => {
    const http = new NodeHttp(files);
    await get(http, setPath('plain=1; Path=/'), false);
    expect(await files.exists(join(await files.temporaryDir(), 'cookies', 'cookie_jar.json'))).toBe(false);
    await get(http, setPath('sid=abc; Path=/'));
    await get(http, '/echo', false);
    expect(seen.at(-1)!.headers.cookie).toBeUndefined();
    // Shows that the plain request merely left `sid` out and did not drop it, and that `plain=1`
    // was never kept.
    await get(http, '/echo');
    expect(lastCookies()).toEqual(['sid=abc']);
  });

  it('stops sending a cookie once it has expired, in this run and the next', async () => {
    // Only `Date` is faked: sockets and the client's own timers need the real ones to go on
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    const http = new NodeHttp(files);
    await get(http, setPath('short=1; Path=/; Max-Age=60', 'long=1; Path=/; Max-Age=3600'));
    await get(http, '/echo');
    expect(lastCookies()).toEqual(['long=1', 'short=1']);

    // 120 seconds on, the cookie of 60 has expired and the one of 3600 has not.
    vi.setSystemTime(Date.now() + 120_000);
    await get(http, '/echo');
    expect(lastCookies()).toEqual(['long=1']);
    await get(new NodeHttp(files), '/echo');
    expect(lastCookies()).toEqual(['long=1']);
  });

  it('keeps none of a reply that comes after the cookies were cleared', async () => {
    const http = new NodeHttp(files);
    await get(http, setPath('sid=abc; Path=/'));
    // Not awaited: the request has to be under way while the cookies are cleared.
    const late = get(http, '/late');
    // Waits up to about a second for the server to hold the reply. Clearing sooner could come
    // before the request was sent, which is another case.
    for (let i = 0; i < 200 && held.length === 0; i++) await new Promise((r) => setTimeout(r, 5));
    await http.clearCookies();
    held.shift()!();
    await late;
    await get(http, '/echo');
    expect(lastCookies()).toEqual([]);
    // The new instance has only the stored jar to go by, so this checks that the late cookie was
    // not written there either.
    await get(new NodeHttp(files), '/echo');
    expect(lastCookies()).toEqual([]);
  });

  it('drops a cookie the server has cleared', async () => {
    const http = new NodeHttp(files);
    await get(http, setPath('sid=abc; Path=/'));
    await get(http, setPath('sid=; Path=/; Max-Age=0'));
    await get(http, '/echo');
    expect(lastCookies()).toEqual([]);
  });
});

describe('NodeHttp redirects', () => {
  it.each([
    [301, 'GET', ''],
    [302, 'GET', ''],
    [303, 'GET', ''],
    [307, 'POST', '{"a":1}'],
    [308, 'POST', '{"a":1}'],
  ])('after a %i the POST goes on as %s with body %j', async (status, method, body) => {
    const res = await new NodeHttp(files).request({
      method: 'POST',
      url: `${base}/redirect/${status}`,
      headers: { 'content-type': 'application/json', 'user-agent': 'VocabNote/1.0' },
      body: '{"a":1}',
      cookies: false,
    });
    expect(res.status).toBe(200);
    expect(seen.map((s) => s.path)).toEqual([`/redirect/${status}`, '/echo']);
    const last = seen[1]!;
    expect({ method: last.method, body: last.body }).toEqual({ method, body });
    // The content type goes with the body: a POST turned into a GET has neither, while the
    // user-agent stays.
    expect(last.headers['content-type']).toBe(method === 'POST' ? 'application/json' : undefined);
    expect(last.headers['user-agent']).toBe('VocabNote/1.0');
  });

  it('leaves a redirect whose body never ends: its connection closes once the next hop is asked', async () => {
    const res = await get(new NodeHttp(files), '/endless-redirect', false);
    expect(res.status).toBe(200);
    // The close may reach the server after the client already has its final reply, so it is given
    // up to about a second.
    for (let i = 0; i < 100 && endlessClosed.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(endlessClosed).toEqual([true]);
  });

  it('follows five redirects and fails on the sixth', async () => {
    const http = new NodeHttp(files);
    expect((await get(http, '/hop/5', false)).status).toBe(200);
    // Five redirects make six requests: `/hop/5` down to `/hop/1`, then `/echo`.
    expect(seen).toHaveLength(6);
    await expect(get(http, '/hop/6', false)).rejects.toMatchObject({ name: 'HttpError', reason: 'redirects' });
  });

  it('sends the cookies on every hop and keeps the ones a redirect reply sets', async () => {
    const http = new NodeHttp(files);
    await get(http, setPath('sid=abc; Path=/'));
    // Drops the `/set` request, so the list below holds the hops alone.
    seen = [];
    await get(http, '/hop/2');
    // `hop=1` is set by the reply of `/hop/1`, so `/echo` is the first request that can carry it.
    expect(seen.map((s) => [s.path, s.headers.cookie?.split('; ').sort()])).toEqual([
      ['/hop/2', ['sid=abc']],
      ['/hop/1', ['sid=abc']],
      ['/echo', ['hop=1', 'sid=abc']],
    ]);
    await get(new NodeHttp(files), '/echo');
    expect(lastCookies()).toEqual(['hop=1', 'sid=abc']);
  });
});

describe('NodeHttp failures', () => {
  it('fails with a time-out when the reply does not come', async () => {
    // Turns the rejection into a value; were the request to succeed, the response would fail the
    // `HttpError` check.
    const err: unknown = await get(new NodeHttp(files), '/hang', false, { timeoutMs: 200 }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).reason).toBe('timeout');
  });

  it.each([
    ['a reply that keeps coming for longer than the time-out', '/trickle/8', 'ok'],
    ['a reply that stops coming halfway', '/stall', 'timeout'],
  ])('counts the time-out from the last progress: %s', async (_name, path, outcome) => {
    // `/trickle/8` takes about 800 ms, well past 300, but its gaps are only 100 ms; `/stall` falls
    // silent after its first 100 bytes.
    const res = get(new NodeHttp(files), path, false, { timeoutMs: 300 });
    if (outcome === 'ok') expect(new TextDecoder().decode((await res).body)).toBe('x'.repeat(800));
    else await expect(res).rejects.toMatchObject({ name: 'HttpError', reason: 'timeout' });
  });

  it("fails at the deadline a reply that keeps moving but never ends, the request's deadline or the target's", async () => {
    // A byte every 20 ms keeps restarting the 300 ms time-out, so only the deadline can end this.
    // The second call takes it from the target's limits instead of the request's.
    await expect(get(new NodeHttp(files), '/drip', false, { timeoutMs: 300, deadlineMs: 600 })).rejects.toMatchObject({ reason: 'deadline' });
    await expect(get(new NodeHttp(files, { deadlineMs: 600 }), '/drip', false, { timeoutMs: 300 })).rejects.toMatchObject({ reason: 'deadline' });
  });

  it.each([
    ['a reply of the bound', '/bytes/1000', 'ok'],
    ['a reply one byte past it', '/bytes/1001', 'too-large'],
    ['a reply that announces more', '/announce/1001', 'too-large'],
  ])('takes at most the size bound: %s', async (_name, path, outcome) => {
    // `/announce/1001` sends a single byte and then waits, so `too-large` has to come from its
    // Content-Length and not from counting.
    const res = get(new NodeHttp(files, { maxReplyBytes: 1000 }), path, false);
    if (outcome === 'ok') expect((await res).body.length).toBe(1000);
    else await expect(res).rejects.toMatchObject({ name: 'HttpError', reason: outcome });
  });

  it('sends nothing once beforeSend throws, and fails with what it threw, on any hop', async () => {
    const refused = new Error('not this account any more');
    const refuse = () => {
      throw refused;
    };
    const http = new NodeHttp(files);
    // `toBe` asks for the very same error object: it must not come wrapped in an `HttpError`.
    await expect(get(http, '/echo', true, { beforeSend: refuse })).rejects.toBe(refused);
    expect(seen).toEqual([]);
    let hops = 0;
    const second = () => {
      // The first call lets `/hop/2` go; the second throws before `/hop/1` is asked, so the server
      // sees one request.
      if (++hops === 2) throw refused;
    };
    await expect(get(http, '/hop/2', true, { beforeSend: second })).rejects.toBe(refused);
    expect(seen.map((s) => s.path)).toEqual(['/hop/2']);
  });

  it('fails as a network failure when nothing listens', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const err: unknown = await new NodeHttp(files)
      .request({ method: 'GET', url: `http://127.0.0.1:${port}/`, cookies: true })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).reason).toBe('network');
  });
});
