// Table side of the user-information sync; holds its table and connection until the writers join it.
import type { Database } from '../platform/sqlite/sqlite';

export class UsersSync {
  constructor(
    readonly table: string,
    readonly db: Database,
  ) {}
}
