// Table side of the learning-item sync; holds its connection until the sync's writers join it.
import type { Database } from '../platform/sqlite/sqlite';

export class MemsSync {
  constructor(readonly db: Database) {}
}
