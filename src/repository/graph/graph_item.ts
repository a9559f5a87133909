// One bucket of a study chart: the summed figures of the statistics rows that fall into it.

export class GraphItem {
  /** Items studied for the first time. */
  newCount = 0;
  reviewCount = 0;
  /** Items that reached the top level. */
  finishCount = 0;
  /** Seconds of study. */
  reviewTime = 0;
  /** The bucket's label, for the log. */
  tsTag = '';
  /** The bucket's start in whole seconds since the epoch. */
  ts0 = 0;

  toString(): string {
    return (
      `{new: ${this.newCount}, review: ${this.reviewCount}, finish: ${this.finishCount}, ` +
      `time: ${this.reviewTime}, tsTag: ${this.tsTag}, ts0: ${this.ts0}}\n`
    );
  }
}
