// Web target: every database lives in the worker; the page sends it typed requests.
import {
  SerialDatabase,
  SqliteError,
  StorageBusyError,
  toRows,
  type Connection,
  type Database,
  type OpenOptions,
  type RunResult,
  type SqlValue,
  type SqliteFactory,
  type StatementKind,
} from './sqlite';
import type { ErrorInfo, WorkerRequest, WorkerResponse, WorkerResults } from './sqlite_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

function toError(info: ErrorInfo): Error {
  if (info.name === 'StorageBusyError') return new StorageBusyError(info.message);
  if (info.name === 'SqliteError') return new SqliteError(info.message, info.code);
  const e = new Error(info.message);
  e.name = info.name;
  return e;
}

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(toError(msg.error));
    };
    worker.onerror = (event) => {
      const error = new SqliteError(`database worker failed: ${event.message}`, 'SQLITE_IOERR');
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
  }

  request<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    const id = this.nextId++;
    return new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
  }
}

let client: WorkerClient | undefined;

/** The page's one worker; started on first use. */
export function workerClient(): WorkerClient {
  client ??= new WorkerClient(new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }));
  return client;
}

class WorkerConnection implements Connection {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  async run(sql: string, args: readonly SqlValue[], kind: StatementKind): Promise<RunResult> {
    const r = await this.client.request({ op: 'run', handle: this.handle, sql, args: [...args], kind });
    return { rows: toRows(r.columns, r.values), changes: r.changes, insertId: r.insertId };
  }

  async close(): Promise<void> {
    await this.client.request({ op: 'close', handle: this.handle });
  }
}

export class WebDatabase extends SerialDatabase {
  constructor(
    private readonly client: WorkerClient,
    readonly handle: number,
    path: string,
    readOnly: boolean,
  ) {
    super(new WorkerConnection(client, handle), path, readOnly);
  }

  /** Runs a statement prepared once inside the worker, for benchmarks: per-call ms of each batch. */
  benchDirect(sql: string, args: SqlValue[], batches: number, perBatch: number): Promise<number[]> {
    return this.client.request({ op: 'benchDirect', handle: this.handle, sql, args, batches, perBatch });
  }
}

export class WebSqliteFactory implements SqliteFactory {
  constructor(private readonly client: WorkerClient = workerClient()) {}

  /** Fails with StorageBusyError when another tab owns the storage. */
  async ready(): Promise<void> {
    await this.client.request({ op: 'init' });
  }

  async open(path: string, options: OpenOptions = {}): Promise<Database> {
    const readOnly = options.readOnly ?? false;
    const handle = await this.client.request({ op: 'open', path, readOnly });
    return new WebDatabase(this.client, handle, path, readOnly);
  }
}
