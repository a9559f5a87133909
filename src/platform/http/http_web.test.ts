// The web target's bounds against a server on 127.0.0.1: a plain request goes by this process's fetch, a
// server call by a DOM's XMLHttpRequest (happy-dom's, on a page of the server's own origin). Each fails at
// the deadline a reply that never ends, and aborts one past the size bound.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebHttp } from './http_web';

let server: Server;
let base: string;
let window: Window;
/** Replies whose client hung up before their end. */
let hungUp = 0;

// /drip a byte every 20 ms for ever; /bytes/N a reply of N bytes; /announce/N says N bytes and sends one.
beforeAll(async () => {
  server = createServer((req, res) => {
    res.on('close', () => {
      if (!res.writableFinished) hungUp++;
    });
    const path = req.url ?? '/';
    const bytes = /^\/(bytes|announce)\/(\d+)$/.exec(path);
    if (path === '/drip') {
      res.writeHead(200, { 'content-type': 'text/plain' });
      const timer = setInterval(() => res.write('x'), 20);
      res.on('close', () => clearInterval(timer));
    } else if (bytes?.[1] === 'bytes') {
      res.writeHead(200, { 'content-type': 'text/plain' }).end('x'.repeat(Number(bytes[2])));
    } else if (bytes) {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': bytes[2]! }).write('x');
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  window = new Window({ url: `${base}/`, settings: { disableErrorCapturing: true } });
  (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = window.XMLHttpRequest;
});

afterAll(async () => {
  delete (globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest;
  await window.happyDOM.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe.each([
  ['a plain request', false],
  ['a server call', true],
])('WebHttp bounds, %s', (_name, cookies) => {
  const http = new WebHttp({ deadlineMs: 600, maxReplyBytes: 1000 });
  const get = (path: string) => http.request({ method: 'GET', url: base + path, cookies, timeoutMs: 300 });

  it.each([
    ['a reply that keeps moving but never ends', '/drip', 'deadline'],
    ['a reply of the bound', '/bytes/1000', 'ok'],
    ['a reply one byte past it', '/bytes/1001', 'too-large'],
    ['a reply that announces more', '/announce/1001', 'too-large'],
  ])('%s', async (_case, path, outcome) => {
    const before = hungUp;
    const res = get(path);
    if (outcome === 'ok') {
      const got = await res;
      expect(got.status).toBe(200);
      // happy-dom hands an XMLHttpRequest's body over as a view, where a browser gives the ArrayBuffer asked for
      if (!cookies) expect(got.body.length).toBe(1000);
      return;
    }
    await expect(res).rejects.toMatchObject({ name: 'HttpError', reason: outcome });
    if (path !== '/bytes/1001') {
      // the reply was dropped, not read to its end
      for (let i = 0; i < 100 && hungUp === before; i++) await new Promise((r) => setTimeout(r, 10));
      expect(hungUp).toBe(before + 1);
    }
  });
});
