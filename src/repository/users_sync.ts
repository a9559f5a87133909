// The database side of the user-information sync: at most one `users` row per account, the server's
// record written over it. The password column is always written empty.
import type { User } from '../models/user';
import type { SqlExecutor } from '../platform/sqlite/sqlite';
import { intColumn } from '../models/row_fields';

export class UsersSync {
  constructor(
    readonly table: string,
    readonly db: SqlExecutor,
  ) {}

  /** True when the row was inserted or changed. */
  async update(user: User): Promise<boolean> {
    const id = await this._getId(user);
    return id < 0 ? this._insertUser(user) : this._updateUser(user, id);
  }

  /** The local row id of the account's row, -1 when there is none. */
  async _getId(user: User): Promise<number> {
    const rows = await this.db.query('SELECT id FROM users WHERE _id = ?', [user.id]);
    const row = rows[0];
    return row ? intColumn(row, 'id') : -1;
  }

  async _insertUser(user: User): Promise<boolean> {
    const id = await this.db.insert(
      "INSERT INTO users (_id, password, notebkid, ts, grpid, username, email) VALUES (?, '', '', ?, ?, ?, ?)",
      [user.id, user.ts, user.grpid, user.username, user.email],
    );
    return id >= 0;
  }

  async _updateUser(user: User, id: number): Promise<boolean> {
    const changed = await this.db.update("UPDATE users SET password = '', ts = ?, grpid = ?, username = ?, email = ? WHERE id = ?", [
      user.ts,
      user.grpid,
      user.username,
      user.email,
      id,
    ]);
    return changed > 0;
  }
}
