// What the server benchmark needs around a server in a child process: starting and stopping it, the bytes
// it has written to disk, and plain HTTP calls to it, from a chosen loopback address when the server is to
// see another client.
import { fork } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { API } from '../src/sync/api';

export interface ChildServer {
  readonly url: string;
  readonly pid: number;
  /** From the start call to listening: the file opened and checked, the change clock read. */
  readonly startMs: number;
  /** Bytes the process has sent to the disk so far; undefined where /proc is not there. */
  writtenBytes(): number | undefined;
  stop(): Promise<void>;
}

export async function startChildServer(dataDir: string): Promise<ChildServer> {
  // fork passes this process's loader flags on, so the child runs the TypeScript sources as they are
  const child = fork(join(import.meta.dirname, 'server_child.ts'), [dataDir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const started = await new Promise<{ url: string; startMs: number }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; startMs: number }));
    child.once('exit', (code) => reject(new Error(`the server process ended before listening (exit ${String(code)})`)));
    child.once('error', reject);
  });
  const pid = child.pid!;
  return {
    url: started.url,
    pid,
    startMs: started.startMs,
    writtenBytes() {
      try {
        const line = /^write_bytes: (\d+)$/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
        return line ? Number(line[1]) : undefined;
      } catch {
        return undefined;
      }
    },
    stop() {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      if (child.connected) child.disconnect();
      else child.kill();
      return exited;
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
  /** The Set-Cookie values, each without its attributes. */
  cookies: string[];
  /** From the request's start to the last byte of the reply. */
  ms: number;
}

export interface CallOptions {
  agent: Agent;
  cookie?: string;
  /** The loopback address the socket is bound to: what the server takes for the client's address. */
  localAddress?: string;
}

/** A POST of `body` as JSON to `path` of the server at `base`. */
export function postJson(base: string, path: string, body: unknown, options: CallOptions): Promise<Answer> {
  const data = JSON.stringify(body);
  const headers: Record<string, string | number> = { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) };
  if (options.cookie !== undefined) headers.cookie = options.cookie;
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, base), { method: 'POST', agent: options.agent, localAddress: options.localAddress, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        const ms = performance.now() - t0;
        try {
          const cookies = (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]!.trim());
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>, cookies, ms });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

/** A login that must succeed: the session cookie it sets. */
export async function loginCookie(base: string, email: string, password: string, options: CallOptions): Promise<string> {
  const answer = await postJson(base, API.login.path, { email, password }, options);
  const sid = answer.cookies.find((c) => c.startsWith('sid='));
  if (answer.body.error !== 0 || sid === undefined) throw new Error(`login of ${email} failed: ${JSON.stringify(answer.body)}`);
  return sid;
}

/** The bytes of a data folder's database and its log. */
export function dataFileBytes(dir: string): number {
  let total = 0;
  for (const name of ['server.db', 'server.db-wal']) {
    try {
      total += statSync(join(dir, name)).size;
    } catch {
      // no log yet
    }
  }
  return total;
}
