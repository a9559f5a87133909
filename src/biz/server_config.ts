// Where the app's server is: the base address of every server call, of the voice files and of the
// server's web pages.

/** The release server, for the apps on devices. */
export const RELEASE_SERVER_URL = 'https://api.vocabnote.app/';
/** The local server of `npm run server` on this machine. */
export const LOCAL_SERVER_URL = 'http://127.0.0.1:4174/';
const FEEDBACK_MAIL = 'support@vocabnote.app';

/** An absolute http(s) address, ending with "/"; anything else is refused. */
export function serverBaseUrl(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`not a server address: ${value}`);
  if (url.search || url.hash) throw new Error(`a server address has no query or fragment: ${value}`);
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

// A web build is served by its own server (the API paths live beside the app) unless the build names
// another one; devices talk to the release server.
function defaultBaseUrl(): string {
  const configured = import.meta.env?.VITE_SERVER_URL as string | undefined;
  if (configured) return serverBaseUrl(configured);
  if (typeof window !== 'undefined' && window.location?.protocol?.startsWith('http') && !isNativeShell()) {
    return serverBaseUrl(window.location.origin);
  }
  return RELEASE_SERVER_URL;
}

function isNativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() ?? false;
}

export class ServerConfig {
  private static _instance: ServerConfig | undefined;

  /** The local development server instead of the release one; nothing in the app turns it on. */
  useLocalServer = false;
  private _base: string | undefined;

  constructor() {
    if (ServerConfig._instance) return ServerConfig._instance;
    ServerConfig._instance = this;
  }

  static get instance(): ServerConfig {
    return new ServerConfig();
  }

  /** Points the app at another server (tests, a build for another server). */
  setBaseUrl(value: string): void {
    this._base = serverBaseUrl(value);
  }

  /** Tests only: back to the build's own server, or to `base`. */
  resetForTest(base?: string): void {
    this._base = base === undefined ? undefined : serverBaseUrl(base);
    this.useLocalServer = false;
  }

  get baseUrl(): string {
    if (this._base !== undefined) return this._base;
    return this.useLocalServer ? LOCAL_SERVER_URL : defaultBaseUrl();
  }

  /** A call's address is this followed by its path ("api/user"). */
  get apiUrl(): string {
    return this.baseUrl;
  }

  get voiceUrl(): string {
    return this.baseUrl;
  }

  get agreementUrl(): string {
    return `${this.baseUrl}agreement`;
  }

  get privacytUrl(): string {
    return `${this.baseUrl}privacy`;
  }

  get feedbackMail(): string {
    return FEEDBACK_MAIL;
  }

  /** The server's host name, which keeps the data of one server apart from another's. */
  get host(): string {
    return new URL(this.baseUrl).hostname;
  }
}
