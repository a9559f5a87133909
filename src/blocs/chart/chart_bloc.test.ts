/*
 * Runs the chart controller against a real notebook database with the clock pinned, so the day
 * buckets are predictable. Each controller starts loading in its constructor, and the tests
 * collect what it publishes and then wait a fixed time. Log lines go to a shared array, where the
 * loaded buckets can be read as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinClock } from '../../../test/learner_db';
import { openNotebook } from '../../../test/review_screen';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemDb } from '../../repository/mem_db';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { VyLog } from '../../utils/vy_log';
import type { ChartSeries } from './chart_series';
import { ChartBloc, LAST_12_MONTHS, LAST_30_DAYS } from './chart_bloc';
import type { GraphItem } from '../../repository/graph/graph_item';

const NOW = Date.parse('2026-12-26T15:00:00+08:00');
let db: Database;
const lines: string[] = [];

beforeEach(async () => {
  ({ db } = await openNotebook());
  VyLog.configure({ sink: (_level, line) => lines.push(line) });
  // Emptied in place, because the sink keeps pushing to this same array.
  lines.length = 0;
  pinClock(NOW);
});

afterEach(async () => {
  VyLog.reset();
  await MemDb.instance.close();
});

const settle = () => new Promise((r) => setTimeout(r, 30));

/**
 * Subscribing after the construction loses nothing, since the series stream replays its latest
 * value.
 */
function collect(bloc: ChartBloc): ChartSeries<GraphItem>[][] {
  const values: ChartSeries<GraphItem>[][] = [];
  bloc.series.subscribe((v) => values.push(v));
  return values;
}

describe('ChartBloc', () => {
  it('publishes the two series of its period once, and logs the buckets', async () => {
    // Yesterday's 0 to 1 counts as newly added and today's 4 to 5 as a review. The last bucket
    // therefore reads 1 review and 0 added, and the one before it 1 added.
    await new MemStatStudy(db).saveMemstats(0, 1, NOW - 86_400_000, 30);
    await new MemStatStudy(db).saveMemstats(4, 5, NOW, 30);
    const bloc = new ChartBloc(LAST_30_DAYS);
    const values = collect(bloc);
    await settle();
    expect(values).toHaveLength(1);
    const [review, added] = values[0]!;
    expect([review!.id, added!.id]).toEqual(['复习', '新添加']);
    const last = review!.data.at(-1)!;
    expect(review!.data).toHaveLength(30);
    expect([review!.measureFn(last), added!.measureFn(last), added!.measureFn(review!.data.at(-2)!)]).toEqual([1, 0, 1]);
    expect(review!.domainFn(last)).toBe(Date.parse('2026-12-26T00:00:00+08:00'));
    expect(review!.colorFn(last)).toEqual([33, 150, 243, 255]);
    expect(lines.some((l) => l.includes('{new: 1, review: 0, finish: 0, time: 30, tsTag: 12-25'))).toBe(true);
    bloc.dispose();
  });

  it('publishes nothing when the data fails or the controller went first', async () => {
    const gone = new ChartBloc(LAST_12_MONTHS);
    const goneValues = collect(gone);
    gone.dispose();
    // With its table gone the 12-month load throws; the controller logs that and publishes no
    // series, and its state stays at 0.
    await db.execute('DROP TABLE monthlymemstats');
    const failing = new ChartBloc(LAST_12_MONTHS);
    const failingValues = collect(failing);
    await settle();
    expect([goneValues, failingValues]).toEqual([[], []]);
    expect(failing.state.value).toBe(0);
  });
});
