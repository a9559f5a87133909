// The server's calls as one HTTP application: the routes of the wire table, a body limit per route checked
// before anything is read, a sync's body read only once its session is known, JSON read only when it is
// sent as JSON, the voice files and the two pages.
import { realpath, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join, resolve, sep } from 'node:path';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { API, type ApiName } from '../src/sync/api';
import { Accounts, type AccountOptions } from './accounts';
import { ChangeClock, openServerDb } from './db';
import { NOT_LOGGED_IN, parseCookies, syncRefused, type CallRequest, type Reply } from './envelope';
import { announcedLength, bodyStillComing, readBody } from './http_body';
import { JsonReader, type JsonLimits } from './http_json';
import { consoleMailer, type Mailer } from './mail';
import type { MailQueueOptions } from './mail_queue';
import type { ScryptCost } from './passwords';
import { KRS, MEMS, SyncCalls } from './sync';
import { jsonStream } from './sync_json';
import type { SyncLimits } from './sync_limits';
import { Throttle, type ThrottleLimits } from './throttle';

export const DEFAULT_BODY_LIMIT_BYTES = 8 * 1024 * 1024;
/** An account call carries an e-mail, a password or two and a captcha. */
export const DEFAULT_ACCOUNT_BODY_LIMIT_BYTES = 16 * 1024;

export interface ServerOptions {
  /** server.db lives here. */
  dataDir: string;
  /** Files served under /voices/..., <dataDir>/voices by default. */
  voicesDir?: string;
  /** An https proxy in front: cookies are Secure, and the client's address is the one the proxy names. */
  behindProxy?: boolean;
  /** Where reset codes go; the console by default. */
  mailer?: Mailer;
  /** The largest body of a sync call taken, in bytes. */
  bodyLimitBytes?: number;
  /** The largest body of an account call (and of any other path under api/) taken, in bytes. */
  accountBodyLimitBytes?: number;
  /** What a JSON body may hold beyond its size. */
  json?: JsonLimits;
  sessionLifetimeMs?: number;
  maxSessions?: number;
  passwordCost?: ScryptCost;
  limits?: Partial<ThrottleLimits>;
  /** How reset mails are retried. */
  mailQueue?: MailQueueOptions;
  /** What one account may send and keep. */
  syncLimits?: Partial<SyncLimits>;
  onCaptcha?: AccountOptions['onCaptcha'];
  /** Runs before every request's own handling, after the check of the announced body length; the body is still unread. */
  before?: MiddlewareHandler;
}

export interface ServerApp {
  app: Hono;
  /** Closes the database. */
  close(): void;
}

const PAGES: Record<string, string> = {
  agreement: page('用户协议', '使用本应用即表示你同意按本协议使用我们的服务。你的学习记录只用于在你的设备之间同步。'),
  privacy: page('隐私政策', '我们只保存你的邮箱、密码的摘要和你的学习记录，用于登录和同步，不会提供给任何第三方。'),
};

function page(title: string, paragraph: string): string {
  return `<!DOCTYPE html>\n<html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title></head>` +
    `<body><h1>${title}</h1><p>${paragraph}</p></body></html>\n`;
}

function json(body: Record<string, unknown>, status = 200, cookies: string[] = []): Response {
  const headers = new Headers({ 'content-type': 'application/json' });
  for (const c of cookies) headers.append('set-cookie', c);
  return new Response(JSON.stringify(body), { status, headers });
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

/** The client's address: the socket's peer, or behind a proxy the last address it appended. */
function clientAddress(c: Context, behindProxy: boolean): string {
  if (behindProxy) {
    const forwarded = c.req.header('x-forwarded-for')?.split(',').at(-1)?.trim();
    if (forwarded) return forwarded;
  }
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming?.socket.remoteAddress ?? 'unknown';
}

function isJson(contentType: string | undefined): boolean {
  return /^application\/json\s*(;|$)/i.test(contentType ?? '');
}

const TOO_LARGE = { error: 413, msg: '上传的数据过大', errmsg: '上传的数据过大' };

type Handler = (r: CallRequest) => Reply | Promise<Reply>;

/** The calls whose bodies hold a learner's rows: read only for a live session, up to the large limit. */
const SYNC_CALLS = new Set<ApiName>(['krSync', 'memSync', 'dailyMemstatSync', 'monthlyMemstatSync', 'allMemstatSync', 'prefsSync']);

export function createServerApp(options: ServerOptions): ServerApp {
  const voicesDir = options.voicesDir ?? join(options.dataDir, 'voices');
  const behindProxy = options.behindProxy ?? false;
  const db = openServerDb(options.dataDir);
  const accounts = new Accounts(db, {
    mailer: options.mailer ?? consoleMailer(),
    cost: options.passwordCost,
    sessionLifetimeMs: options.sessionLifetimeMs,
    maxSessions: options.maxSessions,
    secureCookies: behindProxy,
    throttle: new Throttle(options.limits),
    mailQueue: options.mailQueue,
    onCaptcha: options.onCaptcha,
  });
  const sync = new SyncCalls(db, new ChangeClock(db), (r) => accounts.sessionUid(r), options.syncLimits);
  const syncLimit = options.bodyLimitBytes ?? DEFAULT_BODY_LIMIT_BYTES;
  const accountLimit = options.accountBodyLimitBytes ?? DEFAULT_ACCOUNT_BODY_LIMIT_BYTES;
  const jsonReader = new JsonReader(options.json);
  const limits = new Map<string, number>();
  for (const [name, call] of Object.entries(API) as [ApiName, (typeof API)[ApiName]][]) {
    limits.set(`/${call.path}`, SYNC_CALLS.has(name) ? syncLimit : accountLimit);
  }
  const limitOf = (c: Context) => limits.get(c.req.path) ?? accountLimit;

  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    // A reply sent before the body has all come (refused, or no handler wanted it) ends the
    // connection: the rest of the body is not worth receiving, nor the next request behind it.
    if (bodyStillComing((c.env as { incoming?: IncomingMessage } | undefined)?.incoming)) c.res.headers.set('connection', 'close');
  });
  app.use('/api/*', async (c, next) => {
    if ((announcedLength(c.req.raw) ?? 0) > limitOf(c)) return json(TOO_LARGE, 413);
    return next();
  });
  if (options.before) app.use('*', options.before);

  const requestOf = (c: Context, body: unknown): CallRequest => {
    const headers: Record<string, string> = {};
    c.req.raw.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { body, cookies: parseCookies(c.req.header('cookie')), headers, address: clientAddress(c, behindProxy) };
  };

  /** The JSON body, read up to the route's limit: its value is undefined when there is none or it is not sent as JSON. */
  const jsonBody = async (c: Context): Promise<{ tooLarge: true } | { tooLarge: false; value: unknown }> => {
    if (!isJson(c.req.header('content-type'))) return { tooLarge: false, value: undefined };
    const bytes = await readBody(c.req.raw, limitOf(c));
    if (bytes === undefined) return { tooLarge: true };
    const parsed = await jsonReader.read(bytes);
    return parsed.heavy ? { tooLarge: true } : { tooLarge: false, value: parsed.value };
  };

  const handlers: Record<Exclude<ApiName, 'captcha'>, Handler> = {
    register: (r) => accounts.register(r),
    login: (r) => accounts.login(r),
    logout: (r) => accounts.logout(r),
    user: (r) => accounts.user(r),
    changePassword: (r) => accounts.changePassword(r),
    forgotPassword: (r) => accounts.forgotPassword(r),
    resetPassword: (r) => accounts.resetPassword(r),
    krSync: (r) => sync.records(KRS, r),
    memSync: (r) => sync.records(MEMS, r),
    dailyMemstatSync: (r) => sync.stats('daily', r),
    monthlyMemstatSync: (r) => sync.stats('monthly', r),
    allMemstatSync: (r) => sync.stats('all', r),
    prefsSync: (r) => sync.prefs(r),
  };
  for (const [name, handle] of Object.entries(handlers) as [ApiName, Handler][]) {
    const call = API[name];
    const needsSession = SYNC_CALLS.has(name);
    app.on(call.method, `/${call.path}`, async (c) => {
      // a stranger's upload is never read: the session is the first thing a sync needs
      if (needsSession && accounts.sessionUid(requestOf(c, undefined)) === undefined) {
        return json(syncRefused(NOT_LOGGED_IN, '请先登录').body);
      }
      const body = await jsonBody(c);
      if (body.tooLarge) return json(TOO_LARGE, 413);
      const reply = await handle(requestOf(c, body.value));
      // a full read is long: written in pieces, it holds the other requests no longer than one piece each
      if (needsSession && reply.cookies === undefined) {
        let ended: (() => void) | undefined;
        if (reply.sent) {
          // a reply the client never takes in still gives its slot back, once its connection has gone
          const socket = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket;
          const sent = reply.sent;
          ended = () => {
            socket?.off('close', ended!);
            sent();
          };
          socket?.once('close', ended);
        }
        return new Response(jsonStream(reply.body, undefined, ended), { headers: { 'content-type': 'application/json' } });
      }
      return json(reply.body, 200, reply.cookies);
    });
  }
  app.on(API.captcha.method, `/${API.captcha.path}`, async (c) => {
    const body = await jsonBody(c);
    if (body.tooLarge) return json(TOO_LARGE, 413);
    const made = await accounts.captcha(requestOf(c, body.value));
    if (!made) return new Response('Busy', { status: 503, headers: { 'retry-after': '1' } });
    return new Response(made.svg, { headers: { 'content-type': 'image/svg+xml', 'set-cookie': made.cookie } });
  });
  app.get('/voices/*', (c) => voiceFile(voicesDir, new URL(c.req.url).pathname.slice('/voices/'.length)));
  for (const [name, html] of Object.entries(PAGES)) {
    app.get(`/${name}`, () => new Response(html, { headers: { 'content-type': 'text/html; charset=utf-8' } }));
  }

  app.onError((error, c) => {
    // A client gone mid-request (its body cut off, or a time-out) is no fault of the server's.
    const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
    if (incoming?.socket?.destroyed) return new Response(null, { status: 400 });
    // The path and the error only: bodies and cookies hold passwords and sessions.
    console.error(`server: ${new URL(c.req.url).pathname}: ${error.message}`);
    return json({ error: 500, msg: '服务器内部错误', errmsg: '服务器内部错误' }, 500);
  });

  return {
    app,
    close: () => {
      jsonReader.close();
      // mails still waiting for a try are given up, and logged
      void accounts.close();
      db.close();
    },
  };
}
