/// <reference lib="webworker" />
// The background worker of the web and device targets.
import { answer, type BackgroundRequest } from './background_protocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<BackgroundRequest>) => {
  self.postMessage(answer(event.data));
};
