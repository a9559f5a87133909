// The matching of the searchable word list: which records stay, and in what order.
import { describe, expect, it } from 'vitest';
import { filteredKrs } from './match_records';

/**
 * The question defaults to the id because the matching reads nothing but _id.
 */
const kr = (_id: string, question = _id) => ({ _id, question });
const mem = (krid: string) => ({ krid });

describe('filteredKrs', () => {
  it.each([
    { name: 'no items keep nothing', mems: [], krs: ['a', 'b'], kept: [] },
    { name: 'no records', mems: ['a'], krs: [], kept: [] },
    // The records' order (by question) wins over the items' order (newest first).
    { name: 'records keep their own order', mems: ['c', 'a', 'b'], krs: ['a', 'b', 'c'], kept: ['a', 'b', 'c'] },
    { name: 'records no item refers to are dropped', mems: ['b', 'd'], krs: ['a', 'b', 'c', 'd', 'e'], kept: ['b', 'd'] },
    { name: 'items whose record is missing add nothing', mems: ['x', 'b', 'y'], krs: ['a', 'b'], kept: ['b'] },
    { name: 'two items on one record keep it once', mems: ['b', 'b', 'a'], krs: ['a', 'b'], kept: ['a', 'b'] },
    { name: 'ids compare with letter case', mems: ['AB'], krs: ['ab', 'AB', 'Ab'], kept: ['AB'] },
    { name: 'an empty id matches only an empty id', mems: [''], krs: ['', 'a'], kept: [''] },
  ])('$name', ({ mems, krs, kept }) => {
    // Only ids are compared, in order. With items b and d against records a to e, the wanted set
    // is b and d, and filtering the records leaves b, d.
    expect(filteredKrs({ mems: mems.map(mem), krs: krs.map((id) => kr(id)) }).map((k) => k._id)).toEqual(kept);
  });

  it('gives back the very records it was handed, and changes neither list', () => {
    // Apple and apple belong to different records, so matching by question instead of id could not
    // tell which were meant.
    const records = [kr('a', 'Apple'), kr('b', 'banana'), kr('a2', 'apple')];
    const items = [mem('a2'), mem('a')];
    const out = filteredKrs({ mems: items, krs: records });
    // The items name a2 first, yet the record a comes first, as in the records' list.
    expect(out).toEqual([records[0], records[2]]);
    // toEqual would accept a copy; toBe requires the same object.
    expect(out[0]).toBe(records[0]);
    // Sorting or removing in place would show up in these two orders.
    expect(records.map((k) => k._id)).toEqual(['a', 'b', 'a2']);
    expect(items.map((m) => m.krid)).toEqual(['a2', 'a']);
  });
});
