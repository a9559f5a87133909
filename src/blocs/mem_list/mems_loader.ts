// Where a word list takes its items from: one learning rank, or the items due for review.
import { LearnRank } from '../../models/learn_rank';
import type { Mem } from '../../models/mem';
import { ReviewOrder } from '../../models/review_order';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';

export interface MemsLoader {
  load(): Promise<Mem[]>;
}

/** Every item of the rank, newest change first; `kbaseId` undefined means all knowledge bases. */
export class RankLoader implements MemsLoader {
  constructor(
    readonly rank: number,
    readonly kbaseId?: number,
  ) {}

  async load(): Promise<Mem[]> {
    VyLog.i('RankReviewLoader');
    const mems = MemDb.instance.mems();
    let list: Mem[];
    if (this.rank === LearnRank.emphasis) {
      list = await mems.emphasisMems(this.kbaseId);
    } else if (this.rank === LearnRank.all) {
      list = await mems.getMemsOfLevel(0, 15, this.kbaseId);
    } else {
      const { start, end } = LearnRank.levelOfRank(this.rank);
      // A rank without a level band selects nothing rather than every level.
      list = start === undefined || end === undefined ? [] : await mems.getMemsOfLevel(start, end, this.kbaseId);
    }
    VyLog.i('RankReviewLoader');
    return list;
  }
}

/** Every item due now, easy ones first. */
export class ReviewLoader implements MemsLoader {
  constructor(readonly kbaseId?: number) {}

  async load(): Promise<Mem[]> {
    VyLog.i('ReviewLoader');
    const list = await MemDb.instance.mems().memsOfReview({ order: ReviewOrder.EasyFirst, kbaseId: this.kbaseId });
    VyLog.i('ReviewLoader');
    return list;
  }
}
