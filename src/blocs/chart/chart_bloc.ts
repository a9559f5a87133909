// The controller of one study chart: loads its period's buckets once and publishes the two series.
import type { ReplaySubject } from 'rxjs';
import { MemDb } from '../../repository/mem_db';
import type { GraphItem } from '../../repository/graph/graph_item';
import { VyLog } from '../../utils/vy_log';
import { StateBloc } from '../bloc_base';
import type { ChartEvent } from './chart_event';
import { studySeries, type ChartSeries } from './chart_series';

/** The chart indexes of `MemstatGraph.data`: the last 30 days and the last 12 months. */
export const LAST_30_DAYS = 1;
export const LAST_12_MONTHS = 2;

export class ChartBloc extends StateBloc<ChartEvent, number> {
  /** One value, once the load is done; none when it fails. */
  readonly series: ReplaySubject<ChartSeries<GraphItem>[]> = this.replayOutput();

  constructor(readonly index: number) {
    super(0);
    void this._load();
  }

  // nothing is ever sent to it
  protected async *mapEventToState(): AsyncIterable<number> {}

  private async _load(): Promise<void> {
    try {
      const items = await MemDb.instance.memstatGraph().data(this.index);
      VyLog.i(items.join(''));
      this.publish(this.series, studySeries(items));
    } catch (e) {
      VyLog.w(`chart ${this.index} load`, e);
    }
  }
}
