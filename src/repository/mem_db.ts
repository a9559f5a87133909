// The current user's learning database: one SQLite file per user, made from the packed template,
// and the makers of the repositories that work on it.
import { CurrentUser, InvalidUserIdError, isValidUserId } from '../biz/current_user';
import { platform } from '../platform';
import { joinPath } from '../platform/path';
import type { Database, SqlExecutor } from '../platform/sqlite/sqlite';
import { VyLog } from '../utils/vy_log';
import { Krs } from './krs';
import { Mems } from './mems';
import { upgradeMemDb } from './mem_db_upgrade';
import { MemStatStudy } from './memstat/mem_stat_study';
import { MemstatRead } from './memstat/memstat_read';
import { MemstatGraph } from './graph/memstat_graph';
import { Prefs } from './prefs/prefs';
import { Users } from './users';

/**
 * Host of the release server, part of every database file name. It stays the same for builds that
 * talk to another server, so a user's file never changes its name.
 */
export const RELEASE_SERVER_HOST = 'api.vocabnote.app';

export const TEMPLATE_ASSET = 'assets/mems.rdb';

export class DatabaseNotOpenError extends Error {
  constructor() {
    super('no learning database is open');
    this.name = 'DatabaseNotOpenError';
  }
}

export class GuestDatabaseOpenError extends Error {
  constructor() {
    super("the guest's database must be closed before it is handed to an account");
    this.name = 'GuestDatabaseOpenError';
  }
}

const notOpen = <T>(): Promise<T> => Promise.reject(new DatabaseNotOpenError());

/** What a maker hands out while no database is open: every statement fails. */
const NO_DATABASE: Database = {
  path: '',
  readOnly: false,
  query: notOpen,
  insert: notOpen,
  update: notOpen,
  delete: notOpen,
  execute: notOpen,
  transaction: <T>(_action: (txn: SqlExecutor) => Promise<T>) => notOpen<T>(),
  batch: notOpen,
  close: () => Promise.resolve(),
};

export class MemDb {
  private static _instance: MemDb | undefined;

  /** The open learning database of the current user, or null. */
  db: Database | null = null;
  /** Whose database `db` is. */
  private _userId: string | null = null;

  private constructor() {}

  static get instance(): MemDb {
    MemDb._instance ??= new MemDb();
    return MemDb._instance;
  }

  /** Opens the user's database, made from the template on first use; keeps an already open one. */
  async load(userId: string): Promise<void> {
    if (!isValidUserId(userId)) throw new InvalidUserIdError();
    if (this.db !== null) {
      // Callers close before switching users; a missed close would send B's work into A's file.
      if (this._userId !== userId) VyLog.w(`mems db: load for ${userId} while the database of ${this._userId ?? '?'} is open; keeping it`);
      return;
    }
    const path = await this._dbpath(userId);
    const { files, assets, sqlite } = platform();
    if (!(await files.exists(path))) {
      // The write is atomic: a copy cut short leaves no file, so the next load starts clean.
      await files.write(path, await assets.read(TEMPLATE_ASSET));
    }
    const db = await sqlite.open(path);
    try {
      await upgradeMemDb(db);
    } catch (e) {
      // The upgrades so far only add indexes: the learner goes on with the file as it was, and
      // the next open tries again.
      VyLog.w(`mems db: upgrade of ${path} failed`, e);
    }
    this.db = db;
    this._userId = userId;
  }

  async close(): Promise<void> {
    const db = this.db;
    if (db === null) return;
    try {
      await db.close();
    } finally {
      // A close that fails must not leave a dead connection behind that blocks every later load.
      this.db = null;
      this._userId = null;
    }
  }

  /** Hands the guest's file to a new account that has no file of its own yet. */
  async copyVisitor(userId: string): Promise<void> {
    const userPath = await this._dbpath(userId);
    const { files } = platform();
    if (await files.exists(userPath)) return;
    const guestPath = await this._dbpath(CurrentUser.instance.visitorId);
    // An open guest connection would write its file back after the delete below.
    if (this.db !== null && this.db.path === guestPath) throw new GuestDatabaseOpenError();
    const bytes = await files.read(guestPath);
    await files.write(userPath, bytes);
    // Only once the account's copy is complete.
    await files.delete(guestPath);
  }

  /** The path of the user's database file; a malformed id never reaches a path. */
  async _dbpath(userId: string): Promise<string> {
    if (!isValidUserId(userId)) throw new InvalidUserIdError();
    const dir = await platform().files.databasesDir();
    const path = joinPath(dir, `mems_${userId}_${RELEASE_SERVER_HOST}.rdb`);
    VyLog.i(`mems db path: ${path}`);
    return path;
  }

  private get _db(): Database {
    return this.db ?? NO_DATABASE;
  }

  mems(): Mems {
    return new Mems(this._db);
  }

  krs(): Krs {
    return new Krs(this._db);
  }

  users(): Users {
    return new Users('users', this._db);
  }

  prefs(): Prefs {
    return new Prefs('prefs', this._db);
  }

  memstatRead(): MemstatRead {
    return new MemstatRead(this._db);
  }

  memstatStudy(): MemStatStudy {
    return new MemStatStudy(this._db);
  }

  memstatGraph(): MemstatGraph {
    return new MemstatGraph(this._db);
  }
}
