/*
 * Checks the printing of dates by pattern in one fixed zone, with a table of instants, patterns
 * and expected texts and one instant whose local date differs from its UTC date. Each instant
 * carries its own offset, so the zone affects the printing and not the parsing.
 */
import { describe, expect, it } from 'vitest';
import { formatDatePattern } from './date_pattern';

// Asia/Shanghai, pinned by the test set-up.
const at = (iso: string) => Date.parse(iso);

describe('formatDatePattern', () => {
  // Midnight and noon both leave 0 after % 12 and print 12.
  it.each([
    ['2026-03-05T00:00:00+08:00', 'd-h', '5-12'],
    ['2026-03-05T13:20:00+08:00', 'd-h', '5-1'],
    ['2026-03-05T12:00:00+08:00', 'd-h', '5-12'],
    ['2026-11-25T09:00:00+08:00', 'M-d', '11-25'],
    // "Y" is no field: the letters stay
    ['2026-03-01T00:00:00+08:00', 'YY-M', 'YY-3'],
    ['2026-03-01T00:00:00+08:00', 'yy/M', '26/3'],
    ['2009-12-01T00:00:00+08:00', 'yy/M', '09/12'],
    ['2026-03-04T05:06:07+08:00', 'yyyy-MM-dd HH:mm:ss', '2026-03-04 05:06:07'],
    ['2026-03-04T05:06:07+08:00', "M月d日 'at' H", '3月4日 at 5'],
    ['2026-03-04T05:06:07+08:00', "''d", "'4"],
  ])('%s as %s is %s', (iso, pattern, expected) => {
    expect(formatDatePattern(at(iso), pattern)).toBe(expected);
  });

  it('prints the local date of the device zone', () => {
    // 2026-03-04 23:30 UTC is the 5th in Shanghai
    expect(formatDatePattern(at('2026-03-04T23:30:00Z'), 'M-d')).toBe('3-5');
  });
});
