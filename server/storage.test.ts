// The server's data on disk: a folder of the first servers opens upgraded, a newer one is refused untouched,
// a killed server loses no committed upload and leaves none half-stored, and a small write stays small.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { copyFileSync, existsSync, openSync, closeSync, readdirSync, readFileSync, statSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DamagedDataError, openServerDb, SCHEMA_VERSION, type Db } from './db';
import { hashPassword } from './passwords';
import { LEFTOVER_COPY, oldPasswordHash, writeOldServerData } from '../test/old_server_data';
import { Device } from '../test/server_device';
import { LIGHT_COST, startTestServer } from '../test/test_server';

/**
 * Each case builds a data folder under the temp directory, puts a server on it, and judges the
 * outcome by the replies a device gets, by reading server.db directly, or both. Folders are filled
 * by the old-format writer, by openServerDb with plain inserts, or by better-sqlite3 alone. The
 * kill case starts a real child process, since SIGKILL must end the server without ending the test
 * runner; the other cases run it through startTestServer. tempDir and serve register what they
 * create in `dirs` and `running`, which afterAll clears up.
 */
const root = resolve(import.meta.dirname, '..');
/**
 * A fixed moment, 2024-05-10 03:00 UTC (months count from 0), so expected rows can be written out
 * exactly. A reset code's expiry has to lie ahead of the real clock and is taken from Date.now()
 * instead.
 */
const T = Date.UTC(2024, 4, 10, 3, 0, 0);
/**
 * Uploads and stored rows hold times as milliseconds, the sync replies as ISO strings; expected
 * replies convert with this.
 */
const iso = (ms: number) => new Date(ms).toISOString();

const dirs: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vn-storage-'));
  dirs.push(dir);
  return dir;
}

/**
 * A child takes itself out when it exits, so what remains at the end belongs to a case that failed
 * or timed out midway.
 */
const running = new Set<ChildProcess>();

afterAll(async () => {
  // The kill goes out before the folders are removed, since a server still running would keep
  // writing into them.
  for (const child of running) child.kill('SIGKILL');
  await Promise.all(dirs.map((d) => rm(d, { recursive: true, force: true })));
});

/** Reads the folder's database beside the server that has it open. */
function inFile<R>(dir: string, read: (db: Db) => R): R {
  // Read-only, so looking cannot alter the data under test. In WAL mode this second connection
  // also sees committed rows that are still only in the log.
  const db = new Database(join(dir, 'server.db'), { readonly: true, fileMustExist: true });
  try {
    // `read` has to return finished values: the connection closes right after, so a statement or
    // iterator handed out would be unusable.
    return read(db);
  } finally {
    db.close();
  }
}

/** What is on disk of the database: the file and its write-ahead log. */
function fileBytes(dir: string): Buffer {
  const wal = join(dir, 'server.db-wal');
  // A value may sit in the log alone until a checkpoint, so a byte search of server.db by itself
  // could miss it. A missing log counts as no bytes.
  return Buffer.concat([readFileSync(join(dir, 'server.db')), existsSync(wal) ? readFileSync(wal) : Buffer.alloc(0)]);
}

/**
 * Makes the tables through openServerDb and inserts one user directly, without a sign-up call. The
 * connection is closed before the folder is returned, so the server that follows starts with no
 * other connection open.
 */
async function accountFolder(email: string, password: string): Promise<{ dir: string; uid: string }> {
  const dir = await tempDir();
  const uid = '65f0a0000000000000000001';
  const db = openServerDb(dir);
  try {
    db.prepare('INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?)').run(
      uid, email, 'learner', await hashPassword(password, LIGHT_COST), T,
    );
  } finally {
    db.close();
  }
  return { dir, uid };
}

describe('a data folder of the first servers', () => {
  it('opens upgraded: sessions, passwords, reset codes, statistics and rows carry over, and its leftovers go', async () => {
    const dir = await tempDir();
    const uid = '65f000000000000000000abc';
    const email = 'old@example.com';
    const sessionCookie = 'kept-from-the-first-server';
    const code = '804213';
    // `uid` and `changed` go into the old file only; the sync replies further down are expected
    // without them.
    const kr = (id: string, question: string, changed: number) => ({
      uid, _id: id, ts: T, question, answer: '放弃', samples: 'They abandoned the car.', kbase: 2, changed,
    });
    // The reset code is stored here in plain text and is good for another 20 minutes, so it can
    // still be used after the upgrade.
    writeOldServerData(dir, {
      users: [{ _id: uid, email, username: 'old', password: await oldPasswordHash('old-secret'), ts: T - 86_400_000 }],
      tickets: [{ email, ticket: code, expires: Date.now() + 20 * 60_000, tries: 0 }],
      sessions: [{ cookie: sessionCookie, uid, created: Date.now() - 86_400_000 }],
      krs: [kr('k1', 'abandon', T + 5), kr('k2', 'abase', T + 6)],
      mems: [{ uid, _id: 'm1', krid: 'k1', level: 3, ts: T, df: 1, nrt: T + 86_400_000, failed: 0, offset_failed: 0, kbase: 2, changed: T + 7 }],
      // each device's first all-time row was kept as a row of its own
      memstats: [
        { period: 'all', uid, ts0: 0, _id: 'phone-all', time: 100, score: 10, new: 4, rvw: 6, fin: 1, ts: T },
        { period: 'all', uid, ts0: T - 1000, _id: 'tablet-all', time: 40, score: 3, new: 1, rvw: 2, fin: 0, ts: T + 1000 },
      ],
    });

    const server = await startTestServer({ dataDir: dir });
    try {
      const kept = new Device(() => server);
      // This device never logs in, so a successful api/user can only come from the session row
      // carried over from the old folder.
      kept.cookies.set('sid', sessionCookie);
      const user = await kept.call('api/user', {});
      expect(user.error).toBe(0);
      expect((user.user as { _id: string })._id).toBe(uid);

      const device = new Device(() => server);
      expect(await device.login(email, 'old-secret')).toMatchObject({ error: 0, uid });
      const stored = inFile(dir, (db) => db.prepare('SELECT password FROM users WHERE _id = ?').pluck().get(uid) as string);
      // Read after the login with the old password: by then the stored hash must be in the scrypt
      // form with its cost written out, where ln=17 means N = 2^17 = 131072.
      expect(stored).toMatch(/^scrypt\$ln=17,r=8,p=1\$[^$]+\$[^$]+$/);

      // the code is kept hashed; only the mail that carried it knows it
      expect(inFile(dir, (db) => db.prepare('SELECT * FROM tickets').all())).toEqual([
        { email, hash: expect.not.stringContaining(code), expires: expect.any(Number), tries: 0 },
      ]);
      // Looking at the table is not enough: SQLite can leave the bytes of a replaced or deleted
      // row in free space, so the raw file and log are searched for the code as well.
      expect(fileBytes(dir).includes(code)).toBe(false);
      expect((await device.call('api/user/resetPassword', { email, password: 'new-secret', ticket: code })).error).toBe(0);
      expect((await device.login(email, 'new-secret')).error).toBe(0);

      // An empty upload only reads. The two old rows are added up: time 100 + 40 = 140, score 10 +
      // 3 = 13, new 4 + 1 = 5, rvw 6 + 2 = 8. The id and ts0 are those of the row with the smaller
      // ts0, the ts is the later one.
      expect((await device.call('api/allMemstat/sync', [])).memstats).toEqual([
        { _id: 'phone-all', uid, ts0: iso(0), time: 140, score: 13, new: 5, rvw: 8, fin: 1, ts: iso(T + 1000) },
      ]);
      // A last sync time of 0 asks for everything. The comparison includes the order, k1 before
      // k2, which is also the order of their `changed` times.
      const krs = await device.call('api/kr/sync', { last_sync_time: 0, krs: [] });
      expect(krs.krs).toEqual(
        ['abandon', 'abase'].map((q, i) => ({ _id: `k${i + 1}`, ts: iso(T), question: q, answer: '放弃', samples: 'They abandoned the car.', kbase: 2 })),
      );
      expect((await device.call('api/mem/sync', { last_sync_time: 0, mems: [] })).mems).toEqual([
        { _id: 'm1', krid: 'k1', level: 3, ts: iso(T), df: 1, nrt: iso(T + 86_400_000), failed: 0, offset_failed: 0, kbase: 2 },
      ]);

      // what the account keeps is counted for its bounds
      expect(inFile(dir, (db) => db.prepare('SELECT uid, tbl, rows FROM usage ORDER BY tbl').all())).toEqual([
        { uid, tbl: 'krs', rows: 2 },
        { uid, tbl: 'mems', rows: 1 },
      ]);

      expect(readdirSync(dir)).not.toContain(LEFTOVER_COPY);
      // The old layout kept sessions in a file of their own; the cookie accepted above shows that
      // its rows were taken over before the file went.
      expect(readdirSync(dir)).not.toContain('sessions.db');
      // Both settings are recorded in the database file itself, so this separate connection
      // reports what the server left there.
      expect(inFile(dir, (db) => [db.pragma('user_version', { simple: true }), db.pragma('journal_mode', { simple: true })])).toEqual([
        SCHEMA_VERSION,
        'wal',
      ]);
    } finally {
      await server.stop();
    }
  });

  // Both journal modes matter: switching a file from delete to WAL rewrites bytes of its header,
  // so a server that set the mode before it looked at the version would fail the comparison in the
  // first run.
  it.each(['delete', 'wal'])('is refused when a newer server wrote it (journal mode %s), and left byte for byte as it was', async (mode) => {
    const dir = await tempDir();
    const db = new Database(join(dir, 'server.db'));
    db.pragma(`journal_mode = ${mode}`);
    db.exec("CREATE TABLE later_things (x TEXT); INSERT INTO later_things VALUES ('kept')");
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    // Read after the close, which in WAL mode moves the log into server.db, so this one file holds
    // the whole content.
    const before = readFileSync(join(dir, 'server.db'));

    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(/written by a newer server/);
    expect(readFileSync(join(dir, 'server.db')).equals(before)).toBe(true);
  });
});

describe('a damaged data file', () => {
  /** A folder whose server.db holds many records, one 4 KiB page of them overwritten; with a log a killed server left, when asked. */
  async function damagedFolder(withLog: boolean): Promise<string> {
    // The healthy database is built in `made`; only copies of its files go to `dir`, where one is
    // then damaged.
    const made = await tempDir();
    const db = openServerDb(made);
    const insert = db.prepare('INSERT INTO krs(uid, _id, ts, question, answer, samples, kbase, changed) VALUES(?, ?, ?, ?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (let i = 0; i < 5_000; i++) insert.run('u1', `w${i}`, T, `question ${i}`, 'answer '.repeat(20), 'sample', 1, T + i);
    })();
    // Moves all rows into server.db and cuts the log to zero length, so a log copied later holds
    // just the one insert that follows.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const dir = await tempDir();
    // One small row stays far below SQLite's automatic checkpoint, so it remains in the log and
    // not in server.db.
    if (withLog) db.prepare(`INSERT INTO prefs(uid, key, val) VALUES('u1', 'later', '1')`).run();
    // the files as a killed server leaves them: copied while the connection still holds the log
    for (const name of ['server.db', ...(withLog ? ['server.db-wal'] : [])]) copyFileSync(join(made, name), join(dir, name));
    db.close();
    const file = openSync(join(dir, 'server.db'), 'r+');
    try {
      // The page in the middle is overwritten from its exact start: with 401 pages, floor(200.5) =
      // 200, so the offset is 200 * 4096 = 819200. The first page with the file header stays
      // whole, so the damage shows only to a reader that goes further in.
      const pages = statSync(join(dir, 'server.db')).size / 4096;
      writeSync(file, Buffer.alloc(4096, 0x5a), 0, 4096, Math.floor(pages / 2) * 4096);
    } finally {
      closeSync(file);
    }
    return dir;
  }

  it.each([false, true])('is refused before anything of it changes, naming the file and a backup (log left behind: %s)', async (withLog) => {
    const dir = await damagedFolder(withLog);
    // SQLite builds the -shm index anew when it opens a WAL database, so that file is no part of
    // the data to be preserved.
    const names = readdirSync(dir).filter((n) => n !== 'server.db-shm');
    const before = names.map((n) => readFileSync(join(dir, n)));
    const path = join(dir, 'server.db');
    await expect(startTestServer({ dataDir: dir })).rejects.toThrow(`${path} is damaged`);
    // Called again on the same folder after the server's refusal: a refused start must leave it in
    // a state that is refused in the same way.
    expect(() => openServerDb(dir)).toThrow(DamagedDataError);
    expect(() => openServerDb(dir)).toThrow(/restore a copy of it from a backup/);
    // the check's read may open an empty log beside the file
    for (const n of readdirSync(dir).filter((n) => !names.includes(n) && n !== 'server.db-shm')) expect(statSync(join(dir, n)).size, n).toBe(0);
    // With a log left behind, this comparison covers it too: its row may be neither dropped nor
    // moved into the damaged file.
    names.forEach((n, i) => expect(readFileSync(join(dir, n)).equals(before[i]!), n).toBe(true));
  });
});

interface Served {
  url: string;
  child: ChildProcess;
  exited: Promise<number | null>;
}

/** `npm run server` on the folder, on a free port. */
async function serve(dataDir: string): Promise<Served> {
  // Settings from the developer's own environment are dropped, so the child gets just the two
  // given below. Port 0 lets the system choose a free port, which is why the address has to be
  // read from the output.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('SERVER_')));
  // Not through tsx's command line: it runs the server in a second process, which a kill of the first would miss.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...env, SERVER_PORT: '0', SERVER_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  // Listens from the start, so an exit during start-up is caught too. It resolves with the exit
  // code, or with null when a signal ended the process.
  const exited = new Promise<number | null>((done) =>
    child.once('exit', (code) => {
      running.delete(child);
      done(code);
    }),
  );
  let out = '';
  const url = await new Promise<string>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the pattern is tried on all output so far.
      // Its closing slash keeps a port number cut short, such as 51 of 51234, from being taken as
      // complete.
      out += chunk.toString();
      const listening = /Local server at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out);
      if (listening) done(listening[1]!);
    });
    // Reading stderr also keeps the child from stalling on a full pipe, and puts its messages into
    // the error below.
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Once the address is found the promise is settled, so the exit at the end of a round has no
    // effect here.
    void exited.then(() => fail(new Error(`the server stopped before it listened:\n${out}`)));
  });
  return { url, child, exited };
}

/** A client of the served server: one cookie jar, JSON both ways. */
function client(url: string, jar: { sid: string }) {
  // The jar belongs to the caller and is changed in place, so a session outlives this client: the
  // next round's client, on another port, sends the same sid.
  return async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await fetch(url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: `sid=${jar.sid}` },
      body: JSON.stringify(body),
    });
    for (const c of res.headers.getSetCookie()) {
      const sid = /^sid=([^;]*)/.exec(c);
      if (sid) jar.sid = sid[1]!;
    }
    // A reply cut off by the kill makes fetch or this parse reject, so the caller never takes that
    // batch as answered.
    return (await res.json()) as Record<string, unknown>;
  };
}

describe('a server killed while it syncs', () => {
  it('keeps every upload it answered, and every upload either whole or not at all', { timeout: 60_000 }, async () => {
    const email = 'killed@example.com';
    const { dir } = await accountFolder(email, 'secret1');
    const ROUNDS = 3;
    const WORKERS = 4;
    const BATCH = 300;
    // The batch number is part of each id, so stored rows can be grouped by batch afterwards.
    const rows = (batch: number) =>
      Array.from({ length: BATCH }, (_, i) => ({ _id: `b${batch}-${i}`, ts: T + i, question: `word ${i}`, answer: '词', samples: '', kbase: 1 }));
    // The rule checked at the end: every answered batch is stored, and every stored batch was
    // sent. One that was sent but not answered may be either, as the kill can fall between its
    // commit and its reply.
    const sent = new Set<number>();
    const answered = new Set<number>();
    const jar = { sid: '' };
    // Kept across rounds, so a batch number is never used twice and a half-stored batch could not
    // be completed by a later one.
    let nextBatch = 0;
    let since = 0;

    for (let round = 0; round < ROUNDS; round++) {
      const served = await serve(dir);
      const call = client(served.url, jar);
      const sidBefore = jar.sid;
      expect(await call('api/login', { email, password: 'secret1' })).toMatchObject({ error: 0 });
      // the session of the last round is still live: sessions are on disk too
      if (round > 0) expect(jar.sid).toBe(sidBefore);

      let killed = false;
      const failures: unknown[] = [];
      // `answered` spans all rounds, so the limit counts from where this round begins: with 5
      // answered so far it lies between 6 and 17.
      const killAfter = answered.size + 1 + randomInt(12);
      let enough!: () => void;
      const reached = new Promise<void>((done) => (enough = done));
      const worker = async () => {
        while (!killed) {
          const batch = nextBatch++;
          // Noted before the call, because a batch can be committed even when its reply is lost.
          sent.add(batch);
          try {
            const reply = await call('api/kr/sync', { last_sync_time: since, krs: rows(batch) });
            if (reply.error !== 0) throw new Error(`batch ${batch}: ${JSON.stringify(reply)}`);
            answered.add(batch);
            // The workers' replies can arrive out of order; the maximum keeps `since` from going
            // backwards.
            since = Math.max(since, reply.last_sync_time as number);
            if (answered.size >= killAfter) enough();
          } catch (e) {
            if (!killed) failures.push(e);
            return;
          }
        }
      };
      const workers = Array.from({ length: WORKERS }, worker);
      // If every worker stopped on an error, `reached` would never resolve; the second promise
      // ends the wait, and `failures` then tells why.
      await Promise.race([reached, Promise.all(workers)]);
      // The workers go on sending during this pause of 0 to 29 ms, so the kill lands at a
      // different point of their requests each time.
      await new Promise((r) => setTimeout(r, randomInt(30)));
      // Set before the signal goes out, so requests broken by it are not counted as failures,
      // while earlier ones are.
      killed = true;
      served.child.kill('SIGKILL');
      // The next round opens the same folder, so the old process must be gone first, and the
      // workers' last requests settled before the sets are read.
      await served.exited;
      await Promise.all(workers);
      expect(failures).toEqual([]);
    }

    // Opened writable, with no server running: SQLite recovers the log the last kill left, and the
    // checks below judge the result.
    const db = new Database(join(dir, 'server.db'), { fileMustExist: true });
    let stored: Map<number, number>;
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Cuts out the digits between the b and the hyphen: in b12-7 the hyphen is at 4, so two
      // characters from position 2 give 12.
      const counts = db
        .prepare(`SELECT substr(_id, 2, instr(_id, '-') - 2) AS batch, count(*) AS n FROM krs GROUP BY batch`)
        .all() as { batch: string; n: number }[];
      stored = new Map(counts.map((c) => [Number(c.batch), c.n]));
    } finally {
      db.close();
    }
    // A batch without any row has no entry in this map, so each entry must be a full batch.
    for (const [batch, n] of stored) {
      expect(sent.has(batch), `batch ${batch}`).toBe(true);
      expect(n, `batch ${batch}`).toBe(BATCH);
    }
    for (const batch of answered) expect(stored.has(batch), `answered batch ${batch}`).toBe(true);
    // the database and its log, and no copy of either
    expect(readdirSync(dir).filter((name) => !['server.db', 'server.db-wal', 'server.db-shm'].includes(name))).toEqual([]);

    const served = await serve(dir);
    try {
      const call = client(served.url, jar);
      expect((await call('api/login', { email, password: 'secret1' })).error).toBe(0);
      const all = await call('api/kr/sync', { last_sync_time: 0, krs: [] });
      expect((all.krs as unknown[]).length).toBe(stored.size * BATCH);
    } finally {
      served.child.kill('SIGTERM');
      // Unlike the kills, SIGTERM lets the server shut down by itself; had the signal simply ended
      // it, the code would be null instead of 0.
      expect(await served.exited).toBe(0);
    }
  });
});

describe('a one-row write', () => {
  it('adds a few pages to the write-ahead log and leaves server.db as it was', async () => {
    const email = 'many@example.com';
    const { dir, uid } = await accountFolder(email, 'secret1');
    const ROWS = 20_000;
    const db = openServerDb(dir);
    try {
      const insert = db.prepare('INSERT INTO krs(uid, _id, ts, question, answer, samples, kbase, changed) VALUES(?, ?, ?, ?, ?, ?, ?, ?)');
      db.transaction(() => {
        for (let i = 0; i < ROWS; i++) insert.run(uid, `w${i}`, T, `question ${i} ${'x'.repeat(80)}`, 'answer '.repeat(8), 'sample '.repeat(6), 1, T + i);
      })();
    } finally {
      db.close();
    }

    const server = await startTestServer({ dataDir: dir, passwordCost: LIGHT_COST });
    try {
      const device = new Device(() => server);
      // Logs in before the sizes are taken, so whatever the login writes is not counted with the
      // row.
      expect((await device.login(email, 'secret1')).error).toBe(0);
      const file = join(dir, 'server.db');
      const before = readFileSync(file);
      const logBefore = statSync(`${file}-wal`).size;
      // Makes sure the file is large enough for the page limit below to mean something: 3 MiB are
      // 768 pages of 4 KiB.
      expect(before.length).toBeGreaterThan(3 * 1024 * 1024);

      // The newest inserted row has `changed` T + 19999, so this sync time keeps the 20,000 rows
      // out of the reply.
      const reply = await device.call('api/kr/sync', {
        last_sync_time: T + ROWS,
        krs: [{ _id: 'fresh', ts: T + 1, question: 'fresh', answer: 'new', samples: '', kbase: 1 }],
      });
      expect(reply.error).toBe(0);
      expect(inFile(dir, (d) => d.prepare(`SELECT question FROM krs WHERE _id = 'fresh'`).pluck().get())).toBe('fresh');
      // The row is already visible to another connection while server.db has not changed by a
      // byte, so it is in the log alone.
      expect(readFileSync(file).equals(before)).toBe(true);
      const pageSize = inFile(dir, (d) => d.pragma('page_size', { simple: true }) as number);
      // a frame of the log is a page and its 24-byte header
      const frames = (statSync(`${file}-wal`).size - logBefore) / (pageSize + 24);
      // Zero would mean that the log had not grown. With 4096-byte pages a frame is 4120 bytes, so
      // three changed pages add 12360.
      expect(frames).toBeGreaterThan(0);
      expect(frames).toBeLessThanOrEqual(16);
    } finally {
      await server.stop();
    }
  });
});
