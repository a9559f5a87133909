// The sqlite-wasm engine shared by the Node target and the web worker: one statement run with
// every value bound, rows as objects in select-column order.
import type { Database as EngineDb, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteError, type SqlValue, type StatementKind } from './sqlite';

export type Engine = Sqlite3Static;
export type EngineDatabase = EngineDb;

export function engineError(e: unknown, context: string): SqliteError {
  if (e instanceof SqliteError) return e;
  const message = e instanceof Error ? e.message : String(e);
  const rc = (e as { resultCode?: number } | null)?.resultCode;
  return new SqliteError(`${context}: ${message}`, rc === undefined ? 'SQLITE_ERROR' : `SQLITE_RC_${rc}`);
}

/** A statement's outcome with its rows as value arrays: cheaper to build and to post than objects. */
export interface StepInfo {
  columns: string[];
  values: SqlValue[][];
  insertId: number;
  changes: number;
  /** Whether the statement may have changed the database. */
  wrote: boolean;
}


type EngineStatement = ReturnType<EngineDatabase['prepare']>;

const CACHED_STATEMENTS = 64;

/** One engine connection with a cache of prepared statements, reused by SQL text. */
export class EngineConnection {
  private readonly cache = new Map<string, EngineStatement>();

  constructor(
    private readonly sqlite3: Engine,
    readonly db: EngineDatabase,
  ) {}

  run(sql: string, args: readonly SqlValue[], kind: StatementKind): StepInfo {
    const { capi } = this.sqlite3;
    const db = this.db;
    if (kind === 'execute' && args.length === 0) {
      // A script of several statements runs whole.
      try {
        db.exec(sql);
      } catch (e) {
        throw engineError(e, 'statement failed');
      }
      return { columns: [], values: [], changes: 0, insertId: 0, wrote: true };
    }
    const stmt = this.statement(sql);
    try {
      if (stmt.parameterCount !== args.length) {
        throw new SqliteError(
          `statement expects ${stmt.parameterCount} bound values, got ${args.length}: ${sql}`,
          'SQLITE_RANGE',
        );
      }
      if (args.length > 0) stmt.bind(args as SqlValue[]);
      const wrote = capi.sqlite3_stmt_readonly(stmt.pointer!) === 0;
      const before = wrote ? Number(capi.sqlite3_total_changes64(db.pointer!)) : 0;
      const values: SqlValue[][] = [];
      while (stmt.step()) {
        if (kind === 'query') values.push(stmt.get([]) as SqlValue[]);
      }
      const columns = kind === 'query' ? stmt.getColumnNames() : [];
      let changes = 0;
      let insertId = 0;
      if (wrote) {
        changes = Number(capi.sqlite3_total_changes64(db.pointer!)) - before;
        if (changes > 0) changes = Number(capi.sqlite3_changes64(db.pointer!));
        if (kind === 'insert' && changes > 0) insertId = Number(capi.sqlite3_last_insert_rowid(db.pointer!));
      }
      stmt.reset(true);
      return { columns, values, changes, insertId, wrote };
    } catch (e) {
      // A statement that failed is not trusted again.
      this.cache.delete(sql);
      stmt.finalize();
      throw engineError(e, 'statement failed');
    }
  }

  /** False while a transaction is open. */
  get autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private statement(sql: string): EngineStatement {
    const hit = this.cache.get(sql);
    if (hit) {
      // Most recently used last.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    let stmt: EngineStatement;
    try {
      stmt = this.db.prepare(sql);
    } catch (e) {
      throw engineError(e, 'prepare failed');
    }
    this.cache.set(sql, stmt);
    if (this.cache.size > CACHED_STATEMENTS) {
      const [oldest, old] = this.cache.entries().next().value as [string, EngineStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return stmt;
  }
}

/** Reads the schema so a damaged file fails at open, not at the first query. */
export function checkDatabase(db: EngineDatabase, path: string): void {
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (e) {
    throw engineError(e, `not a usable database: ${path}`);
  }
}

let enginePromise: Promise<Engine> | undefined;

export function loadEngine(): Promise<Engine> {
  enginePromise ??= import('@sqlite.org/sqlite-wasm').then(async (m) => {
    const sqlite3 = await m.default();
    // A failing step is already raised to the caller; the engine's own console warning is noise.
    try {
      (sqlite3.config as { warn: (...args: unknown[]) => void }).warn = () => undefined;
    } catch {
      // a frozen config keeps its warnings
    }
    return sqlite3;
  });
  return enginePromise;
}
