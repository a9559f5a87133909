// The study charts in Chromium on a year of statistics (a row for every hour, day and month): the
// buckets of each period read from the tables, and the statistics screen from its push to both
// charts painted.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { loadConfig } from '../../src/app_loader';
import { CurrentUser } from '../../src/biz/current_user';
import { StandardTime } from '../../src/biz/standart_time';
import type { AppBloc } from '../../src/blocs/app/app_bloc';
import type { DictBloc } from '../../src/blocs/dict/dict_bloc';
import { QuorinLocalizations } from '../../src/localization/localizations';
import { installPlatform } from '../../src/platform';
import type { Database } from '../../src/platform/sqlite/sqlite';
import { createWebPlatform } from '../../src/platform/web';
import { MemDb } from '../../src/repository/mem_db';
import { BlocProvider } from '../../src/ui/bloc_provider';
import { createChartPage } from '../../src/ui/chart/chart_page_creator';
import { Navigator, type PageBuilder } from '../../src/ui/navigator';
import { NavigatorStack } from '../../src/ui/navigator_stack';
import { Screen, windowScreenContext } from '../../src/ui/styles/screen';
import { startOfLocalDayAfter, startOfLocalMonthAfter } from '../../src/utils/local_calendar';
import type { Timing } from '../cases';
import { painted, timing, until } from './ui_timing';

/**
 * Stays undefined while the benchmark runs, then holds either the timings or the error text.
 */
declare global {
  interface Window {
    chartUiResult?: { timings: Timing[] } | { error: string };
  }
}

const READS = 30;
const OPENS = 10;
const HOUR_MS = 3_600_000;
/**
 * The position is the period number handed to memstatGraph().data(), so reordering these names
 * would mislabel the timings.
 */
const PERIODS = ['the last day', 'the last 30 days', 'the last 12 months', 'the last 24 months'];

/**
 * Thirteen columns shared by the three inserts below; each must supply its thirteen values in this
 * order.
 */
const COLUMNS = '_id, uid, ts0, time, score, new, rvw, fin, offset_time, offset_score, offset_new, offset_rvw, offset_fin';

/** A statistics row at every hour, local day and local month of the year up to now. */
async function fillYear(db: Database): Promise<number> {
  const now = StandardTime.instance.now;
  // Emptied first, so rows left from an earlier run neither collide with the fixed ids below nor
  // add to the returned count.
  for (const table of ['hourlymemstats', 'dailymemstats', 'monthlymemstats']) await db.execute(`DELETE FROM ${table}`);
  // Rounds down to the whole hour, then goes back 8,760 hours. With now = 40,000,000,000 the hour
  // starts at 39,999,600,000 and the first row lies at 8,463,600,000.
  const firstHour = Math.floor(now / HOUR_MS) * HOUR_MS - 365 * 24 * HOUR_MS;
  // The recursion yields i from 0 to 8,760 inclusive, so 8,761 rows, the last for the current
  // hour. One statement makes them all inside the engine, without a call per row. The id is "h"
  // and 23 hex digits, which keeps it unique for each i.
  await db.execute(
    'WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
      `INSERT INTO hourlymemstats (${COLUMNS}) SELECT printf('h%023x', i), '', ? + i * ${HOUR_MS}, 60, 80, i % 3, i % 7, i % 2, 0, 0, 0, 0, 0 FROM n`,
    [365 * 24, firstHour],
  );
  // One transaction for the 391 single inserts, so they are committed once and not one by one.
  await db.transaction(async (txn) => {
    // Today and the 365 days before it, 366 rows. Each start is asked of the local calendar, as a
    // day is not 24 hours long where the clocks change. The counts vary by day: d = 14 gives 5 new
    // and 21 reviewed.
    for (let d = 0; d <= 365; d++) {
      const ts0 = startOfLocalDayAfter(now, -d);
      await txn.insert(`INSERT INTO dailymemstats (${COLUMNS}) VALUES (?, '', ?, 900, 1000, ?, ?, 1, 0, 0, 0, 0, 0)`, [`d${d}`, ts0, d % 9, 20 + (d % 13)]);
    }
    // 25 rows, the current month and 24 before it, enough for the longest period read.
    for (let m = 0; m <= 24; m++) {
      const ts0 = startOfLocalMonthAfter(now, -m);
      await txn.insert(`INSERT INTO monthlymemstats (${COLUMNS}) VALUES (?, '', ?, 27000, 30000, ?, ?, 30, 0, 0, 0, 0, 0)`, [`m${m}`, ts0, 100 + m, 600 + m]);
    }
  });
  // 8,761 + 366 + 25 = 9,152 rows, the number shown in the timing names.
  const rows = await db.query('SELECT (SELECT count(*) FROM hourlymemstats) + (SELECT count(*) FROM dailymemstats) + (SELECT count(*) FROM monthlymemstats) AS n');
  return Number(rows[0]!['n']);
}

const chartsDrawn = () => document.querySelectorAll('.study-chart canvas').length === 2;

async function run() {
  setBaseToAppRoot();
  installPlatform(await createWebPlatform());
  await loadConfig();
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  Screen.buildInstance(windowScreenContext());
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  const rows = await fillYear(MemDb.instance.db!);

  const timings: Timing[] = [];
  for (const [i, name] of PERIODS.entries()) {
    const reads: number[] = [];
    for (let r = 0; r < READS; r++) {
      const t0 = performance.now();
      await MemDb.instance.memstatGraph().data(i);
      reads.push(performance.now() - t0);
    }
    timings.push(timing(`chart data of ${name} (${rows} statistics rows)`, reads));
  }

  const stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'blank' }), []);
  // Both blocs are empty objects, so a page opened here that calls a method on either would throw.
  createRoot(document.getElementById('root')!).render(h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) }));
  const opens: number[] = [];
  for (let i = 0; i < OPENS; i++) {
    await painted();
    const t0 = performance.now();
    // The push is not awaited; the page itself tells when the charts are there.
    void stack.push('/chart', createChartPage(1));
    await until(chartsDrawn);
    opens.push((await painted()) - t0);
    stack.pop();
    // The old page must be gone before the next round, or chartsDrawn would be true at once on its
    // canvases.
    await until(() => document.querySelector('.chart-page') === null);
  }
  timings.push(timing('statistics screen: push to both charts painted (the first open loads its code)', opens));
  // Leaves out the first open, so nine of the ten samples remain.
  timings.push(timing('  the same, opens after the first', opens.slice(1)));
  window.chartUiResult = { timings };
}

// A failure anywhere in the run is left on the window as text, in place of the timings.
run().catch((e: unknown) => {
  window.chartUiResult = { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
});
