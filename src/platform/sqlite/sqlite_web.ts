// Web target: every database lives in the worker; the page sends it typed requests.
import {
  checkBatch,
  SerialDatabase,
  SqliteError,
  StorageBusyError,
  StorageLostError,
  toRows,
  type BatchResult,
  type BatchStatement,
  type Connection,
  type Database,
  type OpenOptions,
  type RunResult,
  type SqlValue,
  type SqliteFactory,
  type StatementKind,
} from './sqlite';
import { ALIVE_LOCK_PREFIX, type ErrorInfo, type WorkerRequest, type WorkerResponse, type WorkerResults } from './sqlite_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

function toError(info: ErrorInfo): Error {
  if (info.name === 'StorageBusyError') return new StorageBusyError(info.message);
  if (info.name === 'SqliteError') return new SqliteError(info.message, info.code);
  const e = new Error(info.message);
  e.name = info.name;
  return e;
}

function randomName(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class WorkerClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private lost: StorageLostError | null = null;
  private readonly lostListeners: ((e: Error) => void)[] = [];
  /** Held by the worker for its life; our own request for it is granted once the worker has ended. */
  readonly aliveLock = ALIVE_LOCK_PREFIX + randomName();
  private watching = false;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(toError(msg.error));
    };
    // An uncaught error in the worker (its script failed to load, or it threw outside a request)
    // leaves it unable to answer: nothing may wait on it.
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(`database worker failed: ${event.message || 'uncaught error'}`);
    };
    worker.onmessageerror = () => this.fail('database worker sent a message that cannot be read');
  }

  request<K extends WorkerRequest['op']>(
    request: Extract<WorkerRequest, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<WorkerResults[K]> {
    if (this.lost) return Promise.reject(this.lost);
    const id = this.nextId++;
    const result = new Promise<WorkerResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...request }, transfer);
    });
    if (request.op === 'init') void result.then(() => this.watchLife(), () => undefined);
    return result;
  }

  onLost(listener: (e: Error) => void): void {
    if (this.lost) listener(this.lost);
    else this.lostListeners.push(listener);
  }

  /** Rejects every pending and later call; the worker cannot be trusted to answer any more. */
  fail(detail: string): void {
    if (this.lost) return;
    const error = new StorageLostError(detail);
    this.lost = error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    try {
      this.worker.terminate();
    } catch {
      // already gone
    }
    for (const listener of this.lostListeners.splice(0)) {
      try {
        listener(error);
      } catch {
        // one listener's failure must not keep the others from hearing it
      }
    }
  }

  /** Once the worker holds its life lock, ours is granted only when the worker has ended. */
  private watchLife(): void {
    if (this.watching || typeof navigator === 'undefined' || !navigator.locks) return;
    this.watching = true;
    navigator.locks
      .request(this.aliveLock, () => {
        this.fail('database worker has ended');
      })
      .catch(() => undefined);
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

  /** The whole batch, its transaction included, is one message: one round trip to the worker. */
  override batch(statements: readonly BatchStatement[]): Promise<BatchResult[]> {
    try {
      checkBatch(statements);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    const plain = statements.map((st) => ({ ...st, args: [...(st.args ?? [])] }));
    return this.exclusive(async () => {
      if (this.closed) throw new SqliteError(`database is closed: ${this.path}`, 'SQLITE_MISUSE');
      const results = await this.client.request({ op: 'batch', handle: this.handle, statements: plain });
      return results.map((r) => r && { rows: toRows(r.columns, r.values), changes: r.changes, insertId: r.insertId });
    });
  }
}

export class WebSqliteFactory implements SqliteFactory {
  constructor(private readonly client: WorkerClient = workerClient()) {}

  /** Fails with StorageBusyError when another tab owns the storage. */
  async ready(): Promise<void> {
    await this.client.request({ op: 'init', aliveLock: this.client.aliveLock });
  }

  onUnavailable(listener: (error: Error) => void): void {
    this.client.onLost(listener);
  }

  async open(path: string, options: OpenOptions = {}): Promise<Database> {
    const readOnly = options.readOnly ?? false;
    const handle = await this.client.request({ op: 'open', path, readOnly });
    return new WebDatabase(this.client, handle, path, readOnly);
  }
}
