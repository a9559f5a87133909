// Table side of the statistics sync; holds its connection until the sync's writers join it.
import type { Database } from '../platform/sqlite/sqlite';

export class MemstatSync {
  constructor(readonly db: Database) {}
}
