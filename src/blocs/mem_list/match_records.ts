// Keeps the records that some item refers to. Pure and free of imports, so the background worker
// and the Node target run the same code. The records cross to the worker as their ids with their
// positions, and the answer is the kept positions, so the page copies only what the matching reads
// and gets its own records back.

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

/** A record as it crosses to the worker. */
export interface PositionedRecord extends MatchRecord {
  /** The record's position in the page's list. */
  readonly i: number;
}

/** The part of a message that crosses to the worker. */
export function slimMessage(message: MatchMessage): MatchMessage<PositionedRecord> {
  return {
    mems: message.mems.map((m) => ({ krid: m.krid })),
    krs: message.krs.map((k, i) => ({ _id: k._id, i })),
  };
}

/** The worker's answer: the positions of the kept records. */
export function keptPositions(message: MatchMessage<PositionedRecord>): number[] {
  return filteredKrs(message).map((k) => k.i);
}
