// Work that runs off the user-interface thread. A feature hands over its task: the worker that does it on
// the web and device targets, and that worker's handler, which the Node target calls directly.

/** Something that behaves like a dedicated worker; tests hand in a stand-in. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'terminate' | 'onmessage' | 'onerror' | 'onmessageerror'>;

export interface BackgroundTask<Q, A> {
  /** One worker runs per name, started on first use. */
  readonly name: string;
  startWorker(): WorkerLike;
  /** What the worker does with one request; plain data in and out. */
  answer(request: Q): A;
}

export interface BackgroundRunner {
  run<Q, A>(task: BackgroundTask<Q, A>, request: Q): Promise<A>;
}

/** What `platform().background` offers: the runner of every feature's background task. */
export type BackgroundWork = BackgroundRunner;
