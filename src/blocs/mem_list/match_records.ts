// Keeps the records that some item refers to. Pure and free of imports, so the background worker
// and the Node target run the same code.

/** What the matching reads of an item. */
export interface MatchItem {
  readonly krid: string;
}

/** What the matching reads of a record. */
export interface MatchRecord {
  readonly _id: string;
}

/** The background worker's message: the selected items and the records read. */
export interface MatchMessage<K extends MatchRecord = MatchRecord> {
  mems: readonly MatchItem[];
  krs: readonly K[];
}

/** The records of `krs` whose `_id` is the `krid` of some item of `mems`, in the order of `krs`. */
export function filteredKrs<K extends MatchRecord>(map: MatchMessage<K>): K[] {
  const wanted = new Set<string>();
  for (const mem of map.mems) wanted.add(mem.krid);
  return map.krs.filter((kr) => wanted.has(kr._id));
}
