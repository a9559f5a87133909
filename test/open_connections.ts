// A Node platform whose SQLite keeps one connection per file, as the phone and web targets do, and
// tells which files are open: a leaked connection shows, and blocks the next open of its file.
import { installPlatform } from '../src/platform';
import type { NodePlatform } from '../src/platform/node';
import { SqliteError, type Database, type SqliteFactory } from '../src/platform/sqlite/sqlite';
import { freshPlatform } from './learner_db';

export interface TrackedPlatform {
  platform: NodePlatform;
  /** Paths with an open connection. */
  readonly open: ReadonlySet<string>;
}

export function trackedPlatform(): TrackedPlatform {
  const p = freshPlatform();
  const inner = p.sqlite;
  const open = new Set<string>();
  const sqlite: SqliteFactory = {
    async open(path, options) {
      if (open.has(path)) throw new SqliteError(`database is already open: ${path}`, 'SQLITE_MISUSE');
      // Taken before the open's first await, so two opens at once cannot both pass the check.
      open.add(path);
      let db: Database;
      try {
        db = await inner.open(path, options);
      } catch (e) {
        open.delete(path);
        throw e;
      }
      return closingTracked(db, () => open.delete(path));
    },
  };
  const platform: NodePlatform = { ...p, sqlite };
  installPlatform(platform);
  return { platform, open };
}

function closingTracked(db: Database, closed: () => void): Database {
  let done = false;
  return {
    path: db.path,
    readOnly: db.readOnly,
    query: (sql, args) => db.query(sql, args),
    insert: (sql, args) => db.insert(sql, args),
    update: (sql, args) => db.update(sql, args),
    delete: (sql, args) => db.delete(sql, args),
    execute: (sql, args) => db.execute(sql, args),
    batch: (statements) => db.batch(statements),
    transaction: (action) => db.transaction(action),
    async close() {
      await db.close();
      if (!done) closed();
      done = true;
    },
  };
}
