// The user-information step against the local server, its replies scripted where a case needs one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinClock } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { openNotebook } from '../../test/review_screen';
import { AdmobSettings } from '../biz/admob_settings';
import { GlobalSettings } from '../biz/global_settings';
import { StandardTime } from '../biz/standart_time';
import type { Database } from '../platform/sqlite/sqlite';
import { MemDb } from '../repository/mem_db';
import { VyLog } from '../utils/vy_log';
import { NETWORK_ERROR } from './request_result';
import { USER_SYNC_FAILED, UserSync } from './user_sync';

/**
 * Runs UserSync.start against a local server and checks what it leaves behind: the result, the
 * `users` table, the settings, the clock offset and the log. Each test begins with a newly opened
 * notebook and the device clock pinned to NOW, then scripts its reply before the sync asks for it.
 * The last test scripts none and takes the server's own answer.
 */
const server = localServerPerFile();
const ID = '5f1e2d3c4b5a69788796a5b4';
const NOW = Date.parse('2026-05-10T03:00:00Z');
let db: Database;
const lines: string[] = [];

beforeEach(async () => {
  ({ db } = await openNotebook());
  pinClock(NOW);
  // With the device clock already pinned to NOW, this puts the shared offset at 0. The order
  // matters: later checks read 0 as "the server's time was not taken".
  await StandardTime.instance.setServerTime(NOW);
  lines.length = 0;
  // The log is kept in memory, since one test must show that the password never reaches it and
  // another looks for the clock warning.
  VyLog.configure({ enabled: true, sink: (_level, line) => lines.push(line) });
});

afterEach(async () => {
  VyLog.reset();
  await MemDb.instance.close();
});

/**
 * `extra` is spread last, so a case can replace any field. The password is there to be found if it
 * leaks into the log or the table.
 */
const user = (extra: object = {}) => ({ _id: ID, email: 'a@example.com', username: 'ann', ts: '2026-05-01T08:00:00Z', password: 'pw-hash-xyz', ...extra });
const reply = (body: object) => server().script('api/user', { body });
const rows = () => db.query('SELECT id, _id, password, notebkid, ts, grpid, username, email FROM users');

describe('UserSync', () => {
  it('stores the account record, corrects the clock and notes the avatar and the ad switches', async () => {
    reply({ error: 0, serverTime: NOW + 5000, user: user({ infos: { avatar: 'md5-1', admobi: true, admobb: false } }) });
    expect(await new UserSync().start(ID)).toEqual({ success: true, msg: '' });
    expect(StandardTime.instance.offset).toBe(5000);
    const [row] = await rows();
    // The reply's password is not stored: `_update` copies only the id, email, ts and username
    // into the new User.
    expect(row).toMatchObject({ _id: ID, password: '', notebkid: '', ts: Date.parse('2026-05-01T08:00:00Z'), grpid: 3, username: 'ann', email: 'a@example.com' });
    // No digest was stored before, so the empty default differs from "md5-1" and both avatar keys
    // are written.
    expect(await GlobalSettings.getString(`avatar-md5${ID}`, '')).toBe('md5-1');
    expect(await GlobalSettings.getBool(`avatar-need-download${ID}`)).toBe(true);
    expect([await AdmobSettings.showInterstitial(), await AdmobSettings.showBanner()]).toEqual([true, false]);
    // The first check proves that the reply was logged at all; without it the second would also
    // pass on an empty log.
    expect(lines.some((l) => l.includes('UserSyncEntry response: ') && !l.includes('pw-hash-xyz'))).toBe(true);
    expect(lines.some((l) => l.includes('pw-hash-xyz'))).toBe(false);

    // the next sync updates the same row; the same avatar writes no avatar key
    await GlobalSettings.setBool(`avatar-need-download${ID}`, false);
    // This ts has no zone, so it is read as the device's local time. The +08:00 expected below
    // therefore holds only where the tests' local zone is eight hours ahead of UTC.
    reply({ error: 0, user: user({ username: 'anne', ts: '2026-05-02 08:00:00', infos: { avatar: 'md5-1', admobi: false } }) });
    expect(await new UserSync().start(ID)).toEqual({ success: true, msg: '' });
    const after = await rows();
    expect(after).toHaveLength(1);
    expect(after[0]).toMatchObject({ id: row!['id'], username: 'anne', ts: Date.parse('2026-05-02T08:00:00+08:00') });
    expect(await GlobalSettings.getBool(`avatar-need-download${ID}`)).toBe(false);
    expect([await AdmobSettings.showInterstitial(), await AdmobSettings.showBanner()]).toEqual([false, false]);
    // no serverTime: the offset stays
    expect(StandardTime.instance.offset).toBe(5000);
  });

  it.each<[string, object, string]>([
    ['a refusal', { error: 1, errmsg: 'no' }, USER_SYNC_FAILED],
    ['no user', { error: 0, serverTime: NOW + 9000 }, USER_SYNC_FAILED],
    ['a user that is no object', { error: 0, user: 'x' }, USER_SYNC_FAILED],
    ['no ts', { error: 0, user: { _id: ID, email: 'a@example.com', username: 'a' } }, NETWORK_ERROR],
    ['a ts that is no time', { error: 0, user: user({ ts: 'yesterday' }) }, NETWORK_ERROR],
    ['an avatar that is no text', { error: 0, user: user({ infos: { avatar: 5 } }) }, NETWORK_ERROR],
    ['an ad switch that is no boolean', { error: 0, user: user({ infos: { admobb: 'yes' } }) }, NETWORK_ERROR],
    ['a server time that is no integer', { error: 0, serverTime: 'soon', user: user() }, NETWORK_ERROR],
  ])('fails for %s and stores no record', async (_name, body, msg) => {
    // USER_SYNC_FAILED comes from the check on the reply itself, NETWORK_ERROR from the catch
    // around a failed parse. The user is checked before the clock is touched, so NOW + 9000
    // without a user leaves the offset at 0.
    reply(body);
    expect(await new UserSync().start(ID)).toEqual({ success: false, msg });
    expect(await rows()).toEqual([]);
    expect(StandardTime.instance.offset).toBe(0);
  });

  const YEAR = 365 * 86_400_000;
  // a server time -> the offset taken; one years off the device clock is more likely in other units
  it.each<[string, number, number]>([
    ['in seconds', Math.floor(NOW / 1000), 0],
    ['in microseconds', NOW * 1000, 0],
    ['four years ahead', NOW + 4 * YEAR, 0],
    ['four years behind', NOW - 4 * YEAR, 0],
    ['two years behind', NOW - 2 * YEAR, -2 * YEAR],
    ['a minute ahead', NOW + 60_000, 60_000],
  ])('takes a server time %s only when plausible, and stores the record either way', async (_name, serverTime, offset) => {
    // NOW in seconds, 1778382000, would be a day in January 1970 when read as milliseconds, hence
    // far too many days off to be taken.
    reply({ error: 0, serverTime, user: user() });
    expect(await new UserSync().start(ID)).toEqual({ success: true, msg: '' });
    expect(StandardTime.instance.offset).toBe(offset);
    expect(await rows()).toHaveLength(1);
    // No accepted case has offset 0, so an offset of 0 marks the refused ones, and only those may
    // log the warning.
    expect(lines.some((l) => l.includes('off the device clock'))).toBe(offset === 0);
  });

  it('refuses without a login, as the server answers', async () => {
    // Nobody has signed in and the id passed is not sent, so the server refuses. That is an
    // answer, not a lost connection, hence this message.
    expect(await new UserSync().start(ID)).toEqual({ success: false, msg: USER_SYNC_FAILED });
  });
});
