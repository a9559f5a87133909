// One web page of the server under a title bar. The page runs no script: it is shown in a sandboxed frame
// whose link taps this screen decides (see html_view_links). Back closes the screen, never steps back
// through the pages followed inside it.
import { useCallback, useEffect, useRef, useState, type SyntheticEvent } from 'react';
import { ServerConfig } from '../../biz/server_config';
import { platform } from '../../platform';
import { VyLog } from '../../utils/vy_log';
import { framedDocument, linkAction, loadPage, logUrl } from './html_view_links';
import { PageAppBar } from '../widgets/page_app_bar';
import { CssColors } from '../styles/palette';

interface Shown {
  /** Each page gets a frame of its own, so the frame keeps no history to step back through. */
  n: number;
  url: string;
  /** '' for a page that did not load. */
  html: string;
}

export function HtmlViewPage({ title, url }: { title: string; url: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  // only the latest page asked for is shown
  const asked = useRef(0);
  const first = useRef<string | null>(null);

  const open = useCallback(async (target: string) => {
    const n = ++asked.current;
    const html = await loadPage(target);
    if (n === asked.current) setShown({ n, url: target, html: html && framedDocument(html, target) });
  }, []);

  // loaded once per opening, even when React's development check runs the effect twice
  useEffect(() => {
    if (first.current === url) return;
    first.current = url;
    void open(url);
  }, [open, url]);

  const onFrameLoad = (e: SyntheticEvent<HTMLIFrameElement>) => {
    const doc = e.currentTarget.contentDocument;
    if (!doc || !shown?.html) return;
    VyLog.i(`Page finished loading: ${logUrl(shown.url)}`);
    const pageUrl = shown.url;
    doc.addEventListener('click', (event) => {
      const link = (event.target as Element | null)?.closest?.('a[href], area[href]');
      if (!link) return;
      event.preventDefault();
      let href: string;
      try {
        href = new URL(link.getAttribute('href')!, doc.baseURI).href;
      } catch {
        return;
      }
      const action = linkAction(href, pageUrl, ServerConfig.instance.baseUrl);
      if (action.kind === 'anchor') {
        doc.getElementById(action.id)?.scrollIntoView();
      } else if (action.kind === 'stay') {
        VyLog.i(`allowing navigation to ${logUrl(action.url)}`);
        void open(action.url);
      } else {
        platform().browser.openExternal(action.url).catch((err: unknown) => VyLog.w(`web page: ${logUrl(action.url)} not opened`, err));
      }
    });
  };

  return (
    <div className="html-view-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: CssColors.page }}>
      <PageAppBar title={title} titleClassName="html-view-title" />
      {shown && (
        <iframe
          key={shown.n}
          className="html-view-frame"
          title={title}
          // no allow-scripts: the page's scripts never run; same origin only so that this screen can see its taps
          sandbox="allow-same-origin"
          referrerPolicy="no-referrer"
          srcDoc={shown.html}
          onLoad={onFrameLoad}
          style={{ flex: '1 1 auto', minHeight: 0, width: '100%', border: 'none', display: 'block' }}
        />
      )}
    </div>
  );
}

