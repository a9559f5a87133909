// The server's memory under logins with e-mails of megabytes: 300 of them, 4 at a time from one address, at
// a server in a child process as `npm run server` runs it, and at one that lets such bodies through to the
// login. Its resident memory is read from /proc before, during and after (target: after stays within 50 MB
// of before).
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startLocalServer } from '../server/local_server';
import { API } from '../src/sync/api';
import { postJson, startChildServer } from './server_process';

const LOGINS = 300;
const AT_ONCE = 4;
const EMAIL_BYTES = 7.5 * 1024 * 1024;
const MB = 1024 * 1024;
const LIFTED_BODY_BYTES = 8 * MB;
/** The argument that makes this module the lifted server's own process. */
const CHILD_FLAG = '--login-memory-server';

/** The resident memory of process `pid` in bytes; undefined where /proc is not there. */
function rssOf(pid: number): number | undefined {
  try {
    const kb = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb === undefined ? undefined : Number(kb) * 1024;
  } catch {
    return undefined;
  }
}

const mb = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / MB).toFixed(0)} MB`);

/**
 * A server of its own in a child process that takes account-call bodies up to `bodyBytes`: the bodies then
 * reach the account calls, whose own checks are what is measured.
 */
async function startLiftedServer(dataDir: string, bodyBytes: number): Promise<Served> {
  const child = fork(fileURLToPath(import.meta.url), [CHILD_FLAG, dataDir, String(bodyBytes)], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, '--expose-gc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the server process ended before listening (exit ${String(code)})`)));
    child.once('error', reject);
  });
  return {
    url,
    pid: child.pid!,
    heapAfterGc() {
      return new Promise<number>((resolve) => {
        child.once('message', (m) => resolve((m as { heap: number }).heap));
        child.send('heap');
      });
    },
    stop() {
      if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.disconnect();
      return exited;
    },
  };
}

interface Served {
  url: string;
  pid: number;
  /** The JavaScript heap in use once collected: what the server holds on to. */
  heapAfterGc?(): Promise<number>;
  stop(): Promise<void>;
}

async function flood(server: Served, title: string): Promise<string[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: AT_ONCE });
  try {
    const email = `${'a'.repeat(EMAIL_BYTES)}@example.com`;
    // one ordinary call first, so the server has loaded what every call needs
    await postJson(server.url, API.login.path, { email: 'warm-up@example.com', password: 'wrong-pw-0' }, { agent });
    const before = rssOf(server.pid);
    const heapBefore = await server.heapAfterGc?.();
    let peak = before ?? 0;
    const answers = new Map<string, number>();
    let sent = 0;
    const t0 = performance.now();
    const loop = async () => {
      while (sent < LOGINS) {
        sent++;
        const answer = await postJson(server.url, API.login.path, { email, password: `wrong-pw-${sent}` }, { agent });
        const kind = `HTTP ${answer.status}, error ${String(answer.body.error)}`;
        answers.set(kind, (answers.get(kind) ?? 0) + 1);
        peak = Math.max(peak, rssOf(server.pid) ?? 0);
      }
    };
    await Promise.all(Array.from({ length: AT_ONCE }, loop));
    const seconds = (performance.now() - t0) / 1000;
    const after = rssOf(server.pid);
    const heapAfter = await server.heapAfterGc?.();
    const collected = heapAfter === undefined ? undefined : rssOf(server.pid);
    const grew = before === undefined || after === undefined ? undefined : after - before;
    return [
      `  ${title}`,
      `    answers in ${seconds.toFixed(1)} s: ${[...answers].map(([kind, n]) => `${n} × ${kind}`).join('; ')}`,
      `    RSS before ${mb(before)}, peak ${mb(peak)}, after ${mb(after)}` +
        (grew === undefined ? '' : `: ${grew >= 0 ? '+' : ''}${mb(grew)}${Math.abs(grew) <= 50 * MB ? ', within' : ', past'} the target`),
      ...(heapBefore === undefined || heapAfter === undefined ? [] : [`    once collected: heap in use before ${mb(heapBefore)}, after ${mb(heapAfter)}; RSS ${mb(collected)}`]),
    ];
  } finally {
    agent.destroy();
  }
}

export async function benchLoginMemory(): Promise<string[]> {
  const lines = [
    '',
    `server: memory under ${LOGINS} logins with a ${(EMAIL_BYTES / MB).toFixed(1)} MB e-mail, ${AT_ONCE} at a time from one address, ` +
      'each server in a child process (target: RSS after within 50 MB of before)',
  ];
  const runs: [string, (dir: string) => Promise<Served>][] = [
    ['as `npm run server` serves it', (dir) => startChildServer(dir)],
    ['with the body limit of account calls lifted to 8 MiB, so the e-mails reach the login', (dir) => startLiftedServer(dir, LIFTED_BODY_BYTES)],
  ];
  for (const [title, start] of runs) {
    const dir = await mkdtemp(join(tmpdir(), 'vn-bench-login-memory-'));
    try {
      const server = await start(dir);
      try {
        lines.push(...(await flood(server, title)));
      } finally {
        await server.stop();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }
  return lines;
}

if (process.argv[2] === CHILD_FLAG) {
  const bodyBytes = Number(process.argv[4]);
  const server = await startLocalServer({
    dataDir: process.argv[3]!,
    host: '127.0.0.1',
    port: 0,
    bodyLimitBytes: bodyBytes,
    accountBodyLimitBytes: bodyBytes,
  });
  process.send?.({ url: server.url });
  process.on('message', (m) => {
    if (m !== 'heap') return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.({ heap: process.memoryUsage().heapUsed });
  });
  process.once('disconnect', () => {
    void server.stop().finally(() => process.exit(0));
  });
}
