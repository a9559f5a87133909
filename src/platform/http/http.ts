// HTTP requests to the app's server and its voice files. Every target keeps one persistent cookie store
// for the server calls; a plain request neither sends nor keeps cookies.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute. */
  url: string;
  headers?: Readonly<Record<string, string>>;
  /** UTF-8 text. */
  body?: string;
  /** Sends the stored cookies that match and keeps the ones the reply sets; false for a plain request. */
  cookies: boolean;
  /**
   * Milliseconds without progress (nothing sent, nothing received) after which the request fails as a
   * time-out; the target's (`HTTP_TIMEOUT_MS` unless made with another) when absent. A slow exchange that
   * keeps moving goes on, up to the deadline.
   */
  timeoutMs?: number;
  /**
   * Milliseconds the whole request may take, redirects and the reply's body included, however steadily it
   * moves; the target's deadline (`HTTP_DEADLINE_MS` unless made with another) when absent.
   */
  deadlineMs?: number;
  /** The most bytes of reply body taken; the target's bound (`MAX_REPLY_BYTES` unless made with another) when absent. */
  maxReplyBytes?: number;
  /**
   * Called right before the request leaves (in Node, before each redirect it follows too); what it throws
   * fails the request unsent and comes out of `request` as thrown.
   */
  beforeSend?: () => void;
}

export interface HttpResponse {
  /** After following at most `MAX_REDIRECTS` redirects. */
  status: number;
  /** The media type of the reply without its parameters, in lower case; '' when the reply has none. */
  mediaType: string;
  body: Uint8Array;
}

export type HttpFailure = 'network' | 'timeout' | 'deadline' | 'too-large' | 'redirects';

/**
 * No reply was had: nothing answered, nothing moved for the time-out, the deadline passed first, the reply
 * was past the size bound, or there were too many redirects.
 */
export class HttpError extends Error {
  constructor(
    readonly reason: HttpFailure,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const HTTP_TIMEOUT_MS = 20_000;
/** A reply trickled a byte at a time, each inside the time-out, still ends: the request fails at this. */
export const HTTP_DEADLINE_MS = 120_000;
/**
 * The largest reply taken, far above the largest the server sends (an account at its row quota): a reply
 * past it fails at once, before it is read whole, so a phone's memory holds at most this much of it.
 */
export const MAX_REPLY_BYTES = 256 * 1024 * 1024;
export const MAX_REDIRECTS = 5;

/** A target's own bounds, for what a request leaves out; tests make targets with small ones. */
export interface HttpLimits {
  timeoutMs: number;
  deadlineMs: number;
  maxReplyBytes: number;
}

export const HTTP_LIMITS: HttpLimits = { timeoutMs: HTTP_TIMEOUT_MS, deadlineMs: HTTP_DEADLINE_MS, maxReplyBytes: MAX_REPLY_BYTES };

/** The bounds of one request: its own, else the target's. */
export function limitsOf(req: HttpRequest, target: HttpLimits): HttpLimits {
  return {
    timeoutMs: req.timeoutMs ?? target.timeoutMs,
    deadlineMs: req.deadlineMs ?? target.deadlineMs,
    maxReplyBytes: req.maxReplyBytes ?? target.maxReplyBytes,
  };
}

export const pastDeadline = (ms: number) => new HttpError('deadline', `not done within ${ms} ms`);
export const tooLarge = (bytes: number) => new HttpError('too-large', `the reply is larger than ${bytes} bytes`);

/** Whether a Content-Length header announces more than `bytes`. */
export function announcesMore(contentLength: string | null | undefined, bytes: number): boolean {
  if (contentLength === null || contentLength === undefined || !/^\s*\d+\s*$/.test(contentLength)) return false;
  return Number(contentLength) > bytes;
}

export interface Http {
  /** Resolves with any status the server answers; rejects with `HttpError` only when no reply was had. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Forgets the stored cookies, the login's among them, whatever the server knows. The browser's own jar
   * keeps its HttpOnly cookies from scripts: there only the server's reply to the logout can end them.
   */
  clearCookies(): Promise<void>;
}

/** "application/json; charset=utf-8" -> "application/json". */
export function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0]!.trim().toLowerCase();
}
