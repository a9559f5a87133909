/*
 * Checks which row Users.userById takes, what name it shows, that the password stays out of the
 * result, and that a failed query rejects instead of passing for a missing user.
 */
import { describe, expect, it } from 'vitest';
import { learnerDb } from '../../test/learner_db';
import { Users } from './users';

const ID = '65a1b2c3d4e5f60718293a4b';

describe('Users.userById', () => {
  it('gives null for an id without a row', async () => {
    const users = new Users('users', await learnerDb());
    expect(await users.userById(ID)).toBeNull();
  });

  // The e-mail stands in for an empty or null username only; a single letter is enough to be kept.
  it.each([
    ['an empty username', '', 'li@example.com'],
    ['no username', null, 'li@example.com'],
    ['a one-letter username', 'x', 'x'],
    ['a username', 'li', 'li'],
  ])('takes the row of the id, with %s', async (_case, username, shown) => {
    // The other account goes in first: a query that ignored the id would take its row.
    const db = await learnerDb();
    await db.insert('INSERT INTO users (_id, password, ts, grpid, username, email) VALUES (?, ?, ?, ?, ?, ?)', [
      '65a1b2c3d4e5f60718290000', '', 1, 3, 'other', 'other@example.com',
    ]);
    await db.insert('INSERT INTO users (_id, password, ts, grpid, username, email) VALUES (?, ?, ?, ?, ?, ?)', [
      ID, 's3cret-pw', 1_700_000_000_000, 5, username, 'li@example.com',
    ]);
    const user = await new Users('users', db).userById(ID);
    expect(user).toMatchObject({ id: ID, username: shown, email: 'li@example.com', grpid: 5, ts: 1_700_000_000_000 });
    // Searches the whole object as text, so the password would be found under any field name.
    expect(JSON.stringify(user)).not.toContain('s3cret-pw');
  });

  it('passes on the database error', async () => {
    const db = await learnerDb();
    await db.close();
    await expect(new Users('users', db).userById(ID)).rejects.toThrow(/closed/);
  });
});
