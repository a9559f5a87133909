// The chart periods: how many buckets a period has, where each begins and which bucket a statistics row
// falls into. Every value is worked out from the clock when asked; `MemstatGraph.data` reads the clock
// once and passes it to each call so that one chart sees one instant.
import { StandardTime } from '../../../biz/standart_time';
import { MemstatPeriod } from '../../../models/memstat_period';
import { formatDatePattern } from '../../../utils/date_pattern';
import {
  localDaysBetween,
  localMonthsBetween,
  startOfLocalDay,
  startOfLocalDayAfter,
  startOfLocalMonthAfter,
} from '../../../utils/local_calendar';

export enum GRAPH_PERIOD {
  DAY = 'DAY',
  MONTH = 'MONTH',
  YEAR = 'YEAR',
  TWOYEAR = 'TWOYEAR',
}

export function graphPeriodText(kind: GRAPH_PERIOD): string {
  return `GRAPH_PERIOD.${kind}`;
}

const HOUR_S = 3600;
const DAY_S = 86_400;

const seconds = (ms: number) => Math.floor(ms / 1000);
const clock = () => StandardTime.instance.now;

export abstract class GraphPeriod {
  /** Start of the first bucket, in whole seconds since the epoch. */
  abstract beginTime(now?: number): number;
  /** The number of buckets; the last one holds now. */
  abstract realCount(now?: number): number;
  abstract get tableType(): MemstatPeriod;
  protected abstract get labelPattern(): string;
  /** Start of bucket `i` in seconds. */
  protected abstract bucketStart(i: number, now: number): number;
  /** Index of the bucket a row stamped `ts` (ms) falls into. */
  abstract pos(ts: number, now?: number): number;

  /** `ts0` itself unless it is 0; else the start of bucket `i` in seconds. */
  ts0(ts0: number, i: number, now: number = clock()): number {
    return ts0 !== 0 ? ts0 : this.bucketStart(i, now);
  }

  /** The local date-time of `ts0(ts0, i)` in the period's label pattern. */
  tsTag(ts0: number, i: number, now: number = clock()): string {
    return formatDatePattern(this.ts0(ts0, i, now) * 1000, this.labelPattern);
  }
}

/** The last day by hours, from 01:00 of yesterday up to the current hour. */
export class GraphPeriodDay extends GraphPeriod {
  beginTime(now = clock()): number {
    return seconds(startOfLocalDay(now - DAY_S * 1000) + HOUR_S * 1000);
  }

  realCount(now = clock()): number {
    return Math.ceil((now / 1000 - this.beginTime(now)) / HOUR_S);
  }

  get tableType(): MemstatPeriod {
    return MemstatPeriod.HOURLY;
  }

  protected get labelPattern(): string {
    return 'd-h';
  }

  protected bucketStart(i: number, now: number): number {
    return this.beginTime(now) + HOUR_S * i;
  }

  pos(ts: number, now = clock()): number {
    return Math.floor((ts / 1000 - this.beginTime(now)) / HOUR_S);
  }
}

/**
 * The last 30 days by local calendar days, today last. A day is not always 24 hours long: where the
 * clocks change, fixed 24-hour buckets would drift off midnight and sum two days into one.
 */
export class GraphPeriodMonth extends GraphPeriod {
  beginTime(now = clock()): number {
    return seconds(startOfLocalDayAfter(now, -29));
  }

  // At exactly midnight today's bucket has not begun yet: 29 buckets.
  realCount(now = clock()): number {
    const begun = now > startOfLocalDay(now) ? 1 : 0;
    return localDaysBetween(this.beginTime(now) * 1000, now) + begun;
  }

  get tableType(): MemstatPeriod {
    return MemstatPeriod.DAILY;
  }

  protected get labelPattern(): string {
    return 'M-d';
  }

  protected bucketStart(i: number, now: number): number {
    return seconds(startOfLocalDayAfter(this.beginTime(now) * 1000, i));
  }

  pos(ts: number, now = clock()): number {
    return localDaysBetween(this.beginTime(now) * 1000, ts);
  }
}

/** The last `months` calendar months, this month last. */
abstract class GraphPeriodMonths extends GraphPeriod {
  protected abstract get months(): number;

  beginTime(now = clock()): number {
    return seconds(startOfLocalMonthAfter(now, 1 - this.months));
  }

  realCount(): number {
    return this.months;
  }

  get tableType(): MemstatPeriod {
    return MemstatPeriod.MONTHLY;
  }

  protected get labelPattern(): string {
    return 'YY-M';
  }

  protected bucketStart(i: number, now: number): number {
    return seconds(startOfLocalMonthAfter(this.beginTime(now) * 1000, i));
  }

  pos(ts: number, now = clock()): number {
    return localMonthsBetween(this.beginTime(now) * 1000, ts);
  }
}

export class GraphPeriodYear extends GraphPeriodMonths {
  protected get months(): number {
    return 12;
  }
}

export class GraphPeriodTwoYear extends GraphPeriodMonths {
  protected get months(): number {
    return 24;
  }
}
