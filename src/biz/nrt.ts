// The spaced-repetition rule: new level, new difficulty and next review time of a finished item.
import { platform } from '../platform';
import { randomInt } from '../platform/random';
import { threeAmOfLocalDate } from '../utils/local_calendar';
import { LEVEL_KNOWN } from '../models/levels';
import { StandardTime } from './standart_time';

const DAY_SECONDS = 86_400;
const KNOWN_LEVEL = LEVEL_KNOWN;

// Indexed by level 0..14.
const INTERVAL_SECONDS: readonly number[] = [
  0, 3600, 86400, 86400, 86400, 259200, 345600, 432000, 432000, 864000, 1296000, 2592000, 7776000,
  15552000, 15552000,
];
const DROP_ON_FAILURE: readonly number[] = [0, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 5, 6];

export class ReviewScheme {
  private constructor() {}

  /** Levels a failed item loses; 1 outside levels 0..14. */
  static downgradeScheme(level: number): number {
    return DROP_ON_FAILURE[level] ?? 1;
  }
}

export class Nrt {
  private constructor() {}

  /** Next review time of items that never come up again (2038-01-19 03:14:07 UTC). */
  static readonly never = 2147483647000;

  /** Base interval in seconds for a level just reached; 0 outside levels 0..14. */
  static reviewScheme(level: number): number {
    return INTERVAL_SECONDS[level] ?? 0;
  }

  static nextLevel(level: number, failed: number): number {
    if (failed === 0) return level < KNOWN_LEVEL ? level + 1 : level;
    return Math.max(level - ReviewScheme.downgradeScheme(level), 1);
  }

  static newDifficulty(df: number, failed: number): number {
    if (failed > 0) return Math.max(df, 0) + Math.floor(failed / 3) + 1;
    if (failed === 0) return df <= 1 ? df : Math.max(df - 1, 2);
    return df;
  }

  /** `seconds` spread by -20 % .. +19 %, skewed towards the shorter side. */
  static offset20Percent(seconds: number): number {
    if (seconds <= 0) return seconds;
    // u mod 40 over 0..99 makes 0..19 more likely than 20..39; the skew is intended.
    const r = randomInt(platform().random, 100) % 40;
    return seconds + Math.floor((seconds * (r - 20)) / 100);
  }

  /** `level` is the new level (after `nextLevel`). */
  static nextReviewTimeOf(level: number, failed: number): number {
    if (level < 0 || level > 14) return Nrt.never;
    const now = StandardTime.instance.now;
    if (failed !== 0) {
      if (level === 0) return now;
      if (level <= 6) return now + 1000 * Nrt.offset20Percent(2 * 3600);
      return now + 1000 * Nrt.offset20Percent(DAY_SECONDS);
    }
    const s = Nrt.reviewScheme(level);
    if (s >= DAY_SECONDS && s % DAY_SECONDS === 0) {
      // Whole-day intervals fall due at 03:00 local, so the item is due for that whole day.
      return threeAmOfLocalDate(now + s * 1000);
    }
    return now + 1000 * Nrt.offset20Percent(s);
  }
}
