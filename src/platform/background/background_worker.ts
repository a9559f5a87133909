/// <reference lib="webworker" />
// The inside of a background worker: a feature's worker entry hands its handler to `serveBackground`.
import { answerRequest, type BackgroundRequest } from './background_protocol';

declare const self: DedicatedWorkerGlobalScope;

export function serveBackground<Q, A>(answer: (request: Q) => A): void {
  self.onmessage = (event: MessageEvent<BackgroundRequest<Q>>) => {
    self.postMessage(answerRequest(answer, event.data));
  };
}
