// Device target: the native HTTP stack, which sends the user-agent as given and keeps the cookies in the
// system's persistent store. That store serves every request, so a plain request there sends and keeps
// cookies too; the only plain requests, the voice files, go to the same server. Redirects are followed by
// the native stack, up to its own limit.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import { HTTP_TIMEOUT_MS, HttpError, mediaTypeOf, type Http, type HttpRequest, type HttpResponse } from './http';

export class NativeHttp implements Http {
  async clearCookies(): Promise<void> {
    await CapacitorCookies.clearAllCookies();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = req.timeoutMs ?? HTTP_TIMEOUT_MS;
    // what this throws fails the request unsent, as thrown
    req.beforeSend?.();
    try {
      // the native stacks apply both per wait (a read's restarts with every chunk): a time-out of no
      // progress, so a slow exchange that keeps moving is never cut
      const res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        data: req.body,
        responseType: 'arraybuffer',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      const mediaType = mediaTypeOf(headerOf(res.headers, 'content-type'));
      return { status: res.status, mediaType, body: bodyBytes(res.data, mediaType) };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpError(/timed? ?out/i.test(message) ? 'timeout' : 'network', message);
    }
  }
}

function headerOf(headers: Record<string, string>, name: string): string | undefined {
  return Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];
}

/** The plugin hands JSON replies back parsed and other replies as base64 (error replies as plain text). */
function bodyBytes(data: unknown, mediaType: string): Uint8Array {
  if (data === undefined || data === null) return new Uint8Array();
  if (typeof data !== 'string') return new TextEncoder().encode(JSON.stringify(data));
  if (mediaType === 'application/json') return new TextEncoder().encode(data);
  try {
    return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  } catch {
    return new TextEncoder().encode(data);
  }
}
