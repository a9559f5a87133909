/*
 * Checks the chart's date arithmetic where it is hardest, around a clock change, at month ends and
 * for differences that are not whole. The table holds functions rather than results, so the
 * adapter runs after the time zone has been set inside the test. The zone is put back after each
 * test. A last test covers reading values and printing a pattern.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chartDateAdapter as adapter } from './chart_date_adapter';

const defaultZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = defaultZone;
});

/**
 * Every string carries its own offset, so it names the same instant in whatever zone the table is
 * built.
 */
const t = (iso: string) => Date.parse(iso);

describe('the charts date adapter in Europe/Berlin', () => {
  // Berlin springs forward on 30 March 2025.
  it.each([
    ['add a day over the change', () => adapter.add(t('2025-03-29T00:00:00+01:00'), 1, 'day'), t('2025-03-30T00:00:00+01:00')],
    ['add two days over the change', () => adapter.add(t('2025-03-29T00:00:00+01:00'), 2, 'day'), t('2025-03-31T00:00:00+02:00')],
    ['add a month to 31 January', () => adapter.add(t('2025-01-31T10:00:00+01:00'), 1, 'month'), t('2025-02-28T10:00:00+01:00')],
    ['add a quarter', () => adapter.add(t('2025-01-15T00:00:00+01:00'), 1, 'quarter'), t('2025-04-15T00:00:00+02:00')],
    ['add hours', () => adapter.add(t('2025-03-30T01:00:00+01:00'), 2, 'hour'), t('2025-03-30T04:00:00+02:00')],
    ['days between, over the change', () => adapter.diff(t('2025-03-31T00:00:00+02:00'), t('2025-03-29T00:00:00+01:00'), 'day'), 2],
    ['only whole days', () => adapter.diff(t('2025-03-31T08:00:00+02:00'), t('2025-03-29T09:00:00+01:00'), 'day'), 1],
    ['days back', () => adapter.diff(t('2025-03-29T00:00:00+01:00'), t('2025-03-31T00:00:00+02:00'), 'day'), -2],
    ['only whole months', () => adapter.diff(t('2025-03-14T00:00:00+01:00'), t('2025-01-15T00:00:00+01:00'), 'month'), 1],
    ['years', () => adapter.diff(t('2027-01-01T00:00:00+01:00'), t('2025-01-01T00:00:00+01:00'), 'year'), 2],
    ['start of the change day', () => adapter.startOf(t('2025-03-30T12:00:00+02:00'), 'day'), t('2025-03-30T00:00:00+01:00')],
    ['start of the week, a Sunday', () => adapter.startOf(t('2025-04-02T12:00:00+02:00'), 'week'), t('2025-03-30T00:00:00+01:00')],
    ['start of the ISO week', () => adapter.startOf(t('2025-04-02T12:00:00+02:00'), 'isoWeek', 1), t('2025-03-31T00:00:00+02:00')],
    ['start of the quarter', () => adapter.startOf(t('2025-05-20T12:00:00+02:00'), 'quarter'), t('2025-04-01T00:00:00+02:00')],
    ['end of the change day', () => adapter.endOf(t('2025-03-30T12:00:00+02:00'), 'day'), t('2025-03-31T00:00:00+02:00') - 1],
    ['end of February', () => adapter.endOf(t('2024-02-10T12:00:00+01:00'), 'month'), t('2024-03-01T00:00:00+01:00') - 1],
  ])('%s', (_name, run, expected) => {
    // Set before `run`, because the adapter reads the local calendar when called. In this zone 30
    // March has 23 hours: two days from 29 March are 47 hours, and two hours after 01:00 it is
    // 04:00.
    process.env.TZ = 'Europe/Berlin';
    expect(run()).toBe(expected);
  });

  it('reads numbers and dates, nothing else, and prints our patterns', () => {
    // A date string gives null even when it is well formed, and so does NaN.
    expect([adapter.parse(5), adapter.parse(new Date(7)), adapter.parse('2025-01-01'), adapter.parse(Number.NaN)]).toEqual([5, 7, null, null]);
    expect(adapter.format(t('2025-03-09T00:00:00+08:00'), 'M月d日')).toBe('3月9日');
  });
});
