// A request body read only when a handler asks for it, up to that route's limit: an announced length
// past the limit is refused before a byte is read, and reading stops as soon as the bytes pass it.
import type { IncomingMessage } from 'node:http';

const bodies = new WeakMap<Request, Uint8Array>();

/** The announced length of the body, or undefined when none is announced (chunked, or no body). */
export function announcedLength(req: Request): number | undefined {
  if (req.headers.has('transfer-encoding')) return undefined;
  const text = req.headers.get('content-length');
  if (text === null) return undefined;
  const n = Number(text);
  // an unreadable length is taken as too long: node:http has refused it already in any case
  return /^\d+$/.test(text) && Number.isSafeInteger(n) ? n : Infinity;
}

/** The body's bytes, or undefined once they pass `limit` (what arrived beyond is left unread). */
export async function readBody(req: Request, limit: number): Promise<Uint8Array | undefined> {
  if ((announcedLength(req) ?? 0) > limit) return undefined;
  if (req.body === null) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = req.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      void reader.cancel().catch(() => undefined);
      return undefined;
    }
    chunks.push(value);
  }
  const body = chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, size);
  bodies.set(req, body);
  return body;
}

/** The bytes `readBody` took from `req`, undefined when no handler read them. */
export function bodyAsRead(req: Request): Uint8Array | undefined {
  return bodies.get(req);
}

/** The request's body has not all arrived: answering now leaves the rest of it on the connection. */
export function bodyStillComing(incoming: IncomingMessage | undefined): boolean {
  return incoming !== undefined && !incoming.complete;
}
