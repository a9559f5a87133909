/// <reference lib="webworker" />
// The one owner of every database on the web: the engine with the opfs-sahpool VFS.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { checkBatch, skippedInBatch, SqliteError, StorageBusyError, storageFullError, type BatchStatement } from './sqlite';
import { checkDatabase, EngineConnection, engineError, loadEngine, type Engine, type EngineDatabase, type StepInfo } from './sqlite_engine';
import {
  OWNER_LOCK,
  POOL_DIRECTORY,
  POOL_VFS,
  type WorkerMessage,
  type WorkerResponse,
  type WorkerResults,
} from './sqlite_protocol';

declare const self: DedicatedWorkerGlobalScope;

interface State {
  sqlite3: Engine;
  pool: SAHPoolUtil;
}

let statePromise: Promise<State> | undefined;
const handles = new Map<number, EngineConnection>();
let nextHandle = 1;

function holdOwnerLock(): Promise<boolean> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(OWNER_LOCK, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        // Held until the worker ends.
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

/** Held until the worker ends: the page's own request for the same name is granted only then. */
function holdAliveLock(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(name, () => {
        resolve();
        return new Promise<void>(() => undefined);
      })
      .catch(reject);
  });
}

// Quota failures of the pool's files, counted so that a statement that failed with an I/O error
// because the disk or the origin's quota is full can say so instead of "disk I/O error".
let quotaFailures = 0;

function isQuotaError(e: unknown): boolean {
  return (e as { name?: string } | null)?.name === 'QuotaExceededError';
}

function watchQuota(): void {
  const proto = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } })
    .FileSystemSyncAccessHandle?.prototype;
  if (!proto) return;
  for (const method of ['write', 'truncate', 'flush']) {
    const original = proto[method] as ((...args: unknown[]) => unknown) | undefined;
    if (typeof original !== 'function') continue;
    proto[method] = function (this: unknown, ...args: unknown[]) {
      let result: unknown;
      try {
        result = original.apply(this, args);
      } catch (e) {
        if (isQuotaError(e)) quotaFailures++;
        throw e;
      }
      // Over the quota, Chromium's write returns a bogus count (an error code as an unsigned
      // number) rather than throwing: a short write here means there was no room.
      const data = args[0] as { byteLength?: number } | undefined;
      if (method === 'write' && typeof result === 'number' && result !== data?.byteLength) quotaFailures++;
      return result;
    };
  }
}

const SQLITE_IOERR = 10;
const SQLITE_FULL = 13;

/**
 * `e` as the error to report: a failure caused by a full disk or quota becomes SQLITE_FULL. An
 * I/O error, or the pool's own failure (which has no SQLite code), counts as one when a write of
 * this request ran out of room.
 */
function reported(e: unknown, quotaBefore: number): unknown {
  if (isQuotaError(e)) return storageFullError(e);
  const code = (e as { code?: string } | null)?.code ?? '';
  const rc = /^SQLITE_RC_(\d+)$/.exec(code)?.[1];
  const primary = rc === undefined ? (code === 'SQLITE_IOERR' ? SQLITE_IOERR : -1) : Number(rc) & 0xff;
  if (primary === SQLITE_FULL) return storageFullError(e);
  if (quotaFailures !== quotaBefore && (primary === SQLITE_IOERR || code === '')) return storageFullError(e);
  return e;
}

async function init(): Promise<State> {
  if (!(await holdOwnerLock())) throw new StorageBusyError();
  watchQuota();
  const sqlite3 = await loadEngine();
  let pool: SAHPoolUtil;
  try {
    const options: Parameters<Engine['installOpfsSAHPoolVfs']>[0] & { verbosity: number } = {
      name: POOL_VFS,
      directory: POOL_DIRECTORY,
      initialCapacity: 12,
      // Never wipe the learner's files because this start failed.
      preserveOnInitFailure: true,
      // Its failures reach the caller as the statement's error; its own console lines are noise.
      verbosity: 0,
    };
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    if (name === 'NoModificationAllowedError' || name === 'InvalidStateError') throw new StorageBusyError();
    throw e;
  }
  return { sqlite3, pool };
}

function state(): Promise<State> {
  statePromise ??= init();
  return statePromise;
}

function poolName(path: string): string {
  if (!path.startsWith('/') || path.split('/').some((s) => s === '..' || s === '.')) {
    throw new SqliteError(`not an absolute database path: ${path}`, 'SQLITE_CANTOPEN');
  }
  return path;
}

/** The files SQLite keeps beside a database while it is open or after a crash. */
function companions(name: string): string[] {
  return [`${name}-wal`, `${name}-journal`];
}

function handleOf(handle: number): EngineConnection {
  const conn = handles.get(handle);
  if (!conn) throw new SqliteError('database is closed', 'SQLITE_MISUSE');
  return conn;
}

function connectionOf(name: string): EngineConnection | undefined {
  return [...handles.values()].find((c) => c.db.filename === name);
}

function isOpen(name: string): boolean {
  return connectionOf(name) !== undefined;
}

async function reserveFor(pool: SAHPoolUtil, extraFiles: number): Promise<void> {
  // Each database may need a second slot for its write-ahead log.
  await pool.reserveMinimumCapacity((pool.getFileCount() + extraFiles) * 2 + 2);
}

/**
 * Removes a database together with what SQLite keeps beside it: a log left by a crash would
 * otherwise be replayed into the next file of the same name.
 */
function unlinkAll(pool: SAHPoolUtil, name: string): void {
  for (const file of [name, ...companions(name)]) pool.unlink(file);
}

/** A new name is only bound to its slot after all bytes are in, so a failed write leaves nothing. */
async function writeFile(s: State, path: string, bytes: Uint8Array): Promise<void> {
  const name = poolName(path);
  const { pool } = s;
  if (isOpen(name)) throw new SqliteError(`cannot replace an open database: ${path}`, 'SQLITE_BUSY');
  await reserveFor(pool, 2);
  if (!pool.getFileNames().includes(name)) {
    for (const file of companions(name)) pool.unlink(file);
    await pool.importDb(name, bytes);
    return;
  }
  const tmp = `${name}.replace.tmp`;
  pool.unlink(tmp);
  await pool.importDb(tmp, bytes);
  unlinkAll(pool, name);
  await pool.importDb(name, bytes);
  pool.unlink(tmp);
}

function openConnection(s: State, path: string, readOnly: boolean): EngineConnection {
  const name = poolName(path);
  if (!s.pool.getFileNames().includes(name)) {
    throw new SqliteError(`cannot open database, no such file: ${path}`, 'SQLITE_CANTOPEN');
  }
  if (isOpen(name)) throw new SqliteError(`database is already open: ${path}`, 'SQLITE_MISUSE');
  let db: EngineDatabase;
  try {
    db = new s.sqlite3.oo1.DB({ filename: name, flags: readOnly ? 'r' : 'w', vfs: POOL_VFS });
  } catch (e) {
    throw engineError(e, `cannot open database ${path}`);
  }
  try {
    // This worker is the pool's only user and keeps one connection per file, so the connection
    // may keep its lock, and with it its page cache, between statements. The pool has no shared
    // memory, so the log needs the exclusive lock, set first.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    if (!readOnly) {
      // One flush per commit, and a kill at any point leaves the last commit.
      const mode = db.selectValue('PRAGMA journal_mode=WAL');
      if (mode !== 'wal') throw new SqliteError(`cannot use a write-ahead log for ${path}: ${String(mode)}`, 'SQLITE_CANTOPEN');
      db.exec('PRAGMA synchronous=FULL');
    }
    checkDatabase(db, path);
  } catch (e) {
    db.close();
    throw engineError(e, `cannot open database ${path}`);
  }
  return new EngineConnection(s.sqlite3, db);
}

/** Header bytes 18 and 19: 1 for a rollback journal, 2 for a write-ahead log. */
const FORMAT_VERSION_OFFSETS = [18, 19];

/**
 * The database's bytes as one self-contained file in rollback-journal form, which every target
 * can open: everything in the log is moved into the file first.
 */
function exportDatabase(s: State, path: string): Uint8Array {
  const name = poolName(path);
  const { pool } = s;
  if (!pool.getFileNames().includes(name)) throw new SqliteError(`no such file: ${path}`, 'SQLITE_NOTFOUND');
  const open = connectionOf(name);
  if (open) {
    if (open.db.selectValue('PRAGMA journal_mode') === 'wal') open.db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
  } else if (companions(name).some((f) => pool.getFileNames().includes(f))) {
    // A log or journal left by a crash: opening recovers it, closing checkpoints it.
    openConnection(s, path, false).close();
  }
  const bytes = pool.exportFile(name);
  if (bytes.byteLength > 19 && FORMAT_VERSION_OFFSETS.some((i) => bytes[i] === 2)) {
    for (const i of FORMAT_VERSION_OFFSETS) bytes[i] = 1;
  }
  return bytes;
}

// A dictionary download runs beside the request queue; only the naming of the file joins it.
const imports = new Map<string, Promise<number>>();

async function download(url: string): Promise<Uint8Array> {
  let response: Response;
  try {
    response = await fetch(url);
  } catch (e) {
    throw new SqliteError(`cannot fetch ${url}: ${(e as Error).message}`, 'SQLITE_IOERR');
  }
  // A server that falls back to the app's page for unknown paths answers a missing file with HTML.
  const page = (response.headers.get('content-type') ?? '').startsWith('text/html');
  if (!response.ok || !response.body || page) {
    await response.body?.cancel().catch(() => undefined);
    throw new SqliteError(`cannot fetch ${url}: not found (HTTP ${response.status})`, 'SQLITE_IOERR');
  }
  // With a content encoding the declared length counts the encoded bytes, not what arrives here.
  const encoding = response.headers.get('content-encoding') ?? 'identity';
  const declared = encoding === 'identity' ? Number(response.headers.get('content-length') ?? '') : NaN;
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
    }
  } catch (e) {
    throw new SqliteError(`cannot fetch ${url}: ${(e as Error).message}`, 'SQLITE_IOERR');
  } finally {
    reader.releaseLock();
  }
  if (Number.isFinite(declared) && declared > 0 && declared !== size) {
    throw new SqliteError(`cannot fetch ${url}: ${size} of ${declared} bytes arrived`, 'SQLITE_IOERR');
  }
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return bytes;
}

function importUrl(path: string, url: string): Promise<number> {
  const name = poolName(path);
  const running = imports.get(name);
  if (running) return running;
  const work = (async () => {
    const bytes = await download(url);
    return enqueue(async () => {
      // Only this step writes: a full disk is told by its own writes, not by others during the download.
      const quotaBefore = quotaFailures;
      try {
        const s = await state();
        await reserveFor(s.pool, 1);
        if (s.pool.getFileNames().includes(name)) throw new SqliteError(`already exists: ${path}`, 'SQLITE_CANTOPEN');
        for (const file of companions(name)) s.pool.unlink(file);
        return await s.pool.importDb(name, bytes);
      } catch (e) {
        throw reported(e, quotaBefore);
      }
    });
  })();
  imports.set(name, work);
  const forget = () => {
    if (imports.get(name) === work) imports.delete(name);
  };
  work.then(forget, forget);
  return work;
}

async function handle(msg: WorkerMessage): Promise<unknown> {
  const s = await state();
  const { pool } = s;
  switch (msg.op) {
    case 'init':
      if (msg.aliveLock) await holdAliveLock(msg.aliveLock);
      return null;
    case 'open': {
      await reserveFor(pool, 0);
      const h = nextHandle++;
      handles.set(h, openConnection(s, msg.path, msg.readOnly));
      return h;
    }
    case 'run':
      return handleOf(msg.handle).run(msg.sql, msg.args, msg.kind);
    case 'batch':
      return runBatch(handleOf(msg.handle), msg.statements);
    case 'close': {
      const conn = handles.get(msg.handle);
      handles.delete(msg.handle);
      conn?.close();
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(poolName(msg.path));
    case 'read':
      return exportDatabase(s, msg.path);
    case 'write':
      await writeFile(s, msg.path, msg.bytes);
      return null;
    case 'delete': {
      const name = poolName(msg.path);
      if (isOpen(name)) {
        throw new SqliteError(`cannot delete an open database: ${msg.path}`, 'SQLITE_BUSY');
      }
      unlinkAll(pool, name);
      return null;
    }
    case 'importUrl':
      // Inside the queue it would wait for itself; onmessage starts it beside the queue.
      throw new SqliteError('a download is not a queued request', 'SQLITE_MISUSE');
  }
}

/** The statements in one transaction, start to commit within this one request. */
function runBatch(conn: EngineConnection, statements: readonly BatchStatement[]): (WorkerResults['run'] | null)[] {
  checkBatch(statements);
  const results: (WorkerResults['run'] | null)[] = [];
  conn.run('BEGIN IMMEDIATE', [], 'execute');
  try {
    for (const st of statements) {
      results.push(skippedInBatch(st, results) ? null : stripWrote(conn.run(st.sql, st.args ?? [], st.kind ?? 'change')));
    }
    conn.run('COMMIT', [], 'execute');
  } catch (e) {
    // SQLite may already have rolled back (after SQLITE_FULL, say); the first error matters.
    if (!conn.autocommit) {
      try {
        conn.run('ROLLBACK', [], 'execute');
      } catch {
        // the statement's own error is the one to report
      }
    }
    throw e;
  }
  return results;
}

function transferables(result: unknown): Transferable[] {
  return result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
}

// Requests are handled one at a time, in order of arrival.
let queue: Promise<unknown> = Promise.resolve();

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work);
  queue = next.catch(() => undefined);
  return next;
}

/** Posts the outcome; with `quotaBefore`, an error is reported as a full disk where it was one. */
function respond(msg: WorkerMessage, work: Promise<unknown>, quotaBefore?: number): Promise<void> {
  return work.then(
    (result) => {
      const plain = msg.op === 'run' ? stripWrote(result as StepInfo) : result;
      const response: WorkerResponse = { id: msg.id, ok: true, result: plain };
      self.postMessage(response, transferables(plain));
    },
    (e: unknown) => {
      const err = (quotaBefore === undefined ? e : reported(e, quotaBefore)) as { name?: string; message?: string; code?: string };
      const response: WorkerResponse = {
        id: msg.id,
        ok: false,
        error: { name: err?.name ?? 'Error', message: err?.message ?? String(e), code: err?.code },
      };
      self.postMessage(response);
    },
  );
}

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const msg = event.data;
  if (msg.op === 'importUrl') {
    // The download must not hold up the learner's statements.
    void respond(msg, state().then(() => importUrl(msg.path, msg.url)));
    return;
  }
  void enqueue(() => {
    const quotaBefore = quotaFailures;
    return respond(msg, handle(msg), quotaBefore);
  });
};

function stripWrote(r: StepInfo): WorkerResults['run'] {
  return { columns: r.columns, values: r.values, changes: r.changes, insertId: r.insertId };
}
