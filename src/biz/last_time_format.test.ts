/*
 * Checks the "time ago" label against a clock fixed at NOW. The Chinese texts are loaded once
 * beforehand because the labels are compared literally. The clock is a shared object whose
 * function is swapped before each test and put back afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QuorinLocalizations } from '../localization/localizations';
import { deviceClock } from './standart_time';
import { LastTimeFormat } from './last_time_format';

const NOW = 1_700_000_000_000;
const realNow = deviceClock.now;

beforeAll(async () => {
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
});
beforeEach(() => {
  deviceClock.now = () => NOW;
});
afterEach(() => {
  deviceClock.now = realNow;
});

describe('LastTimeFormat.lastLearnTime', () => {
  const S = 1000;
  // Units round down and the largest one stands alone: 59,900 ms gives 59 seconds, and 90,061 s
  // gives one day with the rest dropped. A future time counts as zero elapsed.
  const cases: [string, number, string][] = [
    ['just now', NOW, '刚学过'],
    ['under a second', NOW - 999, '刚学过'],
    ['in the future', NOW + 3600 * S, '刚学过'],
    ['one second', NOW - S, '1秒前'],
    ['59.9 s', NOW - 59_900, '59秒前'],
    ['60 s', NOW - 60 * S, '1分钟前'],
    ['3599 s', NOW - 3599 * S, '59分钟前'],
    ['3600 s', NOW - 3600 * S, '1小时前'],
    ['1 day less 1 s', NOW - (86400 - 1) * S, '23小时前'],
    ['86400 s', NOW - 86400 * S, '1天前'],
    ['1 day, 1 hour, 1 minute and 1 second', NOW - (86400 + 3600 + 60 + 1) * S, '1天前'],
    ['400 days', NOW - 400 * 86400 * S, '400天前'],
    ['never studied (0)', 0, ''],
    ['never studied (below 0)', -5, ''],
    ['not a time', Number.NaN, ''],
  ];

  it.each(cases)('%s', (_name, ts, text) => {
    expect(LastTimeFormat.lastLearnTime(ts, false)).toBe(text);
  });

  // Time 0 would otherwise give an empty label, so this fixes that the learned flag is looked at
  // first.
  it.each([0, -1, NOW - 400 * 86400 * S])('learned just now wins over any time (%d)', (ts) => {
    expect(LastTimeFormat.lastLearnTime(ts, true)).toBe('刚学过');
  });
});
