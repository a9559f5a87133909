// The number of items in each knowledge base the learner uses, for the tile over the achievements.
import { Kbases, type Kbase } from '../../biz/kbases';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

export class KbaseCountData {
  constructor(
    readonly kbase: Kbase,
    /** Items that are not ignored; 1 or more. */
    readonly count: number,
  ) {}
}

export class KbasesStatTileBloc extends BlocBase {
  private readonly _updates = this.input(() => this._update());

  /** No value until the first count is done; knowledge bases without items are left out. */
  readonly counts = this.replayOutput<KbaseCountData[]>();

  /** Counts again; a request does not wait for one under way, and each run publishes its own list. */
  updateCount(): void {
    this._updates();
  }

  private async _update(): Promise<void> {
    try {
      const mems = MemDb.instance.mems();
      const list: KbaseCountData[] = [];
      for (const kbase of Kbases.all) {
        const count = await mems.count(kbase.iid);
        if (count > 0) list.push(new KbaseCountData(kbase, count));
      }
      this.publish(this.counts, list);
    } catch (e) {
      // A failed count publishes nothing: the tile stays empty.
      VyLog.w('knowledge-base counts', e);
    }
  }
}
