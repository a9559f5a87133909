// Device target: SQLite through the community SQLite plugin. The plugin addresses a database by a
// name and keeps it as "<name>SQLite.db" in its own folder; here a database is addressed by its
// path in that folder, and the name is the file name without its extension.
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import { basename, dirname, normalize } from '../path';
import {
  SerialDatabase,
  SqliteError,
  describeError,
  storageFullError,
  type Connection,
  type Database,
  type OpenOptions,
  type Row,
  type RunResult,
  type SqlValue,
  type SqliteFactory,
  type StatementKind,
} from './sqlite';

export type NativeOs = 'ios' | 'android';

const SQLITE_FULL = 13;

/** The plugin's name for the database file `fileName` ("mems.rdb" → "mems"). */
export function nativeDatabaseName(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? fileName.slice(0, dot) : fileName;
}

/** The file the plugin keeps for the database file `fileName` ("mems.rdb" → "memsSQLite.db"). */
export function nativeDatabaseFile(fileName: string): string {
  return `${nativeDatabaseName(fileName)}SQLite.db`;
}

export class NativeSqliteFactory implements SqliteFactory {
  private readonly plugin = new SQLiteConnection(CapacitorSQLite);
  private readonly openSlots = new Set<string>();
  private queue: Promise<unknown> = Promise.resolve();

  /** `databasesDir` is the folder the plugin keeps its files in (see NativeFileSystem). */
  constructor(
    private readonly os: NativeOs,
    private readonly databasesDir: () => Promise<string>,
  ) {}

  async open(path: string, options: OpenOptions = {}): Promise<Database> {
    const readOnly = options.readOnly ?? false;
    // the plugin opens by name in its own folder, so any other folder would silently mean that one
    if (normalize(dirname(path)) !== normalize(await this.databasesDir())) {
      throw new SqliteError(`cannot open database outside the databases folder: ${path}`, 'SQLITE_CANTOPEN');
    }
    return this.serially(() => this.connect(path, nativeDatabaseName(basename(path)), readOnly));
  }

  /**
   * Opens and closes run one at a time: the plugin's consistency check drops native connections
   * that this page's side does not list yet, which would include one being opened alongside.
   */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async connect(path: string, name: string, readOnly: boolean): Promise<Database> {
    const slot = `${readOnly ? 'RO' : 'RW'}_${name}`;
    // one plugin connection per name and mode: two wrappers on it would interleave transactions
    if (this.openSlots.has(slot)) throw new SqliteError(`database is already open: ${path}`, 'SQLITE_MISUSE');
    let db: SQLiteDBConnection;
    try {
      // opening creates a missing file, which must fail instead
      if (!(await this.plugin.isDatabase(name)).result) {
        throw new SqliteError(`cannot open database, no such file: ${path}`, 'SQLITE_CANTOPEN');
      }
      // a reloaded web view leaves the native side with connections this page does not know
      await this.plugin.checkConnectionsConsistency().catch(() => undefined);
      db = (await this.plugin.isConnection(name, readOnly)).result
        ? await this.plugin.retrieveConnection(name, readOnly)
        : await this.plugin.createConnection(name, false, 'no-encryption', 1, readOnly);
      await db.open();
    } catch (e) {
      await this.plugin.closeConnection(name, readOnly).catch(() => undefined);
      throw nativeError(e, `cannot open database ${path}`, 'SQLITE_CANTOPEN');
    }
    this.openSlots.add(slot);
    const close = () =>
      this.serially(async () => {
        try {
          await this.plugin.closeConnection(name, readOnly);
        } finally {
          this.openSlots.delete(slot);
        }
      });
    const conn = new NativeConnection(db, this.os, readOnly, close);
    try {
      // a damaged file fails here rather than at the first query
      await conn.run('SELECT count(*) FROM sqlite_master', [], 'query');
    } catch (e) {
      this.openSlots.delete(slot);
      await this.plugin.closeConnection(name, readOnly).catch(() => undefined);
      throw nativeError(e, `not a usable database: ${path}`);
    }
    return new SerialDatabase(conn, path, readOnly);
  }
}

class NativeConnection implements Connection {
  constructor(
    private readonly db: SQLiteDBConnection,
    private readonly os: NativeOs,
    private readonly readOnly: boolean,
    private readonly onClose: () => Promise<void>,
  ) {}

  async run(sql: string, args: readonly SqlValue[], kind: StatementKind): Promise<RunResult> {
    const values = args.map((v) => this.bindable(v));
    try {
      // A read-only connection refuses `run`; the query path runs any statement and returns no rows
      // for those that have none.
      if (kind === 'query' || this.readOnly) {
        const res = await this.db.query(sql, values);
        return { rows: (res.values ?? []).map(toRow), insertId: 0, changes: 0 };
      }
      // `run`, never `execute`: the plugin's execute rewrites the SQL text (it cuts at "--" and ";\n"
      // even inside literals). No plugin transaction: SerialDatabase issues BEGIN and COMMIT.
      const res = await this.db.run(sql, values, false);
      const changes = res.changes?.changes ?? 0;
      const lastId = res.changes?.lastId ?? 0;
      return { rows: [], changes, insertId: kind === 'insert' && changes > 0 && lastId > 0 ? lastId : 0 };
    } catch (e) {
      throw nativeError(e, 'statement failed');
    }
  }

  close(): Promise<void> {
    return this.onClose();
  }

  /** Blobs cross the bridge as JSON: Android reads a Node-style Buffer object, iOS a byte array. */
  private bindable(v: SqlValue): unknown {
    if (!(v instanceof Uint8Array)) return v;
    const bytes = Array.from(v);
    return this.os === 'android' ? { type: 'Buffer', data: bytes } : bytes;
  }
}

function toRow(raw: unknown): Row {
  const row: Row = {};
  for (const [column, value] of Object.entries(raw as Record<string, unknown>)) {
    row[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return row;
}

/** The plugin reports errors as text; Android's carry SQLite's result code, kept as the engine does. */
function nativeError(e: unknown, context: string, fallbackCode = 'SQLITE_ERROR'): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = describeError(e);
  const rc = message.match(/\(code (\d+)/)?.[1];
  // A full disk is told as such, in the words the web and test targets use.
  if (rc !== undefined && (Number(rc) & 0xff) === SQLITE_FULL) return storageFullError(e);
  return new SqliteError(`${context}: ${message}`, rc ? `SQLITE_RC_${rc}` : fallbackCode);
}
