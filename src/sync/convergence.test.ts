// Two devices of one account and a third learner, against the local server: edits, reviews and sync steps
// interleaved at random (edits also while a step's request is in flight), then synced to rest. No edit may
// be lost, no row doubled, and nothing may reach the other account.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freshPlatform, pinClock } from '../../test/learner_db';
import { localServerPerFile } from '../../test/local_server';
import { logInAs, signedInAccount, type SyncAccount } from '../../test/sync_account';
import { CurrentUser } from '../biz/current_user';
import { StandardTime } from '../biz/standart_time';
import { installPlatform } from '../platform';
import type { NodePlatform } from '../platform/node';
import { seededRandom, randomInt } from '../platform/random';
import { Krs } from '../repository/krs';
import { MemDb } from '../repository/mem_db';
import { Mems } from '../repository/mems';
import { VyLog } from '../utils/vy_log';
import { KrSync } from './kr_sync';
import { MemSync } from './mem_sync';

const server = localServerPerFile();

interface Device {
  name: string;
  platform: NodePlatform;
  account: SyncAccount;
}

/**
 * The device whose database is open in the shared MemDb.instance. Only one is open at a time, so
 * every switch goes through here.
 */
let current: Device | undefined;

/** Makes `device` the one the app runs on: its platform, its user, its database open. */
async function runOn(device: Device): Promise<void> {
  // Skips the close and reload when the device is already running. `current` is set last, so a
  // switch that throws midway is not taken as done.
  if (current === device) return;
  await MemDb.instance.close();
  installPlatform(device.platform);
  await CurrentUser.instance.save(device.account.email, device.account.password, device.account.uid);
  await MemDb.instance.load(device.account.uid);
  device.account.db = MemDb.instance.db!;
  current = device;
}

/**
 * With `account` the new platform logs in to that same account, which makes B a second device of
 * A's learner; without it a new account is used. The device becomes current without runOn, so a
 * runOn for it straight afterwards returns at once.
 */
async function newDevice(name: string, account?: { email: string; password: string }): Promise<Device> {
  await MemDb.instance.close();
  const platform = freshPlatform();
  const signedIn = account ? await logInAs(account) : await signedInAccount(server());
  const device = { name, platform, account: signedIn };
  current = device;
  return device;
}

const db = () => MemDb.instance.db!;

/**
 * `during` is handed to the server just before the sync starts and runs while the request is held.
 * It must stay on this device: a switch there would close the database the sync is using.
 */
async function syncRecords(device: Device, during?: () => Promise<void>): Promise<void> {
  await runOn(device);
  if (during) server().script('api/kr/sync', { pause: during });
  const result = await new KrSync().start(device.account.uid);
  expect(result.success, result.msg ?? '').toBe(true);
}

async function syncItems(device: Device, during?: () => Promise<void>): Promise<void> {
  await runOn(device);
  if (during) server().script('api/mem/sync', { pause: during });
  const result = await new MemSync().start(device.account.uid);
  expect(result.success, result.msg ?? '').toBe(true);
}

async function contents(device: Device) {
  await runOn(device);
  const krs = await db().query('SELECT _id, question, answer FROM krs ORDER BY _id');
  const mems = await db().query('SELECT _id, krid, level FROM mems ORDER BY _id');
  return { krs, mems };
}

// Clearing `current` along with the close keeps a later runOn from returning early for a device
// whose database is no longer open.
afterEach(async () => {
  await MemDb.instance.close();
  current = undefined;
  VyLog.reset();
});

beforeAll(() => VyLog.configure({ enabled: false }));

describe('two devices of one account', () => {
  it('converge after random edits, reviews and sync steps, also with edits while a step is in flight', async () => {
    const clock = pinClock(Date.parse('2026-06-01T08:00:00Z'));
    VyLog.configure({ enabled: false });
    const a = await newDevice('A');
    const b = await newDevice('B', a.account);
    const c = await newDevice('C');

    // A learner of another account, with a record of their own.
    await runOn(c);
    const theirs = await new Krs(db()).add({ question: 'theirs', answer: 'x', samples: '', kbaseId: 1 });
    await new Mems(db()).remember(theirs, 1);

    await runOn(a);
    const records: string[] = [];
    for (let i = 0; i < 6; i++) {
      const krid = await new Krs(db()).add({ question: `word${i}`, answer: 'first', samples: '', kbaseId: 1 });
      await new Mems(db()).remember(krid, 1);
      records.push(krid);
    }
    // The expected end state, shared by both devices: the last answer and the last level given to
    // each record, wherever it was entered. A record never reviewed must end at level 0.
    const answers = new Map(records.map((id) => [id, 'first']));
    const levels = new Map<string, number>(records.map((id) => [id, 0]));
    await syncRecords(a);
    await syncItems(a);
    await syncRecords(c);
    await syncItems(c);

    // One seeded sequence feeds every choice, so a run repeats exactly. An added or removed draw
    // changes all the steps after it.
    const random = seededRandom(20261226);
    const pick = <T>(xs: readonly T[]) => xs[randomInt(random, xs.length)]!;
    const edit = async (step: number) => {
      // Both devices share this clock, so no two changes carry the same time and "the last one" is
      // well defined between them.
      clock.advance(1000);
      const krid = pick(records);
      const answer = `answer${step}`;
      await new Krs(db()).saveContent({ mId: krid, question: `word${records.indexOf(krid)}`, answer, samples: '', kbaseId: 1 });
      answers.set(krid, answer);
    };
    const review = async (step: number) => {
      clock.advance(1000);
      const krid = pick(records);
      // Looked up by `krid` on each review, because `save` takes the row's `id` in the database
      // now open.
      const [row] = await db().query('SELECT id FROM mems WHERE krid = ?', [krid]);
      if (!row) return; // this device has not received the item yet
      // Runs from 1 to 14 (step 13 gives 14, step 14 gives 1 again), so a reviewed item is never
      // back at 0 nor at 15, known.
      const level = 1 + (step % 14);
      await new Mems(db()).save(Number(row['id']), StandardTime.instance.now, level, 0, StandardTime.instance.now + 86_400_000, 0);
      levels.set(krid, level);
    };

    for (let step = 0; step < 200; step++) {
      const device = pick([a, b]);
      await runOn(device);
      // Out of ten: 0 to 2 edit, 3 and 4 review, 5 to 7 sync records, 8 and 9 sync items. About
      // one sync in three has a change made in flight, an edit for records and a review for items.
      const kind = randomInt(random, 10);
      if (kind < 3) await edit(step);
      else if (kind < 5) await review(step);
      else {
        // the edit during the request lands on the same device, between its upload and the reply
        const during = randomInt(random, 3) === 0 ? () => (kind < 8 ? edit(step) : review(step)) : undefined;
        if (kind < 8) await syncRecords(device, during);
        else await syncItems(device, during);
      }
    }

    // to rest: each device up and down, then A once more for what B brought
    for (const device of [a, b, a]) {
      await syncRecords(device);
      await syncItems(device);
    }
    // Read one after the other, since each read switches the open database.
    const [onA, onB] = [await contents(a), await contents(b)];
    expect(onB).toEqual(onA);
    // The map is in order of creation, so it is sorted by id to match the query. Equal lists also
    // show that no record was lost or added.
    expect(onA.krs.map((r) => [r['_id'], r['answer']])).toEqual([...answers.entries()].sort(([x], [y]) => (x < y ? -1 : 1)));
    const levelOf = new Map(onA.mems.map((m) => [String(m['krid']), Number(m['level'])]));
    for (const [krid, level] of levels) expect([krid, levelOf.get(krid)]).toEqual([krid, level]);
    // one row per object id
    expect(new Set(onA.mems.map((m) => m['_id'])).size).toBe(onA.mems.length);
    expect(onA.mems).toHaveLength(records.length);
    expect(onA.krs.some((r) => r['question'] === 'theirs')).toBe(false);

    await syncRecords(c);
    const onC = await contents(c);
    expect(onC.krs.map((r) => r['question'])).toEqual(['theirs']);
  });
});
