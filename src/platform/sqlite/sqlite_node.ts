// Node target: the engine works on an in-memory image of the file; the image is read on open and
// written back whole (temporary file, then rename) after each committed write.
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../files/files_node';
import {
  SerialDatabase,
  SqliteError,
  storageFullError,
  toRows,
  type Connection,
  type Database,
  type OpenOptions,
  type RunResult,
  type SqlValue,
  type SqliteFactory,
  type StatementKind,
} from './sqlite';
import {
  checkDatabase,
  EngineConnection,
  engineError,
  loadEngine,
  type Engine,
  type EngineDatabase,
  type StepInfo,
} from './sqlite_engine';

/** Writes a whole database image to its file, all or nothing. */
export type ImageWriter = (path: string, bytes: Uint8Array) => Promise<void>;

export interface NodeSqliteOptions {
  /** How images reach the disk; `writeFileAtomic` unless a test needs a disk that fails. */
  write?: ImageWriter;
}

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT']);

/** The error a failed write-back raises; a full disk gets the plain message screens show. */
function writeBackError(e: unknown, path: string): SqliteError {
  const code = (e as NodeJS.ErrnoException | null)?.code;
  if (code !== undefined && FULL_CODES.has(code)) return storageFullError(e);
  const error = new SqliteError(`cannot write database ${path}: ${e instanceof Error ? e.message : String(e)}`, 'SQLITE_IOERR');
  error.cause = e;
  return error;
}

/** An engine database holding a copy of `bytes`. */
function loadImage(sqlite3: Engine, bytes: Uint8Array, path: string, readOnly: boolean): EngineDatabase {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    if (bytes.byteLength > 0) {
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const { capi } = sqlite3;
      const flags =
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | (readOnly ? capi.SQLITE_DESERIALIZE_READONLY : capi.SQLITE_DESERIALIZE_RESIZEABLE);
      const rc = capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.byteLength, bytes.byteLength, flags);
      if (rc !== 0) throw new SqliteError(`cannot load database ${path} (rc ${rc})`, 'SQLITE_CANTOPEN');
    }
    checkDatabase(db, path);
    if (bytes.byteLength === 0) throw new SqliteError(`not a usable database: ${path}: empty file`, 'SQLITE_NOTADB');
  } catch (e) {
    db.close();
    throw engineError(e, `cannot open database ${path}`);
  }
  return db;
}

class NodeConnection implements Connection {
  /** A transaction committed in memory since the last write-back. */
  private dirty = false;
  private engine: EngineConnection;
  /** Set when memory could not be put back to the file's state: the connection is unusable. */
  private lost: SqliteError | undefined;

  /**
   * `persisted` is the image last known to be on disk (a writable connection only). When a
   * write-back fails, memory goes back to it: the atomic write leaves the old file intact, but a
   * folder that is gone or unreadable cannot be re-read, and a kept copy can.
   */
  constructor(
    private readonly sqlite3: Engine,
    db: EngineDatabase,
    private readonly path: string,
    private readonly readOnly: boolean,
    private persisted: Uint8Array | undefined,
    private readonly write: ImageWriter,
  ) {
    this.engine = this.attach(db);
  }

  async run(sql: string, args: readonly SqlValue[], kind: StatementKind): Promise<RunResult> {
    if (this.lost) throw this.lost;
    let info: StepInfo;
    try {
      info = this.engine.run(sql, args, kind);
    } catch (e) {
      // A failed script may still have committed the statements before the one that failed.
      if (this.dirty && this.autocommit()) await this.persist();
      throw e;
    }
    if (this.dirty && this.autocommit()) await this.persist();
    return { rows: toRows(info.columns, info.values), changes: info.changes, insertId: info.insertId };
  }

  close(): Promise<void> {
    // Nothing is left to write: each commit reached the disk, or was undone, before its call
    // returned. A transaction still open is discarded, as the engine does on close.
    this.engine.close();
    return Promise.resolve();
  }

  private attach(db: EngineDatabase): EngineConnection {
    // Every commit, whatever statement or script made it, has to reach the disk.
    if (!this.readOnly) {
      this.sqlite3.capi.sqlite3_commit_hook(
        db.pointer!,
        () => {
          this.dirty = true;
          return 0;
        },
        0,
      );
    }
    return new EngineConnection(this.sqlite3, db);
  }

  private autocommit(): boolean {
    return this.engine.autocommit;
  }

  private export(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.engine.db);
  }

  /** Writes the committed state to disk, or puts memory back to what the disk holds and raises. */
  private async persist(): Promise<void> {
    let image: Uint8Array;
    try {
      image = this.export();
    } catch (e) {
      this.restore();
      throw engineError(e, `cannot export database ${this.path}`);
    }
    try {
      await this.write(this.path, image);
    } catch (e) {
      this.restore();
      throw writeBackError(e, this.path);
    }
    this.persisted = image;
    this.dirty = false;
  }

  private restore(): void {
    this.dirty = false;
    // A fresh engine connection: statements prepared on the discarded state must not be reused.
    this.engine.close();
    try {
      this.engine = this.attach(loadImage(this.sqlite3, this.persisted!, this.path, this.readOnly));
    } catch (e) {
      this.lost = new SqliteError(`database ${this.path} cannot be used after a failed write: ${String(e)}`, 'SQLITE_IOERR');
      this.lost.cause = e;
    }
  }
}

export class NodeSqliteFactory implements SqliteFactory {
  private readonly write: ImageWriter;

  constructor(options: NodeSqliteOptions = {}) {
    this.write = options.write ?? writeFileAtomic;
  }

  async open(path: string, options: OpenOptions = {}): Promise<Database> {
    const readOnly = options.readOnly ?? false;
    const sqlite3 = await loadEngine();
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await readFile(path));
    } catch (e) {
      const missing = (e as NodeJS.ErrnoException).code === 'ENOENT';
      throw new SqliteError(
        missing ? `cannot open database, no such file: ${path}` : `cannot read database ${path}: ${String(e)}`,
        'SQLITE_CANTOPEN',
      );
    }
    const db = loadImage(sqlite3, bytes, path, readOnly);
    // A read-only database is never written back, so it keeps no second copy.
    const conn = new NodeConnection(sqlite3, db, path, readOnly, readOnly ? undefined : bytes, this.write);
    return new SerialDatabase(conn, path, readOnly);
  }
}
