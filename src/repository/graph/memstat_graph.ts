// The study charts' data: the statistics rows of a period summed into its fixed list of buckets.
import { StandardTime } from '../../biz/standart_time';
import { intColumn } from '../../models/row_fields';
import type { SqlExecutor } from '../../platform/sqlite/sqlite';
import { MemstatBase } from '../memstat/memstat_base';
import { GraphItem } from './graph_item';
import { GRAPH_PERIOD, GraphPeriod, GraphPeriodDay, GraphPeriodMonth, GraphPeriodTwoYear, GraphPeriodYear } from './period/graph_period';

export class MemstatGraph {
  /** Index 0 the last day, 1 the last 30 days, 2 the last 12 months, 3 the last 24 months. */
  readonly periods: readonly GraphPeriod[];

  constructor(readonly db: SqlExecutor) {
    this.periods = [GRAPH_PERIOD.DAY, GRAPH_PERIOD.MONTH, GRAPH_PERIOD.YEAR, GRAPH_PERIOD.TWOYEAR].map((kind) =>
      MemstatGraph.createGraphPeriod(kind),
    );
  }

  static createGraphPeriod(kind: GRAPH_PERIOD): GraphPeriod {
    switch (kind) {
      case GRAPH_PERIOD.DAY:
        return new GraphPeriodDay();
      case GRAPH_PERIOD.MONTH:
        return new GraphPeriodMonth();
      case GRAPH_PERIOD.YEAR:
        return new GraphPeriodYear();
      case GRAPH_PERIOD.TWOYEAR:
        return new GraphPeriodTwoYear();
      default:
        throw new RangeError(`unknown graph period: ${String(kind)}`);
    }
  }

  /** The buckets of period `i`, oldest first, each with the summed figures of its rows. */
  async data(i: number): Promise<GraphItem[]> {
    const period = Number.isInteger(i) ? this.periods[i] : undefined;
    if (!period) throw new RangeError(`no graph period ${i}`);
    const now = StandardTime.instance.now;
    const count = period.realCount(now);
    const items: GraphItem[] = [];
    for (let j = 0; j < count; j++) {
      const item = new GraphItem();
      item.tsTag = period.tsTag(0, j, now);
      item.ts0 = period.ts0(0, j, now);
      items.push(item);
    }
    const table = MemstatBase.tableName(period.tableType);
    const bound = period.beginTime(now) * 1000;
    const rows = await this.db.query(`SELECT ts0, time, new, rvw, fin FROM ${table} WHERE ts0 >= ? ORDER BY ts0 ASC`, [bound]);
    for (const row of rows) {
      // A row past the last bucket (stamped with the next hour, or by a clock ahead of this one)
      // counts in the last bucket rather than being lost.
      const j = Math.min(period.pos(intColumn(row, 'ts0'), now), count - 1);
      const item = items[j];
      if (item === undefined) continue;
      item.reviewTime += intColumn(row, 'time');
      item.newCount += intColumn(row, 'new');
      item.reviewCount += intColumn(row, 'rvw');
      item.finishCount += intColumn(row, 'fin');
    }
    return items;
  }
}
