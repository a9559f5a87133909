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
   * time-out; `HTTP_TIMEOUT_MS` when absent. A slow exchange that keeps moving takes as long as it needs.
   */
  timeoutMs?: number;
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

export type HttpFailure = 'network' | 'timeout' | 'redirects';

/** No reply came: nothing answered, nothing moved for the time-out, or there were too many redirects. */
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
export const MAX_REDIRECTS = 5;

export interface Http {
  /** Resolves with any status the server answers; rejects with `HttpError` only when no reply came. */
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
