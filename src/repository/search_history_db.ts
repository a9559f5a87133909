// The words looked up in the dictionary: one SQLite file per user, made from the packed template,
// listed newest first. Never synchronised.
import { InvalidUserIdError, isValidUserId } from '../biz/current_user';
import { StandardTime } from '../biz/standart_time';
import { SearchHistoryItem } from '../models/search_history_item';
import { platform } from '../platform';
import { joinPath } from '../platform/path';
import type { Database } from '../platform/sqlite/sqlite';

export const SEARCH_HISTORY_ASSET = 'assets/search_history.rdb';

export class SearchHistoryDb {
  private _db: Database | null = null;
  /** The open under way, shared by every caller that waits for it. */
  private _loading: Promise<void> | null = null;
  private _closing: Promise<void> | null = null;
  /** Statements started on the open database; a close lets them end first. */
  private readonly _running = new Set<Promise<unknown>>();

  constructor(readonly userId: string) {}

  /** The user's file; a malformed id never reaches a path. */
  async dbpath(): Promise<string> {
    if (!isValidUserId(this.userId)) throw new InvalidUserIdError();
    const dir = await platform().files.databasesDir();
    return joinPath(dir, `search_history_${this.userId}.rdb`);
  }

  /** Opens the user's file, made from the template when missing; keeps an already open one. */
  async load(): Promise<void> {
    if (!isValidUserId(this.userId)) throw new InvalidUserIdError();
    // A load asked for while a close runs opens again once the close has ended.
    if (this._loading === null || this._closing !== null) {
      const run = this._open();
      this._loading = run;
      const done = () => {
        if (this._loading === run) this._loading = null;
      };
      run.then(done, done);
    }
    return this._loading;
  }

  /** Records one lookup: a word seen before only moves to the top and keeps its first answer. */
  addWord(question: string, answer: string): Promise<boolean> {
    return this._run(false, (db) =>
      // One transaction: two quick lookups of a new word must not insert it twice.
      db.transaction(async (txn) => {
        const now = StandardTime.instance.now;
        const found = await txn.query('SELECT id FROM krecords WHERE question = ? LIMIT 1', [question]);
        const row = found[0];
        if (row !== undefined) {
          return (await txn.update('UPDATE krecords SET ts = ? WHERE id = ?', [now, row['id'] ?? null])) > 0;
        }
        return (await txn.insert('INSERT INTO krecords (question, answer, ts) VALUES (?, ?, ?)', [question, answer, now])) > 0;
      }),
    );
  }

  /** One page of the history, newest first; each answer on one line. */
  recentWords(offset: number, count: number): Promise<SearchHistoryItem[]> {
    return this._run([], async (db) => {
      const rows = await db.query('SELECT question, answer FROM krecords ORDER BY ts DESC LIMIT ? OFFSET ?', [count, offset]);
      return rows.map((row, i) => {
        const item = SearchHistoryItem.fromMap(row, offset + i);
        item.answer = item.answer.replaceAll('\n', ' ');
        return item;
      });
    });
  }

  /** Empties the history; the file and its table stay. */
  async clearWords(): Promise<void> {
    await this._run(0, (db) => db.delete('DELETE FROM krecords'));
  }

  /**
   * Closes the database, after an open still under way and the statements already started: an
   * open that ended later would leave a connection nobody closes, and block the next screen's.
   */
  close(): Promise<void> {
    this._closing ??= this._close().finally(() => {
      this._closing = null;
    });
    return this._closing;
  }

  private async _open(): Promise<void> {
    // A new connection only once the previous one is gone.
    if (this._closing !== null) await this._closing.catch(() => undefined);
    if (this._db !== null) return;
    const path = await this.dbpath();
    const { files, assets, sqlite } = platform();
    if (!(await files.exists(path))) {
      // The write is atomic: a copy cut short leaves no file, so the next load starts clean.
      await files.write(path, await assets.read(SEARCH_HISTORY_ASSET));
    }
    this._db = await sqlite.open(path);
  }

  private async _close(): Promise<void> {
    const loading = this._loading;
    if (loading !== null) await loading.catch(() => undefined);
    const db = this._db;
    if (db === null) return;
    // Calls from here on see no database.
    this._db = null;
    await Promise.allSettled([...this._running]);
    await db.close();
  }

  /** Runs `work` on the open database; without one (not loaded yet, closing) gives `none`. */
  private _run<T>(none: T, work: (db: Database) => Promise<T>): Promise<T> {
    const db = this._db;
    if (db === null || this._closing !== null) return Promise.resolve(none);
    const running = work(db);
    this._running.add(running);
    const done = () => this._running.delete(running);
    running.then(done, done);
    return running;
  }
}
