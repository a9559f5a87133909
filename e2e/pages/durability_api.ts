// What the durability page exposes to the kill tests, and the values it saves items with.

/** Saved items carry an `nrt` above this (year 2096), so they are told apart from the filled ones. */
export const SAVED_NRT = 4_000_000_000_000;
/** Every finished item counts these seconds, and as new: time 2, score 12, new 1 in each period. */
export const SECONDS_PER_ITEM = 2;
export const STAT_TABLES = ['allmemstats', 'hourlymemstats', 'dailymemstats', 'weeklymemstats', 'monthlymemstats'] as const;

/** What item `i` (row id i) is saved with; the level varies so a row from another item would show. */
export const savedLevel = (i: number): number => 1 + (i % 14);

export interface StatSums {
  rows: number;
  time: number;
  score: number;
  new: number;
  rvw: number;
  fin: number;
}

export interface DurabilityCheck {
  integrity: string[];
  items: number;
  records: number;
  /** Row ids that carry a finished-item save, ascending. */
  saved: number[];
  /** Saved rows whose values are not those their item was saved with. */
  wrong: string[];
  stats: Record<(typeof STAT_TABLES)[number], StatSums>;
  /** Aggregates over every item row, to compare two states. */
  digest: string;
}

export interface DurabilityApi {
  /** Opens the guest's notebook, made from the template; fills it with `items` items when empty. */
  prepare(items: number): Promise<void>;
  /** Finishes items from..from+count-1, one committed transaction each, acknowledging each commit. */
  finishItems(from: number, count: number): Promise<void>;
  /**
   * Starts a transaction that writes `chunks` times (every item row updated, then `rowsPerChunk`
   * records of `textBytes` each), acknowledging each chunk, and then never ends.
   */
  holdLongTransaction(chunks: number, rowsPerChunk: number, textBytes: number): void;
  check(): Promise<DurabilityCheck>;
}

declare global {
  interface Window {
    durability: DurabilityApi;
    durabilityState?: 'ready' | 'failed';
    durabilityError?: string;
    /** Exposed by the test: told of every acknowledged commit ('item') or written chunk ('chunk'). */
    durabilityAck?: (kind: 'item' | 'chunk', n: number) => Promise<void>;
  }
}
