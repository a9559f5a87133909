// Stand-ins for what `npm start` runs, as real processes on real ports: an app that forwards its api calls to
// a server, a server that answers them, and a process that does nothing. Every one is killed by `killAll`.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { expect, vi } from 'vitest';
import { processStamp, type Recorded } from './start_processes';

const root = resolve(import.meta.dirname, '..');
const INDEX_HTML_FILE = resolve(root, 'index.html');

// The app's page, and its api calls forwarded to the server's port as the preview does (502 when it is down).
const APP = `
const http = require('node:http');
const [port, serverPort, page] = process.argv.slice(1);
const html = require('node:fs').readFileSync(page, 'utf8');
http.createServer(async (req, res) => {
  if (!req.url.startsWith('/api/')) return res.writeHead(200, { 'content-type': 'text/html' }).end(html);
  try {
    const r = await fetch('http://127.0.0.1:' + serverPort + req.url, { method: req.method, headers: { 'content-type': 'application/json' }, body: '{}' });
    res.writeHead(r.status, { 'content-type': 'application/json' }).end(await r.text());
  } catch {
    res.writeHead(502).end();
  }
}).listen(Number(port), '127.0.0.1', () => console.log('ready'));`;

// The api's refusal of a call without a session.
const SERVER = `
require('node:http').createServer((req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"error":401,"msg":"请先登录"}'))
  .listen(Number(process.argv[1]), '127.0.0.1', () => console.log('ready'));`;

const IDLE = `console.log('ready'); setInterval(() => {}, 1000);`;

const children: ChildProcess[] = [];

/** A node process running `code` with `args`; its output is kept, not shown. */
export function node(code: string, args: readonly (string | number)[] = [], preload: readonly string[] = []): ChildProcess & { output: () => string } {
  const child = spawn(process.execPath, [...preload.flatMap((p) => ['--import', p]), '-e', code, ...args.map(String)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  return Object.assign(child, { output: () => out });
}

export const fakeApp = (port: number, serverPort: number, preload: readonly string[] = []) =>
  node(APP, [port, serverPort, INDEX_HTML_FILE], preload);
export const fakeServer = (port: number, preload: readonly string[] = []) => node(SERVER, [port], preload);
export const idle = () => node(IDLE);

/** Waits for the child to say it listens. */
export async function ready(child: ReturnType<typeof node>): Promise<void> {
  await vi.waitFor(() => expect(child.output()).toContain('ready'), { timeout: 15_000 });
}

export function recorded(child: ChildProcess): Recorded {
  return { pid: child.pid!, stamp: processStamp(child.pid!)! };
}

export function alive(pid: number): boolean {
  return processStamp(pid) !== undefined;
}

export async function killAll(): Promise<void> {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
}

/** A port on which nothing listens: taken from the system, then let go. */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}
