// The preference step against the local server over real HTTP, for a signed-in account.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { signedInAccount } from '../../test/sync_account';
import { CurrentUser } from '../biz/current_user';
import type { Database } from '../platform/sqlite/sqlite';
import { MemDb } from '../repository/mem_db';
import { prefText } from '../repository/prefs_sync';
import { PREF_SYNC_FAILED, PrefSync } from './pref_sync';
import { NETWORK_ERROR } from './request_result';

const server = localServerPerFile();
const PATH = 'api/user/syncPrefs';

/**
 * Looked up on every call, because each test gets its own platform and account and an instance
 * kept from an earlier test would be closed by then. The `!` holds only while a database is open.
 */
const db = (): Database => MemDb.instance.db!;
const prefs = () => MemDb.instance.prefs();

/** Every row: key, val, sync. */
async function table(): Promise<[string, string | null, number | null][]> {
  const rows = await db().query('SELECT key, val, sync FROM prefs ORDER BY key');
  return rows.map((r) => [String(r['key']), r['val'] as string | null, r['sync'] as number | null]);
}

/**
 * Searches from the newest request back. The spread makes a copy first, since reverse() works in
 * place and would turn the server's own log around. If the step never sent anything, find() gives
 * undefined and the test fails here with a TypeError.
 */
const lastBody = () => JSON.parse([...server().requests].reverse().find((r) => r.path === PATH)!.body) as unknown;

/** Runs `act` on the device while the step's request is at the server, before it is answered. */
function duringRequest(act: () => Promise<unknown>, reply?: unknown): void {
  // Without a reply the body key is left out altogether, so the server gives its own answer once
  // the pause is over.
  server().script(PATH, { pause: async () => void (await act()), ...(reply === undefined ? {} : { body: reply }) });
}

beforeEach(async () => {
  freshPlatform();
  await signedInAccount(server());
});

afterEach(async () => {
  await MemDb.instance.close();
});

describe('PrefSync', () => {
  it('sends only the changed preferences and stores what the server keeps, in step', async () => {
    await prefs().setReviewCountPerTurn(25);
    // The sync column decides what goes up: the setter above leaves its row at 0, which means
    // changed, while 1 means in step. Only the 0 row is sent; the NULL row is neither sent nor
    // touched by the reply.
    await db().execute("INSERT INTO prefs (key, val, sync) VALUES ('reviewOrder', '2', 1), ('legacy', 'x', NULL)");
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    expect(lastBody()).toEqual({ prefs: { reviewCountPerTurn: '25' } });
    // the server answers the count as the number 25
    expect(await table()).toEqual([
      ['legacy', 'x', null],
      ['reviewCountPerTurn', '25', 1],
      ['reviewOrder', '2', 1],
    ]);

    // nothing changed: the request still goes, with an empty map
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    expect(lastBody()).toEqual({ prefs: {} });
  });

  it('stores every kind of value as text, inserting keys the device lacks, and leaves unnamed changes unsent', async () => {
    // This change does go up, but the scripted reply does not name it. Its row therefore stays at
    // sync 0 and goes up again with the next run, since only a key in the reply confirms a change.
    await prefs().setReviewOrder(1);
    await db().execute("INSERT INTO prefs (key, val, sync) VALUES ('autoSpeak', '0', 1)");
    server().script(PATH, {
      body: { error: 0, prefs: { autoSpeak: 1, reviewCountPerTurn: 30, ratio: 1.5, flag: true, none: null, list: [1, 'a'], nested: { a: 1 }, name: 'text' } },
    });
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    expect(await table()).toEqual([
      ['autoSpeak', '1', 1],
      ['flag', 'true', 1],
      ['list', '[1,"a"]', 1],
      ['name', 'text', 1],
      ['nested', '{"a":1}', 1],
      ['none', 'null', 1],
      ['ratio', '1.5', 1],
      ['reviewCountPerTurn', '30', 1],
      ['reviewOrder', '1', 0],
    ]);
  });

  // The column holds text, so these forms are what a later upload would send. 1e21 has to be
  // written out in digits where String() would give '1e+21', -0 loses its sign, and null becomes
  // the word 'null', not an SQL NULL.
  it.each<[unknown, string]>([
    ['', ''],
    ['30', '30'],
    [30, '30'],
    [30.0, '30'],
    [-7, '-7'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [0.25, '0.25'],
    [1e-7, '1e-7'],
    [false, 'false'],
    [null, 'null'],
    [[], '[]'],
    [{ k: [true] }, '{"k":[true]}'],
  ])('stores %j as %j', (value, text) => {
    expect(prefText(value)).toBe(text);
  });

  // scripted reply -> message
  it.each<[string, { status?: number; body?: unknown }, string]>([
    ['a refusal with a message', { body: { error: 1, errmsg: 'e' } }, 'e'],
    ['a refusal without one', { body: { error: 1 } }, PREF_SYNC_FAILED],
    ['a refusal with a null message', { body: { error: 1, errmsg: null } }, PREF_SYNC_FAILED],
    ['error as the text "0"', { body: { error: '0', prefs: { reviewOrder: 0 } } }, PREF_SYNC_FAILED],
    ['a message that is no text', { body: { error: 1, errmsg: 3 } }, NETWORK_ERROR],
    ['no prefs', { body: { error: 0 } }, NETWORK_ERROR],
    ['prefs a list', { body: { error: 0, prefs: [['reviewOrder', 0]] } }, NETWORK_ERROR],
    ['prefs null', { body: { error: 0, prefs: null } }, NETWORK_ERROR],
    ['status 500', { status: 500, body: { error: 0, prefs: { reviewOrder: 0 } } }, NETWORK_ERROR],
  ])('fails on %s with its message and changes nothing', async (_name, reply, msg) => {
    // A pending '1' makes a wrongly applied reply visible: several of the failing replies carry
    // reviewOrder 0, which would turn the row into '0'. It also shows that a failed exchange
    // leaves sync at 0, so the change is not lost.
    await prefs().setReviewOrder(1);
    const before = await table();
    server().script(PATH, reply);
    // PREF_SYNC_FAILED stands for a refusal without a usable text, NETWORK_ERROR for a reply that
    // cannot be read as one. A numeric errmsg falls into the second group, and so does status 500
    // although its body looks like a success.
    expect(await new PrefSync().start()).toEqual({ success: false, msg });
    expect(await table()).toEqual(before);
  });

  it('succeeds on an empty map and changes nothing', async () => {
    await prefs().setReviewOrder(1);
    server().script(PATH, { body: { error: 0, prefs: {} } });
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    expect(await table()).toEqual([['reviewOrder', '1', 0]]);
  });

  it('keeps a preference changed or added while the request is under way, and sends it next time', async () => {
    await prefs().setReviewCountPerTurn(25);
    await prefs().setReviewOrder(1);
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    // The first run has put both rows in step, so only the count goes up in the next one, as '15'.
    await prefs().setReviewCountPerTurn(15);
    // during the request: the sent count changes again, the in-step order changes, auto-speak appears
    duringRequest(async () => {
      await prefs().setReviewCountPerTurn(10);
      await prefs().setReviewOrder(2);
      await prefs().setAutoSpeak(true);
    }, { error: 0, prefs: { reviewCountPerTurn: 15, reviewOrder: 1, autoSpeak: 0 } });
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    // The reply confirms 15, order 1 and auto-speak 0, but the device has moved on to 10, 2 and 1
    // meanwhile. Storing the reply would wipe out those edits, and marking the rows as in step
    // would keep them from ever being sent.
    expect(await table()).toEqual([
      ['autoSpeak', '1', 0],
      ['reviewCountPerTurn', '10', 0],
      ['reviewOrder', '2', 0],
    ]);

    // The scripted reply was used up by the run before, so the server now answers for itself and
    // confirms the three values it is sent.
    expect(await new PrefSync().start()).toEqual({ success: true, msg: '' });
    expect(lastBody()).toEqual({ prefs: { autoSpeak: '1', reviewCountPerTurn: '10', reviewOrder: '2' } });
    expect(await table()).toEqual([
      ['autoSpeak', '1', 1],
      ['reviewCountPerTurn', '10', 1],
      ['reviewOrder', '2', 1],
    ]);
  });

  it("writes all of the reply's keys or none", async () => {
    // RAISE(ABORT) undoes only the failing insert, not what earlier statements of a transaction
    // wrote. As reviewOrder comes first in the reply, an empty table shows that the whole write is
    // rolled back.
    await db().execute(
      "CREATE TRIGGER refuse_broken BEFORE INSERT ON prefs WHEN NEW.key = 'broken' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    server().script(PATH, { body: { error: 0, prefs: { reviewOrder: 2, broken: 1 } } });
    expect(await new PrefSync().start()).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(await table()).toEqual([]);
  });

  it('writes nothing once the app has switched to another user during the request', async () => {
    await prefs().setReviewOrder(1);
    // The switch happens after the upload has left, so the account check at the start of the step
    // has already passed. A later check has to stop the reply of the first account from being
    // stored.
    duringRequest(() => CurrentUser.instance.save('someone@example.com', 'other-pw', '65a1b2c3d4e5f60718293a4b'));
    expect(await new PrefSync().start()).toEqual({ success: false, msg: NETWORK_ERROR });
    expect(await table()).toEqual([['reviewOrder', '1', 0]]);
  });

  it('gives a network error when no database is open', async () => {
    // The failure must come back as a result, not as a rejected promise. afterEach closes again
    // after this, so close() has to bear a second call.
    await MemDb.instance.close();
    expect(await new PrefSync().start()).toEqual({ success: false, msg: NETWORK_ERROR });
  });
});
