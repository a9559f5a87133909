// The server over real HTTP on an address of this machine: what `npm run server` and `npm start` run.
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import type { Hono } from 'hono';
import { createServerApp, type ServerOptions } from './app';
import { guardConnections, httpServerOptions, resolveLimits, type ConnectionLimits } from './connections';

/** The connection limits (see connections.ts) are options too; behind a proxy the per-address cap is off. */
export interface LocalServerOptions extends ServerOptions, Omit<ConnectionLimits, 'behindProxy'> {
  /** 127.0.0.1 by default. */
  host?: string;
  /** 0 (a free port) by default. */
  port?: number;
}

export interface LocalServer {
  /** 'http://HOST:PORT/', ending with '/'. */
  readonly url: string;
  /** Closes HTTP and then the database. */
  stop(): Promise<void>;
}

export interface Listening {
  server: Server;
  url: string;
}

/**
 * Serves `app` on host and port, its connections held to `limits` (sound defaults for a server open to
 * strangers); the promise fails when the address is taken.
 */
export async function listen(app: Hono, host = '127.0.0.1', port = 0, limits: ConnectionLimits = {}): Promise<Listening> {
  const resolved = resolveLimits(limits);
  const server = await new Promise<Server>((done, fail) => {
    const s = serve({ fetch: app.fetch, port, hostname: host, serverOptions: httpServerOptions(resolved) }, () => done(s as Server)) as Server;
    guardConnections(s, resolved);
    s.once('error', fail);
  });
  const address = server.address() as AddressInfo;
  const shown = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return { server, url: `http://${shown}:${address.port}/` };
}

/** Closes the server and every connection it holds. */
export function close(server: Server): Promise<void> {
  const closed = new Promise<void>((done) => server.close(() => done()));
  server.closeAllConnections();
  return closed;
}

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const served = createServerApp(options);
  let listening: Listening;
  try {
    listening = await listen(served.app, options.host, options.port, options);
  } catch (e) {
    served.close();
    throw e;
  }
  let stopped: Promise<void> | undefined;
  return {
    url: listening.url,
    stop() {
      stopped ??= close(listening.server).then(() => served.close());
      return stopped;
    },
  };
}
