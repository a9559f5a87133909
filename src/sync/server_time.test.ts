/*
 * Pins down which texts parseServerTime turns into epoch milliseconds and which values make it
 * throw. Most expected instants come from Date.parse on a full UTC text, so unusual spellings are
 * measured against the plain one. Texts without a zone depend on process.env.TZ, which the last
 * case changes and afterEach puts back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseServerTime } from './server_time';

const defaultZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = defaultZone;
});

const utc = (iso: string) => Date.parse(iso);

describe('parseServerTime', () => {
  // 22:30 at -04:30 is 03:00 UTC on the next day. Digits past the millisecond are cut, so .123456
  // gives .123.
  it.each([
    ['2024-05-10T03:00:00.000Z', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-10T03:00:00.000z', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-10T11:00:00+08:00', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-10 11:00:00 +0800', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-10T11+08', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-09T22:30-04:30', utc('2024-05-10T03:00:00.000Z')],
    ['20240510T030000Z', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-10T03:00:00.123456Z', utc('2024-05-10T03:00:00.123Z')],
    ['2024-05-10T03:00:00,5Z', utc('2024-05-10T03:00:00.500Z')],
    ['2038-01-19T03:14:07.000Z', 2147483647000],
    ['+002024-05-10T03:00:00Z', utc('2024-05-10T03:00:00.000Z')],
    // no zone: the device's time (Asia/Shanghai in tests)
    ['2024-05-10T11:00:00', utc('2024-05-10T03:00:00.000Z')],
    ['2024-05-10', utc('2024-05-09T16:00:00.000Z')],
    // a two-digit year is that year
    ['0099-01-01T00:00:00Z', new Date(0).setUTCFullYear(99, 0, 1)],
  ])('reads %s', (text, ms) => {
    expect(parseServerTime(text)).toBe(ms);
  });

  it.each([['2024-13-01T00:00:00Z'], ['2024-02-30'], ['2024-05-10T24:00:00Z'], ['2024-05-10T03:60Z'], ['2024-05-10Z'], ['10/05/2024'], ['2024-05-10T03:00:00.1234567Z'], [''], ['2024-05-10T03:00:00+8']])(
    'refuses %s',
    (text) => {
      expect(() => parseServerTime(text)).toThrow();
    },
  );

  // A number is refused even when it is a valid instant in milliseconds, as this one is.
  it.each([[1715310000000], [null], [undefined], [{}]])('refuses the value %s', (value) => {
    expect(() => parseServerTime(value)).toThrow();
  });

  it('reads a text without a zone as local time wherever the device is', () => {
    // Berlin is two hours ahead of UTC in May, so local midnight is 22:00 UTC the day before; the
    // text with Z must not move.
    process.env.TZ = 'Europe/Berlin';
    expect(parseServerTime('2024-05-10 00:00:00')).toBe(utc('2024-05-09T22:00:00.000Z'));
    expect(parseServerTime('2024-05-10T00:00:00Z')).toBe(utc('2024-05-10T00:00:00.000Z'));
  });
});
