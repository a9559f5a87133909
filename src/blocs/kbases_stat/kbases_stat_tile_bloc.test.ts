// The knowledge-base counts on a real notebook: bases without studied items left out, in base order.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { addMems } from '../../../test/fixtures/mems_fixture';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { AchieveLoader } from '../achieve/achieve_loader';
import { KbasesStatTileBloc, type KbaseCountData } from './kbases_stat_tile_bloc';

/**
 * Replaced before each test and disposed after it. nextCounts reads this variable, so a count
 * always runs on the current test's controller and open notebook.
 */
let bloc: KbasesStatTileBloc;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  freshPlatform();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  bloc = new KbasesStatTileBloc();
});
afterEach(async () => {
  bloc.dispose();
  vi.restoreAllMocks();
  VyLog.reset();
  await MemDb.instance.close();
});

/** Asks for a count and waits for the list it publishes. */
async function nextCounts(): Promise<KbaseCountData[]> {
  return new Promise((resolve) => {
    // A replay output hands its latest list to a new subscriber during the subscribe call itself.
    // The flag drops that old list, and it also keeps the callback away from sub, which has no
    // value until subscribe returns.
    let replayed = true;
    const sub = bloc.counts.subscribe((list) => {
      if (replayed) return;
      sub.unsubscribe();
      resolve(list);
    });
    replayed = false;
    bloc.updateCount();
  });
}

it('has no value before its first count, then lists the bases with studied items in base order', async () => {
  let seen = false;
  bloc.counts.subscribe(() => (seen = true)).unsubscribe();
  expect(seen).toBe(false);

  // Base 3 has levels 0, 15 and -1 and counts 2, because the item at -1 is ignored; base 4 holds
  // nothing but ignored items and drops out.
  await addMems(MemDb.instance.db!, [
    { level: 0, kbase: 5 },
    { level: 0, kbase: 3 },
    { level: 15, kbase: 3 },
    { level: -1, kbase: 3 },
    { level: 4, kbase: 1 },
    // only ignored items: no entry
    { level: -1, kbase: 4 },
    { level: -1, kbase: 4 },
  ]);
  const list = await nextCounts();
  expect(list.map((d) => [d.kbase.iid, d.kbase.name, d.count])).toEqual([
    [1, '单词', 1],
    [3, '文章', 2],
    [5, '其他', 1],
  ]);
  // a button's number is the "all" row of that base's own achievements
  for (const d of list) expect((await new AchieveLoader().load(d.kbase.iid)).get(255)).toBe(d.count);
});

it('publishes nothing when the count fails', async () => {
  const warn = vi.spyOn(VyLog, 'w');
  await addMems(MemDb.instance.db!, [{ level: 0, kbase: 1 }]);
  const first = await nextCounts();
  await MemDb.instance.close();
  bloc.updateCount();
  // A failed run publishes nothing, so its logged warning is the sign that it has ended.
  while (warn.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 2));
  let latest: KbaseCountData[] | undefined;
  bloc.counts.subscribe((l) => (latest = l)).unsubscribe();
  // Identity, not equality: a second list with the same counts would fail here.
  expect(latest).toBe(first);
});
