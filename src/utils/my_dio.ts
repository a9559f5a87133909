// The client of the server calls: one per request, sharing only the platform's persistent cookie store.
// Statuses 200-299 and 304 pass; any other status, and no reply at all, fail the request.
import { platform } from '../platform';
import { HTTP_TIMEOUT_MS, type HttpMethod, type HttpResponse } from '../platform/http/http';

/** A reply the client refused: a status outside 200-299 other than 304. */
export class BadStatusError extends Error {
  constructor(readonly status: number) {
    super(`the server answered HTTP ${status}`);
    this.name = 'BadStatusError';
  }
}

export interface DioReply {
  status: number;
  /** Decoded JSON for an "application/json" reply, else the body as text. */
  data: unknown;
  bytes: Uint8Array;
}

const decoder = new TextDecoder();

function accepted(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 304;
}

export class DioClient {
  constructor(
    private readonly timeoutMs: number,
    /** Runs right before each request leaves; what it throws fails the request unsent. */
    private readonly beforeSend?: () => void,
  ) {}

  /** A POST of `body` as JSON; `headers` are added to the content type and user agent, never in their place. */
  post(url: string, body: unknown, userAgent: string, headers: Readonly<Record<string, string>> = {}): Promise<DioReply> {
    return this._send('POST', url, { ...headers, 'content-type': 'application/json', 'user-agent': userAgent }, JSON.stringify(body));
  }

  /** A GET with no options of its own. */
  get(url: string): Promise<DioReply> {
    return this._send('GET', url, {}, undefined);
  }

  /** A GET whose reply is kept as raw bytes (`data` is the body's text, never decoded JSON). */
  async getBytes(url: string): Promise<DioReply> {
    const res = await this._request('GET', url, {}, undefined);
    return { status: res.status, data: decoder.decode(res.body), bytes: res.body };
  }

  private async _request(method: HttpMethod, url: string, headers: Record<string, string>, body: string | undefined): Promise<HttpResponse> {
    const res = await platform().http.request({ method, url, headers, body, cookies: true, timeoutMs: this.timeoutMs, beforeSend: this.beforeSend });
    if (!accepted(res.status)) throw new BadStatusError(res.status);
    return res;
  }

  private async _send(method: HttpMethod, url: string, headers: Record<string, string>, body: string | undefined): Promise<DioReply> {
    const res = await this._request(method, url, headers, body);
    const text = () => decoder.decode(res.body);
    // Only a reply that says it is JSON is read as JSON; a 304 has no body to decode.
    const data = res.mediaType === 'application/json' && res.body.length > 0 ? (JSON.parse(text()) as unknown) : text();
    return { status: res.status, data, bytes: res.body };
  }
}

export class MyDio {
  private constructor() {}

  /** How long a request may go with nothing sent or received before it fails like a lost connection. */
  static timeoutMs = HTTP_TIMEOUT_MS;

  /**
   * A new client for one request; its cookies live in the store under the temporary directory.
   * `beforeSend` runs right before each of its requests leaves, and what it throws stops the request unsent.
   */
  static async createDio(beforeSend?: () => void): Promise<DioClient> {
    await platform().files.temporaryDir();
    return new DioClient(MyDio.timeoutMs, beforeSend);
  }
}
