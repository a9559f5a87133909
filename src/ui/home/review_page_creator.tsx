// The route of a review turn: a full-screen page with a new turn controller, disposed when popped.
import { VyLog } from '../../utils/vy_log';
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';
import { prefetchPages } from '../page_prefetch';
import { newReviewStore, reviewStore } from '../review/review_bloc_provider';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';

// Its own chunk: the home page does not wait for the review screens' code, and shows the review's
// cream meanwhile rather than a white flash.
const ReviewPage = lazyScreen(() => import('../review/review_page').then((m) => m.ReviewPage), { background: argbToCss(ReviewColors.page) });

/** The route name the review page is pushed under. */
export const REVIEW_ROUTE = '/review';

/** Every call gives a new route; each push of it is a new, independent turn. */
export function createReviewPage(): PageBuilder {
  return ownedPage(newReviewStore, () => <ReviewPage />, reviewStore);
}

/**
 * Fetches the review page's code ahead of the first tap on the start button, then, in idle moments, every
 * other page's: the home page calls it once its due count shows, when the start no longer waits on them.
 */
export function preloadReviewPage(): void {
  ReviewPage.preload().catch((e: unknown) => VyLog.w('review page code', e));
  prefetchPages();
}
