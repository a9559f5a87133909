// Accounts: captchas, sign-up, login sessions, the user record and the password calls.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import type { Database } from '../src/platform/sqlite/sqlite';
import {
  BAD_REQUEST,
  cookie,
  isoTime,
  NOT_LOGGED_IN,
  ok,
  refused,
  syncRefused,
  text,
  type CallRequest,
  type Reply,
} from './envelope';
import { decoyHash, hashPassword, verifyPassword } from './passwords';

export const SESSION_COOKIE = 'sid';
export const CAPTCHA_COOKIE = 'captcha';

const WRONG_CAPTCHA = 3;
const EMAIL_TAKEN = 4;
const WRONG_PASSWORD = 5;
const WRONG_TICKET = 6;

const CAPTCHA_LIFETIME_MS = 10 * 60 * 1000;
const MAX_CAPTCHAS = 1000;
const TICKET_LIFETIME_MS = 30 * 60 * 1000;
/** Wrong tickets allowed before the ticket is dropped: six digits must not be guessed one by one. */
const TICKET_TRIES = 5;
const MIN_PASSWORD = 6;

const EMAIL_FORM = /^[a-z0-9!#$%&'*+/=?^_`{|}~.-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

export interface Mail {
  to: string;
  ticket: string;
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

function normalEmail(value: string | undefined): string | undefined {
  const email = value?.trim().toLowerCase();
  return email !== undefined && EMAIL_FORM.test(email) ? email : undefined;
}

/** Session tokens are kept hashed: the database file alone does not log anyone in. */
function tokenKey(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export class Accounts {
  private readonly captchas = new Map<string, { text: string; expires: number }>();
  private lastCaptcha: string | undefined;
  readonly outbox: Mail[] = [];

  /** `sessions`: the database of the login sessions, apart from the accounts. */
  constructor(
    private readonly db: Database,
    private readonly sessions: Database,
  ) {}

  latestCaptcha(): string | undefined {
    return this.lastCaptcha;
  }

  /** A new captcha image, tied to this client by a cookie. */
  captcha(): { svg: string; cookie: string } {
    const { text: answer, data } = svgCaptcha.create({ size: 4, noise: 2, ignoreChars: '0oO1iIlL' });
    const now = Date.now();
    for (const [id, c] of this.captchas) {
      if (c.expires <= now || this.captchas.size >= MAX_CAPTCHAS) this.captchas.delete(id);
    }
    const id = randomBytes(18).toString('base64url');
    this.captchas.set(id, { text: answer.toLowerCase(), expires: now + CAPTCHA_LIFETIME_MS });
    this.lastCaptcha = answer;
    return { svg: data, cookie: cookie(CAPTCHA_COOKIE, id) };
  }

  /** Whether the typed text answers the client's captcha; a captcha answers once, right or wrong. */
  private takeCaptcha(req: CallRequest): boolean {
    const id = req.cookies[CAPTCHA_COOKIE];
    if (id === undefined) return false;
    const c = this.captchas.get(id);
    this.captchas.delete(id);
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
    const hash = await hashPassword(password);
    const id = newObjectId();
    // One statement decides, so two sign-ups of one address at once cannot both win.
    const inserted = await this.db.insert(
      'INSERT INTO users(_id, email, username, password, ts) VALUES(?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING',
      [id, email, username, hash, Date.now()],
    );
    if (inserted === 0) return refused(EMAIL_TAKEN, '该邮箱已注册');
    return ok();
  }

  async login(req: CallRequest): Promise<Reply> {
    const email = text(req.body, 'email')?.trim().toLowerCase() ?? '';
    const password = text(req.body, 'password') ?? '';
    const user = await this.userByEmail(email);
    const matches = await verifyPassword(password, user?.password ?? (await decoyHash()));
    if (!user || !matches) return refused(WRONG_PASSWORD, '邮箱或密码错误');
    const token = randomBytes(32).toString('base64url');
    await this.sessions.insert('INSERT INTO sessions(token, uid, created) VALUES(?, ?, ?)', [tokenKey(token), user._id, Date.now()]);
    // No expiry: the app keeps session cookies across its runs.
    return { ...ok({ uid: user._id }), cookies: [cookie(SESSION_COOKIE, token)] };
  }

  async logout(req: CallRequest): Promise<Reply> {
    const token = req.cookies[SESSION_COOKIE];
    if (token !== undefined) await this.sessions.delete('DELETE FROM sessions WHERE token = ?', [tokenKey(token)]);
    return { ...ok(), cookies: [cookie(SESSION_COOKIE, '', '; Max-Age=0')] };
  }

  /** The signed-in user's id, from the session cookie. */
  async sessionUid(req: CallRequest): Promise<string | undefined> {
    const token = req.cookies[SESSION_COOKIE];
    if (token === undefined || token === '') return undefined;
    const rows = await this.sessions.query('SELECT uid FROM sessions WHERE token = ?', [tokenKey(token)]);
    const uid = rows[0]?.uid;
    return typeof uid === 'string' ? uid : undefined;
  }

  async user(req: CallRequest): Promise<Reply> {
    const uid = await this.sessionUid(req);
    const user = uid === undefined ? undefined : await this.userById(uid);
    if (!user) return syncRefused(NOT_LOGGED_IN, '请先登录');
    return ok({
      serverTime: Date.now(),
      // the ad switches ride with the account record
      user: { _id: user._id, email: user.email, username: user.username, ts: isoTime(user.ts), infos: { admobi: false, admobb: false } },
    });
  }

  async changePassword(req: CallRequest): Promise<Reply> {
    const uid = await this.sessionUid(req);
    const user = uid === undefined ? undefined : await this.userById(uid);
    if (!user) return refused(NOT_LOGGED_IN, '请先登录');
    if (!this.takeCaptcha(req)) return refused(WRONG_CAPTCHA, '验证码错误');
    const newPassword = text(req.body, 'newPassword');
    if (!(await verifyPassword(text(req.body, 'password') ?? '', user.password))) {
      return refused(WRONG_PASSWORD, '原密码错误');
    }
    if (newPassword === undefined || newPassword.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    await this.setPassword(user._id, newPassword);
    // Other devices must log in with the new password; this one stays signed in.
    await this.sessions.delete('DELETE FROM sessions WHERE uid = ? AND token <> ?', [user._id, tokenKey(req.cookies[SESSION_COOKIE]!)]);
    return ok();
  }

  async forgotPassword(req: CallRequest): Promise<Reply> {
    if (!this.takeCaptcha(req)) return refused(WRONG_CAPTCHA, '验证码错误');
    const email = normalEmail(text(req.body, 'email'));
    if (email === undefined) return refused(BAD_REQUEST, '邮箱格式不正确');
    const user = await this.userByEmail(email);
    if (user) {
      const ticket = randomInt(0, 1_000_000).toString().padStart(6, '0');
      await this.db.execute(
        'INSERT INTO tickets(email, ticket, expires, tries) VALUES(?, ?, ?, 0) ' +
          'ON CONFLICT(email) DO UPDATE SET ticket = excluded.ticket, expires = excluded.expires, tries = 0',
        [email, ticket, Date.now() + TICKET_LIFETIME_MS],
      );
      this.outbox.push({ to: email, ticket });
    }
    // The same answer for an unknown address, so nobody can find out which e-mails have accounts.
    return ok();
  }

  async resetPassword(req: CallRequest): Promise<Reply> {
    const email = text(req.body, 'email')?.trim().toLowerCase() ?? '';
    const password = text(req.body, 'password');
    const ticket = text(req.body, 'ticket')?.trim() ?? '';
    if (password === undefined || password.length < MIN_PASSWORD) return refused(BAD_REQUEST, '密码至少需要6位');
    const wrong = refused(WRONG_TICKET, '验证码错误或已过期');
    const rows = await this.db.query('SELECT ticket, expires, tries FROM tickets WHERE email = ?', [email]);
    const row = rows[0];
    if (!row || Number(row.expires) <= Date.now()) return wrong;
    if (!sameText(ticket, String(row.ticket))) {
      if (Number(row.tries) + 1 >= TICKET_TRIES) await this.db.delete('DELETE FROM tickets WHERE email = ?', [email]);
      else await this.db.update('UPDATE tickets SET tries = tries + 1 WHERE email = ?', [email]);
      return wrong;
    }
    await this.db.delete('DELETE FROM tickets WHERE email = ?', [email]);
    const user = await this.userByEmail(email);
    if (!user) return wrong;
    await this.setPassword(user._id, password);
    await this.sessions.delete('DELETE FROM sessions WHERE uid = ?', [user._id]);
    return ok();
  }

  private async setPassword(uid: string, password: string): Promise<void> {
    await this.db.update('UPDATE users SET password = ?, ts = ? WHERE _id = ?', [await hashPassword(password), Date.now(), uid]);
  }

  private async userByEmail(email: string): Promise<UserRow | undefined> {
    const rows = await this.db.query('SELECT _id, email, username, password, ts FROM users WHERE email = ?', [email]);
    return rows[0] as unknown as UserRow | undefined;
  }

  private async userById(uid: string): Promise<UserRow | undefined> {
    const rows = await this.db.query('SELECT _id, email, username, password, ts FROM users WHERE _id = ?', [uid]);
    return rows[0] as unknown as UserRow | undefined;
  }
}

