// What a connection may take: time-outs for trickled headers, trickled bodies and idle connections, and
// caps per client address and in all, past which a connection is closed at once.
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addressKey, defaultMaxConnections, descriptorSoftLimit } from './connections';
import { startLocalServer, type LocalServer, type LocalServerOptions } from './local_server';

/**
 * Every server that serve starts is listed here, so the hook below can stop it even when its test
 * failed halfway.
 */
const started: LocalServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the hook of the next test does not
  // stop them a second time.
  await Promise.all(started.splice(0).map((s) => s.stop()));
});

async function serve(options: Partial<LocalServerOptions>): Promise<URL> {
  // The options are spread last, so a test can override any setting, the data folder included.
  const server = await startLocalServer({ dataDir: mkdtempSync(join(tmpdir(), 'vn-connections-')), ...options });
  started.push(server);
  return new URL(server.url);
}

interface Connection {
  socket: Socket;
  /** Everything the server sent until it closed the connection. */
  closed: Promise<string>;
}

function open(url: URL, localAddress = '127.0.0.1'): Promise<Connection> {
  return new Promise((done, fail) => {
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress });
    let received = '';
    // Reading also keeps the socket flowing; with unread data its end, and so the close awaited
    // below, would not come.
    socket.on('data', (d: Buffer) => (received += d.toString()));
    const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)));
    // a reset is how a refused connection may end
    socket.on('error', () => undefined);
    socket.once('connect', () => done({ socket, closed }));
    // After the connect this rejection has no effect on the settled promise, so a later reset
    // shows only through closed, which never rejects.
    socket.once('error', fail);
  });
}

/** Whether a page is served over a new connection from `localAddress`. */
async function answered(url: URL, localAddress = '127.0.0.1'): Promise<boolean> {
  let c: Connection;
  try {
    c = await open(url, localAddress);
  } catch {
    return false;
  }
  // Connection: close makes the server end the connection after its reply; otherwise the wait
  // below would last until a time-out.
  c.socket.write('GET /agreement HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
  return (await c.closed).startsWith('HTTP/1.1 200');
}

/**
 * The blank line that ends the headers is left out, so a caller can add headers or finish the head
 * itself.
 */
const REQUEST_HEAD = 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';

/** Writes `text` a character at a time until the connection closes. */
function trickle(c: Connection, text: string, everyMs: number): void {
  let i = 0;
  const timer = setInterval(() => {
    // Wrapping the index repeats the text for as long as the connection lasts. A repeated header
    // line never forms the blank line that would complete the headers.
    if (c.socket.destroyed || c.socket.writableEnded) clearInterval(timer);
    else c.socket.write(text[i++ % text.length]!);
  }, everyMs);
  void c.closed.then(() => clearInterval(timer));
}

describe('time-outs', () => {
  it('close a connection that trickles its headers, trickles its body or sends nothing', async () => {
    // The idle time-out is far off, so the other two must do the closing. With headers at 300 ms,
    // the server checks every 75 ms (300 / 4), so a close comes only slightly late.
    const url = await serve({ headersTimeoutMs: 300, requestTimeoutMs: 600, idleTimeoutMs: 60_000 });
    const cases = [
      { name: 'headers a byte at a time', start: REQUEST_HEAD, then: 'X-Slow: yes\r\n' },
      { name: 'a body a byte at a time', start: `${REQUEST_HEAD}Content-Length: 10000\r\n\r\n`, then: '{' },
      { name: 'nothing after connecting', start: '', then: undefined },
    ];
    const closed = await Promise.all(
      cases.map(async (k) => {
        const c = await open(url);
        c.socket.write(k.start);
        if (k.then !== undefined) trickle(c, k.then, 50);
        return c.closed;
      }),
    );
    // Both a 408 reply and a close without a byte pass; any other reply fails.
    cases.forEach((k, i) => expect(closed[i], k.name).toMatch(/^(HTTP\/1\.1 408|$)/));
    expect(await answered(url)).toBe(true);
  });

  it('close a connection kept idle after its reply, and one whose reply does not come', async () => {
    const url = await serve({ keepAliveTimeoutMs: 200, idleTimeoutMs: 400 });
    const kept = await open(url);
    kept.socket.write('GET /privacy HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await kept.closed).toMatch(/^HTTP\/1\.1 200/);

    // a body announced and never sent: the handler waits for it, nothing moves either way
    const waiting = await open(url);
    // Only 9 of the 100 announced bytes are sent, so the idle time-out of 400 ms ends the wait.
    waiting.socket.write(`${REQUEST_HEAD}Content-Length: 100\r\n\r\n{"email":`);
    expect(await waiting.closed).not.toMatch(/^HTTP\/1\.1 200/);
  });
});

describe('connection caps', () => {
  it('close connections past the cap of one address at once, while another address is served', async () => {
    // Long header and request time-outs keep the silent held connections open, so they go on
    // counting against the cap.
    const url = await serve({ maxConnectionsPerAddress: 3, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    const held = await Promise.all([open(url), open(url), open(url)]);
    const refused = await open(url);
    expect(await refused.closed).toBe('');
    expect(await answered(url)).toBe(false);
    expect(await answered(url, '127.0.0.2')).toBe(true);

    // a connection that ends makes room for the next of its address
    held[0]!.socket.destroy();
    await held[0]!.closed;
    expect(await answered(url)).toBe(true);
    for (const c of held) c.socket.destroy();
  });

  it('close connections past the cap in all, from any address', async () => {
    const url = await serve({ maxConnections: 3, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    // One connection per address keeps each far below its own cap, so only the cap in all can
    // refuse the fourth.
    const held = await Promise.all([open(url), open(url, '127.0.0.2'), open(url, '127.0.0.3')]);
    expect(await answered(url, '127.0.0.4')).toBe(false);
    held[1]!.socket.destroy();
    await held[1]!.closed;
    expect(await answered(url, '127.0.0.4')).toBe(true);
    for (const c of held) c.socket.destroy();
  });

  it('count no connections per address behind a proxy, where each one comes from the proxy', async () => {
    // Three held connections already exceed the per-address cap of 2, so the fourth is answered
    // only if that cap is not applied.
    const url = await serve({ behindProxy: true, maxConnectionsPerAddress: 2, headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 });
    const held = await Promise.all([open(url), open(url), open(url)]);
    expect(await answered(url)).toBe(true);
    for (const c of held) c.socket.destroy();
  });

  it('leave descriptors for the database and files, and count an IPv6 client by its network', () => {
    const limits = (soft: string) => `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 524288               files\n`;
    expect(descriptorSoftLimit(limits('1024'))).toBe(1024);
    expect(descriptorSoftLimit('no such line')).toBe(1024);
    // For 256 the cap is 192 - 64 = 128, exactly half, hence the inclusive lower bound; 1024 gives
    // 704 and 20000 gives 14936.
    for (const soft of [256, 1024, 20_000]) {
      const cap = defaultMaxConnections(descriptorSoftLimit(limits(String(soft))));
      expect(cap, String(soft)).toBeLessThan(soft * 0.8);
      expect(cap, String(soft)).toBeGreaterThanOrEqual(soft / 2);
    }
    expect(defaultMaxConnections()).toBeLessThan(descriptorSoftLimit());

    // Mapped IPv4 shares the key of plain IPv4. For 2001:db8::1 the gap becomes five zero groups,
    // of which the first four groups keep two; leading zeros and the zone after % are dropped.
    const keys = [
      ['203.0.113.7', '203.0.113.7'],
      ['::ffff:203.0.113.7', '203.0.113.7'],
      ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
      ['2001:0db8:0001:0002:ffff:0:0:9', '2001:db8:1:2::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    for (const [address, key] of keys) expect(addressKey(address), address).toBe(key);
  });
});
