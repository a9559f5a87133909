// When the review reminder fires: ten minutes after the earliest due time (or from now when something is
// due already), never in the night hours 23:00 to 06:59, and not at all when the next review is half a year
// or more away.

/** Seconds until the reminder (0: none, else at least 600) and the word it names. */
export class NotificationSchedule {
  constructor(
    readonly delay: number,
    readonly word: string,
  ) {}
}

const HALF_YEAR_MS = 15_551_999_999;
const AFTER_DUE_S = 600;
const NIGHT_SHIFT_MS = 9 * 3_600_000;

export class AlarmDelay {
  /** `now`: the device's local time, in ms since the epoch. */
  constructor(readonly now: number) {}

  /** Seconds from now to the reminder for an item due at `nrt` (server time; `offset` = server − device, ms). */
  calc(nrt: number, offset: number): number {
    if (nrt <= 0) return 0;
    const diff = nrt - (this.now + offset);
    if (diff > HALF_YEAR_MS) return 0;
    let target = diff > 0 ? nrt - offset : this.now;
    const hour = new Date(target).getHours();
    if (hour > 22 || hour < 7) {
      // 07:00 of the morning that follows: from 23:xx the next day, after midnight the same day
      const morning = new Date(target + NIGHT_SHIFT_MS);
      morning.setHours(7, 0, 0, 0);
      target = morning.getTime();
    }
    return this._secondDiff(target) + AFTER_DUE_S;
  }

  _secondDiff(t: number): number {
    return Math.floor((t - this.now) / 1000.0);
  }
}
