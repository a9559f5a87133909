// The status-bar record of the item on screen.
export class FamiliarityParams {
  constructor(
    /** The item's knowledge-base iid. */
    readonly kbase: number,
    /** Last study time, ms. */
    readonly ts: number,
    /** Answered wrongly earlier in this turn. */
    readonly learned: boolean,
    /** level / 15, not clamped: an ignored item gives a negative value. */
    readonly familiarity: number,
  ) {}
}
