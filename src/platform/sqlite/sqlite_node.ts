// Node target: the engine works on an in-memory image of the file; the image is read on open and
// written back whole (temporary file, then rename) after each committed write and on close.
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../files/files_node';
import {
  SerialDatabase,
  SqliteError,
  toRows,
  type Connection,
  type Database,
  type OpenOptions,
  type RunResult,
  type SqlValue,
  type SqliteFactory,
  type StatementKind,
} from './sqlite';
import { checkDatabase, EngineConnection, engineError, loadEngine, type Engine, type EngineDatabase } from './sqlite_engine';


class NodeConnection implements Connection {
  private dirty = false;
  private readonly engine: EngineConnection;

  constructor(
    private readonly sqlite3: Engine,
    private readonly db: EngineDatabase,
    private readonly path: string,
    private readonly readOnly: boolean,
  ) {
    this.engine = new EngineConnection(sqlite3, db);
  }

  async run(sql: string, args: readonly SqlValue[], kind: StatementKind): Promise<RunResult> {
    const info = this.engine.run(sql, args, kind);
    if (info.wrote && !this.readOnly) this.dirty = true;
    if (this.dirty && this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0) await this.flush();
    return { rows: toRows(info.columns, info.values), changes: info.changes, insertId: info.insertId };
  }

  async close(): Promise<void> {
    try {
      if (this.dirty) await this.flush();
    } finally {
      this.engine.close();
    }
  }

  private async flush(): Promise<void> {
    const image = this.sqlite3.capi.sqlite3_js_db_export(this.db);
    await writeFileAtomic(this.path, image);
    this.dirty = false;
  }
}

export class NodeSqliteFactory implements SqliteFactory {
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
    return new SerialDatabase(new NodeConnection(sqlite3, db, path, readOnly), path, readOnly);
  }
}
