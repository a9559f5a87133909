// The route of the study charts: its own lazily loaded page, with the charting library in its chunk.
import type { PageBuilder } from '../navigator';
import { lazyScreen, ownedPage } from '../page';
import { ChartBlocs } from './chart_controllers';

const ChartPage = lazyScreen(() => import('./chart_page').then((m) => m.ChartPage));

export const CHART_ROUTE = '/chart';

/** `index` 1 opens on the last 30 days, 2 on the last 12 months. */
export function createChartPage(index: number): PageBuilder {
  return ownedPage(() => new ChartBlocs(), (blocs) => <ChartPage index={index} blocs={blocs} />);
}
