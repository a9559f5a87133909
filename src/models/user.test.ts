/*
 * Checks the account's defaults and how `User.fromMap` overlays them with the columns a row really
 * holds.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User', () => {
  it('starts in group 3 with an empty role', () => {
    expect({ ...new User() }).toEqual({
      id: '', username: '', email: '', grpid: 3, ts: 0, role: '', vip: 0, status: 0,
    });
  });

  it('fills itself from a users row without ever taking the password', () => {
    // The row's numeric `id` of 4 is ignored; the user's `id` comes from `_id`.
    const u = User.fromMap({
      id: 4, _id: '65a1b2c3d4e5f60718293a4b', password: 's3cret-pw', notebkid: '',
      ts: 1_700_000_000_000, grpid: 5, username: 'li', email: 'li@example.com',
    });
    expect(u).toMatchObject({ id: '65a1b2c3d4e5f60718293a4b', username: 'li', email: 'li@example.com', grpid: 5 });
    expect(u.ts).toBe(1_700_000_000_000);
    // Searching the serialized user finds the value under whatever field it might land in; the
    // next check covers the key.
    expect(JSON.stringify(u)).not.toContain('s3cret-pw');
    expect(Object.keys(u)).not.toContain('password');
  });

  it('keeps the defaults for NULL columns and rejects a wrong type', () => {
    // `intColumn` alone would read NULL as 0; the presence check in `fromMap` keeps 3.
    expect(User.fromMap({ grpid: null, role: null }).grpid).toBe(3);
    expect(() => User.fromMap({ grpid: '3' })).toThrow(TypeError);
    expect(() => User.fromMap({ email: 1 })).toThrow(TypeError);
  });
});
