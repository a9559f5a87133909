// Accounts: captchas, sign-up, login sessions, the user record and the password calls. Every field a call
// takes is bounded in form and length before it is counted, hashed or stored.
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { CaptchaStore } from './captcha';
import { statementCache, ticketHash, type Db, type Statement } from './db';
import {
  BAD_REQUEST,
  cookie,
  isObject,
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
import { MailQueue, type MailQueueOptions } from './mail_queue';
import { DecoyHash, DEFAULT_COST, hashPassword, needsRehash, verifyPassword, type ScryptCost } from './passwords';
import { Throttle } from './throttle';

export const SESSION_COOKIE = 'sid';
export const CAPTCHA_COOKIE = 'captcha';

const WRONG_CAPTCHA = 3;
const EMAIL_TAKEN = 4;
const WRONG_PASSWORD = 5;
const WRONG_TICKET = 6;

const TICKET_LIFETIME_MS = 30 * 60 * 1000;
/** Wrong codes allowed before the code is dropped: six digits must not be guessed one by one. */
const TICKET_TRIES = 5;
const MIN_PASSWORD = 6;
/** Longer than any password typed; past it a password is not hashed. */
const MAX_PASSWORD = 1024;
const PASSWORD_TOO_LONG = '密码最多1024位';
/** The longest address a mail server delivers to (RFC 5321's path less its brackets). */
const MAX_EMAIL = 254;
/** What each text field may carry at most as sent, before it is trimmed or read further. */
const MAX_FIELD = {
  email: MAX_EMAIL + 64,
  username: 64,
  ticket: 32,
} as const;
const TICKET_FORM = /^\d{6}$/;
/** A session's last use is written again only when it is older than this, so reads write nothing. */
const SESSION_TOUCH_MS = 60 * 60 * 1000;

export const DEFAULT_SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_MAX_SESSIONS = 10;

const EMAIL_FORM = /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export interface AccountOptions {
  /** Reset codes go out through it from a queue of its own, unless it is a queue already. */
  mailer: Mailer;
  /** The queue's bounds and retries, when `mailer` is not a queue. */
  mailQueue?: MailQueueOptions;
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

/** 24 hex digits: the time in seconds, then random bytes. */
export function newObjectId(): string {
  const seconds = Math.floor(Date.now() / 1000).toString(16).padStart(8, '0');
  return seconds + randomBytes(8).toString('hex');
}

/** The e-mail in the one form accounts are kept under; undefined for what is no e-mail, or too long to be one. */
function normalEmail(value: string | undefined): string | undefined {
  // the length first: the pattern is never run over a long text
  if (value === undefined || value.length > MAX_FIELD.email) return undefined;
  const email = value.trim().toLowerCase();
  return email.length <= MAX_EMAIL && EMAIL_FORM.test(email) ? email : undefined;
}

/** Whether the body carries the text field longer than it may be. */
function overLong(body: unknown, field: keyof typeof MAX_FIELD): boolean {
  const v = isObject(body) ? body[field] : undefined;
  return typeof v === 'string' && v.length > MAX_FIELD[field];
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
  private readonly captchas = new CaptchaStore();
  private captchasAsked = 0;
  private captchaTold = 0;
  /** The hash under way of each account and client address, which the next one waits for. */
  private readonly hashing = new Map<string, Promise<void>>();
  private readonly cost: ScryptCost;
  private readonly decoy: DecoyHash;
  private readonly lifetimeMs: number;
  private readonly maxSessions: number;
  private readonly secure: boolean;
  private readonly throttle: Throttle;
  private readonly mail: MailQueue;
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
    this.mail = options.mailer instanceof MailQueue ? options.mailer : new MailQueue(options.mailer, options.mailQueue);
    this.sql = statementCache(db);
    this.sql('DELETE FROM sessions WHERE used < ?').run(Date.now() - this.lifetimeMs);
  }

  /** Sends nothing more: mails still waiting for a try are given up (and logged). */
  close(): Promise<void> {
    return this.mail.close();
  }

  /**
   * A new captcha picture, tied to this client by a cookie; it replaces the one the client held.
   * Undefined while too many are being drawn: the client asks again.
   */
  async captcha(req: Pick<CallRequest, 'cookies' | 'address'>): Promise<{ svg: string; cookie: string } | undefined> {
    const asked = ++this.captchasAsked;
    const made = await this.captchas.issue(req.address, req.cookies[CAPTCHA_COOKIE]);
    if (!made) return undefined;
    // pictures are drawn side by side and may be done out of turn: the hook hears of the last one asked for
    if (asked > this.captchaTold) {
      this.captchaTold = asked;
      this.options.onCaptcha?.(made.text);
    }
    return { svg: made.svg, cookie: cookie(CAPTCHA_COOKIE, made.id, this.secure) };
  }

  /** Whether the typed text answers the client's captcha; a captcha answers once, right or wrong. */
  private takeCaptcha(req: CallRequest): boolean {
    return this.captchas.take(req.cookies[CAPTCHA_COOKIE], text(req.body, 'captcha'));
  }

  async register(req: CallRequest): Promise<Reply> {
    if (!this.takeCaptcha(req)) return refused(WRONG_CAPTCHA, '验证码错误');
    const email = normalEmail(text(req.body, 'email'));
    if (email === undefined) return refused(BAD_REQUEST, '邮箱格式不正确');
    const password = text(req.body, 'password');
    if (password === undefined || password.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    if (password.length > MAX_PASSWORD) return refused(BAD_REQUEST, PASSWORD_TOO_LONG);
    if (overLong(req.body, 'username')) return refused(BAD_REQUEST, '用户名过长');
    const username = text(req.body, 'username')?.trim() || email.slice(0, email.indexOf('@'));
    const t = this.throttle;
    if (!(await t.attempt([{ limiter: t.register, key: req.address }]))) return refused(TOO_MANY, TOO_MANY_TEXT);
    const hash = await this.oneAtATime(email, req.address, () => hashPassword(password, this.cost));
    // One statement decides, so two sign-ups of one address at once cannot both win.
    const inserted = this
      .sql('INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING')
      .run(newObjectId(), email, username, hash, Date.now()).changes;
    if (inserted === 0) return refused(EMAIL_TAKEN, '该邮箱已注册');
    return ok();
  }

  async login(req: CallRequest): Promise<Reply> {
    const email = normalEmail(text(req.body, 'email'));
    const password = text(req.body, 'password') ?? '';
    // no account has such an e-mail or password: nothing to count or hash
    if (email === undefined || password.length > MAX_PASSWORD) return refused(WRONG_PASSWORD, '邮箱或密码错误');

    const user = this.userByEmail(email);
    const token = req.cookies[SESSION_COOKIE];
    const live = token === undefined || !user ? undefined : this.liveSession(token);
    const kept = live !== undefined && live.uid === user?._id ? token : undefined;
    // The app logs in before every sync: a device whose session of this account is live, logging in
    // with the password of that session, keeps it, and no password is hashed for it. A wrong password
    // ends the shortcut, so a stolen cookie tests one guess at most this way; the rest are counted.
    if (kept !== undefined && live!.pass !== null) {
      if (sameText(live!.pass, sessionPass(kept, password))) return { ...ok({ uid: user!._id }), cookies: [this.sessionCookie(kept)] };
      this.sql('UPDATE sessions SET pass = NULL WHERE token = ?').run(tokenKey(kept));
    }
    const verdict = await this.oneAtATime(email, req.address, () =>
      this.guess(email, req.address, async () => {
        const decoy = user ? undefined : await this.decoy.get();
        return (await verifyPassword(password, user?.password ?? decoy!)) && user !== undefined;
      }),
    );
    if (verdict === 'too many') return refused(TOO_MANY, TOO_MANY_TEXT);
    if (verdict === 'wrong' || !user) return refused(WRONG_PASSWORD, '邮箱或密码错误');
    if (needsRehash(user.password, this.cost)) {
      const stronger = await this.oneAtATime(email, req.address, () => hashPassword(password, this.cost));
      // only over the hash just checked: a password changed meanwhile stays
      this.sql('UPDATE users SET password = ? WHERE _id = ? AND password = ?').run(stronger, user._id, user.password);
    }
    if (kept !== undefined) {
      // the session the device holds goes on, its shortcut back in place
      this.sql('UPDATE sessions SET pass = ? WHERE token = ? AND uid = ?').run(sessionPass(kept, password), tokenKey(kept), user._id);
      return { ...ok({ uid: user._id }), cookies: [this.sessionCookie(kept)] };
    }
    return { ...ok({ uid: user._id }), cookies: [this.sessionCookie(this.newSession(user._id, password))] };
  }

  /**
   * One guess at the password of the account of `email` from `address`, counted before `check` runs (so
   * guesses sent at once cannot all pass) and run by `oneAtATime` of the same e-mail and address. Guesses
   * from many addresses spend the account's own allowance; once it is spent only addresses that have not
   * failed at the account get a try, so its learner is never locked out by strangers (OWASP).
   */
  private async guess(email: string, address: string, check: () => Promise<boolean>): Promise<'right' | 'wrong' | 'too many'> {
    const t = this.throttle;
    const own = `${email}\0${address}`;
    // the key most often used up first: a refused flood leaves no counters of its own behind
    const attempt = await t.attempt([
      { limiter: t.loginAddress, key: address },
      { limiter: t.loginAccountAddress, key: own },
    ]);
    if (!attempt) return 'too many';
    // every earlier attempt of this key has ended (one at a time) and a right one clears it: these failed
    if (attempt.before(t.loginAccountAddress) > 0 && (await t.spent(t.loginAccount, email))) {
      await attempt.withdrawn();
      return 'too many';
    }
    if (!(await check())) {
      await t.failed(t.loginAccount, email);
      return 'wrong';
    }
    await attempt.succeeded([t.loginAccountAddress]);
    return 'right';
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
    const password = text(req.body, 'password') ?? '';
    const newPassword = text(req.body, 'newPassword');
    // a session is no way round the limits on guesses
    const verdict = await this.oneAtATime(user.email, req.address, () =>
      this.guess(user.email, req.address, async () => password.length <= MAX_PASSWORD && (await verifyPassword(password, user.password))),
    );
    if (verdict === 'too many') return refused(TOO_MANY, TOO_MANY_TEXT);
    if (verdict === 'wrong') return refused(WRONG_PASSWORD, '原密码错误');
    if (newPassword === undefined || newPassword.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    if (newPassword.length > MAX_PASSWORD) return refused(BAD_REQUEST, PASSWORD_TOO_LONG);
    await this.oneAtATime(user.email, req.address, () => this.setPassword(user._id, newPassword));
    await this.throttle.forget([{ limiter: this.throttle.loginAccount, key: user.email }]);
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
      { limiter: t.forgotEmail, key: `${email}\0${req.address}` },
    ]);
    if (!attempt) return refused(TOO_MANY, TOO_MANY_TEXT);
    // The same work and the same answer for an unknown e-mail, whatever becomes of the mail, so nobody can
    // find out which e-mails have accounts: the mail goes out from the queue, after the answer.
    const user = this.userByEmail(email);
    const code = randomInt(0, 1_000_000).toString().padStart(6, '0');
    const hash = ticketHash(email, code);
    if ((await this.mayMail(email)) && user) {
      this
        .sql(
          'INSERT INTO tickets(email, hash, expires, tries) VALUES(?, ?, ?, 0) ' +
            'ON CONFLICT(email) DO UPDATE SET hash = excluded.hash, expires = excluded.expires, tries = 0',
        )
        .run(email, hash, Date.now() + TICKET_LIFETIME_MS);
      // a code that never reached anyone is no use to keep
      this.mail.enqueue(resetCodeMail(email, code), () => this.dropTicket(email, hash));
    }
    return ok();
  }

  /**
   * Whether a new code may be mailed to `email`. The mails of one e-mail are bounded whoever asks for
   * them; past that the code mailed last stays valid, and a new one goes out only when none is live, so
   * strangers asking cannot leave the learner without a code.
   */
  private async mayMail(email: string): Promise<boolean> {
    const t = this.throttle;
    if (await t.attempt([{ limiter: t.forgotMails, key: email }])) return true;
    const row = this.sql('SELECT expires FROM tickets WHERE email = ?').get(email) as { expires: number } | undefined;
    return row === undefined || row.expires <= Date.now();
  }

  private dropTicket(email: string, hash: string): void {
    if (this.db.open) this.sql('DELETE FROM tickets WHERE email = ? AND hash = ?').run(email, hash);
  }

  async resetPassword(req: CallRequest): Promise<Reply> {
    const email = normalEmail(text(req.body, 'email'));
    if (email === undefined) return refused(BAD_REQUEST, '邮箱格式不正确');
    const password = text(req.body, 'password');
    if (password === undefined || password.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    if (password.length > MAX_PASSWORD) return refused(BAD_REQUEST, PASSWORD_TOO_LONG);
    const code = overLong(req.body, 'ticket') ? '' : (text(req.body, 'ticket')?.trim() ?? '');
    // what no code can be is refused before it costs the learner's code a try
    if (!TICKET_FORM.test(code)) return refused(WRONG_TICKET, '验证码错误或已过期');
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
    // whoever read the mail owns the account: what guessers ran up against it is lifted
    const own = `${email}\0${req.address}`;
    await t.forget([
      { limiter: t.loginAccount, key: email },
      { limiter: t.loginAccountAddress, key: own },
      { limiter: t.forgotMails, key: email },
      { limiter: t.forgotEmail, key: own },
    ]);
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
