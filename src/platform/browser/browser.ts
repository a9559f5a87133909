// Opening a link outside the app: the system browser for web pages, the mail app for mail links.

export interface ExternalBrowser {
  /** Rejects, opening nothing, for any address but an http, https or mailto one. */
  openExternal(url: string): Promise<void>;
}

const OPENABLE = new Set(['http:', 'https:', 'mailto:']);

/** The address's scheme ('https:', 'mailto:'), checked; fails for an address that may not be opened. */
export function openableScheme(url: string): string {
  let scheme: string;
  try {
    scheme = new URL(url).protocol;
  } catch {
    throw new Error('not an address');
  }
  // the scheme only: the rest of the address may carry what a log should not
  if (!OPENABLE.has(scheme)) throw new Error(`links of ${scheme} are not opened`);
  return scheme;
}
