// Web target: the browser's own cookie jar, so the server's HttpOnly session cookie never reaches the app's
// scripts. The browser follows the redirects itself, up to its own limit; going past it is a failure of the
// request, reported as 'network'. The time-out is one of no progress: a server call goes by
// XMLHttpRequest, the one browser request that reports the upload as it goes; a plain request has no body
// and goes by fetch, which alone can leave the cookies out of a request to the app's own origin. Both
// end the request at the deadline, and abort a reply once it is past the size bound (or once its
// Content-Length says it will be), so the browser holds no more of it than that.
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

export class WebHttp implements Http {
  private readonly limits: HttpLimits;

  constructor(limits: Partial<HttpLimits> = {}) {
    this.limits = { ...HTTP_LIMITS, ...limits };
  }

  // HttpOnly cookies are out of a page's reach; the server's logout reply ends the session cookie.
  async clearCookies(): Promise<void> {}

  request(req: HttpRequest): Promise<HttpResponse> {
    const limits = limitsOf(req, this.limits);
    return req.cookies ? xhrRequest(req, limits) : fetchRequest(req, limits);
  }
}

/** Fails the request once `touch` has not been called for `ms`. */
function idleTimer(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const touch = () => {
    clearTimeout(timer);
    timer = setTimeout(onIdle, ms);
  };
  return { touch, stop: () => clearTimeout(timer) };
}

const stalled = (ms: number) => new HttpError('timeout', `nothing sent or received for ${ms} ms`);

function xhrRequest(req: HttpRequest, { timeoutMs, deadlineMs, maxReplyBytes }: HttpLimits): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    // set once the request has left
    let deadline: ReturnType<typeof setTimeout> | undefined = undefined;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      idle.stop();
      clearTimeout(deadline);
      return true;
    };
    const fail = (error: HttpError) => {
      if (settle()) reject(error);
    };
    // failed first, so that the abort's own report finds the request settled
    const abortWith = (error: HttpError) => {
      fail(error);
      xhr.abort();
    };
    const idle = idleTimer(timeoutMs, () => abortWith(stalled(timeoutMs)));
    const moved = () => {
      if (!settled) idle.touch();
    };
    const received = (loaded: number) => {
      if (settled) return;
      if (loaded > maxReplyBytes) abortWith(tooLarge(maxReplyBytes));
      else idle.touch();
    };
    try {
      xhr.open(req.method, req.url);
      xhr.responseType = 'arraybuffer';
      // a server of another origin gets and sets its cookies as fetch's credentials: 'include' lets it
      xhr.withCredentials = true;
      for (const [name, value] of Object.entries(withoutUserAgent(req.headers ?? {}))) xhr.setRequestHeader(name, value);
    } catch (e) {
      reject(new HttpError('network', e instanceof Error ? e.message : String(e)));
      return;
    }
    // only with a body: an upload listener makes even a GET to another origin ask leave first
    if (req.body !== undefined) xhr.upload.onprogress = moved;
    xhr.onprogress = (e) => received(e.loaded);
    xhr.onreadystatechange = () => {
      if (xhr.readyState === XMLHttpRequest.HEADERS_RECEIVED && announcesMore(xhr.getResponseHeader('content-length'), maxReplyBytes)) {
        abortWith(tooLarge(maxReplyBytes));
      } else moved();
    };
    xhr.onerror = () => fail(new HttpError('network', 'the request failed'));
    xhr.onabort = () => fail(new HttpError('network', 'the request was aborted'));
    xhr.onload = () => {
      if (!settle()) return;
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      // a last chunk past the bound that came with the end, no progress reported for it
      if (body.length > maxReplyBytes) return void reject(tooLarge(maxReplyBytes));
      resolve({ status: xhr.status, mediaType: mediaTypeOf(xhr.getResponseHeader('content-type')), body });
    };
    // what this throws fails the request unsent, as thrown
    req.beforeSend?.();
    idle.touch();
    deadline = setTimeout(() => abortWith(pastDeadline(deadlineMs)), deadlineMs);
    xhr.send(req.body ?? null);
  });
}

async function fetchRequest(req: HttpRequest, { timeoutMs, deadlineMs, maxReplyBytes }: HttpLimits): Promise<HttpResponse> {
  const controller = new AbortController();
  /** Why the request was aborted. */
  let ended: HttpError | undefined;
  const abortWith = (error: HttpError) => {
    ended ??= error;
    controller.abort();
  };
  const idle = idleTimer(timeoutMs, () => abortWith(stalled(timeoutMs)));
  try {
    req.beforeSend?.();
  } catch (e) {
    idle.stop();
    throw e;
  }
  idle.touch();
  const deadline = setTimeout(() => abortWith(pastDeadline(deadlineMs)), deadlineMs);
  try {
    const res = await fetch(req.url, {
      method: req.method,
      headers: withoutUserAgent(req.headers ?? {}),
      body: req.body,
      credentials: 'omit',
      redirect: 'follow',
      signal: controller.signal,
    });
    idle.touch();
    if (announcesMore(res.headers.get('content-length'), maxReplyBytes)) abortWith(tooLarge(maxReplyBytes));
    const body = ended ? new Uint8Array() : await readAll(res, idle.touch, maxReplyBytes, abortWith);
    if (ended) throw ended;
    return { status: res.status, mediaType: mediaTypeOf(res.headers.get('content-type')), body };
  } catch (e) {
    if (ended) throw ended;
    throw new HttpError('network', e instanceof Error ? e.message : String(e));
  } finally {
    idle.stop();
    clearTimeout(deadline);
  }
}

/** The body chunk by chunk, each one progress; past `most` bytes the request is aborted and nothing kept. */
async function readAll(res: Response, moved: () => void, most: number, abortWith: (error: HttpError) => void): Promise<Uint8Array> {
  if (res.body === null) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.length;
    if (length > most) {
      chunks.length = 0;
      abortWith(tooLarge(most));
      await reader.cancel().catch(() => undefined);
      return new Uint8Array();
    }
    moved();
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return body;
}

// Browsers refuse to let a page set the user-agent and send their own instead.
function withoutUserAgent(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}
