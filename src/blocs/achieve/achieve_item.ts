// One row of the achievement screens, and the rows made from a rank map.
import { LearnRank } from '../../models/learn_rank';

/** Screens tell spacer rows from rank rows by this id prefix. */
export const EMPTY_HEADER_PREFIX = 'empty-header';

const colors: ReadonlyMap<number, number> = new Map([
  [LearnRank.all, LearnRank.rankAllColor],
  [LearnRank.emphasis, LearnRank.rankEmphasisColor],
  [LearnRank.ignore, LearnRank.rankIgnoreColor],
  [LearnRank.known, LearnRank.rankKnownColor],
  [LearnRank.almost, LearnRank.rankAlmostColor],
  [LearnRank.learning, LearnRank.rankLearningColor],
  [LearnRank.remember, LearnRank.rankRememberColor],
  [LearnRank.unlearn, LearnRank.rankUnlearnColor],
]);

export class AchieveItem {
  /** "rank_" and the rank; a spacer's is replaced by "empty-header-" and a random number. */
  id: string;
  readonly title: string;
  /** ARGB. */
  readonly color: number;

  private constructor(
    /** 30 for a spacer row. */
    readonly rank: number,
    readonly count: number,
    /** Share of every studied item, 0.0 to 1.0. */
    readonly progress: number,
  ) {
    this.id = `rank_${rank}`;
    this.title = LearnRank.rankName(rank);
    this.color = colors.get(rank) ?? LearnRank.rankAllColor;
  }

  private static _(rank: number, count: number, progress: number): AchieveItem {
    return new AchieveItem(rank, count, progress);
  }

  /** All, the five ranks from the top down, then difficult and ignored, with spacers between. */
  static getAchieves(achieves: ReadonlyMap<number, number>): AchieveItem[] {
    const row = (rank: number) => AchieveItem.createItem(rank, achieves);
    return [
      AchieveItem.emptyHeaderItem(),
      row(LearnRank.all),
      AchieveItem.emptyHeaderItem(),
      row(LearnRank.known),
      row(LearnRank.almost),
      row(LearnRank.learning),
      row(LearnRank.remember),
      row(LearnRank.unlearn),
      AchieveItem.emptyHeaderItem(),
      row(LearnRank.emphasis),
      row(LearnRank.ignore),
      AchieveItem.emptyHeaderItem(),
    ];
  }

  static createItem(rank: number, achieves: ReadonlyMap<number, number>): AchieveItem {
    const count = achieves.get(rank) ?? 0;
    return AchieveItem._(rank, count, AchieveItem.calcProgress(count, achieves));
  }

  /** Spacer ids may repeat: they only mark the row as a spacer. */
  static emptyHeaderItem(): AchieveItem {
    const item = AchieveItem._(LearnRank.outOfRange, 0, 0.0);
    item.id = `${EMPTY_HEADER_PREFIX}-${Math.floor(Math.random() * 9999)}`;
    return item;
  }

  /** The count over every studied item, at most 1.0: ignored items can outnumber them. */
  static calcProgress(count: number, achieves: ReadonlyMap<number, number>): number {
    const total = achieves.get(LearnRank.all) ?? 0;
    return total >= 1 ? Math.min(count / total, 1.0) : 0.0;
  }

  get isEmptyHeader(): boolean {
    return this.id.startsWith(EMPTY_HEADER_PREFIX);
  }
}
