// Learning ranks group the levels for the achievements and the word lists. Ranks are plain integers.
import { LEVEL_KNOWN } from './levels';

/** First and last level of a rank, both included; unset for ranks that are no level range. */
export class LevelPair {
  constructor(
    public start?: number,
    public end?: number,
  ) {}
}

const names: ReadonlyMap<number, string> = new Map([
  [0, '初学乍练'],
  [1, '略知一二'],
  [2, '半生不熟'],
  [3, '渐入佳境'],
  [4, '心领神会'],
  [255, '全部'],
  [-2, '难点'],
  [-1, '忽略'],
]);

const ranges: ReadonlyMap<number, readonly [number, number]> = new Map([
  [0, [0, 0]],
  [1, [1, 4]],
  [2, [5, 9]],
  [3, [10, 14]],
  [4, [15, 15]],
  [-1, [-1, -1]],
]);

export class LearnRank {
  private constructor() {}

  static readonly unlearn = 0;
  static readonly remember = 1;
  static readonly learning = 2;
  static readonly almost = 3;
  static readonly known = 4;
  static readonly all = 255;
  /** Difficult items: `df` of 3 or more, neither ignored nor known. */
  static readonly emphasis = -2;
  static readonly ignore = -1;
  /** What `rankOfLevel` gives for a level outside 0 to 15. */
  static readonly outOfRange = 30;

  // ARGB. Unlearnt and remembered share a colour on purpose.
  static readonly rankUnlearnColor = 0xffc8c8c8;
  static readonly rankRememberColor = 0xffc8c8c8;
  static readonly rankLearningColor = 0xff80a0f1;
  static readonly rankAlmostColor = 0xffefc55e;
  static readonly rankKnownColor = 0xff8dda42;
  static readonly rankAllColor = 0xffdedede;
  static readonly rankEmphasisColor = 0xfff18080;
  static readonly rankIgnoreColor = 0xffcccccc;

  static rankName(rank: number): string {
    return names.get(rank) ?? String(rank);
  }

  static levelOfRank(rank: number): LevelPair {
    const range = ranges.get(rank);
    return range ? new LevelPair(range[0], range[1]) : new LevelPair();
  }

  /** Ignored items (level -1) are not a rank of their own here: they fall outside 0 to 15. */
  static rankOfLevel(level: number): number {
    if (!Number.isInteger(level) || level < 0 || level > LEVEL_KNOWN) return LearnRank.outOfRange;
    if (level === 0) return 0;
    if (level <= 4) return 1;
    if (level <= 9) return 2;
    if (level <= 14) return 3;
    return 4;
  }
}
