// Device target: the native HTTP stack, which sends the user-agent as given and keeps the cookies in the
// system's persistent store. That store serves every request, so a plain request there sends and keeps
// cookies too; the only plain requests, the voice files, go to the same server. Redirects are followed by
// the native stack, up to its own limit.
import { CapacitorCookies, CapacitorHttp } from '@capacitor/core';
import {
  announcesMore,
  HTTP_LIMITS,
  HttpError,
  limitsOf,
  mediaTypeOf,
  pastDeadline,
  tooLarge,
  type Http,
  type HttpLimits,
  type HttpRequest,
  type HttpResponse,
} from './http';

export class NativeHttp implements Http {
  private readonly limits: HttpLimits;
  /** How often the cookies were cleared: a reply to a request sent before then belongs to an ended session. */
  private cleared = 0;

  constructor(limits: Partial<HttpLimits> = {}) {
    this.limits = { ...HTTP_LIMITS, ...limits };
  }

  async clearCookies(): Promise<void> {
    this.cleared++;
    await CapacitorCookies.clearAllCookies();
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const { timeoutMs, deadlineMs, maxReplyBytes } = limitsOf(req, this.limits);
    // what this throws fails the request unsent, as thrown
    req.beforeSend?.();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      // the native stacks apply both per wait (a read's restarts with every chunk): a time-out of no
      // progress, so a slow exchange that keeps moving is never cut by them
      const call = CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: { ...req.headers },
        data: req.body,
        responseType: 'arraybuffer',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
      });
      // The plugin can neither cancel a request nor stream its reply: at the deadline the app stops
      // waiting (the native request ends at its own time-out), and the size is known only once the
      // plugin has read the reply whole; past the bound it is dropped before it is decoded or parsed.
      // The native store keeps what any reply sets, a late one too: the cookies of the server a reply
      // to a request sent before the cookies were cleared has set are cleared again.
      const since = this.cleared;
      call.then(
        (res) => {
          if (this.cleared !== since && headerOf(res.headers, 'set-cookie') !== undefined) {
            CapacitorCookies.clearCookies({ url: req.url }).catch(() => undefined);
          }
        },
        () => undefined,
      );
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(pastDeadline(deadlineMs)), deadlineMs);
      });
      const res = await Promise.race([call, deadline]);
      if (announcesMore(headerOf(res.headers, 'content-length'), maxReplyBytes)) throw tooLarge(maxReplyBytes);
      const mediaType = mediaTypeOf(headerOf(res.headers, 'content-type'));
      const body = bodyBytes(res.data, mediaType);
      if (body.length > maxReplyBytes) throw tooLarge(maxReplyBytes);
      return { status: res.status, mediaType, body };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      const message = e instanceof Error ? e.message : String(e);
      throw new HttpError(/timed? ?out/i.test(message) ? 'timeout' : 'network', message);
    } finally {
      clearTimeout(timer);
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
