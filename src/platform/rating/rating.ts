// The store's in-app rating prompt.

export interface AppRating {
  /** Asks the store to prompt the learner; true only when the learner is known to have rated. */
  requestReview(): Promise<boolean>;
}
