// Web and device targets: the work runs in a dedicated worker, started on first use.
import type { MatchMessage, MatchRecord } from '../../blocs/mem_list/match_records';
import type { BackgroundWork } from './background';
import { slimMessage, type BackgroundRequest, type BackgroundResponse } from './background_protocol';

type Pending = { resolve: (v: number[]) => void; reject: (e: Error) => void };

/** Something that behaves like a dedicated worker; tests hand in a stand-in. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

function startWorker(): WorkerLike {
  return new Worker(new URL('./match_worker.ts', import.meta.url), { type: 'module' });
}

export class WebBackgroundWork implements BackgroundWork {
  private worker: WorkerLike | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly start: () => WorkerLike = startWorker) {}

  async filteredKrs<K extends MatchRecord>(message: MatchMessage<K>): Promise<K[]> {
    const kept = await this.request({ task: 'filteredKrs', message: slimMessage(message) });
    return kept.map((i) => message.krs[i]!);
  }

  private request(body: Omit<BackgroundRequest, 'id'>): Promise<number[]> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<number[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        worker.postMessage({ id, ...body } satisfies BackgroundRequest);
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
      else p.reject(Object.assign(new Error(msg.error.message), { name: msg.error.name }));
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
