// What the web page screen does with a page of the server and with a link tapped on it. Only the server's
// own pages stay inside the app, where there is no address bar to tell the learner where they are; every
// other link leaves for the system browser.
import { platform } from '../../platform';
import { VyLog } from '../../utils/vy_log';

export type LinkAction =
  /** A place on the page shown: scroll to it. */
  | { kind: 'anchor'; id: string }
  /** A page of the server: load it in the same view. */
  | { kind: 'stay'; url: string }
  /** Anything else: the system browser or mail app decides, or refuses the scheme. */
  | { kind: 'outside'; url: string };

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** A page of the server: of its origin, or over https from its host. */
export function isServerLink(url: string, serverBase: string): boolean {
  const u = parsed(url);
  const base = parsed(serverBase);
  if (!u || !base || (u.protocol !== 'https:' && u.protocol !== 'http:')) return false;
  return u.origin === base.origin || (u.protocol === 'https:' && u.hostname === base.hostname);
}

/** `href` is the link's address resolved against the page shown, `pageUrl`. */
export function linkAction(href: string, pageUrl: string, serverBase: string): LinkAction {
  const u = parsed(href);
  const page = parsed(pageUrl);
  if (u && page && u.hash !== '' && withoutHash(u) === withoutHash(page)) return { kind: 'anchor', id: decodeURIComponent(u.hash.slice(1)) };
  return isServerLink(href, serverBase) ? { kind: 'stay', url: href } : { kind: 'outside', url: href };
}

function withoutHash(u: URL): string {
  return u.href.slice(0, u.href.length - u.hash.length);
}

/** The address as a log line may carry it: no query, no fragment, no user name or password. */
export function logUrl(url: string): string {
  const u = parsed(url);
  if (!u) return '(not an address)';
  return u.protocol === 'http:' || u.protocol === 'https:' ? `${u.origin}${u.pathname}` : u.protocol;
}

/**
 * The page as the frame's document: its links and images resolve against `pageUrl`, and nothing in it
 * navigates the frame by itself. An untapped link would open a new window, which the frame may not do.
 */
export function framedDocument(html: string, pageUrl: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  for (const el of doc.querySelectorAll('base, meta[http-equiv]')) {
    if (el.localName === 'base' || el.getAttribute('http-equiv')?.toLowerCase() === 'refresh') el.remove();
  }
  for (const el of doc.querySelectorAll('[target]')) el.removeAttribute('target');
  const base = doc.createElement('base');
  base.setAttribute('href', pageUrl);
  base.setAttribute('target', '_blank');
  doc.head.prepend(base);
  return `<!DOCTYPE html>\n${doc.documentElement.outerHTML}`;
}

/** The page's HTML through the app's own http facility; '' when it cannot be loaded or is not HTML. */
export async function loadPage(url: string): Promise<string> {
  try {
    const res = await platform().http.request({ method: 'GET', url, headers: { accept: 'text/html' }, cookies: false });
    if (res.mediaType !== 'text/html' && res.mediaType !== 'application/xhtml+xml') return '';
    return new TextDecoder().decode(res.body);
  } catch (e) {
    VyLog.w(`web page: ${logUrl(url)} did not load`, e);
    return '';
  }
}
