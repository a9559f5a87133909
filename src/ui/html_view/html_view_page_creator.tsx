// The route of a web page of the server shown inside the app.
import type { PageBuilder } from '../navigator';

export const HTML_VIEW_ROUTE = '/html_view';

export function createHtmlViewPage(_title: string, _url: string): PageBuilder {
  return () => null;
}
