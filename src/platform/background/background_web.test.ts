// The page's side of the background worker, against a stand-in that copies messages both ways as a
// real worker does and answers with the worker's own handler.
import { describe, expect, it } from 'vitest';
import { Kr } from '../../models/kr';
import { answer, type BackgroundRequest } from './background_protocol';
import { WebBackgroundWork, type WorkerLike } from './background_web';

class CopyingWorker implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  terminated = false;
  held: BackgroundRequest[] = [];
  sent: BackgroundRequest[] = [];
  refuse = false;
  constructor(private readonly hold = false) {}

  postMessage(message: unknown): void {
    if (this.refuse) throw new DOMException('could not be cloned', 'DataCloneError');
    const copy = structuredClone(message) as BackgroundRequest;
    this.sent.push(copy);
    if (this.hold) this.held.push(copy);
    else setTimeout(() => this.reply(copy));
  }

  reply(request: BackgroundRequest): void {
    this.onmessage?.call(this as unknown as Worker, { data: structuredClone(answer(request)) } as MessageEvent);
  }

  crash(): void {
    this.onerror?.call(this as unknown as Worker, { message: 'boom', preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function record(_id: string, question: string): Kr {
  const k = new Kr();
  k._id = _id;
  k.question = question;
  return k;
}

describe('WebBackgroundWork', () => {
  it('matches in the worker, keeping the records order; only ids cross, and the answer is the records given', async () => {
    const workers: CopyingWorker[] = [];
    const work = new WebBackgroundWork(() => {
      workers.push(new CopyingWorker());
      return workers.at(-1)!;
    });
    const krs = [record('k1', 'Apple'), record('k2', 'bear'), record('k3', 'cat')];
    const mems = [{ krid: 'k3', id: 7 }, { krid: 'k1', id: 8 }, { krid: 'gone', id: 9 }];

    const out = await work.filteredKrs({ mems, krs });
    expect(out.map((k) => [k._id, k.question])).toEqual([['k1', 'Apple'], ['k3', 'cat']]);
    expect(out[0]).toBe(krs[0]);
    expect(workers[0]!.sent[0]!.message).toEqual({ mems: [{ krid: 'k3' }, { krid: 'k1' }, { krid: 'gone' }], krs: [{ _id: 'k1', i: 0 }, { _id: 'k2', i: 1 }, { _id: 'k3', i: 2 }] });
    expect(await work.filteredKrs({ mems: [], krs })).toEqual([]);
    expect(workers).toHaveLength(1);
  });

  it('records with more than plain data still cross; a message the worker refuses fails that call only', async () => {
    const worker = new CopyingWorker();
    const work = new WebBackgroundWork(() => worker);
    const odd = { _id: 'k1', question: 'a', speak: () => undefined };
    expect(await work.filteredKrs({ mems: [{ krid: 'k1' }], krs: [odd] })).toEqual([odd]);
    worker.refuse = true;
    await expect(work.filteredKrs({ mems: [{ krid: 'k1' }], krs: [record('k1', 'a')] })).rejects.toThrow('could not be cloned');
    worker.refuse = false;
    expect((await work.filteredKrs({ mems: [{ krid: 'k1' }], krs: [record('k1', 'a')] })).map((k) => k._id)).toEqual(['k1']);
  });

  it('a worker that fails rejects what it holds, and the next call gets a new worker', async () => {
    const workers: CopyingWorker[] = [];
    const work = new WebBackgroundWork(() => {
      workers.push(new CopyingWorker(workers.length === 0));
      return workers.at(-1)!;
    });
    const waiting = work.filteredKrs({ mems: [{ krid: 'k1' }], krs: [record('k1', 'a')] });
    workers[0]!.crash();
    await expect(waiting).rejects.toThrow('boom');
    expect(workers[0]!.terminated).toBe(true);

    const next = await work.filteredKrs({ mems: [{ krid: 'k2' }], krs: [record('k1', 'a'), record('k2', 'b')] });
    expect(next.map((k) => k._id)).toEqual(['k2']);
    expect(workers).toHaveLength(2);
  });
});
