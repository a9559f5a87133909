// Node target: node:http with the redirects followed here, so that every hop's cookies are sent and kept,
// and a cookie jar saved as JSON in the temporary directory. The body goes up chunk by chunk and the reply
// comes down chunk by chunk, so the time-out counts from the last chunk that moved, either way; the
// deadline counts from the start, and the reply is dropped, its connection closed, once it is past the
// size bound (or its Content-Length says it will be).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { CookieJar } from 'tough-cookie';
import { FileNotFoundError, type FileSystem } from '../files/files';
import { dirname, joinPath } from '../path';
import {
  announcesMore,
  HTTP_LIMITS,
  HttpError,
  limitsOf,
  MAX_REDIRECTS,
  mediaTypeOf,
  pastDeadline,
  tooLarge,
  type Http,
  type HttpLimits,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from './http';

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Small enough that a slow link still shows progress well within any time-out. */
const UPLOAD_CHUNK = 16 * 1024;

export class NodeHttp implements Http {
  private jar?: Promise<CookieJar>;
  private saving: Promise<unknown> = Promise.resolve();

  private readonly limits: HttpLimits;

  constructor(
    private readonly files: FileSystem,
    limits: Partial<HttpLimits> = {},
  ) {
    this.limits = { ...HTTP_LIMITS, ...limits };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const limits = limitsOf(req, this.limits);
    const deadline = new AbortController();
    const timer = setTimeout(() => deadline.abort(pastDeadline(limits.deadlineMs)), limits.deadlineMs);
    try {
      return await this.follow(req, limits, deadline.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  private async follow(req: HttpRequest, limits: HttpLimits, deadline: AbortSignal): Promise<HttpResponse> {
    let url = req.url;
    let method: HttpMethod = req.method;
    let body = req.body === undefined ? undefined : Buffer.from(req.body, 'utf8');
    let headers = { ...req.headers };
    let refused: { error: unknown } | undefined;
    try {
      // a cookie file that cannot be read fails the request as a network failure would
      const jar = req.cookies ? await this.loadJar() : undefined;
      for (let redirects = 0; ; redirects++) {
        const sent: Record<string, string> = { ...headers };
        if (jar) {
          const cookie = await jar.getCookieString(url);
          if (cookie) sent['cookie'] = cookie;
        }
        try {
          req.beforeSend?.();
        } catch (error) {
          refused = { error };
          throw error;
        }
        const res = await exchange({ url, method, headers: sent, body, limits, deadline });
        if (jar) await this.keepCookies(jar, url, setCookiesOf(res.headers));
        const location = res.headers.location;
        if (res.body !== null || location === undefined) {
          return { status: res.status, mediaType: mediaTypeOf(res.headers['content-type']), body: bytesOf(res.body) };
        }
        if (redirects === MAX_REDIRECTS) throw new HttpError('redirects', `more than ${MAX_REDIRECTS} redirects`);
        url = nextUrl(location, url);
        if (res.status !== 307 && res.status !== 308 && method === 'POST') {
          method = 'GET';
          body = undefined;
          headers = withoutContentType(headers);
        }
      }
    } catch (e) {
      if (refused) throw refused.error;
      if (e instanceof HttpError) throw e;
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

interface Hop {
  status: number;
  headers: IncomingHttpHeaders;
  /** null for a redirect, whose body is left unread. */
  body: Buffer | null;
}

interface Exchange {
  url: string;
  method: HttpMethod;
  headers: Record<string, string>;
  body: Buffer | undefined;
  limits: HttpLimits;
  /** Aborted, with the error to fail with, once the whole request's deadline has passed. */
  deadline: AbortSignal;
}

/**
 * One request and its reply; fails once nothing has gone up or come down for the time-out, once the
 * deadline has passed, and once the reply is past the size bound.
 */
function exchange({ url, method, headers, body, limits, deadline }: Exchange): Promise<Hop> {
  const idleMs = limits.timeoutMs;
  return new Promise((resolve, reject) => {
    if (deadline.aborted) {
      reject(deadline.reason as HttpError);
      return;
    }
    const send = new URL(url).protocol === 'https:' ? httpsRequest : httpRequest;
    const req = send(url, { method, headers: body === undefined ? headers : { ...headers, 'content-length': String(body.length) } });
    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const onDeadline = () => fail(deadline.reason as HttpError);
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      clearTimeout(timer);
      deadline.removeEventListener('abort', onDeadline);
      return true;
    };
    const fail = (error: HttpError) => {
      if (!settle()) return;
      req.destroy();
      reject(error);
    };
    const moved = () => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(() => fail(new HttpError('timeout', `nothing sent or received for ${idleMs} ms`)), idleMs);
    };
    deadline.addEventListener('abort', onDeadline, { once: true });
    moved();
    req.on('error', (e) => fail(new HttpError('network', e.message)));
    req.on('response', (res) => {
      moved();
      const status = res.statusCode ?? 0;
      if (REDIRECTS.has(status) && res.headers.location !== undefined) {
        // its body is not read, and may never end: the connection goes with it, the next hop opens its own
        res.destroy();
        if (settle()) resolve({ status, headers: res.headers, body: null });
        return;
      }
      const most = limits.maxReplyBytes;
      // not a byte of a reply that says it is too large
      if (announcesMore(res.headers['content-length'], most)) return fail(tooLarge(most));
      let chunks: Buffer[] = [];
      let length = 0;
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        length += chunk.length;
        if (length > most) {
          chunks = [];
          return fail(tooLarge(most));
        }
        chunks.push(chunk);
        moved();
      });
      res.on('end', () => {
        if (settle()) resolve({ status, headers: res.headers, body: Buffer.concat(chunks, length) });
      });
      res.on('error', (e) => fail(new HttpError('network', e.message)));
      res.on('close', () => {
        if (!res.complete) fail(new HttpError('network', 'the connection closed before the reply ended'));
      });
    });
    if (body === undefined) {
      req.end();
      return;
    }
    // each chunk goes once the one before has been handed to the connection: the pace of the link
    let at = 0;
    const next = (error?: Error | null) => {
      if (error || settled) return;
      if (at > 0) moved();
      if (at >= body.length) {
        req.end();
        return;
      }
      const chunk = body.subarray(at, at + UPLOAD_CHUNK);
      at += chunk.length;
      req.write(chunk, next);
    };
    next();
  });
}

/** The body as bytes: a large one as a view of its own memory, not a second copy. */
function bytesOf(body: Buffer | null): Uint8Array {
  if (body === null) return new Uint8Array();
  // a small one may share the pool of Node's buffers, which a view would keep whole
  return body.byteLength === body.buffer.byteLength ? new Uint8Array(body.buffer, body.byteOffset, body.byteLength) : new Uint8Array(body);
}

function setCookiesOf(headers: IncomingHttpHeaders): string[] {
  return headers['set-cookie'] ?? [];
}
