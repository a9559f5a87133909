// The two bar series of a study chart over one list of buckets: reviews first, then new items.
import { QuorinLocalizations } from '../../localization/localizations';
import { ScreenTexts } from '../../localization/screen_texts';
import type { GraphItem } from '../../repository/graph/graph_item';

/** Red, green, blue, alpha, each 0 to 255. */
export type SeriesColor = readonly [number, number, number, number];

export interface ChartSeries<T> {
  /** Also the legend label. */
  readonly id: string;
  /** The bucket's date-time in epoch milliseconds. */
  readonly domainFn: (item: T) => number;
  readonly measureFn: (item: T) => number;
  readonly colorFn: (item: T) => SeriesColor;
  readonly data: readonly T[];
}

const REVIEW_COLOR: SeriesColor = [33, 150, 243, 255];
const NEW_COLOR: SeriesColor = [255, 152, 0, 255];

const bucketTime = (item: GraphItem) => item.ts0 * 1000;

export function studySeries(items: readonly GraphItem[]): ChartSeries<GraphItem>[] {
  return [
    { id: new QuorinLocalizations().review, domainFn: bucketTime, measureFn: (it) => it.reviewCount, colorFn: () => REVIEW_COLOR, data: items },
    { id: ScreenTexts.chart.newSeries, domainFn: bucketTime, measureFn: (it) => it.newCount, colorFn: () => NEW_COLOR, data: items },
  ];
}
