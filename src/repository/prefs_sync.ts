// Table side of the preference sync; holds its table and connection until the sync's writers join it.
import type { Database } from '../platform/sqlite/sqlite';

export class PrefsSync {
  constructor(
    readonly table: string,
    readonly db: Database,
  ) {}
}
