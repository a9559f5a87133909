// A data folder as the first servers left it: server.db at data version 1 with a rollback journal, the
// sessions in a sessions.db of their own, reset codes in clear, and the copy a write killed midway left.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createHash, randomBytes, scrypt } from 'node:crypto';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';

/** The tables of those servers, as they made them. */
const OLD_SCHEMA = `
  CREATE TABLE users (_id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, username TEXT NOT NULL, password TEXT NOT NULL, ts INTEGER NOT NULL);
  CREATE TABLE tickets (email TEXT PRIMARY KEY, ticket TEXT NOT NULL, expires INTEGER NOT NULL, tries INTEGER NOT NULL DEFAULT 0);
  CREATE TABLE krs (
    uid TEXT NOT NULL, _id TEXT NOT NULL, ts INTEGER NOT NULL, question TEXT, answer TEXT, samples TEXT, kbase NUMERIC,
    changed INTEGER NOT NULL, PRIMARY KEY (uid, _id)
  );
  CREATE INDEX krs_changed ON krs(uid, changed);
  CREATE TABLE mems (
    uid TEXT NOT NULL, _id TEXT NOT NULL, krid TEXT, level NUMERIC, ts INTEGER NOT NULL, df NUMERIC, nrt INTEGER NOT NULL,
    failed NUMERIC, offset_failed NUMERIC, kbase NUMERIC, changed INTEGER NOT NULL, PRIMARY KEY (uid, _id)
  );
  CREATE INDEX mems_changed ON mems(uid, changed);
  CREATE TABLE memstats (
    period TEXT NOT NULL, uid TEXT NOT NULL, ts0 INTEGER NOT NULL, _id TEXT NOT NULL, time NUMERIC NOT NULL, score NUMERIC NOT NULL,
    new NUMERIC NOT NULL, rvw NUMERIC NOT NULL, fin NUMERIC NOT NULL, ts INTEGER NOT NULL, PRIMARY KEY (period, uid, ts0)
  );
  CREATE TABLE prefs (uid TEXT NOT NULL, key TEXT NOT NULL, val TEXT NOT NULL, PRIMARY KEY (uid, key));
`;

type Row = Record<string, string | number | null>;

export interface OldServerData {
  users?: Row[];
  /** Reset codes in clear: { email, ticket, expires, tries }. */
  tickets?: Row[];
  krs?: Row[];
  mems?: Row[];
  memstats?: Row[];
  prefs?: Row[];
  /** Sessions by the cookie value the client holds. */
  sessions?: { cookie: string; uid: string; created: number }[];
}

/** A hash as those servers made it: Node's scrypt at its defaults, "scrypt$<salt>$<hash>". */
export async function oldPasswordHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = (await promisify(scrypt)(password, salt, 64)) as Buffer;
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/** The name of the leftover copy written into the folder. */
export const LEFTOVER_COPY = 'server.db.4242.0c1d2e3f.tmp';

export function writeOldServerData(dir: string, data: OldServerData): void {
  mkdirSync(dir, { recursive: true });
  const db = new Database(join(dir, 'server.db'));
  try {
    db.pragma('journal_mode = DELETE');
    db.exec(OLD_SCHEMA);
    db.transaction(() => {
      for (const table of ['users', 'tickets', 'krs', 'mems', 'memstats', 'prefs'] as const) {
        for (const row of data[table] ?? []) {
          const names = Object.keys(row);
          db.prepare(`INSERT INTO ${table}(${names.join(', ')}) VALUES(${names.map(() => '?').join(', ')})`).run(...Object.values(row));
        }
      }
    })();
    db.pragma('user_version = 1');
  } finally {
    db.close();
  }

  const sessions = new Database(join(dir, 'sessions.db'));
  try {
    sessions.pragma('journal_mode = DELETE');
    sessions.exec('CREATE TABLE sessions (token TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL)');
    const insert = sessions.prepare('INSERT INTO sessions(token, uid, created) VALUES(?, ?, ?)');
    for (const s of data.sessions ?? []) insert.run(createHash('sha256').update(s.cookie).digest('hex'), s.uid, s.created);
  } finally {
    sessions.close();
  }

  copyFileSync(join(dir, 'server.db'), join(dir, LEFTOVER_COPY));
}
