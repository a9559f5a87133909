/// <reference lib="webworker" />
// The one owner of every database on the web: the engine with the opfs-sahpool VFS.
import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { SqliteError, StorageBusyError, type SqlValue } from './sqlite';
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

async function init(): Promise<State> {
  if (!(await holdOwnerLock())) throw new StorageBusyError();
  const sqlite3 = await loadEngine();
  let pool: SAHPoolUtil;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs({
      name: POOL_VFS,
      directory: POOL_DIRECTORY,
      initialCapacity: 12,
      // Never wipe the learner's files because this start failed.
      preserveOnInitFailure: true,
    });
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

function handleOf(handle: number): EngineConnection {
  const conn = handles.get(handle);
  if (!conn) throw new SqliteError('database is closed', 'SQLITE_MISUSE');
  return conn;
}

function isOpen(name: string): boolean {
  return [...handles.values()].some((c) => c.db.filename === name);
}

async function reserveFor(pool: SAHPoolUtil, extraFiles: number): Promise<void> {
  // Each database may need a second slot for its journal.
  await pool.reserveMinimumCapacity((pool.getFileCount() + extraFiles) * 2 + 2);
}

/** A new name is only bound to its slot after all bytes are in, so a failed write leaves nothing. */
async function writeFile(s: State, path: string, bytes: Uint8Array): Promise<void> {
  const name = poolName(path);
  const { pool } = s;
  await reserveFor(pool, 2);
  if (!pool.getFileNames().includes(name)) {
    await pool.importDb(name, bytes);
    return;
  }
  if (isOpen(name)) {
    throw new SqliteError(`cannot replace an open database: ${path}`, 'SQLITE_BUSY');
  }
  const tmp = `${name}.replace.tmp`;
  await pool.importDb(tmp, bytes);
  pool.unlink(name);
  await pool.importDb(name, bytes);
  pool.unlink(tmp);
}

async function importUrl(s: State, path: string, url: string): Promise<number> {
  const name = poolName(path);
  const response = await fetch(url);
  // A server that falls back to the app's page for unknown paths answers a missing file with HTML.
  const page = (response.headers.get('content-type') ?? '').startsWith('text/html');
  if (!response.ok || !response.body || page) {
    throw new SqliteError(`cannot fetch ${url}: not found (HTTP ${response.status})`, 'SQLITE_IOERR');
  }
  const reader = response.body.getReader();
  await reserveFor(s.pool, 1);
  if (s.pool.getFileNames().includes(name)) throw new SqliteError(`already exists: ${path}`, 'SQLITE_CANTOPEN');
  try {
    return await s.pool.importDb(name, async () => {
      const { done, value } = await reader.read();
      return done ? undefined : value;
    });
  } finally {
    reader.releaseLock();
  }
}

async function handle(msg: WorkerMessage): Promise<unknown> {
  const s = await state();
  const { sqlite3, pool } = s;
  switch (msg.op) {
    case 'init':
      return null;
    case 'open': {
      const name = poolName(msg.path);
      if (!pool.getFileNames().includes(name)) {
        throw new SqliteError(`cannot open database, no such file: ${msg.path}`, 'SQLITE_CANTOPEN');
      }
      if (isOpen(name)) throw new SqliteError(`database is already open: ${msg.path}`, 'SQLITE_MISUSE');
      let db: EngineDatabase;
      try {
        db = new sqlite3.oo1.DB({ filename: name, flags: msg.readOnly ? 'r' : 'w', vfs: POOL_VFS });
      } catch (e) {
        throw engineError(e, `cannot open database ${msg.path}`);
      }
      try {
        // This worker is the pool's only user and keeps one connection per file, so the
        // connection may keep its lock, and with it its page cache, between statements.
        db.exec('PRAGMA locking_mode=EXCLUSIVE');
        checkDatabase(db, msg.path);
      } catch (e) {
        db.close();
        throw e;
      }
      const h = nextHandle++;
      handles.set(h, new EngineConnection(sqlite3, db));
      return h;
    }
    case 'run':
      return handleOf(msg.handle).run(msg.sql, msg.args, msg.kind);
    case 'close': {
      const conn = handles.get(msg.handle);
      handles.delete(msg.handle);
      conn?.close();
      return null;
    }
    case 'exists':
      return pool.getFileNames().includes(poolName(msg.path));
    case 'read': {
      const name = poolName(msg.path);
      if (!pool.getFileNames().includes(name)) throw new SqliteError(`no such file: ${msg.path}`, 'SQLITE_NOTFOUND');
      return pool.exportFile(name);
    }
    case 'write':
      await writeFile(s, msg.path, msg.bytes);
      return null;
    case 'delete': {
      const name = poolName(msg.path);
      if (isOpen(name)) {
        throw new SqliteError(`cannot delete an open database: ${msg.path}`, 'SQLITE_BUSY');
      }
      pool.unlink(name);
      return null;
    }
    case 'importUrl':
      return importUrl(s, msg.path, msg.url);
    case 'benchDirect':
      return benchDirect(handleOf(msg.handle).db, msg.sql, msg.args, msg.batches, msg.perBatch);
  }
}

function benchDirect(db: EngineDatabase, sql: string, args: SqlValue[], batches: number, perBatch: number): number[] {
  const stmt = db.prepare(sql);
  const out: number[] = [];
  try {
    for (let b = 0; b < batches; b++) {
      const t0 = performance.now();
      for (let i = 0; i < perBatch; i++) {
        if (args.length > 0) stmt.bind(args);
        const rows: unknown[] = [];
        while (stmt.step()) rows.push(stmt.get({}));
        stmt.reset(true);
      }
      out.push((performance.now() - t0) / perBatch);
    }
  } finally {
    stmt.finalize();
  }
  return out;
}

function transferables(result: unknown): Transferable[] {
  return result instanceof Uint8Array ? [result.buffer as ArrayBuffer] : [];
}

// Requests are handled one at a time, in order of arrival.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerMessage>) => {
  const msg = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      const result = await handle(msg);
      const plain = msg.op === 'run' ? stripWrote(result as StepInfo) : result;
      response = { id: msg.id, ok: true, result: plain };
      self.postMessage(response, transferables(plain));
    } catch (e) {
      const err = e as { name?: string; message?: string; code?: string };
      response = {
        id: msg.id,
        ok: false,
        error: { name: err?.name ?? 'Error', message: err?.message ?? String(e), code: err?.code },
      };
      self.postMessage(response);
    }
  });
};

function stripWrote(r: StepInfo): WorkerResults['run'] {
  return { columns: r.columns, values: r.values, changes: r.changes, insertId: r.insertId };
}
