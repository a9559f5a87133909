/*
 * Checks how a `krs` row becomes a record through `Kr.fromMap`, using one complete row that single
 * tests vary by spreading it and overriding a column.
 */
import { describe, expect, it } from 'vitest';
import { Kr } from './kr';

const row = {
  id: 12,
  _id: '65a1b2c3d4e5f60718293a4c',
  kbase: 3,
  sync: 1,
  question: 'Le Petit Prince',
  answer: '小王子',
  samples: 'première ligne\nseconde ligne',
  image: 'x.png',
  ts: 1_700_000_000_000,
};

describe('Kr', () => {
  it('starts as an empty word record', () => {
    expect({ ...new Kr() }).toEqual({
      id: 0, _id: '', kbase: 1, sync: 0, question: '', samples: '', answer: '', image: '',
    });
  });

  it('takes every field from the column of its name and leaves the row time out', () => {
    const { ts: _ts, ...fields } = row;
    expect({ ...Kr.fromMap(row) }).toEqual(fields);
  });

  it('reads an empty samples column and a NULL image as empty text', () => {
    const k = Kr.fromMap({ ...row, samples: '', image: null });
    expect(k.samples).toBe('');
    expect(k.image).toBe('');
  });

  // `ts` is skipped because `fromMap` never reads it, so a wrong value there would not throw.
  it.each(Object.keys(row).filter((c) => c !== 'ts'))('rejects a value of the other type in column %s', (column) => {
    // A numeric column such as `id` gets '1', a text column such as `question` gets 1. A column
    // wrongly listed in `numberFields` would get a value its reader accepts, and the test would
    // fail.
    const wrong = Kr.numberFields.includes(column) ? '1' : 1;
    expect(() => Kr.fromMap({ ...row, [column]: wrong })).toThrow(TypeError);
  });

  it('names the numeric columns of krs in order, ts included', () => {
    expect(Kr.numberFields).toEqual(['id', 'ts', 'sync', 'kbase']);
  });
});
