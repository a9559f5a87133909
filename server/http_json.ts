// JSON bodies read without holding the other requests long. A big body is first weighed and checked in a
// worker thread: its objects and lists are counted, and the keys of each object, before it is parsed
// there at all; one past the bounds goes no further. Only a body that passes is parsed again here, where
// the handlers need it: a structured copy back from the worker would cost this thread more than the
// parse. What a parse costs is its objects and lists: a dense body of `{}` takes the better part of a
// second at 8 MiB, real rows well under 50 ms.
import { Worker } from 'node:worker_threads';

/** The body parsed (undefined when it is empty or no JSON), or `heavy`: more objects, lists or keys than taken. */
export type JsonBody = { heavy: false; value: unknown } | { heavy: true };

export interface JsonLimits {
  /** Objects and lists in one body; well above the rows an upload may hold. */
  maxContainers?: number;
  /** Keys of one object. */
  maxKeys?: number;
  /** Values of one list: a list of numbers costs a parse as much as one of rows, without being counted as containers. */
  maxItems?: number;
  /** Bodies up to this size are parsed here at once: even a dense one costs a few milliseconds. */
  inlineBytes?: number;
  workers?: number;
}

export const DEFAULT_MAX_JSON_CONTAINERS = 250_000;
export const DEFAULT_MAX_JSON_KEYS = 10_000;
/** Above the rows one upload may carry. */
export const DEFAULT_MAX_JSON_ITEMS = 200_000;
const DEFAULT_INLINE_BYTES = 64 * 1024;
const DEFAULT_WORKERS = 2;

type Verdict = 'ok' | 'invalid' | 'heavy';

// Plain JavaScript, run as it is by the worker: no loader of the server's own sources is needed there.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const { maxContainers, maxKeys, maxItems } = workerData;
const decoder = new TextDecoder();
// A scan of the bytes as JSON's grammar nests them; no UTF-8 sequence holds a quote or a backslash byte.
function weigh(bytes) {
  let containers = 0;
  let inString = false;
  // per open object its keys so far, per open list its commas so far
  const isList = [];
  const counts = [];
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (inString) {
      if (b === 0x5c) i++;
      else if (b === 0x22) inString = false;
    } else if (b === 0x22) {
      inString = true;
    } else if (b === 0x7b || b === 0x5b) {
      if (++containers > maxContainers) return 'heavy';
      isList.push(b === 0x5b);
      counts.push(0);
    } else if (b === 0x7d || b === 0x5d) {
      isList.pop();
      counts.pop();
    } else if (b === 0x3a || b === 0x2c) {
      const top = counts.length - 1;
      if (top < 0 || isList[top] !== (b === 0x2c)) continue;
      if (++counts[top] > (b === 0x2c ? maxItems - 1 : maxKeys)) return 'heavy';
    }
  }
  return 'ok';
}
parentPort.on('message', ({ id, buffer }) => {
  const bytes = new Uint8Array(buffer);
  let verdict = weigh(bytes);
  if (verdict === 'ok') {
    try {
      JSON.parse(decoder.decode(bytes));
    } catch {
      verdict = 'invalid';
    }
  }
  parentPort.postMessage({ id, verdict, buffer }, [buffer]);
});
`;

interface Task {
  done(reply: { verdict: Verdict; buffer: ArrayBuffer }): void;
  fail(error: Error): void;
}

interface Slot {
  worker: Worker;
  tasks: Map<number, Task>;
}

const decoder = new TextDecoder();

function parseHere(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return undefined;
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    return undefined;
  }
}

export class JsonReader {
  private readonly maxContainers: number;
  private readonly maxKeys: number;
  private readonly maxItems: number;
  private readonly inlineBytes: number;
  private readonly size: number;
  private readonly slots: Slot[] = [];
  private nextId = 0;
  private closed = false;

  constructor(limits: JsonLimits = {}) {
    this.maxContainers = limits.maxContainers ?? DEFAULT_MAX_JSON_CONTAINERS;
    this.maxKeys = limits.maxKeys ?? DEFAULT_MAX_JSON_KEYS;
    this.maxItems = limits.maxItems ?? DEFAULT_MAX_JSON_ITEMS;
    this.inlineBytes = limits.inlineBytes ?? DEFAULT_INLINE_BYTES;
    this.size = Math.max(1, limits.workers ?? DEFAULT_WORKERS);
  }

  async read(bytes: Uint8Array): Promise<JsonBody> {
    if (bytes.byteLength <= this.inlineBytes) return { heavy: false, value: parseHere(bytes) };
    const { verdict, buffer } = await this.weigh(bytes);
    if (verdict === 'heavy') return { heavy: true };
    return { heavy: false, value: verdict === 'ok' ? parseHere(new Uint8Array(buffer)) : undefined };
  }

  /** Ends the workers; a read after this fails. */
  close(): void {
    this.closed = true;
    for (const slot of this.slots.splice(0)) void slot.worker.terminate();
  }

  private weigh(bytes: Uint8Array): Promise<{ verdict: Verdict; buffer: ArrayBuffer }> {
    if (this.closed) return Promise.reject(new Error('the JSON reader is closed'));
    // an own copy to hand over: the bytes may share their memory with others
    const buffer = new ArrayBuffer(bytes.byteLength);
    new Uint8Array(buffer).set(bytes);
    const slot = this.slot();
    const id = ++this.nextId;
    return new Promise((done, fail) => {
      slot.tasks.set(id, { done, fail });
      slot.worker.postMessage({ id, buffer }, [buffer]);
    });
  }

  /** The least busy worker, a new one while there are fewer than the pool's size. */
  private slot(): Slot {
    const idle = this.slots.find((s) => s.tasks.size === 0);
    if (idle) return idle;
    if (this.slots.length < this.size) return this.start();
    return this.slots.reduce((a, b) => (b.tasks.size < a.tasks.size ? b : a));
  }

  private start(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true, workerData: { maxContainers: this.maxContainers, maxKeys: this.maxKeys, maxItems: this.maxItems } });
    const slot: Slot = { worker, tasks: new Map() };
    // the server's own handles keep the process alive; an idle worker must not
    worker.unref();
    worker.on('message', (m: { id: number; verdict: Verdict; buffer: ArrayBuffer }) => {
      const task = slot.tasks.get(m.id);
      slot.tasks.delete(m.id);
      task?.done(m);
    });
    const lost = (error: Error) => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      for (const task of slot.tasks.values()) task.fail(error);
      slot.tasks.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`the JSON worker ended (exit ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
