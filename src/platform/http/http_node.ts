// Node target: fetch with the redirects followed here, so that every hop's cookies are sent and kept, and a
// cookie jar saved as JSON in the temporary directory.
import { CookieJar } from 'tough-cookie';
import { FileNotFoundError, type FileSystem } from '../files/files';
import { dirname, joinPath } from '../path';
import {
  HTTP_TIMEOUT_MS,
  HttpError,
  MAX_REDIRECTS,
  mediaTypeOf,
  type Http,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

export class NodeHttp implements Http {
  private jar?: Promise<CookieJar>;
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly files: FileSystem) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(req.timeoutMs ?? HTTP_TIMEOUT_MS);
    let url = req.url;
    let method: HttpMethod = req.method;
    let body = req.body;
    let headers = { ...req.headers };
    try {
      // a cookie file that cannot be read fails the request as a network failure would
      const jar = req.cookies ? await this.loadJar() : undefined;
      for (let redirects = 0; ; redirects++) {
        const sent = new Headers(headers);
        if (jar) {
          const cookie = await jar.getCookieString(url);
          if (cookie) sent.set('cookie', cookie);
        }
        const res = await fetch(url, { method, headers: sent, body, redirect: 'manual', signal });
        if (jar) await this.keepCookies(jar, url, res.headers.getSetCookie());
        const location = res.headers.get('location');
        if (!REDIRECTS.has(res.status) || location === null) {
          return {
            status: res.status,
            mediaType: mediaTypeOf(res.headers.get('content-type')),
            body: new Uint8Array(await res.arrayBuffer()),
          };
        }
        await res.body?.cancel();
        if (redirects === MAX_REDIRECTS) throw new HttpError('redirects', `more than ${MAX_REDIRECTS} redirects`);
        url = nextUrl(location, url);
        if (res.status !== 307 && res.status !== 308 && method === 'POST') {
          method = 'GET';
          body = undefined;
          headers = withoutContentType(headers);
        }
      }
    } catch (e) {
      if (e instanceof HttpError) throw e;
      if (signal.aborted) throw new HttpError('timeout', `no reply within ${req.timeoutMs ?? HTTP_TIMEOUT_MS} ms`);
      throw new HttpError('network', e instanceof Error ? e.message : String(e));
    }
  }

  private loadJar(): Promise<CookieJar> {
    // a file that could not be read is tried again by the next request rather than overwritten
    this.jar ??= this.readJar().catch((e: unknown) => {
      this.jar = undefined;
      throw e;
    });
    return this.jar;
  }

  private async readJar(): Promise<CookieJar> {
    let text: string;
    try {
      text = new TextDecoder().decode(await this.files.read(await this.jarPath()));
    } catch (e) {
      if (e instanceof FileNotFoundError) return new CookieJar();
      throw e;
    }
    try {
      return await CookieJar.deserialize(text);
    } catch {
      // a damaged file loses the cookies, as a cleared temporary directory does
      return new CookieJar();
    }
  }

  private async keepCookies(jar: CookieJar, url: string, setCookies: string[]): Promise<void> {
    if (setCookies.length === 0) return;
    // a reply to a request sent before the cookies were cleared brings nothing back of the ended session
    if (!(await this.isCurrent(jar))) return;
    // a cookie the server may not set for this address is dropped, not a failed request
    for (const c of setCookies) await jar.setCookie(c, url, { ignoreError: true });
    await this.save(jar);
  }

  /** Saves are queued, each writing the whole jar as it is when its turn comes. */
  private save(jar: CookieJar): Promise<void> {
    const run = async () => {
      if (!(await this.isCurrent(jar))) return;
      const path = await this.jarPath();
      await this.files.makeDirectory(dirname(path));
      await this.files.write(path, new TextEncoder().encode(JSON.stringify(await jar.serialize())));
    };
    // a failed save loses nothing of this run: the jar in memory keeps the cookies and the next save writes them all
    const done = this.saving.then(run, run).catch(() => undefined);
    this.saving = done;
    return done;
  }

  async clearCookies(): Promise<void> {
    this.jar = Promise.resolve(new CookieJar());
    await this.save(await this.jar);
  }

  private async isCurrent(jar: CookieJar): Promise<boolean> {
    return this.jar !== undefined && (await this.jar.catch(() => undefined)) === jar;
  }

  private async jarPath(): Promise<string> {
    return joinPath(await this.files.temporaryDir(), 'cookies', 'cookie_jar.json');
  }
}

function nextUrl(location: string, from: string): string {
  const next = new URL(location, from);
  if (next.protocol !== 'http:' && next.protocol !== 'https:') {
    throw new HttpError('network', `redirect to a ${next.protocol} address`);
  }
  return next.href;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}
