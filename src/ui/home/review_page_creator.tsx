// The route of a review turn: a full-screen page with a new turn controller, disposed when popped.
import { lazy, Suspense } from 'react';
import { VyLog } from '../../utils/vy_log';
import type { PageBuilder } from '../navigator';
import { argbToCss } from '../styles/colors';
import { ReviewColors } from '../styles/review_colors';

// Its own chunk: the home page does not wait for the review screens' code.
const loadReviewRoute = () => import('../review/review_route');
const ReviewRoute = lazy(loadReviewRoute);

/** The route name the review page is pushed under. */
export const REVIEW_ROUTE = '/review';

/** Every call gives a new route; each push of it is a new, independent turn. */
export function createReviewPage(): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: argbToCss(ReviewColors.page) }} />}>
      <ReviewRoute />
    </Suspense>
  );
}

/** Fetches the review page's code ahead of the first tap on the start button. */
export function preloadReviewPage(): void {
  loadReviewRoute().catch((e: unknown) => VyLog.w('review page code', e));
}
