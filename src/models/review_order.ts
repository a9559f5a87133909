// The review orders. The review preferences store the index into `values`, so the order is fixed.
const values = Object.freeze(['EasyFirst', 'HardFirst', 'Random'] as const);

export type ReviewOrder = (typeof values)[number];

export const ReviewOrder = Object.freeze({
  EasyFirst: 'EasyFirst',
  HardFirst: 'HardFirst',
  Random: 'Random',
  /** Indexed by the stored review-order index; an index out of range gives undefined. */
  values,
} as const);
