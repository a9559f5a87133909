import { expect, it } from 'vitest';
import { ReviewOrder } from './review_order';

// The preferences store the index, so the order must never change.
it('maps the stored index to the order, and nothing beyond it', () => {
  expect([0, 1, 2, 3].map((i) => ReviewOrder.values[i])).toEqual([
    ReviewOrder.EasyFirst, ReviewOrder.HardFirst, ReviewOrder.Random, undefined,
  ]);
  expect(Object.isFrozen(ReviewOrder.values)).toBe(true);
});
