// Accounts: captchas, sign-up, login sessions, the user record and the password calls.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import { statementCache, ticketHash, type Db, type Statement } from './db';
import {
  BAD_REQUEST,
  cookie,
  isoTime,
  NOT_LOGGED_IN,
  ok,
  refused,
  syncRefused,
  text,
  TOO_MANY,
  TOO_MANY_TEXT,
  type CallRequest,
  type Reply,
} from './envelope';
import { resetCodeMail, type Mailer } from './mail';
import { DecoyHash, DEFAULT_COST, hashPassword, needsRehash, verifyPassword, type ScryptCost } from './passwords';
import { Throttle } from './throttle';

export const SESSION_COOKIE = 'sid';
export const CAPTCHA_COOKIE = 'captcha';

const WRONG_CAPTCHA = 3;
const EMAIL_TAKEN = 4;
const WRONG_PASSWORD = 5;
const WRONG_TICKET = 6;
const MAIL_FAILED = 8;

const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000;
/** Live captchas of one client address (a classroom may share one): a flood from one client replaces only its own. */
const CAPTCHAS_PER_ADDRESS = 50;
/** All live captchas: what memory may hold when many addresses flood at once. */
const MAX_CAPTCHAS = 50_000;
const TICKET_LIFETIME_MS = 30 * 60 * 1000;
/** Wrong codes allowed before the code is dropped: six digits must not be guessed one by one. */
const TICKET_TRIES = 5;
const MIN_PASSWORD = 6;
/** A session's last use is written again only when it is older than this, so reads write nothing. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_SESSIONS = 10;

const EMAIL_FORM = /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export interface AccountOptions {
  mailer: Mailer;
  cost?: ScryptCost;
  /** A session unused this long ends. */
  sessionLifetimeMs?: number;
  /** Live sessions kept per account; a new login ends the least recently used beyond it. */
  maxSessions?: number;
  /** Cookies only over https: the server runs behind an https proxy. */
  secureCookies?: boolean;
  throttle?: Throttle;
  /** Told the text of every captcha made: for tests, which cannot read the picture. */
  onCaptcha?: (text: string) => void;
}

interface UserRow {
  _id: string;
  email: string;
  username: string;
  password: string;
  ts: number;
}

interface Captcha {
  text: string;
  expires: number;
  address: string;
}

/** 24 hex digits: the time in seconds, then random bytes. */
export function newObjectId(): string {
  const seconds = Math.floor(Date.now() / 1000).toString(16).padStart(8, '0');
  return seconds + randomBytes(8).toString('hex');
}

function normalEmail(value: string | undefined): string | undefined {
  const email = value?.trim().toLowerCase();
  return email !== undefined && EMAIL_FORM.test(email) ? email : undefined;
}

/** Session tokens are kept hashed: the database file alone does not log anyone in. */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * A session's quick check of its password: keyed by the token, which the file does not hold, so the
 * file gives nothing to guess a password against, yet a login on the same session needs no slow hash.
 */
function sessionPass(token: string, password: string): string {
  return createHmac('sha256', token).update(password).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class Accounts {
  private readonly captchas = new Map<string, Captcha>();
  private readonly captchasOf = new Map<string, string[]>();
  /** The hash under way of each account and client address, which the next one waits for. */
  private readonly hashing = new Map<string, Promise<void>>();
  private readonly cost: ScryptCost;
  private readonly decoy: DecoyHash;
  private readonly lifetimeMs: number;
  private readonly maxSessions: number;
  private readonly secure: boolean;
  private readonly throttle: Throttle;
  private readonly sql: (sql: string) => Statement;

  constructor(
    private readonly db: Db,
    private readonly options: AccountOptions,
  ) {
    this.cost = options.cost ?? DEFAULT_COST;
    this.decoy = new DecoyHash(this.cost);
    this.lifetimeMs = options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS;
    this.maxSessions = options.maxSessions ?? DEFAULT_MAX_SESSIONS;
    this.secure = options.secureCookies ?? false;
    this.throttle = options.throttle ?? new Throttle();
    this.sql = statementCache(db);
    this.sql('DELETE FROM sessions WHERE used < ?').run(Date.now() - this.lifetimeMs);
  }

  /** A new captcha image, tied to this client by a cookie; it replaces the one the client held. */
  captcha(req: Pick<CallRequest, 'cookies' | 'address'>): { svg: string; cookie: string } {
    const { text: answer, data } = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1iIlL' });
    const now = Date.now();
    const held = req.cookies[CAPTCHA_COOKIE];
    if (held !== undefined) this.dropCaptcha(held);
    for (let own = this.captchasOf.get(req.address); own && own.length >= CAPTCHAS_PER_ADDRESS; own = this.captchasOf.get(req.address)) {
      this.dropCaptcha(own[0]!);
    }
    // the oldest go first: expired ones, then, under a flood from many addresses, the least recent
    for (const [id, c] of this.captchas) {
      if (c.expires > now && this.captchas.size < MAX_CAPTCHAS) break;
      this.dropCaptcha(id);
    }
    const id = randomBytes(18).toString('base64url');
    this.captchas.set(id, { text: answer.toLowerCase(), expires: now + CAPTCHA_LIFETIME_MS, address: req.address });
    this.captchasOf.set(req.address, [...(this.captchasOf.get(req.address) ?? []), id]);
    this.options.onCaptcha?.(answer);
    return { svg: data, cookie: cookie(CAPTCHA_COOKIE, id, this.secure) };
  }

  private dropCaptcha(id: string): void {
    const c = this.captchas.get(id);
    if (!c) return;
    this.captchas.delete(id);
    const own = this.captchasOf.get(c.address)?.filter((x) => x !== id) ?? [];
    if (own.length === 0) this.captchasOf.delete(c.address);
    else this.captchasOf.set(c.address, own);
  }

  /** Whether the typed text answers the client's captcha; a captcha answers once, right or wrong. */
  private takeCaptcha(req: CallRequest): boolean {
    const id = req.cookies[CAPTCHA_COOKIE];
    if (id === undefined) return false;
    const c = this.captchas.get(id);
    this.dropCaptcha(id);
    const typed = text(req.body, 'captcha')?.trim().toLowerCase();
    return c !== undefined && c.expires > Date.now() && typed !== undefined && sameText(typed, c.text);
  }

  async register(req: CallRequest): Promise<Reply> {
    if (!this.takeCaptcha(req)) return refused(WRONG_CAPTCHA, '验证码错误');
    const email = normalEmail(text(req.body, 'email'));
    if (email === undefined) return refused(BAD_REQUEST, '邮箱格式不正确');
    const password = text(req.body, 'password');
    if (password === undefined || password.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    const username = text(req.body, 'username')?.trim() || email.slice(0, email.indexOf('@'));
    const hash = await this.oneAtATime(email, req.address, () => hashPassword(password, this.cost));
    // One statement decides, so two sign-ups of one address at once cannot both win.
    const inserted = this
      .sql('INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING')
      .run(newObjectId(), email, username, hash, Date.now()).changes;
    if (inserted === 0) return refused(EMAIL_TAKEN, '该邮箱已注册');
    return ok();
  }

  async login(req: CallRequest): Promise<Reply> {
    const email = text(req.body, 'email')?.trim().toLowerCase() ?? '';
    const password = text(req.body, 'password') ?? '';
    const user = this.userByEmail(email);

    // The app logs in before every sync: a device whose session of this account is live, logging in
    // with the password of that session, keeps it, and no password is hashed for it.
    const token = req.cookies[SESSION_COOKIE];
    const live = token === undefined ? undefined : this.liveSession(token);
    if (user && live?.uid === user._id && live.pass !== null && sameText(live.pass, sessionPass(token!, password))) {
      return { ...ok({ uid: user._id }), cookies: [this.sessionCookie(token!)] };
    }

    const t = this.throttle;
    // the key most often used up first: a refused flood leaves no counters of its own behind
    const attempt = await t.attempt([
      { limiter: t.loginAddress, key: req.address },
      { limiter: t.loginAccount, key: email },
      { limiter: t.loginAccountAddress, key: `${email}\0${req.address}` },
    ]);
    if (!attempt) return refused(TOO_MANY, TOO_MANY_TEXT);
    const decoy = user ? undefined : await this.decoy.get();
    const matches = await this.oneAtATime(email, req.address, () => verifyPassword(password, user?.password ?? decoy!));
    if (!user || !matches) return refused(WRONG_PASSWORD, '邮箱或密码错误');
    await attempt.succeeded([t.loginAccountAddress]);
    if (needsRehash(user.password, this.cost)) {
      const stronger = await this.oneAtATime(email, req.address, () => hashPassword(password, this.cost));
      // only over the hash just checked: a password changed meanwhile stays
      this.sql('UPDATE users SET password = ? WHERE _id = ? AND password = ?').run(stronger, user._id, user.password);
    }
    return { ...ok({ uid: user._id }), cookies: [this.sessionCookie(this.newSession(user._id, password))] };
  }

  async logout(req: CallRequest): Promise<Reply> {
    const token = req.cookies[SESSION_COOKIE];
    if (token !== undefined) this.sql('DELETE FROM sessions WHERE token = ?').run(tokenKey(token));
    return { ...ok(), cookies: [cookie(SESSION_COOKIE, '', this.secure, '; Max-Age=0')] };
  }

  /** The signed-in user's id, from the session cookie. */
  sessionUid(req: CallRequest): string | undefined {
    const token = req.cookies[SESSION_COOKIE];
    return token === undefined ? undefined : this.liveSession(token)?.uid;
  }

  /** A live session, which counts as used now; an expired one is ended. */
  private liveSession(token: string): { uid: string; pass: string | null } | undefined {
    if (token === '') return undefined;
    const key = tokenKey(token);
    const row = this.sql('SELECT uid, used, pass FROM sessions WHERE token = ?').get(key) as
      | { uid: string; used: number; pass: string | null }
      | undefined;
    if (!row) return undefined;
    const now = Date.now();
    if (row.used <= now - this.lifetimeMs) {
      this.sql('DELETE FROM sessions WHERE token = ?').run(key);
      return undefined;
    }
    if (row.used <= now - SESSION_TOUCH_MS) this.sql('UPDATE sessions SET used = ? WHERE token = ?').run(now, key);
    return { uid: row.uid, pass: row.pass };
  }

  /** A new session of `uid`, logged in with `password`. */
  private newSession(uid: string, password: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    this.db.transaction(() => {
      this
        .sql('INSERT INTO sessions(token, uid, created, used, pass) VALUES(?, ?, ?, ?, ?)')
        .run(tokenKey(token), uid, now, now, sessionPass(token, password));
      this
        .sql(
          `DELETE FROM sessions WHERE uid = ? AND token NOT IN
             (SELECT token FROM sessions WHERE uid = ? ORDER BY used DESC, created DESC LIMIT ?)`,
        )
        .run(uid, uid, this.maxSessions);
      this.sql('DELETE FROM sessions WHERE used <= ?').run(now - this.lifetimeMs);
    })();
    return token;
  }

  /** No expiry: the app keeps session cookies across its runs; the server ends them after disuse. */
  private sessionCookie(token: string): string {
    return cookie(SESSION_COOKIE, token, this.secure);
  }

  user(req: CallRequest): Reply {
    const uid = this.sessionUid(req);
    const user = uid === undefined ? undefined : this.userById(uid);
    if (!user) return syncRefused(NOT_LOGGED_IN, '请先登录');
    return ok({
      serverTime: Date.now(),
      // the ad switches ride with the account record
      user: { _id: user._id, email: user.email, username: user.username, ts: isoTime(user.ts), infos: { admobi: false, admobb: false } },
    });
  }

  async changePassword(req: CallRequest): Promise<Reply> {
    const uid = this.sessionUid(req);
    const user = uid === undefined ? undefined : this.userById(uid);
    if (!user) return refused(NOT_LOGGED_IN, '请先登录');
    if (!this.takeCaptcha(req)) return refused(WRONG_CAPTCHA, '验证码错误');
    const newPassword = text(req.body, 'newPassword');
    if (!(await this.oneAtATime(user.email, req.address, () => verifyPassword(text(req.body, 'password') ?? '', user.password)))) {
      return refused(WRONG_PASSWORD, '原密码错误');
    }
    if (newPassword === undefined || newPassword.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    await this.oneAtATime(user.email, req.address, () => this.setPassword(user._id, newPassword));
    // Every session ends, a stolen one too; this device goes on with a new one.
    return { ...ok(), cookies: [this.sessionCookie(this.newSession(user._id, newPassword))] };
  }

  async forgotPassword(req: CallRequest): Promise<Reply> {
    if (!this.takeCaptcha(req)) return refused(WRONG_CAPTCHA, '验证码错误');
    const email = normalEmail(text(req.body, 'email'));
    if (email === undefined) return refused(BAD_REQUEST, '邮箱格式不正确');
    const t = this.throttle;
    const attempt = await t.attempt([
      { limiter: t.forgotAddress, key: req.address },
      { limiter: t.forgotEmail, key: email },
    ]);
    if (!attempt) return refused(TOO_MANY, TOO_MANY_TEXT);
    const user = this.userByEmail(email);
    if (user) {
      const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
      this
        .sql(
          'INSERT INTO tickets(email, hash, expires, tries) VALUES(?, ?, ?, 0) ' +
            'ON CONFLICT(email) DO UPDATE SET hash = excluded.hash, expires = excluded.expires, tries = 0',
        )
        .run(email, ticketHash(email, code), Date.now() + TICKET_LIFETIME_MS);
      try {
        await this.options.mailer.send(resetCodeMail(email, code));
      } catch (e) {
        // the code never reached anyone: it must not stay usable
        this.sql('DELETE FROM tickets WHERE email = ? AND hash = ?').run(email, ticketHash(email, code));
        console.error(`reset code mail not sent: ${e instanceof Error ? e.message : String(e)}`);
        return refused(MAIL_FAILED, '邮件发送失败，请稍后再试');
      }
    }
    // The same answer for an unknown address, so nobody can find out which e-mails have accounts.
    return ok();
  }

  async resetPassword(req: CallRequest): Promise<Reply> {
    const email = text(req.body, 'email')?.trim().toLowerCase() ?? '';
    const password = text(req.body, 'password');
    const code = text(req.body, 'ticket')?.trim() ?? '';
    if (password === undefined || password.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    const t = this.throttle;
    if (!(await t.attempt([{ limiter: t.resetAddress, key: req.address }]))) return refused(TOO_MANY, TOO_MANY_TEXT);
    // The check and the count are one step: guesses sent at once are counted one after another.
    const taken = this.db.transaction((): boolean => {
      const row = this.sql('SELECT hash, expires, tries FROM tickets WHERE email = ?').get(email) as
        | { hash: string; expires: number; tries: number }
        | undefined;
      if (!row) return false;
      if (row.expires <= Date.now()) {
        this.sql('DELETE FROM tickets WHERE email = ?').run(email);
        return false;
      }
      if (!sameText(ticketHash(email, code), row.hash)) {
        if (row.tries + 1 >= TICKET_TRIES) this.sql('DELETE FROM tickets WHERE email = ?').run(email);
        else this.sql('UPDATE tickets SET tries = tries + 1 WHERE email = ?').run(email);
        return false;
      }
      // single use
      this.sql('DELETE FROM tickets WHERE email = ?').run(email);
      return true;
    })();
    const user = taken ? this.userByEmail(email) : undefined;
    if (!user) return refused(WRONG_TICKET, '验证码错误或已过期');
    await this.oneAtATime(email, req.address, () => this.setPassword(user._id, password));
    return ok();
  }

  /**
   * Password hashes of one account from one client address run one after another: guesses at an account
   * hold one of the few threads that hash, and the others stay free for everyone else, learners sharing
   * one address among them.
   */
  private async oneAtATime<T>(email: string, address: string, work: () => Promise<T>): Promise<T> {
    const key = `${email}\0${address}`;
    const before = this.hashing.get(key) ?? Promise.resolve();
    const run = before.then(work);
    const settled = run.then(
      () => undefined,
      () => undefined,
    );
    this.hashing.set(key, settled);
    try {
      return await run;
    } finally {
      if (this.hashing.get(key) === settled) this.hashing.delete(key);
    }
  }

  /** A new password ends every session of the account. */
  private async setPassword(uid: string, password: string): Promise<void> {
    const hash = await hashPassword(password, this.cost);
    this.db.transaction(() => {
      this.sql('UPDATE users SET password = ?, ts = ? WHERE _id = ?').run(hash, Date.now(), uid);
      this.sql('DELETE FROM sessions WHERE uid = ?').run(uid);
    })();
  }

  private userByEmail(email: string): UserRow | undefined {
    return this.sql('SELECT _id, email, username, password, ts FROM users WHERE email = ?').get(email) as UserRow | undefined;
  }

  private userById(uid: string): UserRow | undefined {
    return this.sql('SELECT _id, email, username, password, ts FROM users WHERE _id = ?').get(uid) as UserRow | undefined;
  }
}
