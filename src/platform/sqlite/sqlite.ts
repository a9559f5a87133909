// The SQLite contract every target implements, and the serialising wrapper they share.
import { ScreenTexts } from '../../localization/screen_texts';

export type SqlValue = number | string | Uint8Array | null;
export type Row = Record<string, SqlValue>;

export interface SqlExecutor {
  /** Rows as objects whose keys follow the select-column order. */
  query(sql: string, args?: readonly SqlValue[]): Promise<Row[]>;
  /** The new row id, or 0 when the statement inserted nothing. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows changed. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** The number of rows deleted. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
}

/** One statement of a batch. */
export interface BatchStatement {
  sql: string;
  args?: readonly SqlValue[];
  /** What the statement gives back; 'change' when left out. */
  kind?: StatementKind;
  /** Runs only when the batch's statement at this index changed at least one row. */
  onlyIfChanged?: number;
}

/** A batch statement's outcome; null for one skipped by its condition. */
export type BatchResult = RunResult | null;

export interface Database extends SqlExecutor {
  readonly path: string;
  readonly readOnly: boolean;
  /**
   * Runs the statements in order in one transaction, all or nothing: a failure rolls back and is
   * rethrown. Where the database lives in another thread, the whole batch travels as one message.
   */
  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]>;
  /**
   * Runs `action` inside BEGIN/COMMIT. A failure rolls back and is rethrown.
   * Inside the action use the executor it is given: calls on the database itself wait for the
   * transaction to end.
   */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface OpenOptions {
  readOnly?: boolean;
}

export interface SqliteFactory {
  /** Opens an existing database file; never creates one. A missing or damaged file fails. */
  open(path: string, options?: OpenOptions): Promise<Database>;
  /**
   * Calls `listener` once if the storage stops working for good while the app runs (on the web:
   * the worker that owns the databases has ended). Every later call fails with that error.
   */
  onUnavailable?(listener: (error: Error) => void): void;
}

export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string = 'SQLITE_ERROR',
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** Raised on the web when another tab of the app already owns the database storage. */
export class StorageBusyError extends Error {
  constructor(message: string = ScreenTexts.storage.busy) {
    super(message);
    this.name = 'StorageBusyError';
  }
}

/** What a learner is told when the device has no room left for a write. */
export const STORAGE_FULL_MESSAGE = ScreenTexts.storage.full;

/** A write that failed because the device's storage (or the browser's quota) is full. */
export function storageFullError(cause?: unknown): SqliteError {
  const e = new SqliteError(STORAGE_FULL_MESSAGE, 'SQLITE_FULL');
  if (cause !== undefined) (e as { cause?: unknown }).cause = cause;
  return e;
}

/** Raised for every storage call once the storage has stopped working while the app runs. */
export class StorageLostError extends SqliteError {
  constructor(readonly detail: string) {
    super(ScreenTexts.storage.lost, 'SQLITE_IOERR');
    this.name = 'StorageLostError';
  }
}

export type StatementKind = 'query' | 'insert' | 'change' | 'execute';

export interface RunResult {
  rows: Row[];
  /** Row id of the last insert when the statement changed rows, else 0. */
  insertId: number;
  changes: number;
}

/** Rows as objects whose keys follow the select-column order. */
export function toRows(columns: readonly string[], values: readonly SqlValue[][]): Row[] {
  return values.map((v) => {
    const row: Record<string, SqlValue> = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]!] = v[i] ?? null;
    return row;
  });
}

/** One open connection of a target: runs one statement at a time. */
export interface Connection {
  run(sql: string, args: readonly SqlValue[], kind: StatementKind): Promise<RunResult>;
  close(): Promise<void>;
}

/**
 * Gives a connection the Database contract. Statements are queued so that a transaction's
 * statements never interleave with others on the same connection.
 */
export class SerialDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  protected closed = false;

  constructor(
    private readonly conn: Connection,
    readonly path: string,
    readonly readOnly: boolean,
  ) {}

  query(sql: string, args: readonly SqlValue[] = []): Promise<Row[]> {
    return this.exclusive(() => this.direct(sql, args, 'query')).then((r) => r.rows);
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.exclusive(() => this.direct(sql, args, 'insert')).then((r) => r.insertId);
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.exclusive(() => this.direct(sql, args, 'change')).then((r) => r.changes);
  }

  delete(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return this.update(sql, args);
  }

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return this.exclusive(() => this.direct(sql, args, 'execute')).then(() => undefined);
  }

  batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    try {
      checkBatch(statements);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.transaction(async () => {
      const results: BatchResult[] = [];
      for (const st of statements) {
        // Inside the transaction's own turn: the executor would queue behind it.
        results.push(skippedInBatch(st, results) ? null : await this.direct(st.sql, st.args ?? [], st.kind ?? 'change'));
      }
      return results;
    });
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.exclusive(async () => {
      let open = true;
      const guard = (sql: string, args: readonly SqlValue[], kind: StatementKind) => {
        if (!open) return Promise.reject(new SqliteError('the transaction has already ended', 'SQLITE_MISUSE'));
        return this.direct(sql, args, kind);
      };
      const txn: SqlExecutor = {
        query: (sql, args = []) => guard(sql, args, 'query').then((r) => r.rows),
        insert: (sql, args = []) => guard(sql, args, 'insert').then((r) => r.insertId),
        update: (sql, args = []) => guard(sql, args, 'change').then((r) => r.changes),
        delete: (sql, args = []) => guard(sql, args, 'change').then((r) => r.changes),
        execute: (sql, args = []) => guard(sql, args, 'execute').then(() => undefined),
      };
      await this.direct('BEGIN IMMEDIATE', [], 'execute');
      try {
        const result = await action(txn);
        open = false;
        await this.direct('COMMIT', [], 'execute');
        return result;
      } catch (e) {
        open = false;
        try {
          await this.direct('ROLLBACK', [], 'execute');
        } catch {
          // SQLite may already have rolled back (e.g. after SQLITE_FULL); the first error matters.
        }
        throw e;
      }
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.exclusive(async () => {
      if (this.closed) return;
      this.closed = true;
      await this.conn.close();
    });
  }

  protected direct(sql: string, args: readonly SqlValue[], kind: StatementKind): Promise<RunResult> {
    if (this.closed) return Promise.reject(new SqliteError(`database is closed: ${this.path}`, 'SQLITE_MISUSE'));
    return this.conn.run(sql, args, kind);
  }

  /** Runs `work` alone on the connection, after everything queued before it. */
  protected exclusive<T>(work: () => Promise<T>): Promise<T> {
    const next = this.tail.then(work, work);
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/** Whether a batch statement is skipped: its condition names a statement that changed no row. */
export function skippedInBatch(st: BatchStatement, results: readonly ({ changes: number } | null)[]): boolean {
  const condition = st.onlyIfChanged;
  return condition !== undefined && (results[condition]?.changes ?? 0) === 0;
}

/** A condition may only name an earlier statement of the batch. */
export function checkBatch(statements: readonly BatchStatement[]): void {
  statements.forEach((st, i) => {
    const c = st.onlyIfChanged;
    if (c !== undefined && !(Number.isInteger(c) && c >= 0 && c < i)) {
      throw new SqliteError(`batch statement ${i} depends on statement ${c}, which does not run before it`, 'SQLITE_MISUSE');
    }
  });
}

export function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
