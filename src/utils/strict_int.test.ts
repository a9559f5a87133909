/*
 * Checks parseStrictInt against a table of texts and expected results, where null marks a refused
 * text.
 */
import { describe, expect, it } from 'vitest';
import { parseStrictInt } from './strict_int';

describe('parseStrictInt', () => {
  it.each<[string, number | null]>([
    ['30', 30],
    ['-7', -7],
    ['+5', 5],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['9007199254740992', null],
    ['-9007199254740992', null],
    ['30abc', null],
    ['2.5', null],
    ['1e3', null],
    ['0x10', null],
    ['', null],
    ['-', null],
    [' 3', null],
    ['3 ', null],
    ['3\n', null],
    ['١٢', null], // non-ASCII digits
  ])('%j gives %s', (text, expected) => {
    // toBe compares with Object.is, so the '-0' row would fail on a result of -0.
    expect(parseStrictInt(text)).toBe(expected);
  });
});
