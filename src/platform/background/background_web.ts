// Web and device targets: each task runs in its own dedicated worker, started on first use.
import type { BackgroundRunner, BackgroundTask, WorkerLike } from './background';
import { responseError, type BackgroundRequest, type BackgroundResponse } from './background_protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** One task's worker and the requests it holds. */
class TaskWorker {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => WorkerLike) {}

  request(request: unknown): Promise<unknown> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, request } satisfies BackgroundRequest);
      } catch (e) {
        // A message that cannot be sent fails this call only.
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.start();
    worker.onmessage = (event: MessageEvent<BackgroundResponse>) => {
      const msg = event.data;
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else p.reject(responseError(msg.error));
    };
    // A worker that failed cannot answer what it holds; the next call starts a new one.
    worker.onerror = (event) => {
      event.preventDefault();
      this.lose(worker, `background worker failed: ${event.message || 'uncaught error'}`);
    };
    worker.onmessageerror = () => this.lose(worker, 'background worker sent a message that cannot be read');
    this.worker = worker;
    return worker;
  }

  private lose(worker: WorkerLike, detail: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    const error = new Error(detail);
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    try {
      worker.terminate();
    } catch {
      // already gone
    }
  }
}

export class WebBackgroundWork implements BackgroundRunner {
  private readonly workers = new Map<string, TaskWorker>();

  async run<Q, A>(task: BackgroundTask<Q, A>, request: Q): Promise<A> {
    let worker = this.workers.get(task.name);
    if (!worker) {
      worker = new TaskWorker(() => task.startWorker());
      this.workers.set(task.name, worker);
    }
    return (await worker.request(request)) as A;
  }
}
