// The route of a web page of the server shown inside the app; its page is loaded lazily.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const HtmlViewPage = lazy(() => import('./html_view_page').then((m) => ({ default: m.HtmlViewPage })));

export const HTML_VIEW_ROUTE = '/html_view';

export function createHtmlViewPage(title: string, url: string): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <HtmlViewPage title={title} url={url} />
    </Suspense>
  );
}
