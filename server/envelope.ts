// What every call of the server shares: the parsed request and the envelope of its reply.

export interface CallRequest {
  /** The JSON body, or undefined when there is none or it is not sent as JSON. */
  body: unknown;
  cookies: Record<string, string>;
  /** Request headers by lower-case name. */
  headers: Record<string, string>;
  /** The client's address: the peer, or the address the proxy in front names. */
  address: string;
}

export interface Reply {
  body: Record<string, unknown>;
  /** Set-Cookie values. */
  cookies?: string[];
  /** Called once the reply has been written out, or dropped: what it held may go to another request. */
  sent?: () => void;
}

export const NOT_LOGGED_IN = 1;
export const BAD_REQUEST = 2;
/** Too many attempts: the client is to wait before trying again. */
export const TOO_MANY = 7;
export const TOO_MANY_TEXT = '尝试次数过多，请稍后再试';

export function ok(fields: Record<string, unknown> = {}): Reply {
  return { body: { error: 0, ...fields } };
}

/** A refusal of an account call: the app shows `msg`. */
export function refused(error: number, msg: string): Reply {
  return { body: { error, msg } };
}

/** A refusal of a sync call: the app shows `errmsg`. */
export function syncRefused(error: number, errmsg: string): Reply {
  return { body: { error, errmsg } };
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function text(body: unknown, key: string): string | undefined {
  if (!isObject(body)) return undefined;
  const v = body[key];
  return typeof v === 'string' ? v : undefined;
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    if (name && !(name in cookies)) cookies[name] = part.slice(eq + 1).trim();
  }
  return cookies;
}

/**
 * A cookie the browser keeps only for this server, out of reach of page scripts; `secure` behind an https
 * proxy, so it never travels in clear.
 */
export function cookie(name: string, value: string, secure: boolean, extra = ''): string {
  return `${name}=${value}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}${extra}`;
}

/** Server times in replies: ISO text in UTC, which the app reads as that instant. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}
