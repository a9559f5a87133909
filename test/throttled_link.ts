// A slow link in front of a server: a TCP proxy on 127.0.0.1 that forwards the bytes of each connection,
// both ways, at a set rate in small steps, and can stop forwarding altogether, as a connection that stalls.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface ThrottledLink {
  /** 'http://127.0.0.1:PORT/', ending with '/'. */
  readonly url: string;
  /** Bytes forwarded so far, to the server and back. */
  readonly forwarded: { up: number; down: number };
  /** From now on nothing more goes either way; the connections stay open. */
  stall(): void;
  /** Forwards again. */
  resume(): void;
  close(): Promise<void>;
}

export interface LinkOptions {
  /** Each way. */
  bytesPerSecond: number;
  /** Stalls once this many bytes have gone the given way. */
  stallAfter?: { up?: number; down?: number };
}

const STEP_MS = 20;

export async function startThrottledLink(upstream: string, options: LinkOptions): Promise<ThrottledLink> {
  const target = new URL(upstream);
  const perStep = Math.max(1, Math.round((options.bytesPerSecond * STEP_MS) / 1000));
  const forwarded = { up: 0, down: 0 };
  let stalled = false;
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();

  /** Returns what stops it. */
  const pump = (from: Socket, to: Socket, way: 'up' | 'down'): (() => void) => {
    const queue: Buffer[] = [];
    let queued = 0;
    let ended = false;
    // a few steps' worth at most waits here: the rest waits in the sender, which sees the link's pace
    const most = perStep * 2;
    from.on('data', (chunk: Buffer) => {
      queue.push(chunk);
      queued += chunk.length;
      if (queued > most) from.pause();
    });
    from.on('end', () => (ended = true));
    const timer = setInterval(() => {
      if (stalled) return;
      let budget = perStep;
      const limit = options.stallAfter?.[way];
      if (limit !== undefined) budget = Math.min(budget, limit - forwarded[way]);
      while (budget > 0 && queue.length > 0) {
        const head = queue[0]!;
        const slice = head.subarray(0, budget);
        if (slice.length === head.length) queue.shift();
        else queue[0] = head.subarray(slice.length);
        to.write(slice);
        queued -= slice.length;
        budget -= slice.length;
        forwarded[way] += slice.length;
      }
      if (limit !== undefined && forwarded[way] >= limit) stalled = true;
      if (queued <= most) from.resume();
      if (ended && queue.length === 0) {
        to.end();
        clearInterval(timer);
        timers.delete(timer);
      }
    }, STEP_MS);
    timers.add(timer);
    return () => {
      clearInterval(timer);
      timers.delete(timer);
    };
  };

  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const remote = connect({ host: target.hostname, port: Number(target.port), allowHalfOpen: true });
    const stops = [pump(client, remote, 'up'), pump(remote, client, 'down')];
    for (const s of [client, remote]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        for (const stop of stops) stop();
        client.destroy();
        remote.destroy();
      });
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    forwarded,
    stall: () => {
      stalled = true;
    },
    resume: () => {
      stalled = false;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const t of timers) clearInterval(t);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
