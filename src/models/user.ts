// The signed-in account. Deliberately has no password field: the password lives only in the
// secure credential store, so a record that is stored or logged can never carry it.
import { intColumn, textColumn, type RowMap } from './row_fields';

export class User {
  /** The account's object id. */
  id = '';
  username = '';
  email = '';
  grpid = 3;
  /** Time stamp of the account information, ms. */
  ts = 0;
  role = '';
  vip = 0;
  status = 0;

  /**
   * Fills a user from a `users` row or the server's user object: `_id` gives `id`. A NULL or missing
   * column keeps the default; a `password` key is never read.
   */
  static fromMap(map: RowMap): User {
    const u = new User();
    const has = (key: string) => map[key] !== null && map[key] !== undefined;
    if (has('_id')) u.id = textColumn(map, '_id');
    if (has('username')) u.username = textColumn(map, 'username');
    if (has('email')) u.email = textColumn(map, 'email');
    if (has('grpid')) u.grpid = intColumn(map, 'grpid');
    if (has('ts')) u.ts = intColumn(map, 'ts');
    if (has('role')) u.role = textColumn(map, 'role');
    if (has('vip')) u.vip = intColumn(map, 'vip');
    if (has('status')) u.status = intColumn(map, 'status');
    return u;
  }
}
