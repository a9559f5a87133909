// Where a word list takes its items from: one learning rank, or the items due for review.
import { LearnRank } from '../../models/learn_rank';
import type { Mem } from '../../models/mem';
import { MemDb } from '../../repository/mem_db';
import type { ListSelection } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';

export interface MemsLoader {
  /** The whole selection, in the list's order. */
  load(): Promise<Mem[]>;
  /** Only its first `count` items: what the first rows show. */
  loadFirst(count: number): Promise<Mem[]>;
}

/**
 * The selection of the word list of `rank` (undefined: the due items, easy ones first); null for a
 * rank without a level band, which selects nothing rather than every level.
 */
export function listSelection(rank: number | undefined, kbaseId?: number): ListSelection | null {
  if (rank === undefined) return { kind: 'due', kbaseId };
  if (rank === LearnRank.emphasis) return { kind: 'difficult', kbaseId };
  if (rank === LearnRank.all) return { kind: 'levels', start: 0, end: 15, kbaseId };
  const { start, end } = LearnRank.levelOfRank(rank);
  return start === undefined || end === undefined ? null : { kind: 'levels', start, end, kbaseId };
}

/** The items of `selection` (all of them, or the first `count`), without any trace. */
export async function selectMems(selection: ListSelection | null, count?: number): Promise<Mem[]> {
  return selection === null ? [] : MemDb.instance.mems().listMems(selection, count);
}

/** Every item of the rank, newest change first; `kbaseId` undefined means all knowledge bases. */
export class RankLoader implements MemsLoader {
  constructor(
    readonly rank: number,
    readonly kbaseId?: number,
  ) {}

  async load(): Promise<Mem[]> {
    VyLog.i('RankReviewLoader');
    const list = await selectMems(listSelection(this.rank, this.kbaseId));
    VyLog.i('RankReviewLoader');
    return list;
  }

  loadFirst(count: number): Promise<Mem[]> {
    return selectMems(listSelection(this.rank, this.kbaseId), count);
  }
}

/** Every item due now, easy ones first. */
export class ReviewLoader implements MemsLoader {
  constructor(readonly kbaseId?: number) {}

  async load(): Promise<Mem[]> {
    VyLog.i('ReviewLoader');
    const list = await selectMems(listSelection(undefined, this.kbaseId));
    VyLog.i('ReviewLoader');
    return list;
  }

  loadFirst(count: number): Promise<Mem[]> {
    return selectMems(listSelection(undefined, this.kbaseId), count);
  }
}
