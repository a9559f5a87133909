// Table side of the record sync; holds its connection until the sync's writers join it.
import type { Database } from '../platform/sqlite/sqlite';

export class KrsSync {
  constructor(readonly db: Database) {}
}
