// Chart data of the statistics; holds its connection until the chart periods join it.
import type { Database } from '../platform/sqlite/sqlite';

export class MemstatGraph {
  constructor(readonly db: Database) {}
}
