// What strangers' connections cost a learner, against a server in a child process as `npm run server`
// runs it: floods of 8 MiB bodies of dense JSON sent to a sync call without a session, and thousands of
// connections that send a byte now and then, while a learner from another address syncs.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newObjectId } from '../server/accounts';
import { DEFAULT_BODY_LIMIT_BYTES } from '../server/app';
import { openServerDb } from '../server/db';
import { DEFAULT_COST, hashPassword } from '../server/passwords';
import { API } from '../src/sync/api';
import { loginCookie, postJson, startChildServer, type ChildServer } from './server_process';
import { median, percentile } from './stats';
import { denseList } from '../test/dense_json';

const PASSWORD = 'bench-pw-1';
const LEARNER_ADDRESS = '127.0.0.2';
const LEARNER_EVERY_MS = 100;
const ALONE_MS = 3_000;
const PHASE_MS = 8_000;
const STEADY_IN_FLIGHT = 4;
const STEADY_EVERY_MS = 500;
const BURST = 20;
const SLOW_CONNECTIONS = 2_000;
const SLOW_BYTE_EVERY_MS = 10_000;
/** Longer than any of the server's time-outs. */
const SLOW_WAIT_MS = 45_000;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const count = (n: number) => n.toLocaleString('en-US');
const sleep = (t: number) => new Promise((resolve) => setTimeout(resolve, t));

/** A server in its child process with one account, and that account's session from the learner's address. */
async function serverWithLearner(): Promise<{ server: ChildServer; dir: string; cookie: string; agent: Agent; stop(): Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-bench-flood-'));
  const email = `learner-${Date.now()}@example.com`;
  const db = openServerDb(dir);
  db.prepare('INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?)').run(
    newObjectId(), email, 'learner', await hashPassword(PASSWORD, DEFAULT_COST), Date.now(),
  );
  db.close();
  const server = await startChildServer(dir);
  const agent = new Agent({ keepAlive: true });
  const stop = async () => {
    agent.destroy();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const cookie = await loginCookie(server.url, email, PASSWORD, { agent, localAddress: LEARNER_ADDRESS });
    return { server, dir, cookie, agent, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}

interface Learner {
  times: number[];
  failed: number;
}

/** The learner's one-row sync every 100 ms until `until` (performance.now()) passes. */
async function learnerSyncs(base: string, cookie: string, agent: Agent, until: number): Promise<Learner> {
  const out: Learner = { times: [], failed: 0 };
  const calls: Promise<void>[] = [];
  let ts = Date.now();
  for (let next = performance.now(); next < until; next += LEARNER_EVERY_MS) {
    const wait = next - performance.now();
    if (wait > 0) await sleep(wait);
    const row = { _id: newObjectId(), ts: ++ts, question: 'word', answer: 'n. 词', samples: 'A word.', kbase: 1 };
    calls.push(
      postJson(base, API.krSync.path, { last_sync_time: Date.now(), krs: [row] }, { agent, cookie, localAddress: LEARNER_ADDRESS }).then(
        (a) => {
          if (a.body.error === 0) out.times.push(a.ms);
          else out.failed++;
        },
        () => {
          out.failed++;
        },
      ),
    );
  }
  await Promise.all(calls);
  return out;
}

function learnerLine(name: string, l: Learner): string {
  if (l.times.length === 0) return `  ${name.padEnd(58)} no call answered, ${l.failed} failed`;
  return (
    `  ${name.padEnd(58)} median ${ms(median(l.times)).padStart(9)}  p95 ${ms(percentile(l.times, 95)).padStart(9)}` +
    `  max ${ms(Math.max(...l.times)).padStart(9)}  (${l.times.length} answered, ${l.failed} failed)`
  );
}

interface Flood {
  sent: number;
  refused: number;
  other: number;
  /** The connection ended with no answer read. */
  cut: number;
  answerMs: number[];
}

/** One sessionless upload of `body` from the flood's address (the default source, 127.0.0.1). */
function floodUpload(base: string, body: Buffer, into: Flood): Promise<void> {
  into.sent++;
  const t0 = performance.now();
  return new Promise((resolve) => {
    const req = request(new URL(API.krSync.path, base), {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'content-length': body.length },
    });
    let settled = false;
    const settle = (what: 'refused' | 'other' | 'cut') => {
      if (settled) return;
      settled = true;
      into[what]++;
      if (what !== 'cut') into.answerMs.push(performance.now() - t0);
      resolve();
    };
    req.on('response', (res) => {
      let text = '';
      res.on('data', (d: Buffer) => (text += d.toString()));
      res.on('end', () => settle(/"error":1\b/.test(text) ? 'refused' : 'other'));
      res.on('error', () => settle('cut'));
    });
    req.on('error', () => settle('cut'));
    req.on('close', () => settle('cut'));
    // sent whole and at once, as a flood would; the server owes it nothing once it has answered
    req.end(body);
  });
}

function floodLine(f: Flood, seconds: number): string {
  const answered = f.answerMs.length > 0 ? `, answered in median ${ms(median(f.answerMs))}, max ${ms(Math.max(...f.answerMs))}` : '';
  return (
    `  flood: ${count(f.sent)} bodies in ${seconds.toFixed(1)} s, ${count(f.refused)} answered 请先登录` +
    `${f.other > 0 ? `, ${f.other} other answers` : ''}, ${count(f.cut)} connections ended unanswered${answered}`
  );
}

export async function benchBodyFlood(): Promise<string[]> {
  const { server, cookie, agent, stop } = await serverWithLearner();
  const body = denseList(DEFAULT_BODY_LIMIT_BYTES);
  try {
    const alone = await learnerSyncs(server.url, cookie, agent, performance.now() + ALONE_MS);

    // a new body every 500 ms, never more than 4 in flight
    const steady: Flood = { sent: 0, refused: 0, other: 0, cut: 0, answerMs: [] };
    let end = performance.now() + PHASE_MS;
    const steadyLearner = learnerSyncs(server.url, cookie, agent, end);
    const uploads: Promise<void>[] = [];
    let inFlight = 0;
    const t1 = performance.now();
    for (let next = t1; next < end; next += STEADY_EVERY_MS) {
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      if (inFlight >= STEADY_IN_FLIGHT) continue;
      inFlight++;
      uploads.push(floodUpload(server.url, body, steady).finally(() => inFlight--));
    }
    await Promise.all(uploads);
    const steadyS = (performance.now() - t1) / 1000;
    const steadyTimes = await steadyLearner;

    // 20 at once, again as soon as the last of them ends
    const burst: Flood = { sent: 0, refused: 0, other: 0, cut: 0, answerMs: [] };
    end = performance.now() + PHASE_MS;
    const burstLearner = learnerSyncs(server.url, cookie, agent, end);
    const t2 = performance.now();
    while (performance.now() < end) {
      await Promise.all(Array.from({ length: BURST }, () => floodUpload(server.url, body, burst)));
    }
    const burstS = (performance.now() - t2) / 1000;
    const burstTimes = await burstLearner;

    return [
      '',
      'server: sessionless 8 MiB uploads of dense JSON ([{},{},...]) to api/kr/sync from 127.0.0.1, a server in a child process, ' +
        `while a learner syncs one row every ${LEARNER_EVERY_MS} ms from ${LEARNER_ADDRESS} (target: the learner's median within 100 ms)`,
      learnerLine('learner alone', alone),
      learnerLine(`learner, ${STEADY_IN_FLIGHT} uploads in flight, one every ${STEADY_EVERY_MS} ms`, steadyTimes),
      floodLine(steady, steadyS),
      learnerLine(`learner, ${BURST} uploads at once, again and again`, burstTimes),
      floodLine(burst, burstS),
    ];
  } finally {
    await stop();
  }
}

interface SlowFigures {
  opened: number;
  /** Closed by the server within a second of connecting: past a cap. */
  refusedAtOnce: number;
  /** Seconds from the start until the server had closed every one of them; undefined if it had not by the end. */
  allClosedS?: number;
  learner: Learner;
}

/**
 * `n` connections from `addresses` in turn, each sending a request's start and then a byte every 10 s:
 * half of them their headers, half a body announced at 10,000 bytes to api/login. The learner syncs
 * from its own address meanwhile.
 */
async function slowConnections(addresses: string[], n: number): Promise<SlowFigures> {
  const { server, cookie, agent, stop } = await serverWithLearner();
  const url = new URL(server.url);
  const sockets: Socket[] = [];
  const closedAt: (number | undefined)[] = [];
  try {
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: n }, (_, i) => {
        const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: addresses[i % addresses.length] });
        sockets.push(socket);
        closedAt.push(undefined);
        socket.on('error', () => undefined);
        socket.on('data', () => undefined);
        socket.once('close', () => (closedAt[i] = performance.now() - t0));
        return new Promise<void>((resolve) => {
          socket.once('connect', () => {
            socket.write(
              i % 2 === 0
                ? 'POST /api/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\n'
                : 'POST /api/login HTTP/1.1\r\nHost: bench\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{',
            );
            resolve();
          });
          socket.once('close', () => resolve());
        });
      }),
    );
    const trickle = setInterval(() => {
      for (const s of sockets) if (!s.destroyed) s.write(' ');
    }, SLOW_BYTE_EVERY_MS);
    try {
      await sleep(1_000);
      const refusedAtOnce = closedAt.filter((t) => t !== undefined).length;
      const learner = await learnerSyncs(server.url, cookie, agent, performance.now() + 3_000);
      while (closedAt.some((t) => t === undefined) && performance.now() - t0 < SLOW_WAIT_MS) await sleep(250);
      const open = closedAt.some((t) => t === undefined);
      return { opened: n, refusedAtOnce, allClosedS: open ? undefined : Math.max(...(closedAt as number[])) / 1000, learner };
    } finally {
      clearInterval(trickle);
    }
  } finally {
    for (const s of sockets) s.destroy();
    await stop();
  }
}

export async function benchSlowConnections(): Promise<string[]> {
  const oneAddress = await slowConnections(['127.0.0.1'], SLOW_CONNECTIONS);
  const manyAddresses = await slowConnections(Array.from({ length: 40 }, (_, i) => `127.0.1.${i + 1}`), SLOW_CONNECTIONS);
  const line = (name: string, f: SlowFigures) =>
    `  ${name.padEnd(58)} ${count(f.refusedAtOnce)} of ${count(f.opened)} closed at once; the rest closed by the time-outs ` +
    (f.allClosedS === undefined ? `not all within ${SLOW_WAIT_MS / 1000} s` : `within ${f.allClosedS.toFixed(1)} s`);
  return [
    '',
    `server: ${count(SLOW_CONNECTIONS)} connections that send a byte every ${SLOW_BYTE_EVERY_MS / 1000} s (half their headers, half a body), ` +
      `a server in a child process, while a learner syncs one row every ${LEARNER_EVERY_MS} ms from ${LEARNER_ADDRESS} (target: every learner call answered)`,
    line('from one address', oneAddress),
    learnerLine('  learner meanwhile', oneAddress.learner),
    line('from 40 addresses, 50 each', manyAddresses),
    learnerLine('  learner meanwhile', manyAddresses.learner),
  ];
}
