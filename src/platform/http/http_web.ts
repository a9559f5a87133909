// Web target: the browser's own cookie jar, so the server's HttpOnly session cookie never reaches the app's
// scripts. The browser follows the redirects itself, up to its own limit; going past it is a failure of the
// request, reported as 'network'. The time-out is one of no progress: a server call goes by
// XMLHttpRequest, the one browser request that reports the upload as it goes; a plain request has no body
// and goes by fetch, which alone can leave the cookies out of a request to the app's own origin.
import { HTTP_TIMEOUT_MS, HttpError, mediaTypeOf, type Http, type HttpRequest, type HttpResponse } from './http';

export class WebHttp implements Http {
  // HttpOnly cookies are out of a page's reach; the server's logout reply ends the session cookie.
  async clearCookies(): Promise<void> {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return req.cookies ? xhrRequest(req) : fetchRequest(req);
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

function xhrRequest(req: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = req.timeoutMs ?? HTTP_TIMEOUT_MS;
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      idle.stop();
      return true;
    };
    const fail = (error: HttpError) => {
      if (settle()) reject(error);
    };
    const idle = idleTimer(timeoutMs, () => {
      fail(stalled(timeoutMs));
      xhr.abort();
    });
    const moved = () => {
      if (!settled) idle.touch();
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
    xhr.onprogress = moved;
    xhr.onreadystatechange = moved;
    xhr.onerror = () => fail(new HttpError('network', 'the request failed'));
    xhr.onabort = () => fail(new HttpError('network', 'the request was aborted'));
    xhr.onload = () => {
      if (!settle()) return;
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
      resolve({ status: xhr.status, mediaType: mediaTypeOf(xhr.getResponseHeader('content-type')), body });
    };
    // what this throws fails the request unsent, as thrown
    req.beforeSend?.();
    idle.touch();
    xhr.send(req.body ?? null);
  });
}

async function fetchRequest(req: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = req.timeoutMs ?? HTTP_TIMEOUT_MS;
  const controller = new AbortController();
  let idleOut = false;
  const idle = idleTimer(timeoutMs, () => {
    idleOut = true;
    controller.abort();
  });
  try {
    req.beforeSend?.();
  } catch (e) {
    idle.stop();
    throw e;
  }
  idle.touch();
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
    return { status: res.status, mediaType: mediaTypeOf(res.headers.get('content-type')), body: await readAll(res, idle.touch) };
  } catch (e) {
    if (idleOut) throw stalled(timeoutMs);
    throw new HttpError('network', e instanceof Error ? e.message : String(e));
  } finally {
    idle.stop();
  }
}

/** The body chunk by chunk, each one progress. */
async function readAll(res: Response, moved: () => void): Promise<Uint8Array> {
  if (res.body === null) return new Uint8Array();
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    moved();
    chunks.push(value);
    length += value.length;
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
