// The server as tests run it: the real application over real HTTP, with what only a test may have around
// it: every request recorded, replies replaced by scripted faults, the reset mails kept in an outbox and
// the text of each captcha at hand. A body is recorded as the server read it, so recording changes
// nothing of what the server reads: a body it refused unread is recorded empty. Only a scripted request
// has its body read here, whatever the server would have done.
import type { MiddlewareHandler } from 'hono';
import { close, listen, type LocalServerOptions } from '../server/local_server';
import { createServerApp } from '../server/app';
import { bodyAsRead } from '../server/http_body';
import type { Mailer, OutgoingMail } from '../server/mail';
import type { ScryptCost } from '../server/passwords';
import { DEFAULT_LIMITS, type ThrottleLimits } from '../server/throttle';

/** Node's default scrypt cost: for tests of the app, which sign up many accounts and test no hash. */
export const LIGHT_COST: ScryptCost = { ln: 14, r: 8, p: 1 };
/** The app's tests sign up many accounts from one address; a test of the limits passes limits of its own. */
const TEST_LIMITS: ThrottleLimits = { ...DEFAULT_LIMITS, register: { points: 1_000_000, seconds: 3600, blockSeconds: 3600 } };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string;
}

/** Replaces the real answer of a path. */
export interface Fault {
  /** 200 by default. */
  status?: number;
  /** 'application/json' by default. */
  contentType?: string;
  /** An object is sent as JSON text, a string as it is; absent, the body is empty. */
  body?: unknown;
  /** Never answers (until stop). */
  hang?: boolean;
  /**
   * Runs once the request has arrived, before the answer; with no other field set the real handler then
   * answers. Tests put what happens on a device while its request is in flight here.
   */
  pause?: () => Promise<void> | void;
  /** The real handler answers (and commits), but the reply never reaches the client: the connection drops. */
  dropReply?: boolean;
}

export interface Mail {
  to: string;
  /** The reset code the mail carries. */
  ticket: string;
}

export interface TestServer {
  /** 'http://127.0.0.1:PORT/', ending with '/'. */
  readonly url: string;
  /** Every request in order of arrival, bodies as the server read them (a scripted one's as received). */
  readonly requests: RecordedRequest[];
  /** A path like 'api/login'; `times` is 1 by default, Infinity is allowed. */
  script(path: string, fault: Fault, times?: number): void;
  clearScripts(): void;
  /** The reset mails sent. */
  outbox(): Mail[];
  /** The text of the last captcha served. */
  latestCaptcha(): string | undefined;
  /** Closes HTTP, hung replies included, and the database. */
  stop(): Promise<void>;
}

// Statuses whose replies cannot carry a body.
const NO_BODY = new Set([101, 204, 205, 304]);

function faultResponse(fault: Fault): Response {
  const status = fault.status ?? 200;
  const body =
    fault.body === undefined || NO_BODY.has(status) ? null : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
  return new Response(body, { status, headers: { 'content-type': fault.contentType ?? 'application/json' } });
}

export async function startTestServer(options: LocalServerOptions): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  const scripts: { path: string; fault: Fault; left: number }[] = [];
  const hung = new Set<(r: Response) => void>();
  const mails: Mail[] = [];
  let captcha: string | undefined;

  const mailer: Mailer = {
    send(mail: OutgoingMail) {
      mails.push({ to: mail.to, ticket: /\b\d{6}\b/.exec(mail.text)?.[0] ?? '' });
      return Promise.resolve();
    },
  };

  const before: MiddlewareHandler = async (c, next) => {
    const path = new URL(c.req.url).pathname.replace(/^\//, '');
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const recorded: RecordedRequest = { method: c.req.method, path, headers, body: '' };
    const scripted = scripts.find((s) => s.path === path && s.left > 0);
    if (!scripted) {
      requests.push(recorded);
      await next();
      const body = bodyAsRead(c.req.raw);
      if (body !== undefined) recorded.body = Buffer.from(body).toString('utf8');
      return;
    }
    recorded.body = await c.req.text();
    // the server reads the same body after this when the script lets it answer
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') c.req.raw = new Request(c.req.raw, { body: recorded.body });
    requests.push(recorded);
    scripted.left--;
    const { pause, dropReply, ...fault } = scripted.fault;
    if (pause) await pause();
    if (dropReply) {
      await next();
      // the work is done and committed; the client only sees its connection end
      const socket = (c.env as { incoming?: { socket: { destroy(): void } } }).incoming?.socket;
      socket?.destroy();
      return;
    }
    if (fault.hang) return new Promise<Response>((done) => hung.add(done));
    if (pause && Object.keys(fault).length === 0) return next();
    return faultResponse(fault);
  };

  const served = createServerApp({
    mailer,
    onCaptcha: (text) => {
      captcha = text;
    },
    limits: TEST_LIMITS,
    ...options,
    before,
  });
  const listening = await listen(served.app, options.host, options.port, options).catch((e: unknown) => {
    served.close();
    throw e;
  });

  let stopped: Promise<void> | undefined;
  return {
    url: listening.url,
    requests,
    script(path, fault, times = 1) {
      scripts.push({ path: path.replace(/^\//, ''), fault, left: times });
    },
    clearScripts() {
      scripts.length = 0;
    },
    outbox: () => [...mails],
    latestCaptcha: () => captcha,
    stop() {
      stopped ??= (async () => {
        const closed = close(listening.server);
        for (const done of hung) done(new Response(null, { status: 503 }));
        hung.clear();
        await closed;
        served.close();
      })();
      return stopped;
    },
  };
}
