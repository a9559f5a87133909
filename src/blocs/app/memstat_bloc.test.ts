/*
 * Checks the four home figures of `MemstatBloc` against a real notebook, with the clock pinned so
 * that "today" is fixed. `watch` collects every value each figure emits, so the tests see how
 * often a figure was published as well as its last value. A refresh cannot be awaited from
 * outside, hence the fixed pause in `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinClock } from '../../../test/learner_db';
import { openNotebook } from '../../../test/review_screen';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemDb } from '../../repository/mem_db';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { VyLog } from '../../utils/vy_log';
import { MemstatBloc } from './memstat_bloc';

let db: Database;
const NOW = Date.parse('2026-05-10T10:00:00+08:00');

beforeEach(async () => {
  ({ db } = await openNotebook());
  VyLog.configure({ enabled: false });
  pinClock(NOW);
});

afterEach(async () => {
  VyLog.reset();
  await MemDb.instance.close();
});

const settle = () => new Promise((r) => setTimeout(r, 30));

const FIGURES = ['todayStudyCount', 'todayStudyTime', 'totalStudyCount', 'totalStudyTime'] as const;

function watch(bloc: MemstatBloc): Record<(typeof FIGURES)[number], number[]> {
  const seen = { todayStudyCount: [] as number[], todayStudyTime: [] as number[], totalStudyCount: [] as number[], totalStudyTime: [] as number[] };
  // Must subscribe before the first `update`, so that an empty list proves nothing was published
  // yet.
  for (const key of FIGURES) bloc[key].subscribe((v) => seen[key].push(v));
  return seen;
}

describe('MemstatBloc', () => {
  it('has no figures before the first refresh, then today and in all; zeros for an empty notebook', async () => {
    const bloc = new MemstatBloc('any');
    const seen = watch(bloc);
    await settle();
    expect(Object.values(seen).every((v) => v.length === 0)).toBe(true);
    bloc.update();
    await settle();
    expect(seen).toEqual({ todayStudyCount: [0], todayStudyTime: [0], totalStudyCount: [0], totalStudyTime: [0] });

    await new MemStatStudy(db).saveMemstats(0, 1, NOW - 86_400_000, 20);
    // One item of 20 seconds the day before and one of 15 seconds today: today shows 1 and 15, the
    // totals 2 and 35.
    await new MemStatStudy(db).saveMemstats(3, 4, NOW, 15);
    bloc.update();
    // Requests are not merged, so the two calls add two equal values to each list.
    bloc.update();
    await settle();
    expect(seen).toEqual({ todayStudyCount: [0, 1, 1], todayStudyTime: [0, 15, 15], totalStudyCount: [0, 2, 2], totalStudyTime: [0, 35, 35] });
    bloc.dispose();
  });

  it('keeps its figures when a refresh fails on a closed database', async () => {
    const bloc = new MemstatBloc('any');
    const seen = watch(bloc);
    bloc.update();
    await settle();
    await MemDb.instance.close();
    bloc.update();
    await settle();
    // The total time is read first in a refresh, so a refresh that got past any read would have
    // added a second value here.
    expect(seen.totalStudyTime).toEqual([0]);
    bloc.dispose();
  });
});
