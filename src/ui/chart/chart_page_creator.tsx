// The route of the study charts: its own lazily loaded page, with the charting library in its chunk.
import { lazy, Suspense } from 'react';
import type { PageBuilder } from '../navigator';

const ChartPage = lazy(() => import('./chart_page').then((m) => ({ default: m.ChartPage })));

export const CHART_ROUTE = '/chart';

/** `index` 1 opens on the last 30 days, 2 on the last 12 months. */
export function createChartPage(index: number): PageBuilder {
  return () => (
    <Suspense fallback={<div style={{ height: '100%', background: '#fff' }} />}>
      <ChartPage index={index} />
    </Suspense>
  );
}
