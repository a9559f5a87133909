import { expect, it } from 'vitest';
import { MemstatPeriod } from './memstat_period';

// The index selects the statistics table, so the order must never change.
it('keeps the periods in table-selector order', () => {
  const P = MemstatPeriod;
  expect(P.values).toEqual([P.ALL, P.HOURLY, P.DAILY, P.WEEKLY, P.MONTHLY]);
  expect(P.values.indexOf(P.MONTHLY)).toBe(4);
});
