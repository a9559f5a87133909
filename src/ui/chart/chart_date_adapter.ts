// The charting library's date arithmetic and formatting, on the device's local calendar and our own
// date patterns (no date library needed for two bar charts).
import { _adapters, type TimeUnit } from 'chart.js';
import { ScreenTexts } from '../../localization/screen_texts';
import { formatDatePattern } from '../../utils/date_pattern';
import { startOfLocalDay, startOfLocalDayAfter, startOfLocalMonth, startOfLocalMonthAfter } from '../../utils/local_calendar';

/** The labels of tick levels the screens do not set themselves. */
export const CHART_TIME_FORMATS: Readonly<Record<TimeUnit | 'datetime', string>> = {
  datetime: 'yyyy/M/d HH:mm:ss',
  millisecond: 'H:mm:ss',
  second: 'H:mm:ss',
  minute: 'H:mm',
  hour: ScreenTexts.chart.hourTick,
  day: 'M/d',
  week: 'M/d',
  month: ScreenTexts.chart.monthTick,
  quarter: ScreenTexts.chart.quarterTick,
  year: ScreenTexts.chart.yearTick,
};

const FIXED_MS: Partial<Record<TimeUnit, number>> = { millisecond: 1, second: 1000, minute: 60_000, hour: 3_600_000 };
const MONTHS: Partial<Record<TimeUnit, number>> = { month: 1, quarter: 3, year: 12 };

/** `ms` plus whole months, the day of the month kept where the month has it (31 Jan + 1 month is 28/29 Feb). */
function addMonths(ms: number, months: number): number {
  const d = new Date(ms);
  const target = new Date(d.getFullYear(), d.getMonth() + months, 1, d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
  const lastDay = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(d.getDate(), lastDay));
  return target.getTime();
}

function add(ms: number, amount: number, unit: TimeUnit): number {
  const fixed = FIXED_MS[unit];
  if (fixed !== undefined) return ms + amount * fixed;
  const months = MONTHS[unit];
  if (months !== undefined) return addMonths(ms, amount * months);
  const d = new Date(ms);
  d.setDate(d.getDate() + amount * (unit === 'week' ? 7 : 1));
  return d.getTime();
}

function diff(a: number, b: number, unit: TimeUnit): number {
  const fixed = FIXED_MS[unit];
  if (fixed !== undefined) return Math.trunc((a - b) / fixed);
  const months = MONTHS[unit];
  if (months !== undefined) {
    const da = new Date(a);
    const db = new Date(b);
    let whole = (da.getFullYear() - db.getFullYear()) * 12 + da.getMonth() - db.getMonth();
    // only whole months count, as with days
    if (whole > 0 && addMonths(b, whole) > a) whole--;
    if (whole < 0 && addMonths(b, whole) < a) whole++;
    return Math.trunc(whole / months);
  }
  // calendar days, so a 23- or 25-hour day still counts once; only whole days count
  let days = Math.round((startOfLocalDay(a) - startOfLocalDay(b)) / 86_400_000);
  if (days > 0 && add(b, days, 'day') > a) days--;
  if (days < 0 && add(b, days, 'day') < a) days++;
  return unit === 'week' ? Math.trunc(days / 7) : days;
}

function startOf(ms: number, unit: TimeUnit | 'isoWeek', weekday?: number | boolean): number {
  const d = new Date(ms);
  switch (unit) {
    case 'millisecond':
      return ms;
    case 'second':
      return d.setMilliseconds(0);
    case 'minute':
      return d.setSeconds(0, 0);
    case 'hour':
      return d.setMinutes(0, 0, 0);
    case 'day':
      return startOfLocalDay(ms);
    case 'week':
    case 'isoWeek': {
      // weeks begin on Sunday, ISO weeks on the given weekday (1 Monday to 7 Sunday)
      const first = unit === 'week' ? 0 : typeof weekday === 'number' ? weekday % 7 : 1;
      return startOfLocalDayAfter(ms, -((d.getDay() - first + 7) % 7));
    }
    case 'month':
      return startOfLocalMonth(ms);
    case 'quarter':
      return startOfLocalMonthAfter(ms, -(d.getMonth() % 3));
    case 'year':
      return new Date(d.getFullYear(), 0, 1).getTime();
  }
}

function parse(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  return null;
}

export const chartDateAdapter = {
  formats: () => ({ ...CHART_TIME_FORMATS }),
  parse,
  format: (ms: number, pattern: string) => formatDatePattern(ms, pattern),
  add,
  diff,
  startOf,
  endOf: (ms: number, unit: TimeUnit) => add(startOf(ms, unit), 1, unit) - 1,
};

let installed = false;

/** Makes the charting library's time axes use the adapter above; once is enough. */
export function installChartDateAdapter(): void {
  if (installed) return;
  installed = true;
  _adapters._date.override(chartDateAdapter);
}
