// One account at its bounds beside another learner, against a server in a child process: the flooding
// account uploads as many records as one upload takes until its quota is full (and once past it), then reads
// everything back as a new device asks, while the learner syncs one changed record after another. Figures:
// the learner's sync times (target: p95 within 300 ms), the file's growth, the flood's upload and read times.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newObjectId } from '../server/accounts';
import { openServerDb } from '../server/db';
import { DEFAULT_COST, hashPassword } from '../server/passwords';
import { DEFAULT_SYNC_LIMITS, largestReplyBytes } from '../server/sync_limits';
import { API } from '../src/sync/api';
import { dataFileBytes, loginCookie, postJson, startChildServer, type CallOptions } from './server_process';
import { median, percentile } from './stats';

const PASSWORD = 'bench-pw-1';
const READS = 2;
/** The learner's pause between syncs, as a device that syncs often. */
const LEARNER_PAUSE_MS = 20;
const LEARNER_BEFORE = 20;

const ms = (v: number) => `${v.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const count = (n: number) => n.toLocaleString('en-US');

/** A record as small as an upload may carry it, with a few words: the most rows an upload can hold. */
const record = (uid: string, i: number) => ({ _id: uid.slice(8) + i.toString(16).padStart(8, '0'), ts: 1_700_000_000_000 + i, question: `word ${i}` });

export async function benchQuota(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-bench-quota-'));
  const hash = await hashPassword(PASSWORD, DEFAULT_COST);
  const flood = { uid: newObjectId(), email: `flood-${Date.now()}@example.com` };
  const learner = { uid: newObjectId(), email: `learner-${Date.now()}@example.com` };
  const db = openServerDb(dir);
  for (const a of [flood, learner]) {
    db.prepare('INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?)').run(a.uid, a.email, 'bench', hash, Date.now());
  }
  db.close();

  const server = await startChildServer(dir);
  const floodAgent = new Agent({ keepAlive: true });
  const learnerAgent = new Agent({ keepAlive: true });
  try {
    const floodCall: CallOptions = { agent: floodAgent, cookie: await loginCookie(server.url, flood.email, PASSWORD, { agent: floodAgent }) };
    const learnerCall: CallOptions = {
      agent: learnerAgent,
      localAddress: '127.0.0.2',
      cookie: await loginCookie(server.url, learner.email, PASSWORD, { agent: learnerAgent, localAddress: '127.0.0.2' }),
    };

    let since = 0;
    let ts = Date.now();
    const learnerSync = async () => {
      const answer = await postJson(server.url, API.krSync.path, { last_sync_time: since, krs: [{ _id: 'learner0001', ts: ++ts, question: 'word' }] }, learnerCall);
      if (answer.body.error !== 0) throw new Error(`the learner's sync failed: ${JSON.stringify(answer.body).slice(0, 200)}`);
      since = answer.body.last_sync_time as number;
      return answer.ms;
    };
    const quiet: number[] = [];
    for (let i = 0; i < LEARNER_BEFORE; i++) quiet.push(await learnerSync());

    const before = dataFileBytes(dir);
    const uploads: { ms: number; error: unknown; bytes: number }[] = [];
    const reads: { ms: number; rows: number; bytes: number }[] = [];
    let floodDone = false;
    const loaded: number[] = [];
    const learning = (async () => {
      while (!floodDone) {
        loaded.push(await learnerSync());
        await new Promise((r) => setTimeout(r, LEARNER_PAUSE_MS));
      }
    })();
    try {
      const per = DEFAULT_SYNC_LIMITS.rowsPerUpload;
      // up to the quota, and one upload past it
      for (let u = 0; u <= DEFAULT_SYNC_LIMITS.rowsPerTable / per; u++) {
        const krs = Array.from({ length: per }, (_, i) => record(flood.uid, u * per + i));
        const answer = await postJson(server.url, API.krSync.path, { last_sync_time: 0, krs }, floodCall);
        uploads.push({ ms: answer.ms, error: answer.body.error, bytes: Buffer.byteLength(JSON.stringify({ last_sync_time: 0, krs })) });
      }
      for (let r = 0; r < READS; r++) {
        const answer = await postJson(server.url, API.krSync.path, { last_sync_time: 0, krs: [] }, floodCall);
        if (answer.body.error !== 0) throw new Error(`the full read failed: ${JSON.stringify(answer.body).slice(0, 200)}`);
        reads.push({ ms: answer.ms, rows: (answer.body.krs as unknown[]).length, bytes: Buffer.byteLength(JSON.stringify(answer.body)) });
      }
    } finally {
      floodDone = true;
      await learning;
    }
    const grown = dataFileBytes(dir) - before;

    const line = (name: string, xs: number[]) =>
      `  ${name.padEnd(44)} n=${String(xs.length).padStart(4)}  median ${ms(median(xs)).padStart(9)}  p95 ${ms(percentile(xs, 95)).padStart(9)}  max ${ms(Math.max(...xs)).padStart(9)}`;
    return [
      '',
      `server: one account at its bounds (${count(DEFAULT_SYNC_LIMITS.rowsPerUpload)} rows per upload, ${count(DEFAULT_SYNC_LIMITS.rowsPerTable)} kept) ` +
        'beside a learner syncing one record, a server in a child process (target: the learner p95 within 300 ms)',
      line('learner one-row syncs, the server idle', quiet),
      line('learner one-row syncs, the flood going on', loaded),
      ...uploads.map(
        (u, i) => `  flood upload ${i + 1}: ${count(DEFAULT_SYNC_LIMITS.rowsPerUpload)} records, ${mb(u.bytes)}: ${ms(u.ms)}, error ${String(u.error)}`,
      ),
      ...reads.map((r, i) => `  flood full read ${i + 1} (as a new device asks): ${count(r.rows)} records, ${mb(r.bytes)}: ${ms(r.ms)}`),
      `  data grown by ${mb(grown)} (server.db and its log)`,
      `  largest reply the server can send one account: api/kr/sync ${mb(largestReplyBytes('krs'))}, api/mem/sync ${mb(largestReplyBytes('mems'))}`,
    ];
  } finally {
    floodAgent.destroy();
    learnerAgent.destroy();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}
