/*
 * Runs the delay calculation over a table of device times, due times and server offsets, with
 * expected seconds that include the ten minutes added after the due time. Rows on either side of
 * 23:00, 07:00 and the 180-day limit fix which side each boundary falls on.
 */
import { describe, expect, it } from 'vitest';
import { AlarmDelay } from './alarm_delay';

// Asia/Shanghai, pinned by the test set-up.
const at = (hhmm: string, day = '2026-05-10') => Date.parse(`${day}T${hhmm}:00+08:00`);

describe('AlarmDelay.calc', () => {
  it.each<[string, number, number, number, number]>([
    ['due at 14:00, now 10:00', at('10:00'), at('14:00'), 0, 14_400 + 600],
    ['due at 23:30: 07:10 next morning', at('10:00'), at('23:30'), 0, (at('07:00', '2026-05-11') - at('10:00')) / 1000 + 600],
    ['due already, now 15:00', at('15:00'), at('09:00'), 0, 600],
    ['due already, now 02:00: 07:10 the same day', at('02:00'), at('01:00'), 0, 5 * 3600 + 600],
    ['due at 06:59', at('05:00'), at('06:59'), 0, 2 * 3600 + 600],
    ['due at 07:00', at('05:00'), at('07:00'), 0, 2 * 3600 + 600],
    ['due at 22:59', at('22:00'), at('22:59'), 0, 59 * 60 + 600],
    ['a server 60 s ahead', at('10:00'), at('12:00'), 60_000, 7200 - 60 + 600],
    ['no item', at('10:00'), 0, 0, 0],
    ['only ignored items', at('10:00'), 2147483647000, 0, 0],
    ['due in exactly 180 days', at('10:00'), at('10:00') + 180 * 86_400_000, 0, 0],
    ['due in 180 days less a millisecond', at('10:00'), at('10:00') + 180 * 86_400_000 - 1, 0, 180 * 86_400 - 1 + 600],
  ])('%s', (_name, now, nrt, offset, seconds) => {
    // With the server 60 s ahead, 12:00 becomes 11:59 on the device, so 7140 + 600 = 7740. The
    // last row floors 15551999.999 s to 15551999, hence its - 1.
    expect(new AlarmDelay(now).calc(nrt, offset)).toBe(seconds);
  });
});
