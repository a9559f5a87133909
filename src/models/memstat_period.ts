// The statistics periods. The index into `values` selects the statistics table, so the order is fixed.
const values = Object.freeze(['ALL', 'HOURLY', 'DAILY', 'WEEKLY', 'MONTHLY'] as const);

export type MemstatPeriod = (typeof values)[number];

export const MemstatPeriod = Object.freeze({
  ALL: 'ALL',
  HOURLY: 'HOURLY',
  DAILY: 'DAILY',
  WEEKLY: 'WEEKLY',
  MONTHLY: 'MONTHLY',
  values,
} as const);
