// Which table keeps a statistics period, and where a period's bucket begins.
import { MemstatPeriod } from '../../models/memstat_period';
import { nearestHourStart, startOfLocalDay, startOfLocalMonth, startOfLocalWeek } from '../../utils/local_calendar';

/** The only table names that statistics statements are ever built with. */
export type MemstatTable = 'allmemstats' | 'hourlymemstats' | 'dailymemstats' | 'weeklymemstats' | 'monthlymemstats';

const tables: Readonly<Record<MemstatPeriod, MemstatTable>> = Object.freeze({
  ALL: 'allmemstats',
  HOURLY: 'hourlymemstats',
  DAILY: 'dailymemstats',
  WEEKLY: 'weeklymemstats',
  MONTHLY: 'monthlymemstats',
});

export class MemstatBase {
  private constructor() {}

  static tableName(period: MemstatPeriod): MemstatTable {
    // A value from outside the enumeration must not become part of a statement.
    if (!Object.hasOwn(tables, period)) throw new RangeError(`unknown statistics period: ${String(period)}`);
    return tables[period];
  }

  /** Start (epoch ms) of the `period` bucket that holds the time `ts` (epoch ms). */
  static createdTimeFromTs(period: MemstatPeriod, ts: number): number {
    const s = Math.floor(ts / 1000);
    switch (period) {
      case MemstatPeriod.ALL:
        return s * 1000;
      case MemstatPeriod.HOURLY:
        // The nearest hour, not the one that holds the answer: from half past on, the next one.
        return nearestHourStart(s * 1000);
      case MemstatPeriod.DAILY:
        return MemstatBase.startOfDayTs(s) * 1000;
      case MemstatPeriod.WEEKLY:
        return MemstatBase.startOfWeekTs(s) * 1000;
      case MemstatPeriod.MONTHLY:
        return MemstatBase.startOfMonthTs(s) * 1000;
      default:
        throw new RangeError(`unknown statistics period: ${String(period)}`);
    }
  }

  /** Local midnight of the day of `s` (epoch seconds), in seconds. */
  static startOfDayTs(s: number): number {
    return Math.floor(startOfLocalDay(s * 1000) / 1000);
  }

  /** Local midnight of the Monday of the week of `s`, in seconds. */
  static startOfWeekTs(s: number): number {
    return Math.floor(startOfLocalWeek(s * 1000) / 1000);
  }

  /** Local midnight of the first day of the month of `s`, in seconds. */
  static startOfMonthTs(s: number): number {
    return Math.floor(startOfLocalMonth(s * 1000) / 1000);
  }
}
