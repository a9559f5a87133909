// The record that ends a review turn and feeds the finish page.
import type { Kr } from '../../models/kr';

/** The turn controller's event type; it has no instances. */
export abstract class ReviewEvent {}

export class FinishedParams {
  constructor(
    readonly finished: boolean,
    /** At least one item was due when the turn ended. */
    readonly hasMore: boolean,
    /** The records handled in the turn, each once, in the order first handled. */
    readonly krs: Kr[],
  ) {}
}
