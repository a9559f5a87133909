// A server on this machine that answers every call the app makes, over real HTTP: for tests, and for
// signing up, logging in and syncing without the release server.
import { realpath, readFile, stat } from 'node:fs/promises';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { serve } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import type { Database } from '../src/platform/sqlite/sqlite';
import { Accounts, type Mail } from './accounts';
import { parseCookies, type CallRequest, type Reply } from './envelope';
import { ChangeClock, openSessions, openStore } from './store';
import { KRS, MEMS, SyncCalls } from './sync';

export type { Mail } from './accounts';

export interface LocalServerOptions {
  /** 0 (a free port) by default. */
  port?: number;
  /** server.db and sessions.db live here. */
  dataDir: string;
  /** Files served under /voices/..., <dataDir>/voices by default. */
  voicesDir?: string;
}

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
}

export interface LocalServer {
  /** 'http://127.0.0.1:PORT/', ending with '/'. */
  readonly url: string;
  /** Every request in order, bodies as received. */
  readonly requests: RecordedRequest[];
  /** A path like 'api/login'; `times` is 1 by default, Infinity is allowed. */
  script(path: string, fault: Fault, times?: number): void;
  clearScripts(): void;
  /** The forgot-password tickets, instead of mail. */
  outbox(): Mail[];
  /** The text of the last captcha served. */
  latestCaptcha(): string | undefined;
  /** Closes HTTP, hung replies included, and the database. */
  stop(): Promise<void>;
}

type Handler = (req: CallRequest) => Promise<Reply>;

const PAGES: Record<string, string> = {
  agreement: page('用户协议', '使用本应用即表示你同意按本协议使用我们的服务。你的学习记录只用于在你的设备之间同步。'),
  privacy: page('隐私政策', '我们只保存你的邮箱、密码的摘要和你的学习记录，用于登录和同步，不会提供给任何第三方。'),
};

function page(title: string, paragraph: string): string {
  return `<!DOCTYPE html>\n<html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>${paragraph}</p></body></html>\n`;
}

// Statuses whose replies cannot carry a body.
const NO_BODY = new Set([101, 204, 205, 304]);

function replyResponse(reply: Reply): Response {
  const headers = new Headers({ 'content-type': 'application/json' });
  for (const c of reply.cookies ?? []) headers.append('set-cookie', c);
  return new Response(JSON.stringify(reply.body), { status: 200, headers });
}

function faultResponse(fault: Fault): Response {
  const status = fault.status ?? 200;
  const body =
    fault.body === undefined || NO_BODY.has(status) ? null : typeof fault.body === 'string' ? fault.body : JSON.stringify(fault.body);
  return new Response(body, { status, headers: { 'content-type': fault.contentType ?? 'application/json' } });
}

/** A voice file's path inside `root`, or undefined when the request tries to leave it. */
function voicePath(root: string, rawPath: string): string | undefined {
  const segments: string[] = [];
  for (const raw of rawPath.split('/')) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    if (s === '' || s === '.' || s === '..' || /[/\\\0]/.test(s)) return undefined;
    segments.push(s);
  }
  const full = resolve(root, ...segments);
  return full.startsWith(root + sep) ? full : undefined;
}

async function voiceFile(voicesDir: string, rawPath: string): Promise<Response> {
  const root = resolve(voicesDir);
  const path = voicePath(root, rawPath);
  if (path === undefined) return new Response('Bad Request', { status: 400 });
  try {
    // A link inside the folder must not lead out of it either.
    const [realRoot, real] = await Promise.all([realpath(root), realpath(path)]);
    if (!real.startsWith(realRoot + sep) || !(await stat(real)).isFile()) throw new Error('not a voice file');
    return new Response(await readFile(real), { headers: { 'content-type': 'audio/mpeg' } });
  } catch {
    return new Response('Not Found', { status: 404 });
  }
}

export async function startLocalServer(options: LocalServerOptions): Promise<LocalServer> {
  const voicesDir = options.voicesDir ?? join(options.dataDir, 'voices');
  const db: Database = await openStore(join(options.dataDir, 'server.db'));
  const sessions: Database = await openSessions(join(options.dataDir, 'sessions.db')).catch(async (e: unknown) => {
    await db.close();
    throw e;
  });
  const accounts = new Accounts(db, sessions);
  const sync = new SyncCalls(db, await ChangeClock.start(db), (r) => accounts.sessionUid(r));
  const requests: RecordedRequest[] = [];
  const scripts: { path: string; fault: Fault; left: number }[] = [];
  const hung = new Set<(r: Response) => void>();

  const app = new Hono();

  app.use('*', async (c, next) => {
    const path = new URL(c.req.url).pathname.replace(/^\//, '');
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = await c.req.text();
    requests.push({ method: c.req.method, path, headers, body });
    const scripted = scripts.find((s) => s.path === path && s.left > 0);
    if (!scripted) return next();
    scripted.left--;
    const { pause, ...fault } = scripted.fault;
    if (pause) await pause();
    if (fault.hang) return new Promise<Response>((done) => hung.add(done));
    if (pause && Object.keys(fault).length === 0) return next();
    return faultResponse(fault);
  });

  const call = (handler: Handler) => async (c: Context) => {
    const raw = await c.req.text();
    let body: unknown;
    try {
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = undefined;
    }
    return replyResponse(await handler({ body, cookies: parseCookies(c.req.header('cookie')) }));
  };

  app.post('/api/login', call((r) => accounts.login(r)));
  app.post('/api/reg', call((r) => accounts.register(r)));
  app.get('/api/logout', call((r) => accounts.logout(r)));
  app.post('/api/user', call((r) => accounts.user(r)));
  app.post('/api/user/changePassword', call((r) => accounts.changePassword(r)));
  app.post('/api/user/forgotPassword', call((r) => accounts.forgotPassword(r)));
  app.post('/api/user/resetPassword', call((r) => accounts.resetPassword(r)));
  app.post('/api/kr/sync', call((r) => sync.records(KRS, r)));
  app.post('/api/mem/sync', call((r) => sync.records(MEMS, r)));
  app.post('/api/dailyMemstat/sync', call((r) => sync.stats('daily', r)));
  app.post('/api/monthlyMemstat/sync', call((r) => sync.stats('monthly', r)));
  app.post('/api/allMemstat/sync', call((r) => sync.stats('all', r)));
  app.post('/api/user/syncPrefs', call((r) => sync.prefs(r)));
  app.get('/api/captcha', () => {
    const { svg, cookie } = accounts.captcha();
    return new Response(svg, { headers: { 'content-type': 'image/svg+xml', 'set-cookie': cookie } });
  });
  app.get('/voices/*', (c) => voiceFile(voicesDir, new URL(c.req.url).pathname.slice('/voices/'.length)));
  for (const [name, html] of Object.entries(PAGES)) {
    app.get(`/${name}`, () => new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  }

  app.onError((error, c) => {
    // The path and the error only: bodies and cookies hold passwords and sessions.
    console.error(`local server: ${new URL(c.req.url).pathname}: ${error.message}`);
    return new Response(JSON.stringify({ error: 500, msg: '服务器内部错误', errmsg: '服务器内部错误' }), {
      status: 500,
      headers: { 'content-type': 'application/json' },
    });
  });

  const server = await new Promise<Server>((done, fail) => {
    const s = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: '127.0.0.1' }, () => done(s as Server)) as Server;
    s.once('error', fail);
  });
  const port = (server.address() as AddressInfo).port;

  let stopped: Promise<void> | undefined;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    script(path, fault, times = 1) {
      scripts.push({ path: path.replace(/^\//, ''), fault, left: times });
    },
    clearScripts() {
      scripts.length = 0;
    },
    outbox: () => [...accounts.outbox],
    latestCaptcha: () => accounts.latestCaptcha(),
    stop() {
      stopped ??= (async () => {
        const closed = new Promise<void>((done) => server.close(() => done()));
        server.closeAllConnections();
        for (const done of hung) done(new Response(null, { status: 503 }));
        hung.clear();
        await closed;
        await db.close();
        await sessions.close();
      })();
      return stopped;
    },
  };
}
