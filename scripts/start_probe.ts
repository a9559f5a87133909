// What answers on the app's port and on the server's: this app and its server, nothing, or another program.
import { API } from '../src/sync/api';

export const HOST = '127.0.0.1';
/** Only the app's own index.html has its start screen; any other page on the port is someone else's. */
export const APP_MARKER = 'id="app-start"';

export type PortState = { state: 'app' } | { state: 'free' } | { state: 'other'; detail: string };
export type ApiState = { state: 'api' } | { state: 'free' } | { state: 'other'; detail: string };

export function appUrl(port: number): string {
  return `http://${HOST}:${port}/`;
}

function failure(e: unknown): { state: 'free' } | { state: 'other'; detail: string } {
  const err = e as Error & { cause?: { code?: string } };
  if (err.cause?.code === 'ECONNREFUSED') return { state: 'free' };
  if (err.name === 'TimeoutError') return { state: 'other', detail: 'took the connection but sent no page' };
  return { state: 'other', detail: err.cause?.code ?? err.message };
}

/** What answers on the port: this app, nothing, or another program. */
export async function probe(port: number, timeoutMs = 2000): Promise<PortState> {
  try {
    const res = await fetch(appUrl(port), { redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    const body = await res.text();
    if (res.status === 200 && body.includes(APP_MARKER)) return { state: 'app' };
    return { state: 'other', detail: `answered HTTP ${res.status} with another page` };
  } catch (e) {
    return failure(e);
  }
}

/**
 * Whether the server's api answers at `base` (the server itself, or the app that forwards to it): the user call
 * without a session, which changes nothing on the server and is refused in the api's own reply.
 */
export async function probeApi(base: string, timeoutMs = 2000): Promise<ApiState> {
  try {
    const res = await fetch(new URL(API.user.path, base), {
      method: API.user.method,
      headers: { 'content-type': 'application/json' },
      body: '{}',
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    const text = await res.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      reply = undefined;
    }
    if (res.status === 200 && typeof (reply as { error?: unknown } | null)?.error === 'number') return { state: 'api' };
    return { state: 'other', detail: `answered HTTP ${res.status} to the api` };
  } catch (e) {
    return failure(e);
  }
}
