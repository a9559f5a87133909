// The server's SQLite file: one file-backed database in WAL mode, so a commit writes only the pages it
// changed and a killed process leaves the last committed state. The schema is made and upgraded by the
// numbered migrations below, recorded in `user_version`.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { setAsideBadRows } from './row_repair';

export type Db = Database.Database;
export type Statement = Database.Statement<unknown[]>;

/** The database's statements, each prepared once: the calls run the same few on every request. */
export function statementCache(db: Db): (sql: string) => Statement {
  const prepared = new Map<string, Statement>();
  return (sql) => {
    let statement = prepared.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      prepared.set(sql, statement);
    }
    return statement;
  };
}

/** How long a write waits for another connection's lock before it fails. */
const BUSY_TIMEOUT_MS = 5000;

interface Migration {
  version: number;
  /** Runs inside the migration's transaction. */
  up(db: Db, dataDir: string): void;
}

/** A reset code as it is kept: the code alone does not appear in the file. */
export function ticketHash(email: string, code: string): string {
  return createHash('sha256').update(`${email}\0${code}`).digest('hex');
}

/**
 * The bytes a row's texts take in a reply, as SQL over the row: what an account's bound on kept text counts.
 * json_quote escapes as JSON.stringify does, so this is the texts' length as they travel, quotes left out.
 */
export const TEXT_BYTES_SQL = {
  krs: ['_id', 'question', 'answer', 'samples'].map((c) => `(octet_length(json_quote(coalesce(${c}, ''))) - 2)`).join(' + '),
  mems: ['_id', 'krid'].map((c) => `(octet_length(json_quote(coalesce(${c}, ''))) - 2)`).join(' + '),
} as const;

/** Counts again what each account keeps of records and items, from the rows themselves. */
export function tallyUsage(db: Db): void {
  db.exec('DELETE FROM usage');
  for (const table of ['krs', 'mems'] as const) {
    db.exec(`INSERT INTO usage(uid, tbl, rows, bytes) SELECT uid, '${table}', count(*), sum(${TEXT_BYTES_SQL[table]}) FROM ${table} GROUP BY uid`);
  }
}

const MIGRATIONS: Migration[] = [
  {
    // The tables as the first servers made them; files they wrote are at this version already.
    version: 1,
    up(db) {
      db.exec(`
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
      `);
    },
  },
  {
    // Sessions move into this file and end after disuse; reset codes are kept hashed; one all-time
    // statistics row per account; the statistics exchanges already counted.
    version: 2,
    up(db, dataDir) {
      db.exec(`
        CREATE TABLE sessions (
          token TEXT PRIMARY KEY,
          uid TEXT NOT NULL,
          created INTEGER NOT NULL,
          used INTEGER NOT NULL,
          -- the password of the login, keyed by the session's own token, which only the client holds
          pass TEXT
        );
        CREATE INDEX sessions_uid ON sessions(uid, used);
        CREATE INDEX sessions_used ON sessions(used);

        CREATE TABLE tickets_v2 (
          email TEXT PRIMARY KEY,
          hash TEXT NOT NULL,
          expires INTEGER NOT NULL,
          tries INTEGER NOT NULL DEFAULT 0
        );

        CREATE TABLE stat_exchanges (
          uid TEXT NOT NULL,
          exchange TEXT NOT NULL,
          period TEXT NOT NULL,
          bucket INTEGER NOT NULL,
          time INTEGER NOT NULL,
          score INTEGER NOT NULL,
          new INTEGER NOT NULL,
          rvw INTEGER NOT NULL,
          fin INTEGER NOT NULL,
          seen INTEGER NOT NULL,
          PRIMARY KEY (uid, exchange, period, bucket)
        );
        CREATE INDEX stat_exchanges_seen ON stat_exchanges(seen);
      `);

      const insertTicket = db.prepare('INSERT INTO tickets_v2(email, hash, expires, tries) VALUES(?, ?, ?, ?)');
      for (const t of db.prepare('SELECT email, ticket, expires, tries FROM tickets').all() as {
        email: string;
        ticket: string;
        expires: number;
        tries: number;
      }[]) {
        insertTicket.run(t.email, ticketHash(t.email, String(t.ticket)), t.expires, t.tries);
      }
      db.exec('DROP TABLE tickets; ALTER TABLE tickets_v2 RENAME TO tickets;');

      // Each device's first all-time row became a row of its own; they are one account's figures.
      const alls = db
        .prepare(
          `SELECT uid, min(ts0) AS ts0, sum(time) AS time, sum(score) AS score, sum(new) AS new, sum(rvw) AS rvw,
                  sum(fin) AS fin, max(ts) AS ts, count(*) AS n
           FROM memstats WHERE period = 'all' GROUP BY uid HAVING n > 1`,
        )
        .all() as { uid: string; ts0: number; time: number; score: number; new: number; rvw: number; fin: number; ts: number }[];
      const firstId = db.prepare(`SELECT _id FROM memstats WHERE period = 'all' AND uid = ? ORDER BY ts0 LIMIT 1`).pluck();
      const dropAll = db.prepare(`DELETE FROM memstats WHERE period = 'all' AND uid = ?`);
      const insertAll = db.prepare(
        `INSERT INTO memstats(period, uid, ts0, _id, time, score, new, rvw, fin, ts) VALUES('all', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const a of alls) {
        const id = firstId.get(a.uid) as string;
        dropAll.run(a.uid);
        insertAll.run(a.uid, a.ts0, id, a.time, a.score, a.new, a.rvw, a.fin, a.ts);
      }

      // The sessions of the file the first servers kept them in.
      const old = join(dataDir, 'sessions.db');
      if (existsSync(old)) {
        const from = new Database(old, { readonly: true, fileMustExist: true });
        try {
          const hasTable = from.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sessions'`).get();
          if (hasTable) {
            const insert = db.prepare('INSERT OR IGNORE INTO sessions(token, uid, created, used) VALUES(?, ?, ?, ?)');
            for (const s of from.prepare('SELECT token, uid, created FROM sessions').all() as { token: string; uid: string; created: number }[]) {
              insert.run(s.token, s.uid, s.created, s.created);
            }
          }
        } finally {
          from.close();
        }
      }
    },
  },
  {
    // Reads page through an account's changes in (changed, _id) order; what each account keeps is counted,
    // so an upload past its bounds is refused without a scan of the account's rows.
    version: 3,
    up(db) {
      db.exec(`
        CREATE INDEX krs_changed_id ON krs(uid, changed, _id);
        DROP INDEX krs_changed;
        CREATE INDEX mems_changed_id ON mems(uid, changed, _id);
        DROP INDEX mems_changed;
        CREATE TABLE usage (
          uid TEXT NOT NULL,
          tbl TEXT NOT NULL,
          rows INTEGER NOT NULL,
          -- the bytes of the rows' texts as a reply writes them
          bytes INTEGER NOT NULL,
          PRIMARY KEY (uid, tbl)
        ) WITHOUT ROWID;
      `);
      tallyUsage(db);
    },
  },
  {
    // Rows the first servers stored without checking them: repaired, or set aside where no device could read
    // them back; what each account keeps is counted again after.
    version: 4,
    up(db) {
      setAsideBadRows(db);
      tallyUsage(db);
    },
  },
];

export const SCHEMA_VERSION = MIGRATIONS.at(-1)!.version;

export class NewerDataError extends Error {
  constructor(path: string, found: number) {
    super(
      `${path} was written by a newer server (data version ${found}; this server knows up to ${SCHEMA_VERSION}). ` +
        'Run that newer server, or point this one at another data folder.',
    );
    this.name = 'NewerDataError';
  }
}

/** Brings the file up to the latest version, one migration per transaction. */
export function migrate(db: Db, path: string, dataDir: string): void {
  const found = db.pragma('user_version', { simple: true }) as number;
  if (found > SCHEMA_VERSION) throw new NewerDataError(path, found);
  if (found === SCHEMA_VERSION) return;
  // what a migration drops (reset codes in clear) must not stay behind in freed pages
  db.pragma('secure_delete = ON');
  for (const m of MIGRATIONS) {
    if (m.version <= found) continue;
    db.transaction(() => {
      m.up(db, dataDir);
      db.pragma(`user_version = ${m.version}`);
    })();
  }
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('secure_delete = OFF');
}

/** Removes what the first servers left in the folder: their sessions file and copies a killed write left behind. */
function tidyDataDir(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    if (name === 'sessions.db' || /^(server|sessions)\.db\.\d+\.[0-9a-f]+\.tmp$/.test(name)) rmSync(join(dataDir, name), { force: true });
  }
}

export class DamagedDataError extends Error {
  constructor(path: string, detail: string) {
    super(
      `${path} is damaged (${detail}). Stop here: restore a copy of it from a backup into the data folder, then start the ` +
        'server again. The file was left as it was.',
    );
    this.name = 'DamagedDataError';
  }
}

const errorCode = (e: unknown) => String((e as { code?: unknown } | undefined)?.code ?? '');

/**
 * Refuses a damaged file before anything writes to it. The check reads through a read-only connection,
 * which neither replays nor folds in the write-ahead log on close; a file that needs a rollback first (left
 * by a killed server of the first kind) is checked by the connection that will roll it back.
 */
function checkIntact(path: string, open: () => Db): void {
  if (!existsSync(path)) return;
  const quickCheck = (db: Db): void => {
    let problems: string[];
    try {
      problems = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check).filter((r) => r !== 'ok');
    } catch (e) {
      if (/^SQLITE_(CORRUPT|NOTADB)/.test(errorCode(e))) throw new DamagedDataError(path, (e as Error).message);
      throw e;
    }
    if (problems.length > 0) throw new DamagedDataError(path, problems.slice(0, 3).join('; '));
  };
  let reader: Db | undefined;
  try {
    reader = new Database(path, { readonly: true, fileMustExist: true });
    quickCheck(reader);
  } catch (e) {
    if (!/^SQLITE_(READONLY|CANTOPEN)/.test(errorCode(e))) throw e;
    reader?.close();
    reader = undefined;
    quickCheck(open());
  } finally {
    reader?.close();
  }
}

/**
 * Opens (or makes) the server's database in `dataDir`, upgraded to the latest schema. A damaged file is
 * refused unchanged.
 */
export function openServerDb(dataDir: string): Db {
  const path = join(dataDir, 'server.db');
  mkdirSync(dirname(path), { recursive: true });
  let opened: Db | undefined;
  const open = () => (opened ??= new Database(path));
  try {
    checkIntact(path, open);
  } catch (e) {
    opened?.close();
    throw e;
  }
  const db = open();
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    // a newer server's file is refused before anything of it changes, its journal mode included
    const found = db.pragma('user_version', { simple: true }) as number;
    if (found > SCHEMA_VERSION) throw new NewerDataError(path, found);
    db.pragma('journal_mode = WAL');
    // every commit reaches the disk before its reply is sent
    db.pragma('synchronous = FULL');
    migrate(db, path, dataDir);
    tidyDataDir(dataDir);
    return db;
  } catch (e) {
    db.close();
    throw e;
  }
}

/**
 * The server's change times: milliseconds, strictly increasing, also across a restart, so that
 * "changed after the last sync time" never misses a row written in the same millisecond.
 */
export class ChangeClock {
  private last: number;

  constructor(db: Db) {
    const row = db
      .prepare('SELECT max(coalesce((SELECT max(changed) FROM krs), 0), coalesce((SELECT max(changed) FROM mems), 0)) AS last')
      .get() as { last: number };
    this.last = Number(row.last);
  }

  /** Whether `time` is one this clock has handed out already (or is earlier than every later one). */
  issued(time: number): boolean {
    return time <= this.last;
  }

  next(): number {
    this.last = Math.max(Date.now(), this.last + 1);
    return this.last;
  }
}
