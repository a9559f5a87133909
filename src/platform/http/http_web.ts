// Web target: the browser's fetch and its own cookie jar, so the server's HttpOnly session cookie never
// reaches the app's scripts. The browser follows the redirects itself, up to its own limit; going past it
// is a fetch failure, reported as 'network'.
import { HTTP_TIMEOUT_MS, HttpError, mediaTypeOf, type Http, type HttpRequest, type HttpResponse } from './http';

export class WebHttp implements Http {
  // HttpOnly cookies are out of a page's reach; the server's logout reply ends the session cookie.
  async clearCookies(): Promise<void> {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = req.timeoutMs ?? HTTP_TIMEOUT_MS;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      const res = await fetch(req.url, {
        method: req.method,
        headers: withoutUserAgent(req.headers ?? {}),
        body: req.body,
        credentials: req.cookies ? 'include' : 'omit',
        redirect: 'follow',
        signal,
      });
      return {
        status: res.status,
        mediaType: mediaTypeOf(res.headers.get('content-type')),
        body: new Uint8Array(await res.arrayBuffer()),
      };
    } catch (e) {
      if (signal.aborted) throw new HttpError('timeout', `no reply within ${timeoutMs} ms`);
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    }
  }
}

// Browsers refuse to let a page set the user-agent and send their own instead.
function withoutUserAgent(headers: Readonly<Record<string, string>>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'user-agent'));
}
