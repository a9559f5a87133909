/*
 * Checks the calendar cuts and counts against instants written with their UTC offset, first in the
 * default zone and then in zones whose clocks change. A test picks its zone by setting TZ, which
 * the whole process shares, so the zone is put back after each test. Expected values are parsed
 * from text and not worked out with the functions under test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  localDaysBetween,
  localMonthsBetween,
  nearestHourStart,
  startOfLocalDay,
  startOfLocalDayAfter,
  startOfLocalMonth,
  startOfLocalMonthAfter,
  startOfLocalWeek,
  threeAmOfLocalDate,
} from './local_calendar';

/**
 * Read while the file loads, before a test has set another zone.
 */
const defaultZone = process.env.TZ;
// Without this a zone set by one test would still hold in the next one.
afterEach(() => {
  process.env.TZ = defaultZone;
});

const t = (iso: string) => Date.parse(iso);
type Cut = (ms: number) => number;

describe('local calendar in Asia/Shanghai (no daylight saving)', () => {
  // Each row holds a label, an input, the expected cut and the function. For the Sunday row getDay
  // gives 0, so (0 + 6) % 7 steps back 6 days, from 11 to 5 May.
  it.each<[string, string, string, Cut]>([
    ['03:00', '2025-05-10T21:30:00+08:00', '2025-05-10T03:00:00+08:00', threeAmOfLocalDate],
    ['03:00', '2025-05-10T02:30:00+08:00', '2025-05-10T03:00:00+08:00', threeAmOfLocalDate],
    ['03:00', '2025-05-10T23:59:59.999+08:00', '2025-05-10T03:00:00+08:00', threeAmOfLocalDate],
    // UTC is still on the previous date here: the cut must use the local date.
    ['03:00', '2025-05-11T00:00:00+08:00', '2025-05-11T03:00:00+08:00', threeAmOfLocalDate],
    ['midnight', '2025-05-10T07:59:59.999+08:00', '2025-05-10T00:00:00+08:00', startOfLocalDay],
    ['midnight', '2025-05-10T00:00:00+08:00', '2025-05-10T00:00:00+08:00', startOfLocalDay],
    ['hour', '2025-05-10T10:30:00+08:00', '2025-05-10T11:00:00+08:00', nearestHourStart],
    ['hour', '2025-05-10T10:29:59.999+08:00', '2025-05-10T10:00:00+08:00', nearestHourStart],
    ['hour', '2025-05-10T23:45:00+08:00', '2025-05-11T00:00:00+08:00', nearestHourStart],
    ['week', '2025-05-11T23:59:59+08:00', '2025-05-05T00:00:00+08:00', startOfLocalWeek], // Sunday
    ['week', '2025-05-05T00:00:00+08:00', '2025-05-05T00:00:00+08:00', startOfLocalWeek], // Monday
    ['week', '2025-01-01T09:00:00+08:00', '2024-12-30T00:00:00+08:00', startOfLocalWeek], // across a year
    ['month', '2025-05-31T23:59:59.999+08:00', '2025-05-01T00:00:00+08:00', startOfLocalMonth],
    ['month', '2024-03-01T00:30:00+08:00', '2024-03-01T00:00:00+08:00', startOfLocalMonth],
  ])('%s of %s is %s', (_name, at, expected, cut) => {
    expect(cut(t(at))).toBe(t(expected));
  });
});

describe('local calendar in zones with daylight saving', () => {
  // The offsets of input and result may differ. Noon on 30 March in Berlin is only 11 hours after
  // midnight, so taking off 12 hours would land on 23:00 of the 29th.
  it.each<[string, string, string, string, Cut]>([
    // Berlin springs forward 02:00 -> 03:00 on 30 March 2025 and falls back 03:00 -> 02:00 on 26 October.
    ['Europe/Berlin', 'midnight', '2025-03-30T12:00:00+02:00', '2025-03-30T00:00:00+01:00', startOfLocalDay],
    ['Europe/Berlin', 'midnight', '2025-10-26T12:00:00+01:00', '2025-10-26T00:00:00+02:00', startOfLocalDay],
    ['Europe/Berlin', '03:00', '2025-03-30T12:00:00+02:00', '2025-03-30T03:00:00+02:00', threeAmOfLocalDate],
    ['Europe/Berlin', '03:00', '2025-10-26T12:00:00+01:00', '2025-10-26T03:00:00+01:00', threeAmOfLocalDate],
    ['Europe/Berlin', '03:00', '2025-03-29T12:00:00+01:00', '2025-03-29T03:00:00+01:00', threeAmOfLocalDate],
    ['Europe/Berlin', 'week', '2025-03-30T23:00:00+02:00', '2025-03-24T00:00:00+01:00', startOfLocalWeek],
    ['Europe/Berlin', 'week', '2025-10-26T20:00:00+01:00', '2025-10-20T00:00:00+02:00', startOfLocalWeek],
    ['Europe/Berlin', 'month', '2025-10-31T12:00:00+01:00', '2025-10-01T00:00:00+02:00', startOfLocalMonth],
    // Israel springs forward on a Friday, so the change falls between Monday and the weekend.
    ['Asia/Jerusalem', 'week', '2025-03-29T12:00:00+03:00', '2025-03-24T00:00:00+02:00', startOfLocalWeek],
    // Chile skips midnight itself: the day begins at 01:00.
    ['America/Santiago', 'midnight', '2025-09-07T12:00:00-03:00', '2025-09-07T01:00:00-03:00', startOfLocalDay],
  ])('%s: %s of %s is %s', (zone, _name, at, expected, cut) => {
    // Must come before the cut runs, as Date takes its local fields from the zone in force at that
    // moment.
    process.env.TZ = zone;
    expect(cut(t(at))).toBe(t(expected));
  });

  it('gives a 23-hour and a 25-hour day on the Berlin change dates', () => {
    process.env.TZ = 'Europe/Berlin';
    // 36 hours after midnight lies well inside the next date, at 11:00, 12:00 or 13:00 depending
    // on the day's length. A step of 24 hours would fail on the 25-hour day: it reaches 23:00 of
    // the same date, and the length would come out as 0.
    const length = (iso: string) => {
      const start = startOfLocalDay(t(iso));
      return startOfLocalDay(start + 36 * 3_600_000) - start;
    };
    expect(length('2025-03-30T12:00:00+02:00')).toBe(23 * 3_600_000);
    expect(length('2025-10-26T12:00:00+01:00')).toBe(25 * 3_600_000);
    expect(length('2025-05-10T12:00:00+02:00')).toBe(24 * 3_600_000);
  });

  it('counts calendar days and months across the Berlin changes', () => {
    process.env.TZ = 'Europe/Berlin';
    // 29 March 00:00 to 31 March 00:00 is 47 hours, yet two days
    expect(startOfLocalDayAfter(t('2025-03-29T18:00:00+01:00'), 2)).toBe(t('2025-03-31T00:00:00+02:00'));
    // Backwards over the autumn change: the two midnights are 49 hours apart, still two days.
    expect(startOfLocalDayAfter(t('2025-10-27T18:00:00+01:00'), -2)).toBe(t('2025-10-25T00:00:00+02:00'));
    expect(localDaysBetween(t('2025-03-29T00:00:00+01:00'), t('2025-03-31T00:00:00+02:00'))).toBe(2);
    // Just 25 hours and 2 minutes apart, yet 2, because the dates count and the times of day do
    // not; swapping the arguments flips the sign.
    expect(localDaysBetween(t('2025-10-25T23:59:00+02:00'), t('2025-10-27T00:01:00+01:00'))).toBe(2);
    expect(localDaysBetween(t('2025-10-27T00:01:00+01:00'), t('2025-10-25T23:59:00+02:00'))).toBe(-2);
    expect(startOfLocalMonthAfter(t('2025-03-15T12:00:00+01:00'), 7)).toBe(t('2025-10-01T00:00:00+02:00'));
    // Month index 0 - 11 runs back to February 2024. The day is set to 1, so the 31st cannot spill
    // over into March.
    expect(startOfLocalMonthAfter(t('2025-01-31T12:00:00+01:00'), -11)).toBe(t('2024-02-01T00:00:00+01:00'));
    expect(localMonthsBetween(t('2024-12-31T23:00:00+01:00'), t('2025-01-01T00:00:00+01:00'))).toBe(1);
    // (2025 * 12 + 4) - (2023 * 12 + 5) is 23, though almost 24 months have passed.
    expect(localMonthsBetween(t('2023-06-01T00:00:00+02:00'), t('2025-05-31T23:00:00+02:00'))).toBe(23);
  });
});
