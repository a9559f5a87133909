// What one sync run is bound to: the database and the user it started with. Every step reads and writes
// that database only, and checks before each write that the app still has it open for that user, so a
// user switch during a run never lets a row cross accounts.
import { CurrentUser } from '../biz/current_user';
import type { Database } from '../platform/sqlite/sqlite';
import { MemDb } from '../repository/mem_db';

export class SyncAbortedError extends Error {
  constructor() {
    super('the user or the database changed during the sync');
    this.name = 'SyncAbortedError';
  }
}

export class SyncRun {
  constructor(
    readonly db: Database,
    readonly uid: string,
  ) {}

  /** The open database and the current user, now; fails when no database is open. */
  static current(): SyncRun {
    const db = MemDb.instance.db;
    if (db === null) throw new Error('no user database is open');
    return new SyncRun(db, CurrentUser.instance.id);
  }

  get isCurrent(): boolean {
    return MemDb.instance.db === this.db && CurrentUser.instance.id === this.uid;
  }

  /** Throws `SyncAbortedError` when the app has switched to another user or database since the run began. */
  ensureCurrent(): void {
    if (!this.isCurrent) throw new SyncAbortedError();
  }
}
