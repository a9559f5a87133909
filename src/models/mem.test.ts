/*
 * Checks how `Mem.fromMap` turns a `mems` row into an item and which columns count as numeric. One
 * valid row serves as the base, and tests override single columns in copies of it.
 */
import { describe, expect, it } from 'vitest';
import { Mem } from './mem';

// Distinct values per column, so a field read from the wrong key shows.
const row = {
  id: 7,
  _id: '65a1b2c3d4e5f60718293a4b',
  krid: '65a1b2c3d4e5f60718293a4c',
  ts: 1_700_000_000_123,
  level: 9,
  df: 4,
  kbase: 2,
  nrt: 1_700_086_400_000,
  failed: 11,
  offset_failed: 3,
  sync: 1,
};
const columns = Object.keys(row);

describe('Mem.fromMap', () => {
  it('takes every field from the column of its name', () => {
    expect({ ...Mem.fromMap(row) }).toEqual(row);
  });

  it('reads an ignored item as never due', () => {
    const m = Mem.fromMap({ ...row, level: -1, nrt: 2147483647000 });
    expect(m.level).toBe(-1);
    expect(m.nrt).toBe(2147483647000);
  });

  // Both kinds of absence are covered: `_id`, `offset_failed` and `sync` are null, the other
  // columns except `id` are left out.
  it('reads NULL and missing columns as 0 and ""', () => {
    const m = Mem.fromMap({ id: 1, _id: null, offset_failed: null, sync: null });
    expect({ ...m }).toEqual({
      id: 1, _id: '', krid: '', ts: 0, level: 0, df: 0, kbase: 0, nrt: 0, failed: 0, offset_failed: 0, sync: 0,
    });
  });

  // Ties the number list to the reader: the sync writes exactly these columns as numbers.
  it.each(columns)('rejects a value of the other type in column %s', (column) => {
    // `level` gets '5' and `krid` gets 5, so a column missing from `numberFields` would receive a
    // valid number and not throw.
    const numeric = Mem.numberFields.includes(column);
    const wrong = numeric ? '5' : 5;
    expect(() => Mem.fromMap({ ...row, [column]: wrong })).toThrow(TypeError);
    // Bytes are neither text nor number, so both column readers must refuse them.
    expect(() => Mem.fromMap({ ...row, [column]: new Uint8Array(1) })).toThrow(TypeError);
  });

  it('rejects a fraction where an integer belongs', () => {
    // The pattern checks that the error names the offending column.
    expect(() => Mem.fromMap({ ...row, level: 2.5 })).toThrow(/"level"/);
  });
});

describe('Mem.numberFields', () => {
  it('lists the numeric columns in the order the sync expects', () => {
    expect(Mem.numberFields).toEqual(['id', 'level', 'df', 'ts', 'nrt', 'sync', 'failed', 'kbase', 'offset_failed']);
  });

  it('hands out a new list each time', () => {
    // The getter builds its array on every access, so this push changes only a discarded copy.
    Mem.numberFields.push('krid');
    expect(Mem.numberFields).not.toContain('krid');
  });
});
