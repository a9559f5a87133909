// The account information of table `users`.
import { User } from '../models/user';
import type { Database } from '../platform/sqlite/sqlite';

export class Users {
  constructor(
    readonly table: string,
    readonly db: Database,
  ) {}

  /** The user of the row with this object id, or null. The password column is never read. */
  async userById(id: string): Promise<User | null> {
    const rows = await this.db.query(`SELECT username, email, grpid, ts FROM ${this.table} WHERE _id = ?`, [id]);
    const row = rows[0];
    if (row === undefined) return null;
    const user = User.fromMap({ ...row, _id: id });
    if (user.username === '') user.username = user.email;
    return user;
  }
}
