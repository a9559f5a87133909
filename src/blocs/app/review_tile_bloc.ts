// The home review tile's two counts: the items due now and the items in the notebook.
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

export class ReviewTileParams {
  constructor(
    /** Items of every knowledge base whose next review time is before now. */
    readonly reviewCount: number,
    /** Items of every knowledge base that are not ignored. */
    readonly count: number,
  ) {}
}

export class ReviewTileBloc extends BlocBase {
  private readonly _update = this.input(() => this._runUpdate());

  /** No value until the first update has finished. */
  readonly counts = this.output<ReviewTileParams | null>(null);

  /** Reads both counts again; requests are neither merged nor awaited. */
  updateCount(): void {
    this._update();
  }

  private async _runUpdate(): Promise<void> {
    try {
      const mems = MemDb.instance.mems();
      const reviewCount = await mems.reviewCount();
      const count = await mems.count();
      this.publish(this.counts, new ReviewTileParams(reviewCount, count));
    } catch (e) {
      // No notebook open (a user switch, a failed open): the tile keeps its last counts.
      VyLog.w('review tile counts', e);
    }
  }
}
