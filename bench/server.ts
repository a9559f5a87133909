// The server's own figures, each on data in a temporary folder on disk: a sync of changed rows on a file of
// ~50 MB beside one on an almost empty file, with the bytes each sync writes; the first sync of 10,000 items
// and records with the login at the real password cost; and honest logins while one address floods one
// account with wrong passwords. The file and flood servers run in a child process, as `npm run server`
// runs them; the first sync runs the app against the harness server in this process.
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { newObjectId } from '../server/accounts';
import { openServerDb, type Db } from '../server/db';
import { DEFAULT_COST, hashPassword } from '../server/passwords';
import { ServerConfig } from '../src/biz/server_config';
import { platform, installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { MemDb } from '../src/repository/mem_db';
import { API } from '../src/sync/api';
import { Login } from '../src/sync/login';
import { startTestServer } from '../test/test_server';
import { dataFileBytes, loginCookie, postJson, startChildServer, type ChildServer } from './server_process';
import { benchLoginMemory } from './server_accounts_flood';
import { benchCaptcha } from './server_captcha';
import { benchBodyFlood, benchSlowConnections } from './server_flood';
import { benchQuota } from './server_quota';
import { median, percentile } from './stats';
import { benchAccounts } from './sync_accounts';
import { become, fillUnsent, SYNC_ROWS, timedSync } from './sync_cases';

const PASSWORD = 'bench-pw-1';
const FILE_BYTES = 50 * 1024 * 1024;
/** The syncing account's records and items in the big file; each other account has fewer. */
const OWN_ROWS = 10_000;
const OTHER_ROWS = 2_000;
const MAX_OTHERS = 500;
const WARMUP = 5;
const ONE_ROW_RUNS = 50;
const HUNDRED_ROW_RUNS = 20;
const LOGIN_RUNS = 3;
const FLOOD_LOOPS = 8;
const FLOOD_MS = 5_000;
const HONEST_EVERY_MS = 250;
const HONEST_WITHIN_MS = 1_000;
/** The flood comes from 127.0.0.1, the default source towards the server; honest clients from here. */
const HONEST_ADDRESS = '127.0.0.2';

const WRONG_PASSWORD = 5;
const TOO_MANY = 7;

const ANSWER = 'n. 例子，实例；榜样，典范；（作为警告的）惩罚，儆戒 ';
const SAMPLES = 'For example, this sentence shows the word in use. 例如，这个句子展示了这个词的用法。 ';

interface Account {
  uid: string;
  email: string;
}

const ms = (v: number) => `${v.toFixed(3)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const kb = (bytes: number | undefined) => (bytes === undefined ? 'n/a' : `${(bytes / 1024).toFixed(1)} KB`);
const count = (n: number) => n.toLocaleString('en-US');

function newAccount(name: string): Account {
  return { uid: newObjectId(), email: `${name}-${Date.now()}@example.com` };
}

/** Server ids of the form the app makes: 24 hex digits, distinct per account. */
function krId(uid: string, i: number): string {
  return uid.slice(8) + i.toString(16).padStart(8, '0');
}

function addUser(db: Db, account: Account, hash: string): void {
  db.prepare('INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?)').run(
    account.uid,
    account.email,
    account.email.slice(0, account.email.indexOf('@')),
    hash,
    Date.now(),
  );
}

/** `n` records and as many items of `uid`, written long before any sync of the benchmark. */
function addRows(db: Db, uid: string, n: number): void {
  const t0 = Date.now() - 30 * 86_400_000;
  const rows = 'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i + 1 < @n) ';
  db.prepare(
    rows +
      'INSERT INTO krs(uid, _id, ts, question, answer, samples, kbase, changed) ' +
      "SELECT @uid, substr(@uid, 9) || printf('%08x', i), @t0 + i, 'word' || i, @answer || i, @samples || i, 1 + i % 2, @t0 + i FROM n",
  ).run({ n, uid, t0, answer: ANSWER, samples: SAMPLES });
  db.prepare(
    rows +
      'INSERT INTO mems(uid, _id, krid, level, ts, df, nrt, failed, offset_failed, kbase, changed) ' +
      "SELECT @uid, substr(@uid, 9) || printf('%08x', i + 2147483648), substr(@uid, 9) || printf('%08x', i), i % 15, @t0 + i, i % 5, " +
      '@t0 + 86400000 + i * 60000, i % 3, 0, 1 + i % 2, @t0 + i FROM n',
  ).run({ n, uid, t0 });
}

/** The big file: the syncing account first, then other accounts until the file holds `FILE_BYTES`. */
function fillBigFile(dir: string, own: Account, hash: string): number {
  const db = openServerDb(dir);
  try {
    // a fill, not a measured write: no flush per commit
    db.pragma('synchronous = OFF');
    const size = () => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
    db.transaction(() => {
      addUser(db, own, hash);
      addRows(db, own.uid, OWN_ROWS);
    })();
    let others = 0;
    while (size() < FILE_BYTES && others < MAX_OTHERS) {
      const other = newAccount(`other-${++others}`);
      db.transaction(() => {
        addUser(db, other, hash);
        addRows(db, other.uid, OTHER_ROWS);
      })();
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
    return others;
  } finally {
    db.close();
  }
}

function krRow(id: string, ts: number) {
  return { _id: id, ts, question: 'word', answer: ANSWER, samples: SAMPLES, kbase: 1 };
}

interface SyncFigures {
  medianMs: number;
  p95Ms: number;
  bytesPerSync: number | undefined;
}

/** A server in its child process and one device of the account on it, up to date before each sync. */
interface Syncer {
  server: ChildServer;
  /** The file's size (with its WAL) before the measured syncs. */
  bytes: number;
  /** Sends the records of `ids` as changed and takes back what changed since its last sync. */
  sync(ids: string[]): Promise<number>;
  stop(): Promise<void>;
}

async function startSyncer(dir: string, own: Account, preload: string[]): Promise<Syncer> {
  const server = await startChildServer(dir);
  const agent = new Agent({ keepAlive: true });
  try {
    const cookie = await loginCookie(server.url, own.email, PASSWORD, { agent });
    const call = async (since: number, rows: ReturnType<typeof krRow>[]) => {
      const answer = await postJson(server.url, API.krSync.path, { last_sync_time: since, krs: rows }, { agent, cookie });
      if (answer.body.error !== 0) throw new Error(`the sync failed: ${JSON.stringify(answer.body).slice(0, 200)}`);
      return answer;
    };
    // on the almost empty file the rows the runs change are there beforehand, as on the big one: both update
    if (preload.length > 0) await call(0, preload.map((id) => krRow(id, Date.now() - 30 * 86_400_000)));
    let since = (await call(0, [])).body.last_sync_time as number;
    let ts = Date.now();
    return {
      server,
      bytes: dataFileBytes(dir),
      async sync(ids) {
        const answer = await call(since, ids.map((id) => krRow(id, ++ts)));
        // what changed since the last sync is just what this one sent
        if ((answer.body.krs as unknown[]).length !== ids.length) throw new Error('the sync sent back other rows');
        since = answer.body.last_sync_time as number;
        return answer.ms;
      },
      async stop() {
        agent.destroy();
        await server.stop();
      },
    };
  } catch (e) {
    agent.destroy();
    await server.stop();
    throw e;
  }
}

/** Both servers sync by turns, so that a slow moment of the disk falls on both alike. */
async function compare(big: Syncer, empty: Syncer, ids: string[], perSync: number, runs: number): Promise<[SyncFigures, SyncFigures]> {
  const batch = (i: number) => ids.slice(i * perSync, (i + 1) * perSync);
  if (ids.length < (WARMUP + runs) * perSync) throw new Error('too few row ids');
  const pair = async (i: number, into?: [number[], number[]]) => {
    const order: [Syncer, 0 | 1][] = i % 2 === 0 ? [[big, 0], [empty, 1]] : [[empty, 1], [big, 0]];
    for (const [s, k] of order) {
      const t = await s.sync(batch(i));
      into?.[k].push(t);
    }
  };
  for (let i = 0; i < WARMUP; i++) await pair(i);
  const before = [big.server.writtenBytes(), empty.server.writtenBytes()];
  const times: [number[], number[]] = [[], []];
  for (let i = WARMUP; i < WARMUP + runs; i++) await pair(i, times);
  const after = [big.server.writtenBytes(), empty.server.writtenBytes()];
  const figures = (k: 0 | 1): SyncFigures => ({
    medianMs: median(times[k]),
    p95Ms: percentile(times[k], 95),
    bytesPerSync: before[k] === undefined || after[k] === undefined ? undefined : (after[k]! - before[k]!) / runs,
  });
  return [figures(0), figures(1)];
}

async function changedRows(hash: string): Promise<string[]> {
  const bigDir = await mkdtemp(join(tmpdir(), 'vn-bench-server-big-'));
  const emptyDir = await mkdtemp(join(tmpdir(), 'vn-bench-server-empty-'));
  try {
    const own = newAccount('bench');
    const t0 = performance.now();
    const others = fillBigFile(bigDir, own, hash);
    const fillMs = performance.now() - t0;
    const db = openServerDb(emptyDir);
    addUser(db, own, hash);
    db.close();

    const oneIds = Array.from({ length: (WARMUP + ONE_ROW_RUNS) * 1 }, (_, i) => krId(own.uid, i));
    const hundredIds = Array.from({ length: (WARMUP + HUNDRED_ROW_RUNS) * 100 }, (_, i) => krId(own.uid, oneIds.length + i));
    const big = await startSyncer(bigDir, own, []);
    const empty = await startSyncer(emptyDir, own, [...oneIds, ...hundredIds]).catch(async (e: unknown) => {
      await big.stop();
      throw e;
    });
    let one: [SyncFigures, SyncFigures];
    let hundred: [SyncFigures, SyncFigures];
    try {
      one = await compare(big, empty, oneIds, 1, ONE_ROW_RUNS);
      hundred = await compare(big, empty, hundredIds, 100, HUNDRED_ROW_RUNS);
    } finally {
      await big.stop();
      await empty.stop();
    }

    const row = (label: string, f: SyncFigures, file: number) =>
      `  ${label.padEnd(9)} ${mb(file).padStart(8)} file  median ${ms(f.medianMs).padStart(10)}  p95 ${ms(f.p95Ms).padStart(10)}  written ${kb(f.bytesPerSync).padStart(9)} per sync`;
    const ratio = (label: string, b: SyncFigures, e: SyncFigures) => {
      const written = b.bytesPerSync !== undefined && e.bytesPerSync ? `  written ${(b.bytesPerSync / e.bytesPerSync).toFixed(2)}×` : '';
      return `  ${label.padEnd(9)} big / empty    median ${(b.medianMs / e.medianMs).toFixed(2)}×  p95 ${(b.p95Ms / e.p95Ms).toFixed(2)}×${written}`;
    };
    return [
      '',
      'server: syncs of changed records (api/kr/sync) against a server in a child process, data on disk (target: the big file within 2× of the empty one)',
      `  big file: ${mb(big.bytes)}, the syncing account's ${count(OWN_ROWS)} records and items and ${others} other accounts' ${count(OTHER_ROWS)} each, written in ${(fillMs / 1000).toFixed(1)} s`,
      `  empty file: ${mb(empty.bytes)}, the syncing account alone with the ${count(oneIds.length + hundredIds.length)} records the runs change`,
      `  server start (file opened and checked, change clock read): big ${ms(big.server.startMs)}, empty ${ms(empty.server.startMs)}`,
      `  ${ONE_ROW_RUNS} one-row and ${HUNDRED_ROW_RUNS} 100-row syncs on each, the two servers by turns, after ${WARMUP} of each unmeasured; ` +
        "written = the server process's write_bytes",
      row('1 row', one[0], big.bytes),
      row('1 row', one[1], empty.bytes),
      ratio('1 row', one[0], one[1]),
      row('100 rows', hundred[0], big.bytes),
      row('100 rows', hundred[1], empty.bytes),
      ratio('100 rows', hundred[0], hundred[1]),
    ];
  } finally {
    await rm(bigDir, { recursive: true, force: true });
    await rm(emptyDir, { recursive: true, force: true });
  }
}

/**
 * The app's first sync on a new device, which holds no session cookie: the sync's own login hashes the
 * password at the server's real cost.
 */
async function firstSync(): Promise<string[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vn-bench-server-'));
  const devices: string[] = [];
  const newDevice = async () => {
    const root = await mkdtemp(join(tmpdir(), 'vn-bench-device-'));
    devices.push(root);
    installPlatform(createNodePlatform({ root }));
  };
  const server = await startTestServer({ dataDir, passwordCost: DEFAULT_COST });
  ServerConfig.instance.setBaseUrl(server.url);
  try {
    const { up, down } = await benchAccounts(server);
    await newDevice();
    await become(up);
    await fillUnsent();
    await platform().http.clearCookies();
    const sent = await timedSync();
    await MemDb.instance.close();

    await newDevice();
    await become(down);
    await platform().http.clearCookies();
    const received = await timedSync();
    const rows = await MemDb.instance.db!.query('SELECT (SELECT count(*) FROM mems) AS mems, (SELECT count(*) FROM krs) AS krs');
    if (Number(rows[0]!['mems']) !== SYNC_ROWS || Number(rows[0]!['krs']) !== SYNC_ROWS) throw new Error('the first sync down missed rows');
    await MemDb.instance.close();

    const logins: number[] = [];
    for (let i = 0; i < LOGIN_RUNS; i++) {
      await platform().http.clearCookies();
      const t0 = performance.now();
      const login = await new Login().start(down.email, down.password);
      logins.push(performance.now() - t0);
      if (!login.success) throw new Error(`login failed: ${login.msg ?? ''}`);
    }
    const cost = `scrypt N=2^${DEFAULT_COST.ln}, r=${DEFAULT_COST.r}, p=${DEFAULT_COST.p}`;
    const line = (name: string, v: number) => `  ${name.padEnd(72)} ${ms(v).padStart(12)}`;
    return [
      '',
      `first sync ${count(SYNC_ROWS)} items + records (login with the full hash included) (target 3 s; ${cost}, the harness server in this process)`,
      line(`sending ${count(SYNC_ROWS)} items and ${count(SYNC_ROWS)} records, from a device without a session`, sent),
      line('another new device receiving them', received),
      line(`of which a login alone with the full hash, median of ${LOGIN_RUNS}`, median(logins)),
    ];
  } finally {
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
    for (const d of devices) await rm(d, { recursive: true, force: true });
  }
}

interface Honest {
  times: number[];
  /** When each was sent, from the flood's start. */
  sentS: number[];
  failed: number;
}

async function loginFlood(hash: string): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-bench-server-flood-'));
  const victim = newAccount('victim');
  const other = newAccount('other');
  const db = openServerDb(dir);
  addUser(db, victim, hash);
  addUser(db, other, hash);
  db.close();
  const server = await startChildServer(dir).catch(async (e: unknown) => {
    await rm(dir, { recursive: true, force: true });
    throw e;
  });
  const floodAgent = new Agent({ keepAlive: true });
  const honestAgent = new Agent({ keepAlive: true });
  try {
    const fromHonest = { agent: honestAgent, localAddress: HONEST_ADDRESS };
    // the owner's phone logged in before the flood began
    const deviceCookie = await loginCookie(server.url, victim.email, PASSWORD, fromHonest);

    const flood = { checked: 0, refused: 0, other: 0 };
    const t0 = performance.now();
    const end = t0 + FLOOD_MS;
    let guess = 0;
    const floodLoop = async () => {
      while (performance.now() < end) {
        const answer = await postJson(server.url, API.login.path, { email: victim.email, password: `guess-${++guess}` }, { agent: floodAgent });
        if (answer.body.error === TOO_MANY) flood.refused++;
        else if (answer.body.error === WRONG_PASSWORD) flood.checked++;
        else flood.other++;
      }
    };
    const device: Honest = { times: [], sentS: [], failed: 0 };
    const others: Honest = { times: [], sentS: [], failed: 0 };
    const honest = async (into: Honest, email: string, cookie?: string, localAddress = HONEST_ADDRESS) => {
      const sentS = (performance.now() - t0) / 1000;
      const answer = await postJson(server.url, API.login.path, { email, password: PASSWORD }, { ...fromHonest, localAddress, cookie });
      into.times.push(answer.ms);
      into.sentS.push(sentS);
      if (answer.body.error !== 0) into.failed++;
    };
    const loops = Array.from({ length: FLOOD_LOOPS }, floodLoop);
    const honestCalls: Promise<void>[] = [];
    for (let i = 0; t0 + i * HONEST_EVERY_MS < end; i++) {
      const wait = t0 + i * HONEST_EVERY_MS - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      // each password login a learner of its own somewhere else, as logins with the password are: once a device
      honestCalls.push(honest(device, victim.email, deviceCookie), honest(others, other.email, undefined, `127.0.2.${i + 1}`));
    }
    await Promise.all(loops);
    const floodS = (performance.now() - t0) / 1000;
    await Promise.all(honestCalls);

    const total = flood.checked + flood.refused + flood.other;
    const line = (name: string, h: Honest) => {
      const within = h.times.filter((t) => t <= HONEST_WITHIN_MS).length;
      const slowest = h.times.indexOf(Math.max(...h.times));
      return (
        `  ${name.padEnd(62)} ${h.times.length - h.failed}/${h.times.length} succeeded, ${within} within 1 s;` +
        `  median ${ms(median(h.times)).padStart(10)}  max ${ms(h.times[slowest]!).padStart(10)} (sent at ${h.sentS[slowest]!.toFixed(2)} s)`
      );
    };
    return [
      '',
      'server: logins under a flood of wrong passwords, a server in a child process (target: every honest login answers within 1 s, and succeeds)',
      `  flood: ${FLOOD_LOOPS} loops for ${floodS.toFixed(1)} s at one account from 127.0.0.1: ${count(Math.round(total / floodS))} requests/s; ` +
        `${count(total)} answered, ${count(flood.checked)} checked (password hashed), ${count(flood.refused)} refused as too many` +
        (flood.other > 0 ? `, ${count(flood.other)} other answers` : ''),
      line(`the same account from a device with a live session, ${HONEST_ADDRESS}`, device),
      line('another account with its password, each from 127.0.2.x', others),
    ];
  } finally {
    floodAgent.destroy();
    honestAgent.destroy();
    await server.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The lines to print, each section after an empty line. */
export async function benchServer(): Promise<string[]> {
  // One hash for every account the benchmark writes itself: logins check it at the real cost.
  const hash = await hashPassword(PASSWORD, DEFAULT_COST);
  return [
    ...(await changedRows(hash)),
    ...(await firstSync()),
    ...(await loginFlood(hash)),
    // what strangers can make the server hold: memory, the one thread, descriptors, the disk, the captchas
    ...(await benchLoginMemory()),
    ...(await benchBodyFlood()),
    ...(await benchSlowConnections()),
    ...(await benchQuota()),
    ...(await benchCaptcha()),
  ];
}
