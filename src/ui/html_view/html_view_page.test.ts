// @vitest-environment node
// The web page screen against the local server: the server's pages stay inside it, every other link goes
// to the system browser, back closes it. The DOM is happy-dom's, which shows the frame but does not apply
// its sandbox; that the page's scripts never run is seen in a browser.
import '../../../test/happy_dom_page';
import { act, fireEvent, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localServerPerFile } from '../../../test/local_server';
import { until } from '../../../test/review_screen';
import { platform } from '../../platform';
import type { RecordingBrowser } from '../../platform/browser/browser_node';
import { VyLog } from '../../utils/vy_log';
import { freshDevice, routeNames } from '../../../test/password_screen';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { linkAction } from './html_view_links';
import { createHtmlViewPage, HTML_VIEW_ROUTE } from './html_view_page_creator';

/**
 * An accessor, not the server itself: the tests call server() while they run, when its address and
 * its list of requests can be read.
 */
const server = localServerPerFile();
let logs: string[];

beforeEach(async () => {
  logs = [];
  // The pattern strips the first three space-separated fields of a line and the spaces after them,
  // so the tests can compare the bare message.
  VyLog.configure({ enabled: true, sink: (_level, line) => logs.push(line.replace(/^\S+ \S+ \S+ +/, '')) });
  await freshDevice();
  // Emptied in place and as the last step, so the request counts below start from zero for each
  // test, whatever the setup before it asked for.
  server().requests.length = 0;
});

afterEach(() => VyLog.reset());

describe('a link on a page of the server', () => {
  // The https rows stay on any port because the host name alone decides there, while http needs
  // the same origin, port included. The host must match as a whole, so 127.0.0.1.evil.example is
  // outside. The last row differs from the page in its query, so it is a page to load and not a
  // place to scroll to.
  const base = 'http://127.0.0.1:4174/';
  const page = `${base}agreement`;
  // link resolved against the page -> what the screen does
  it.each<[string, string]>([
    [`${base}privacy`, 'stay'],
    [`${base}privacy?lang=en#top`, 'stay'],
    ['https://127.0.0.1/terms', 'stay'],
    ['https://127.0.0.1:8443/terms', 'stay'],
    ['http://127.0.0.1:9999/other', 'outside'],
    ['http://127.0.0.1.evil.example/', 'outside'],
    ['https://evil.example/?next=http://127.0.0.1:4174/', 'outside'],
    ['https://example.com/', 'outside'],
    ['mailto:a@example.com', 'outside'],
    ['javascript:alert(1)', 'outside'],
    ['file:///etc/passwd', 'outside'],
    [`${page}#section-2`, 'anchor section-2'],
    [`${page}?x=1#section-2`, 'stay'],
  ])('%s', (href, expected) => {
    // The kind and the anchor's id are folded into one string so that each table row needs a
    // single expected value.
    const action = linkAction(href, page, base);
    expect(action.kind === 'anchor' ? `anchor ${action.id}` : action.kind).toBe(expected);
  });

  it('of a server on https: its host stays whatever the port; plain http of that host goes outside', () => {
    // URL parsing lowercases the host, so API.example.org:444 still matches. The plain http
    // address has another origin and fails the https condition, so it goes outside.
    const secure = 'https://api.example.org/';
    expect(['https://api.example.org/privacy', 'https://API.example.org:444/x', 'http://api.example.org/privacy', 'https://cdn.example.org/'].map((u) => linkAction(u, `${secure}agreement`, secure).kind)).toEqual([
      'stay',
      'stay',
      'outside',
      'outside',
    ]);
  });
});

/**
 * The page works against the screen on purpose: a foreign base, an immediate refresh and a link
 * with its own target. The relative privacy link reaches the local server only if the foreign base
 * was replaced, and its query is there to be searched for in the log.
 */
const LINKS_PAGE = `<!DOCTYPE html><html><head><meta charset="utf-8"><base href="https://evil.example/"><meta http-equiv="refresh" content="0; url=https://evil.example/"></head>
<body><h1 id="top">链接</h1>
<a class="to-privacy" href="privacy?session=abc" target="_self">隐私政策</a>
<a class="to-elsewhere" href="https://example.com/page?ref=app">别处</a>
<a class="to-script" href="javascript:void(0)">脚本</a>
<a class="to-top" href="#top"><span class="inside">顶部</span></a>
<img src="voices/logo.png" alt=""></body></html>`;

let stack: NavigatorStack<PageBuilder>;
/**
 * Looked up afresh on each call, since each page shown gets a new iframe and a kept document would
 * belong to the old one.
 */
const frameDoc = () => document.querySelector<HTMLIFrameElement>('iframe.html-view-frame')?.contentDocument ?? null;
/**
 * Gives an empty string both for an empty frame and for no frame at all, so a test that expects
 * emptiness has to wait for the frame first.
 */
const frameText = () => frameDoc()?.body?.textContent ?? '';
const clickInFrame = (selector: string) => act(async () => void fireEvent.click(frameDoc()!.querySelector(selector)!));
const opened = () => (platform().browser as RecordingBrowser).opened;

/** `at` is a path on the local server or a whole address. */
async function openScreen(at: string, title = '用户协议'): Promise<void> {
  // The stack is kept outside the function so that a test can read the route names after leaving
  // the screen.
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  // StrictMode runs effects twice on mount in development, which makes the single-request check
  // below a test of the screen's load-once guard.
  render(h(StrictMode, null, h(Navigator, { stack })));
  // A path is joined to the server's address without a slash, so that address has to end with one.
  await act(async () => void stack.push(HTML_VIEW_ROUTE, createHtmlViewPage(title, at.includes('://') ? at : `${server().url}${at}`)));
  await until(() => document.querySelector('.html-view-title') !== null, 'the screen');
}

describe('the web page screen', () => {
  it('shows the server page under its title in a frame that may run no script, its addresses resolved against the page', async () => {
    await openScreen('agreement');
    expect(document.querySelector('.html-view-title')!.textContent).toBe('用户协议');
    await until(() => frameText().includes('使用本应用即表示'), 'the agreement page');
    const frame = document.querySelector('iframe.html-view-frame')!;
    expect(frame.getAttribute('sandbox')).toBe('allow-same-origin');
    expect(frameDoc()!.querySelector('base')!.getAttribute('href')).toBe(`${server().url}agreement`);
    // The line is written by the frame's load handler, which may run after the text is already
    // readable, so it is waited for.
    await until(() => logs.includes(`Page finished loading: ${server().url}agreement`), 'the load line');
    expect(server().requests.filter((r) => r.path === 'agreement')).toHaveLength(1);
  });

  it('follows a server link inside the view and logs it without its query; other links go outside; back closes the screen', async () => {
    server().script('links', { contentType: 'text/html; charset=utf-8', body: LINKS_PAGE });
    await openScreen('links');
    await until(() => frameText().includes('链接'), 'the page of links');
    // the page's own base, refresh and link targets cannot steer the frame
    const doc = frameDoc()!;
    // Exactly one base is left, the one framedDocument puts in, which points at the page's own
    // address.
    expect([...doc.querySelectorAll('base')].map((b) => [b.getAttribute('href'), b.getAttribute('target')])).toEqual([[`${server().url}links`, '_blank']]);
    expect([doc.querySelector('meta[http-equiv]'), doc.querySelector('a[target]')]).toEqual([null, null]);

    await clickInFrame('.to-elsewhere');
    await clickInFrame('.to-script');
    // The tap lands on a span inside the link, so it works only because the handler searches
    // upwards for the enclosing link.
    await clickInFrame('.to-top .inside');
    // The script link is also passed on as an outside link, yet it adds no entry here. The #top
    // link is a place on this page, so the text stays the same.
    expect(opened()).toEqual(['https://example.com/page?ref=app']);
    expect(frameText()).toContain('链接');

    await clickInFrame('.to-privacy');
    await until(() => frameText().includes('我们只保存你的邮箱'), 'the privacy page');
    expect(server().requests.filter((r) => r.path === 'privacy')).toHaveLength(1);
    // The link carried ?session=abc; the exact match shows the query was cut, and the next check
    // covers all the other lines too.
    expect(logs.filter((l) => l.startsWith('allowing navigation to '))).toEqual([`allowing navigation to ${server().url}privacy`]);
    expect(logs.join('\n')).not.toContain('session=abc');

    // Two pages were shown, but one tap on back is enough to leave the screen.
    await act(async () => void fireEvent.click(document.querySelector('.page-back')!));
    expect(routeNames(stack)).toEqual(['/']);
  });

  // how the page fails -> an empty frame under the title, and nothing else
  it.each<[string, () => string]>([
    ['a reply that is not HTML', () => (server().script('broken', { contentType: 'application/json', body: { error: 1 } }), `${server().url}broken`)],
    ['no reply', () => 'http://127.0.0.1:1/agreement'],
  ])('%s', async (_name, arrange) => {
    // The address is built inside the test, because a table row is created before the server can
    // be asked for its address.
    await openScreen(arrange());
    await until(() => document.querySelector('iframe.html-view-frame') !== null, 'the frame');
    expect(frameText()).toBe('');
    // The title is the only text on the whole screen: a failed page brings no error message.
    expect(document.querySelector('.html-view-page')!.textContent).toBe('用户协议');
  });
});
