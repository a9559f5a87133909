// Messages between the page and the worker that owns every database.
import type { BatchStatement, SqlValue, StatementKind } from './sqlite';

export type WorkerRequest =
  | { op: 'init'; aliveLock?: string }
  | { op: 'open'; path: string; readOnly: boolean }
  | { op: 'run'; handle: number; sql: string; args: SqlValue[]; kind: StatementKind }
  | { op: 'batch'; handle: number; statements: BatchStatement[] }
  | { op: 'close'; handle: number }
  | { op: 'exists'; path: string }
  | { op: 'read'; path: string }
  | { op: 'write'; path: string; bytes: Uint8Array }
  | { op: 'delete'; path: string }
  | { op: 'importUrl'; path: string; url: string };

export interface WorkerResults {
  init: null;
  open: number;
  /** Rows travel as value arrays with one list of column names; the page makes the objects. */
  run: { columns: string[]; values: SqlValue[][]; insertId: number; changes: number };
  /** One outcome per statement, null for one its condition skipped. */
  batch: (WorkerResults['run'] | null)[];
  close: null;
  exists: boolean;
  read: Uint8Array;
  write: null;
  delete: null;
  importUrl: number;
}

export interface ErrorInfo {
  name: string;
  message: string;
  code?: string;
}

export type WorkerResponse =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: ErrorInfo };

export type WorkerMessage = { id: number } & WorkerRequest;

/** The single folder of the pool's storage; the pool manages everything inside it. */
export const POOL_DIRECTORY = '.vocab-sqlite';
export const POOL_VFS = 'opfs-sahpool';
/** Held by the worker for its whole life, so a second tab can tell that the pool is taken. */
export const OWNER_LOCK = 'vocab-notebook-db-owner';
/** Prefix of the lock a worker holds for its whole life, so its page can tell when it has ended. */
export const ALIVE_LOCK_PREFIX = 'vocab-notebook-db-alive-';
/** Only files under this directory live in the pool. */
export const DATABASES_DIR = '/databases';
