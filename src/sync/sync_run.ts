// What one sync run is bound to: the database and the user it started with, while the app stays on that
// account. Every step reads and writes that database only, checks before each write that the app still has
// it open for that user, and each of its requests checks the same right before it leaves, so a user switch
// or a logout during a run never lets a row cross accounts, on the device or on the server.
import { CurrentUser } from '../biz/current_user';
import type { Database } from '../platform/sqlite/sqlite';
import { MemDb } from '../repository/mem_db';

export class SyncAbortedError extends Error {
  constructor() {
    super('the user or the database changed during the sync');
    this.name = 'SyncAbortedError';
  }
}

/** What a writer needs of the run it works for: the check before each write. */
export type RunCheck = Pick<SyncRun, 'ensureCurrent'>;

export class SyncRun {
  /**
   * User switches under way. The cookie store is shared: from the moment a switch (a logout among them)
   * is asked, the next session may be another account's, long before the database and the user change.
   */
  private static switches = 0;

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

  /**
   * Called by the hub as a user switch begins, before anything else of it; the function it returns ends the
   * switch (once the next user's database is open, or the switch failed). No run is current meanwhile.
   */
  static switchBegins(): () => void {
    SyncRun.switches++;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      SyncRun.switches--;
    };
  }

  get isCurrent(): boolean {
    return SyncRun.switches === 0 && MemDb.instance.db === this.db && CurrentUser.instance.id === this.uid;
  }

  /** Throws `SyncAbortedError` when the app has switched to another user or database since the run began. */
  ensureCurrent(): void {
    if (!this.isCurrent) throw new SyncAbortedError();
  }
}
