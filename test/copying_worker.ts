// A stand-in for a background worker that copies messages both ways as a real one does and answers
// with the task's own handler, through the worker's side of the protocol.
import type { WorkerLike } from '../src/platform/background/background';
import { answerRequest, type BackgroundRequest } from '../src/platform/background/background_protocol';

export class CopyingWorker<Q, A> implements WorkerLike {
  onmessage: WorkerLike['onmessage'] = null;
  onerror: WorkerLike['onerror'] = null;
  onmessageerror: WorkerLike['onmessageerror'] = null;
  terminated = false;
  held: BackgroundRequest<Q>[] = [];
  sent: BackgroundRequest<Q>[] = [];
  refuse = false;

  constructor(
    private readonly answer: (request: Q) => A,
    private readonly hold = false,
  ) {}

  postMessage(message: unknown): void {
    if (this.refuse) throw new DOMException('could not be cloned', 'DataCloneError');
    const copy = structuredClone(message) as BackgroundRequest<Q>;
    this.sent.push(copy);
    if (this.hold) this.held.push(copy);
    else setTimeout(() => this.reply(copy));
  }

  reply(request: BackgroundRequest<Q>): void {
    this.onmessage?.call(this as unknown as Worker, { data: structuredClone(answerRequest(this.answer, request)) } as MessageEvent);
  }

  crash(): void {
    this.onerror?.call(this as unknown as Worker, { message: 'boom', preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}
