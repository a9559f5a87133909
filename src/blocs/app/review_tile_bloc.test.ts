/*
 * Checks the two counts of `ReviewTileBloc` on a real notebook with a pinned clock, so that items
 * can be placed exactly at, before or after the present moment.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { addMems } from '../../../test/fixtures/mems_fixture';
import { freshPlatform, pinClock } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { MemDb } from '../../repository/mem_db';
import { ReviewTileBloc, ReviewTileParams } from './review_tile_bloc';

const NOW = Date.UTC(2024, 4, 14, 10, 0, 0);
/**
 * A review time far beyond `NOW`, so items carrying it are not due.
 */
const NEVER = 2147483647000;
let bloc: ReviewTileBloc;

beforeEach(() => {
  freshPlatform();
  pinClock(NOW);
  bloc = new ReviewTileBloc();
});
afterEach(async () => {
  bloc.dispose();
  await MemDb.instance.close();
});

async function nextCounts(): Promise<ReviewTileParams | null> {
  const before = bloc.counts.value;
  bloc.updateCount();
  const deadline = Date.now() + 5000;
  // Compares by identity: every successful update publishes a new object, so the wait ends even
  // when the numbers are unchanged. After five seconds it gives up and the old value is returned.
  while (bloc.counts.value === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2));
  return bloc.counts.value;
}

it('counts due and kept items: ignored in neither, known only in the notebook, due exactly now not yet', async () => {
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  expect(await nextCounts()).toEqual(new ReviewTileParams(0, 0));
  await addMems(MemDb.instance.db!, [
    { level: 3, nrt: NOW - 1 },
    { level: 0, nrt: NOW - 60_000, kbase: 3 },
    { level: 5, nrt: NOW },
    { level: 15, nrt: NEVER },
    { level: -1, nrt: NEVER },
  ]);
  // Due are the first two, 1 ms and 60 s past; the one at exactly `NOW` is not. Kept are all but
  // level -1, which gives 4.
  expect(await nextCounts()).toEqual(new ReviewTileParams(2, 4));
});

it('keeps its last counts when no notebook is open', async () => {
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  await addMems(MemDb.instance.db!, [{ level: 1, nrt: NOW - 1 }]);
  const counts = await nextCounts();
  await MemDb.instance.close();
  bloc.updateCount();
  await new Promise((r) => setTimeout(r, 50));
  // The same object, not just equal numbers: the failed update published nothing.
  expect(bloc.counts.value).toBe(counts);
});
