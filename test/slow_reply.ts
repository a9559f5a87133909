// A server that misbehaves as a broken network or a hostile host would: a tiny node:http server on
// 127.0.0.1 that answers every request 200 with JSON and then either trickles its reply a byte at a time
// for ever, or sends a reply of any size as fast as the client takes it (optionally announcing its full
// length first). It counts what it wrote and whether the client hung up before the end.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type SlowReply =
  /** One byte every `everyMs` after the head, never ending. */
  | { kind: 'trickle'; everyMs: number }
  /** `bytes` of one JSON reply of sync rows, written as fast as the client reads it. */
  | { kind: 'huge'; bytes: number; announce: boolean };

export interface SlowReplyServer {
  /** 'http://127.0.0.1:PORT/', ending with '/'. */
  readonly url: string;
  /** Body bytes written so far, over every request. */
  readonly written: () => number;
  /** Requests whose client closed the connection before the reply ended. */
  readonly hungUp: () => number;
  /** Paths requested, in order. */
  readonly paths: string[];
  close(): Promise<void>;
}

const ROW = JSON.stringify({ _id: 'a'.repeat(24), ts: '2026-01-01T00:00:00Z', question: 'q'.repeat(200), answer: 'a', samples: '', kbase: 1 });
const CHUNK = 64 * 1024;

/** A records reply of exactly `bytes` (at least a few hundred): rows, then spaces, then its last row. */
function* hugeBody(bytes: number): Generator<Buffer> {
  const head = Buffer.from('{"error":0,"last_sync_time":null,"krs":[');
  const last = Buffer.from(`${ROW}]}`);
  const block = Buffer.from(`${ROW},`.repeat(Math.floor(CHUNK / (ROW.length + 1))));
  const spaces = Buffer.alloc(CHUNK, ' ');
  let left = bytes - head.length - last.length;
  if (left < 0) throw new RangeError(`a reply of ${bytes} bytes is too short`);
  yield head;
  for (; left >= block.length; left -= block.length) yield block;
  // whitespace after a comma is still JSON
  for (; left > 0; left -= Math.min(left, CHUNK)) yield spaces.subarray(0, Math.min(left, CHUNK));
  yield last;
}

export async function startSlowReply(reply: SlowReply): Promise<SlowReplyServer> {
  let written = 0;
  let hungUp = 0;
  const paths: string[] = [];
  const open = new Set<ServerResponse>();

  const trickle = (res: ServerResponse, everyMs: number) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    const timer = setInterval(() => {
      res.write(' ');
      written++;
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  };

  const huge = (res: ServerResponse, bytes: number, announce: boolean) => {
    res.writeHead(200, { 'content-type': 'application/json', ...(announce ? { 'content-length': String(bytes) } : {}) });
    const chunks = hugeBody(bytes);
    const pump = () => {
      for (;;) {
        if (res.destroyed) return;
        const next = chunks.next();
        if (next.done) return void res.end();
        written += next.value.length;
        if (!res.write(next.value)) return void res.once('drain', pump);
      }
    };
    pump();
  };

  const server: Server = createServer((req, res) => {
    paths.push((req.url ?? '/').replace(/^\//, ''));
    open.add(res);
    res.on('close', () => {
      open.delete(res);
      if (!res.writableFinished) hungUp++;
    });
    req.resume();
    req.on('end', () => {
      if (reply.kind === 'trickle') trickle(res, reply.everyMs);
      else huge(res, reply.bytes, reply.announce);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}/`,
    written: () => written,
    hungUp: () => hungUp,
    paths,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
