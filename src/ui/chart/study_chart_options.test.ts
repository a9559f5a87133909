/*
 * Checks the chart settings as plain values, without rendering a chart. Tick labels are tested by
 * passing hand-made tick lists through `tickLabel`, and the bars by converting notebook items to
 * series and then to chart data. The expected texts depend on the pinned time zone and on the
 * Chinese catalog, which must be loaded before any series is built.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { studySeries } from '../../blocs/chart/chart_series';
import { QuorinLocalizations } from '../../localization/localizations';
import { GraphItem } from '../../repository/graph/graph_item';
import { studyChartData, studyChartOptions, tickLabel, dayTickFormats } from './study_chart_options';

// Asia/Shanghai, pinned by the test set-up.
const at = (iso: string) => Date.parse(`${iso}T00:00:00+08:00`);
/**
 * Marks the first of a month as major, which suits an axis whose major unit is the month.
 */
const ticks = (...isos: string[]) => isos.map((iso) => ({ value: at(iso), major: iso.endsWith('-01') }));
/**
 * Passes the whole list for every tick, because a day-level label depends on the tick before it.
 */
const labels = (list: { value: number; major?: boolean }[], unit: 'day' | 'month', major: 'month' | 'year', index: number) =>
  list.map((_, i) => tickLabel(list, i, unit, major, dayTickFormats(index)));

// The series are named by the catalog, as the app names them once it has loaded it.
beforeAll(async () => {
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
});

describe('study chart tick labels', () => {
  // In the second row the first tick gets the long form, 26/11, and the next one, in the same
  // month, only 11. The tick of 3 January becomes 27/1 although it isn't the first of the month:
  // the change is found by comparing it with the previous tick.
  it.each([
    ['30 days by day', 1, 'day', 'month', ['2026-11-27', '2026-11-30', '2026-12-01', '2026-12-04'], ['11/27', '30', '12/1', '4']],
    ['12 months at day level', 2, 'day', 'month', ['2026-11-27', '2026-11-30', '2026-12-01', '2027-01-03'], ['26/11', '11', '26/12', '27/1']],
    ['30 days by month', 1, 'month', 'year', ['2026-11-01', '2026-12-01'], ['11月', '12月']],
    ['12 months by month, the new year major', 2, 'month', 'year', ['2026-11-01', '2026-12-01', '2027-01-01', '2027-02-01'], ['11月', '12月', '2027年', '2月']],
  ] as const)('%s', (_name, index, unit, major, isos, expected) => {
    // With the year as major unit only 1 January may be major. Keeping the flags from `ticks`
    // would label every first of a month with its year.
    const list = ticks(...isos).map((t) => (major === 'year' ? { ...t, major: t.value === at('2027-01-01') } : t));
    expect(labels(list, unit, major, index)).toEqual(expected);
  });

  it('leaves a tick of the axis without a unit to the finest format', () => {
    // With no unit the label falls back to the millisecond format, which here prints the time to
    // the second.
    expect(tickLabel([{ value: Date.parse('2026-12-01T08:09:10+08:00') }], 0, undefined, undefined, dayTickFormats(1))).toBe('8:09:10');
  });
});

describe('study chart data and settings', () => {
  it('draws reviews in blue and new items in orange at each bucket time', () => {
    // `ts0` is in seconds, a day apart, and the expected x values are in milliseconds.
    // `finishCount` and `reviewTime` hold 9 and 99 so that either would stand out if it reached a
    // series.
    const items = [0, 1].map((i) => Object.assign(new GraphItem(), { ts0: 1_700_000_000 + i * 86_400, reviewCount: 5 + i, newCount: 2 * i, finishCount: 9, reviewTime: 99 }));
    const data = studyChartData(studySeries(items));
    // Compares only the first bar's colour of each series.
    expect(data.datasets.map((d) => [d.label, d.data, (d.backgroundColor as string[])[0]])).toEqual([
      ['复习', [{ x: 1_700_000_000_000, y: 5 }, { x: 1_700_086_400_000, y: 6 }], 'rgba(33, 150, 243, 1)'],
      ['新添加', [{ x: 1_700_000_000_000, y: 0 }, { x: 1_700_086_400_000, y: 2 }], 'rgba(255, 152, 0, 1)'],
    ]);
  });

  it('puts the legend on top, asks for five count ticks and ticks the year by months', () => {
    const days = studyChartOptions(1, { animate: true, fontSize: 12 });
    const months = studyChartOptions(2, { animate: false, fontSize: 14 });
    expect(days.plugins?.legend?.position).toBe('top');
    expect(days.scales?.['y']?.ticks).toMatchObject({ maxTicksLimit: 5 });
    expect(days.animation).not.toBe(false);
    expect(months.animation).toBe(false);
    expect(months.plugins?.legend?.labels?.font).toMatchObject({ size: 14 });
    // The cast is needed to read `time`, which the general scale type doesn't offer.
    expect([days, months].map((o) => (o.scales?.['x'] as { time?: { minUnit?: string } }).time?.minUnit)).toEqual(['day', 'month']);
  });
});
