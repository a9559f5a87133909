// The three review settings as stored, and the values a review turn may safely use.
import { ReviewOrder } from '../../models/review_order';

export const DEFAULT_REVIEW_COUNT_PER_TURN = 20;
export const DEFAULT_REVIEW_ORDER = 0;

/** A stored review-order index outside the known orders falls back to the default. */
export function effectiveReviewOrder(stored: number): number {
  return Number.isInteger(stored) && stored >= 0 && stored < ReviewOrder.values.length ? stored : DEFAULT_REVIEW_ORDER;
}

/** A count below 1 would give an empty turn, or no limit at all in SQLite (`LIMIT -1`). */
export function effectiveReviewCount(stored: number): number {
  return Number.isSafeInteger(stored) && stored >= 1 ? stored : DEFAULT_REVIEW_COUNT_PER_TURN;
}

export class QuorinPrefs {
  reviewCountPerTurn = DEFAULT_REVIEW_COUNT_PER_TURN;
  autoSpeak = true;
  /** Index into `ReviewOrder.values`, as stored: not range-checked. */
  reviewOrder = DEFAULT_REVIEW_ORDER;

  get effectiveReviewCount(): number {
    return effectiveReviewCount(this.reviewCountPerTurn);
  }

  get effectiveReviewOrder(): number {
    return effectiveReviewOrder(this.reviewOrder);
  }

  /** The order a review turn runs in. */
  get effectiveOrder(): ReviewOrder {
    return ReviewOrder.values[this.effectiveReviewOrder] ?? ReviewOrder.EasyFirst;
  }
}
