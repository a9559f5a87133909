// The route of the dictionary screen: its own lazily loaded page, with a page controller per push.
import { VyLog } from '../../utils/vy_log';
import type { PageBuilder } from '../navigator';
import { lazyScreen } from '../page';

// Its own chunk: the home page does not wait for the dictionary screen's code.
const MyDictPage = lazyScreen(() => import('./mydict_page').then((m) => m.MyDictPage));

/** The route name the dictionary screen is pushed under. */
export const DICT_ROUTE = '/dict';

export function createDictPage(): PageBuilder {
  return () => <MyDictPage />;
}

/** Fetches the dictionary screen's code ahead of the first tap on the search band. */
export function preloadDictPage(): void {
  MyDictPage.preload().catch((e: unknown) => VyLog.w('dictionary page code', e));
}
