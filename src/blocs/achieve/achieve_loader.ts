// The learner's item counts by learning rank, for every knowledge base or for one.
import { LearnRank } from '../../models/learn_rank';
import { MemDb } from '../../repository/mem_db';

/** Holds nothing: made per load. */
export class AchieveLoader {
  /**
   * Rank to number of items. A Map, so the order is the rows' own: 30, 0 to 4, then -1 (only when
   * there are ignored items), -2 and 255 (every studied item; ignored ones are not studied).
   */
  async load(kbase?: number, withDifficulty = true): Promise<Map<number, number>> {
    const mems = MemDb.instance.mems();
    const levels = await mems.levelCount(kbase);
    const difficult = withDifficulty ? await mems.difficultyCount(kbase) : 0;

    const ranks = new Map<number, number>([
      [LearnRank.outOfRange, 0],
      [LearnRank.unlearn, 0],
      [LearnRank.remember, 0],
      [LearnRank.learning, 0],
      [LearnRank.almost, 0],
      [LearnRank.known, 0],
    ]);
    let total = 0;
    for (const [level, n] of levels) {
      if (level >= 0 && level <= 15) {
        const rank = LearnRank.rankOfLevel(level);
        ranks.set(rank, (ranks.get(rank) ?? 0) + n);
      } else if (level === LearnRank.ignore) {
        ranks.set(LearnRank.ignore, n);
      } else {
        ranks.set(LearnRank.outOfRange, (ranks.get(LearnRank.outOfRange) ?? 0) + n);
      }
      if (level >= 0) total += n;
    }
    ranks.set(LearnRank.emphasis, difficult > 0 ? difficult : 0);
    ranks.set(LearnRank.all, total);
    return ranks;
  }
}
