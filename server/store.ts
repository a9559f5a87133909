// The local server's SQLite file: made on first start, opened again on the next.
import { access, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeFileAtomic } from '../src/platform/files/files_node';
import type { Database } from '../src/platform/sqlite/sqlite';
import { loadEngine } from '../src/platform/sqlite/sqlite_engine';
import { NodeSqliteFactory } from '../src/platform/sqlite/sqlite_node';

// `changed` is the server's own time of a row's last write: the sync calls hand out rows by it.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  _id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  password TEXT NOT NULL,
  ts INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tickets (
  email TEXT PRIMARY KEY,
  ticket TEXT NOT NULL,
  expires INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS krs (
  uid TEXT NOT NULL,
  _id TEXT NOT NULL,
  ts INTEGER NOT NULL,
  question TEXT,
  answer TEXT,
  samples TEXT,
  kbase NUMERIC,
  changed INTEGER NOT NULL,
  PRIMARY KEY (uid, _id)
);
CREATE INDEX IF NOT EXISTS krs_changed ON krs(uid, changed);
CREATE TABLE IF NOT EXISTS mems (
  uid TEXT NOT NULL,
  _id TEXT NOT NULL,
  krid TEXT,
  level NUMERIC,
  ts INTEGER NOT NULL,
  df NUMERIC,
  nrt INTEGER NOT NULL,
  failed NUMERIC,
  offset_failed NUMERIC,
  kbase NUMERIC,
  changed INTEGER NOT NULL,
  PRIMARY KEY (uid, _id)
);
CREATE INDEX IF NOT EXISTS mems_changed ON mems(uid, changed);
CREATE TABLE IF NOT EXISTS memstats (
  period TEXT NOT NULL,
  uid TEXT NOT NULL,
  ts0 INTEGER NOT NULL,
  _id TEXT NOT NULL,
  time NUMERIC NOT NULL,
  score NUMERIC NOT NULL,
  new NUMERIC NOT NULL,
  rvw NUMERIC NOT NULL,
  fin NUMERIC NOT NULL,
  ts INTEGER NOT NULL,
  PRIMARY KEY (period, uid, ts0)
);
CREATE TABLE IF NOT EXISTS prefs (
  uid TEXT NOT NULL,
  key TEXT NOT NULL,
  val TEXT NOT NULL,
  PRIMARY KEY (uid, key)
);
`;

// Sessions live in a file of their own: a login writes only that small file, not the file of every synced row.
const SESSIONS_SCHEMA = `
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created INTEGER NOT NULL
);
`;

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** Opens the server's database at `path`, making the file and its tables when they are missing. */
export function openStore(path: string): Promise<Database> {
  return openWithSchema(path, SCHEMA);
}

/** Opens the login sessions' database at `path`, made when missing. */
export function openSessions(path: string): Promise<Database> {
  return openWithSchema(path, SESSIONS_SCHEMA);
}

async function openWithSchema(path: string, schema: string): Promise<Database> {
  if (!(await exists(path))) {
    await mkdir(dirname(path), { recursive: true });
    // The Node target opens existing files only: start from an empty image made in memory.
    const sqlite3 = await loadEngine();
    const seed = new sqlite3.oo1.DB(':memory:', 'c');
    try {
      seed.exec('PRAGMA user_version = 1');
      await writeFileAtomic(path, sqlite3.capi.sqlite3_js_db_export(seed));
    } finally {
      seed.close();
    }
  }
  const db = await new NodeSqliteFactory().open(path);
  await db.execute(schema);
  return db;
}

/**
 * The server's change times: milliseconds, strictly increasing, also across a restart, so that
 * "changed after the last sync time" never misses a row written in the same millisecond.
 */
export class ChangeClock {
  private last: number;

  private constructor(last: number) {
    this.last = last;
  }

  /** Whether `time` is one this clock has handed out already (or is earlier than every later one). */
  issued(time: number): boolean {
    return time <= this.last;
  }

  static async start(db: Database): Promise<ChangeClock> {
    const rows = await db.query(
      'SELECT max(coalesce((SELECT max(changed) FROM krs), 0), coalesce((SELECT max(changed) FROM mems), 0)) AS last',
    );
    return new ChangeClock(Number(rows[0]?.last ?? 0));
  }

  next(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    return this.last;
  }
}
