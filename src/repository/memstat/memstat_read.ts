// The study figures of the home screen, read from the statistics tables.
import { StandardTime } from '../../biz/standart_time';
import { MemstatPeriod } from '../../models/memstat_period';
import { intColumn } from '../../models/row_fields';
import type { SqlExecutor } from '../../platform/sqlite/sqlite';
import { MemstatBase } from './memstat_base';

export class MemstatRead {
  constructor(readonly db: SqlExecutor) {}

  /** Seconds studied in the `period` bucket of `ts`; 0 when nothing was studied then. */
  async studyTimeOfPeriod(period: MemstatPeriod, ts: number): Promise<number> {
    const row = await this.bucketRow('time', period, ts);
    return row ? intColumn(row, 'time') : 0;
  }

  /** Items studied (first studies and reviews) in the `period` bucket of `ts`. */
  async studyCountOfPeriod(period: MemstatPeriod, ts: number): Promise<number> {
    const row = await this.bucketRow('new,rvw', period, ts);
    return row ? intColumn(row, 'new') + intColumn(row, 'rvw') : 0;
  }

  todayStudyTime(): Promise<number> {
    return this.studyTimeOfPeriod(MemstatPeriod.DAILY, StandardTime.instance.now);
  }

  todayStudyCount(): Promise<number> {
    return this.studyCountOfPeriod(MemstatPeriod.DAILY, StandardTime.instance.now);
  }

  // The all-time row is the one with the most time; the writer adds to the same row.
  async totalStudyTime(): Promise<number> {
    const rows = await this.db.query('SELECT time FROM allmemstats ORDER BY time DESC, id LIMIT 1');
    const row = rows[0];
    return row ? intColumn(row, 'time') : 0;
  }

  async totalStudyCount(): Promise<number> {
    const rows = await this.db.query('SELECT new,rvw FROM allmemstats ORDER BY time DESC, id LIMIT 1');
    const row = rows[0];
    return row ? intColumn(row, 'new') + intColumn(row, 'rvw') : 0;
  }

  private async bucketRow(columns: 'time' | 'new,rvw', period: MemstatPeriod, ts: number) {
    const table = MemstatBase.tableName(period);
    const ts0 = MemstatBase.createdTimeFromTs(period, ts);
    const rows = await this.db.query(`SELECT ${columns} FROM ${table} WHERE ts0 = ? LIMIT 0, 1`, [ts0]);
    return rows[0];
  }
}
