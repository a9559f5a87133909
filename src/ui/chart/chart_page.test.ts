// @vitest-environment happy-dom
// The statistics screen over the guest's real notebook; the chart library's canvas drawing is
// replaced by a list of what it was given (the browser test draws it for real).
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNotebook, until } from '../../../test/review_screen';
import { pinClock } from '../../../test/learner_db';
import type { AppBloc } from '../../blocs/app/app_bloc';
import { ChartBloc } from '../../blocs/chart/chart_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { CHART_ROUTE, createChartPage } from './chart_page_creator';

// Vitest hoists this call above the imports, so the factory loads React itself with a dynamic
// import instead of using the `h` imported above.
vi.mock('react-chartjs-2', async () => {
  const { createElement } = await import('react');
  return {
    // Each dataset becomes one list item reading label, number of points and sum of the y values.
    // Points of 0, 1 and 0 under the label A would give `A:3:1`, so a single string checks both
    // the bucket count and the total.
    Bar: ({ data }: { data: { datasets: { label: string; data: { y: number }[] }[] } }) =>
      createElement(
        'ul',
        { className: 'bars' },
        data.datasets.map((d) => createElement('li', { key: d.label }, `${d.label}:${d.data.length}:${d.data.reduce((n, p) => n + p.y, 0)}`)),
      ),
  };
});

let db: Database;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  ({ db } = await openNotebook());
});

afterEach(async () => {
  // A turn of the event loop inside `act` lets pending updates finish before the spies are
  // restored and the log settings reset.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  vi.restoreAllMocks();
  VyLog.reset();
});

/**
 * Mounts a home page first and then pushes the chart page over it, as the app's navigator would.
 * The two controllers given to `BlocProvider` are empty objects, so this works only while nothing
 * rendered here uses their members. StrictMode runs effects an extra time, which also exercises
 * their cleanup.
 */
async function openCharts(index: number): Promise<void> {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(StrictMode, null, h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
  await act(async () => void stack.push(CHART_ROUTE, createChartPage(index)));
  // The page's code is loaded lazily, so it may not be in the document yet when the push returns.
  await until(() => document.querySelector('.chart-page') !== null, 'the chart page');
}

const selectedTab = () => screen.getAllByRole('tab').find((t) => t.getAttribute('aria-selected') === 'true')?.textContent;
const barsOf = (index: number) => [...document.querySelectorAll(`.study-chart[data-chart="${index}"] li`)].map((li) => li.textContent);

describe('the statistics screen', () => {
  it('opens on the tab of its index and draws both charts at once, reviews first', async () => {
    const now = Date.parse('2026-12-26T15:00:00+08:00');
    // Two steps from 0 to 1 and one from 3 to 4, an hour before the pinned time and so on the same
    // day. The expectations below count the first two as new items and the last as a review.
    for (const [old, next] of [[0, 1], [0, 1], [3, 4]]) await new MemStatStudy(db).saveMemstats(old!, next!, now - 3_600_000, 9);
    pinClock(now);
    await openCharts(2);
    expect(screen.getByText('统计')).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['最近30天', '最近12个月']);
    expect(selectedTab()).toBe('最近12个月');
    await until(() => barsOf(1).length === 2 && barsOf(2).length === 2, 'both charts');
    // 30 day buckets whose values add up to 1 review, and likewise to 2 new items.
    expect(barsOf(1)).toEqual(['复习:30:1', '新添加:30:2']);
    expect(barsOf(2)).toEqual(['复习:12:1', '新添加:12:2']);
  });

  it('draws zero bars over the whole periods for a learner without statistics', async () => {
    pinClock(Date.parse('2026-06-10T09:00:00+08:00'));
    await openCharts(1);
    expect(selectedTab()).toBe('最近30天');
    await until(() => barsOf(1).length === 2 && barsOf(2).length === 2, 'both charts');
    expect([...barsOf(1), ...barsOf(2)]).toEqual(['复习:30:0', '新添加:30:0', '复习:12:0', '新添加:12:0']);
  });

  it('switches tabs on a tap, and a new screen size selects the opening tab again', async () => {
    await openCharts(1);
    fireEvent.click(screen.getByRole('tab', { name: '最近12个月' }));
    expect(selectedTab()).toBe('最近12个月');
    act(() => void window.dispatchEvent(new Event('resize')));
    expect(selectedTab()).toBe('最近30天');
  });

  it('keeps an empty area for a chart whose data fails, and the other chart is drawn', async () => {
    // Without this table the 30-day series can't be read, while the 12-month chart is still
    // expected to draw.
    await db.execute('DROP TABLE dailymemstats');
    await openCharts(1);
    await until(() => barsOf(2).length === 2, 'the 12-month chart');
    // An absence can't be waited for, so the failed chart gets another 20 ms in which it could
    // wrongly appear.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(document.querySelector('.study-chart[data-chart="1"]')).toBeNull();
    expect(document.querySelectorAll('.study-chart-empty')).toHaveLength(1);
  });

  it('disposes both controllers when it is closed', async () => {
    // Spying on the prototype before the page opens counts calls on both instances, including any
    // made too early by StrictMode's extra effect cleanup. The real `dispose` still runs.
    const disposed = vi.spyOn(ChartBloc.prototype, 'dispose');
    await openCharts(1);
    fireEvent.click(document.querySelector('.chart-page .page-back')!);
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(disposed).toHaveBeenCalledTimes(2);
    // Only the home entry is left on the stack.
    expect(stack.entries.value).toHaveLength(1);
  });
});
