// The route of a web page of the server shown inside the app; its page is loaded lazily.
import type { PageBuilder } from '../navigator';
import { lazyScreen } from '../page';

const HtmlViewPage = lazyScreen(() => import('./html_view_page').then((m) => m.HtmlViewPage));

export const HTML_VIEW_ROUTE = '/html_view';

export function createHtmlViewPage(title: string, url: string): PageBuilder {
  return () => <HtmlViewPage title={title} url={url} />;
}
