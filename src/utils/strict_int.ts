const INTEGER = /^[+-]?\d+$/;

/**
 * A decimal integer, or null: the whole text must be digits with an optional sign (no blanks,
 * no fraction, no trailing text), and the value must be a safe integer.
 */
export function parseStrictInt(text: string): number | null {
  if (!INTEGER.test(text)) return null;
  const value = Number(text);
  if (!Number.isSafeInteger(value)) return null;
  return value === 0 ? 0 : value; // no -0
}
