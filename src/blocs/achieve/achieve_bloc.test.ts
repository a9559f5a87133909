// Both achievement controllers on a real notebook: the rows of every base or of one, the title, a failed load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems } from '../../../test/fixtures/mems_fixture';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import type { AchieveItem } from './achieve_item';
import { AchieveBloc } from './achieve_bloc';
import { AchieveEvent, Load } from './achieve_event';
import { KbaseAchieveBloc } from './kbase_achieve_bloc';

const blocs: { dispose(): void }[] = [];

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  freshPlatform();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  // word base: 2 new, 1 difficult at level 5, 1 ignored; oral base: 3 at level 12, 1 of them difficult
  await addMems(MemDb.instance.db!, [
    { level: 0, kbase: 1 },
    { level: 0, kbase: 1 },
    { level: 5, df: 3, kbase: 1 },
    { level: -1, kbase: 1 },
    { level: 12, kbase: 2 },
    { level: 12, kbase: 2 },
    { level: 12, df: 4, kbase: 2 },
  ]);
});
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no controller is disposed again after
  // the next test. They go before the notebook is closed.
  for (const b of blocs.splice(0)) b.dispose();
  vi.restoreAllMocks();
  VyLog.reset();
  await MemDb.instance.close();
});

function track<B extends { dispose(): void }>(bloc: B): B {
  blocs.push(bloc);
  return bloc;
}

/** The next state after `bloc.add(event)`. */
async function next(bloc: AchieveBloc | KbaseAchieveBloc, event: AchieveEvent = new Load()): Promise<AchieveItem[]> {
  // The wait compares arrays by identity, so it ends even when a new load gives equal rows. It
  // suits only events that do give a state: after a failed load the loop would run until the test
  // times out.
  const before = bloc.state.value;
  bloc.add(event);
  expect(bloc.state.value).toBe(before);
  while (bloc.state.value === before) await new Promise((r) => setTimeout(r, 2));
  return bloc.state.value;
}

/**
 * Rank and count of each row in screen order, without the spacers.
 */
const counts = (rows: AchieveItem[]) => rows.filter((r) => !r.isEmptyHeader).map((r) => [r.rank, r.count]);

describe('AchieveBloc', () => {
  it('starts empty and on Load gives the rows of every knowledge base, reading again on each Load', async () => {
    const bloc = track(new AchieveBloc());
    expect(bloc.state.value).toEqual([]);
    const rows = await next(bloc);
    expect(rows).toHaveLength(12);
    // 255 holds the studied items: 2 new, 1 at level 5 and 3 at level 12 make 6. The two difficult
    // ones, under -2, are counted again within their ranks, and the ignored one appears only under
    // -1.
    expect(counts(rows)).toEqual([[255, 6], [4, 0], [3, 3], [2, 1], [1, 0], [0, 2], [-2, 2], [-1, 1]]);

    // Level 15 falls in rank 4, which was 0 before, so the new count can only come from a second
    // read.
    await addMems(MemDb.instance.db!, [{ _id: 'late', level: 15, kbase: 4 }]);
    expect(counts(await next(bloc))).toContainEqual([4, 1]);
  });

  it('keeps its rows when a load fails, and maps only Load', async () => {
    const warn = vi.spyOn(VyLog, 'w');
    const bloc = track(new AchieveBloc());
    const rows = await next(bloc);
    // Not an instance of Load, so the mapping yields nothing for it.
    class Other extends AchieveEvent {}
    bloc.add(new Other());
    await MemDb.instance.close();
    bloc.add(new Load());
    // A failed load changes no state that could be waited for, so the warning is the sign that it
    // has ended.
    while (warn.mock.calls.length === 0) await new Promise((r) => setTimeout(r, 2));
    expect(bloc.state.value).toBe(rows);
    // One warning in all, so the unknown event was passed over silently.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('KbaseAchieveBloc', () => {
  it('titles itself with the base name for late listeners too, and counts only that base', async () => {
    const bloc = track(new KbaseAchieveBloc(2));
    const titles: string[] = [];
    // Subscribed after construction, yet the title arrives at once, within the `subscribe` call.
    bloc.title.subscribe((t) => titles.push(t));
    expect(titles).toEqual(['句子']);
    expect(bloc.iid).toBe(2);
    expect(counts(await next(bloc))).toEqual([[255, 3], [4, 0], [3, 3], [2, 0], [1, 0], [0, 0], [-2, 1], [-1, 0]]);
  });

  it('closes its title on dispose, and a knowledge base that does not exist is refused', () => {
    // Not handed to `track`, as the test disposes it itself.
    const bloc = new KbaseAchieveBloc(1);
    let closed = false;
    bloc.title.subscribe({ complete: () => (closed = true) });
    bloc.dispose();
    expect(closed).toBe(true);
    expect(() => new KbaseAchieveBloc(9)).toThrow();
  });
});
