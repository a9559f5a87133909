// Typed reads of a database row or a decoded JSON object.

/** A database row or a decoded JSON object, keyed by column name. */
export type RowMap = Readonly<Record<string, unknown>>;

function kindOf(value: unknown): string {
  if (value instanceof Uint8Array) return 'bytes';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'non-integer number';
  return typeof value;
}

/**
 * The integer under `key`. NULL or a missing key reads as 0, so that one incomplete row
 * (a server insert that left a column to its default) cannot break a whole list.
 * The error names the column and the kind of value, never the value itself.
 */
export function intColumn(map: RowMap, key: string): number {
  const value = map[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER)) {
    return Number(value);
  }
  throw new TypeError(`column "${key}": expected an integer, got ${kindOf(value)}`);
}

/** The text under `key`; NULL or a missing key reads as "". */
export function textColumn(map: RowMap, key: string): string {
  const value = map[key];
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`column "${key}": expected text, got ${kindOf(value)}`);
}
