// What a study chart draws, as plain chart-library settings: the bars of the two series over the
// bucket times, the count axis and the date axis with its day-level labels set per chart.
import type { ChartData, ChartOptions, Scale, TimeUnit } from 'chart.js';
import { LAST_12_MONTHS } from '../../blocs/chart/chart_bloc';
import type { ChartSeries } from '../../blocs/chart/chart_series';
import { formatDatePattern } from '../../utils/date_pattern';
import { CHART_TIME_FORMATS } from './chart_date_adapter';

/** Labels of day-level ticks: `day` normally, `change` on the first tick and where the month changes. */
export interface DayTickFormats {
  readonly day: string;
  readonly change: string;
}

const THIRTY_DAY_TICKS: DayTickFormats = { day: 'd', change: 'M/d' };
const TWELVE_MONTH_TICKS: DayTickFormats = { day: 'M', change: 'yy/M' };

export function dayTickFormats(index: number): DayTickFormats {
  return index === LAST_12_MONTHS ? TWELVE_MONTH_TICKS : THIRTY_DAY_TICKS;
}

/**
 * The label of tick `i` of an axis ticking by `unit`: day-level ticks as the chart sets them, the others
 * in the axis's own formats, a major tick (the start of a `majorUnit`) in that unit's format.
 */
export function tickLabel(
  ticks: readonly { value: number; major?: boolean }[],
  i: number,
  unit: TimeUnit | undefined,
  majorUnit: TimeUnit | undefined,
  formats: DayTickFormats,
): string {
  const values = ticks.map((t) => t.value);
  if (unit === 'day') return dayTickLabel(values, i, formats);
  const level = ticks[i]?.major && majorUnit ? majorUnit : (unit ?? 'millisecond');
  return formatDatePattern(values[i] ?? 0, CHART_TIME_FORMATS[level]);
}

export function dayTickLabel(values: readonly number[], i: number, formats: DayTickFormats): string {
  const value = values[i] ?? 0;
  const previous = values[i - 1];
  const a = new Date(value);
  const b = previous === undefined ? undefined : new Date(previous);
  const changed = b === undefined || b.getMonth() !== a.getMonth() || b.getFullYear() !== a.getFullYear();
  return formatDatePattern(value, changed ? formats.change : formats.day);
}

type BarPoint = { x: number; y: number };

const rgba = ([r, g, b, a]: readonly number[]) => `rgba(${r}, ${g}, ${b}, ${(a ?? 255) / 255})`;

export function studyChartData<T>(series: readonly ChartSeries<T>[]): ChartData<'bar', BarPoint[]> {
  return {
    datasets: series.map((s) => ({
      label: s.id,
      data: s.data.map((item) => ({ x: s.domainFn(item), y: s.measureFn(item) })),
      backgroundColor: s.data.map((item) => rgba(s.colorFn(item))),
      // the legend's box takes the colour of the first bar
      borderWidth: 0,
    })),
  };
}

const LEGEND_PADDING = 10;

export interface StudyChartLook {
  animate: boolean;
  /** Of the legend and the axis labels. */
  fontSize: number;
  fontFamily?: string;
}

export function studyChartOptions(index: number, look: StudyChartLook): ChartOptions<'bar'> {
  const formats = dayTickFormats(index);
  // Month buckets get month ticks: a day-level axis over a year would tick every day.
  const minUnit: TimeUnit = index === LAST_12_MONTHS ? 'month' : 'day';
  const font = { size: look.fontSize, ...(look.fontFamily ? { family: look.fontFamily } : {}) };
  return {
    responsive: true,
    maintainAspectRatio: false,
    animation: look.animate ? {} : false,
    events: [],
    plugins: {
      legend: {
        position: 'top',
        // at most two rows
        maxHeight: 2 * (look.fontSize + LEGEND_PADDING) + LEGEND_PADDING,
        labels: { font, padding: LEGEND_PADDING },
      },
      tooltip: { enabled: false },
    },
    scales: {
      x: {
        type: 'time',
        offset: true,
        time: { minUnit },
        grid: { display: false },
        ticks: {
          source: 'auto',
          autoSkip: true,
          maxRotation: 0,
          major: { enabled: true },
          font,
          callback(this: Scale, _value, i, ticks) {
            const scale = this as Scale & { _unit?: TimeUnit; _majorUnit?: TimeUnit };
            return tickLabel(ticks, i, scale._unit, scale._majorUnit, formats);
          },
        },
      },
      y: {
        type: 'linear',
        beginAtZero: true,
        ticks: { maxTicksLimit: 5, precision: 0, font },
      },
    },
  };
}
