// A local proxy in front of the preview server whose answers for chosen paths arrive over a slow
// link: a trickle of bytes that stops halfway until the test lets the rest through.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { freePort } from './server';

export interface SlowLink {
  /** The proxy's base URL; a page served from it is another origin, with storage of its own. */
  url: string;
  /** Resolves once the first half of a slowed answer has been sent and the link has stalled. */
  stalled: Promise<void>;
  /** Lets the rest of every slowed answer through. */
  release(): void;
  close(): Promise<void>;
}

const CHUNK = 64 * 1024;
const CHUNK_INTERVAL_MS = 20;

export async function startSlowLink(upstream: string, slowPath: (path: string) => boolean): Promise<SlowLink> {
  const target = new URL(upstream);
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  let stalledNow!: () => void;
  const stalled = new Promise<void>((r) => (stalledNow = r));

  const trickle = async (body: Buffer, write: (b: Buffer) => void) => {
    const half = Math.floor(body.length / 2);
    for (let at = 0; at < body.length; at += CHUNK) {
      if (at >= half && at - CHUNK < half) {
        stalledNow();
        await released;
      }
      write(body.subarray(at, Math.min(body.length, at + CHUNK)));
      await new Promise((r) => setTimeout(r, CHUNK_INTERVAL_MS));
    }
  };

  const server: Server = createServer((req, res) => {
    const upstreamReq = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: { ...req.headers, host: target.host } },
      (up: IncomingMessage) => {
        if (!slowPath(new URL(req.url ?? '/', target).pathname)) {
          res.writeHead(up.statusCode ?? 502, up.headers);
          up.pipe(res);
          return;
        }
        const parts: Buffer[] = [];
        up.on('data', (c: Buffer) => parts.push(c));
        up.on('end', () => {
          const body = Buffer.concat(parts);
          res.writeHead(up.statusCode ?? 502, { ...up.headers, 'content-length': String(body.length) });
          void trickle(body, (b) => res.write(b)).then(() => res.end());
        });
      },
    );
    upstreamReq.on('error', () => res.destroy());
    req.pipe(upstreamReq);
  });
  const port = await freePort();
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}/`,
    stalled,
    release,
    close: () =>
      new Promise<void>((r) => {
        release();
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
