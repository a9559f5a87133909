// The messages between the page and a background worker: plain objects only.

export interface BackgroundRequest<Q = unknown> {
  id: number;
  request: Q;
}

export type BackgroundResponse<A = unknown> =
  | { id: number; ok: true; result: A }
  | { id: number; ok: false; error: { name: string; message: string } };

/** The worker's side: one request through the task's handler, a failure sent back as its name and message. */
export function answerRequest<Q, A>(answer: (request: Q) => A, { id, request }: BackgroundRequest<Q>): BackgroundResponse<A> {
  try {
    return { id, ok: true, result: answer(request) };
  } catch (e) {
    const error = e instanceof Error ? e : new Error(String(e));
    return { id, ok: false, error: { name: error.name, message: error.message } };
  }
}

/** The failure a response carries, as the caller sees it. */
export function responseError(error: { name: string; message: string }): Error {
  return Object.assign(new Error(error.message), { name: error.name });
}
