// The writer of the statistics tables: each finished review item is counted once in every period.
import { ObjectId } from '../../biz/object_id';
import { StandardTime } from '../../biz/standart_time';
import { MemstatPeriod } from '../../models/memstat_period';
import type { BatchStatement, Database, SqlExecutor, SqlValue } from '../../platform/sqlite/sqlite';
import { MemstatBase } from './memstat_base';

/** Longer than this, the learner most likely left the item open: it counts as a short look. */
const MAX_COUNTED_SECONDS = 600;
const OVERLONG_SECONDS = 30;

/** One finished item's increment for one period. */
export class MemStatItem {
  readonly period: MemstatPeriod;
  readonly ts0: number;
  readonly time: number;
  readonly new: number;
  readonly rvw: number;
  readonly fin: number;
  readonly score: number;

  constructor(period: MemstatPeriod, ts0: number, time: number, isNew: number, rvw: number, fin: number, score: number) {
    this.period = period;
    this.ts0 = ts0;
    this.time = time;
    this.new = isNew;
    this.rvw = rvw;
    this.fin = fin;
    this.score = score;
  }

  /** The increments of one answer; only `period` and `ts0` differ between the periods. */
  static of(period: MemstatPeriod, oldLevel: number, newLevel: number, now: number, seconds: number): MemStatItem {
    const isNew = oldLevel === 0 && newLevel >= 1 ? 1 : 0;
    const rvw = oldLevel !== 0 && newLevel >= 1 && newLevel <= 15 ? 1 : 0;
    const fin = newLevel >= 15 && oldLevel <= 14 ? 1 : 0;
    // A broken stopwatch (negative or not a number) must not take time away from the totals.
    const spent = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
    const time = spent > MAX_COUNTED_SECONDS ? OVERLONG_SECONDS : spent;
    const score = 10 * isNew + time + 5 * rvw + 20 * fin;
    return new MemStatItem(period, MemstatBase.createdTimeFromTs(period, now), time, isNew, rvw, fin, score);
  }
}

export class MemStatStudy {
  constructor(readonly db: Database) {}

  /**
   * Counts one finished item in all five periods, all or nothing. Given `txn`, the writes join
   * that transaction (so the caller can save the item itself in the same one); otherwise they run
   * in a batch of their own.
   */
  async saveMemstats(oldLevel: number, newLevel: number, now: number, seconds: number, txn?: SqlExecutor): Promise<void> {
    const statements = this.memstatStatements(oldLevel, newLevel, now, seconds);
    if (!txn) {
      await this.db.batch(statements);
      return;
    }
    // In order: each period's insert must see whether its update found the bucket.
    for (const st of statements) await txn.update(st.sql, st.args ?? []);
  }

  /**
   * The writes of `saveMemstats` as statements that need no reads, for a batch: per period, an
   * update of the period's bucket and an insert that only happens when there was none. With
   * `onlyIfChanged`, each runs only when that statement of the batch changed a row.
   */
  memstatStatements(oldLevel: number, newLevel: number, now: number, seconds: number, onlyIfChanged?: number): BatchStatement[] {
    const items = MemstatPeriod.values.map((period) => MemStatItem.of(period, oldLevel, newLevel, now, seconds));
    return items.flatMap((item) => {
      const [updateSql, updateArgs] = this._updateSql(item);
      const [insertSql, insertArgs] = this._insertSql(item);
      return [
        { sql: updateSql, args: updateArgs, onlyIfChanged },
        { sql: insertSql, args: insertArgs, onlyIfChanged },
      ];
    });
  }

  /** The query giving the id of the row an item counts in, for the period's table. */
  private _bucket(period: MemstatPeriod, ts0: number): [string, SqlValue[]] {
    const table = MemstatBase.tableName(period);
    // The all-time row is the one with the most time, whatever its ts0; readers pick the same one.
    if (period === MemstatPeriod.ALL) return [`SELECT id FROM ${table} ORDER BY time DESC, id LIMIT 1`, []];
    return [`SELECT id FROM ${table} WHERE ts0 = ? ORDER BY id LIMIT 1`, [ts0]];
  }

  private _insertSql(item: MemStatItem): [string, SqlValue[]] {
    const table = MemstatBase.tableName(item.period);
    const counts = [item.time, item.score, item.new, item.rvw, item.fin];
    // The offsets start equal to the values: all of the new row is still unsent.
    const columns = [
      '_id', 'uid', 'ts0', 'time', 'score', 'new', 'rvw', 'fin',
      'offset_time', 'offset_score', 'offset_new', 'offset_rvw', 'offset_fin',
    ];
    const args: SqlValue[] = [ObjectId.createOne(), '', item.ts0, ...counts, ...counts];
    if (item.period === MemstatPeriod.ALL) {
      columns.push('ts');
      args.push(StandardTime.instance.now);
    }
    const marks = args.map(() => '?').join(', ');
    const [bucket, bucketArgs] = this._bucket(item.period, item.ts0);
    // Runs after the update: a bucket that is there has just been counted in.
    return [`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${marks} WHERE NOT EXISTS (${bucket})`, [...args, ...bucketArgs]];
  }

  private _updateSql(item: MemStatItem): [string, SqlValue[]] {
    const table = MemstatBase.tableName(item.period);
    // ifnull: a row from an older database may hold NULL, which would swallow every later addition.
    const pairs: [string, number][] = [
      ['time', item.time],
      ['new', item.new],
      ['rvw', item.rvw],
      ['fin', item.fin],
      ['score', item.score],
    ];
    const sets: string[] = [];
    const args: SqlValue[] = [];
    for (const [column, value] of pairs) {
      sets.push(`${column} = ifnull(${column}, 0) + ?`, `offset_${column} = ifnull(offset_${column}, 0) + ?`);
      args.push(value, value);
    }
    if (item.period === MemstatPeriod.ALL) {
      sets.push('ts = ?');
      args.push(StandardTime.instance.now);
    }
    sets.push('sync = 0');
    const [bucket, bucketArgs] = this._bucket(item.period, item.ts0);
    return [`UPDATE ${table} SET ${sets.join(', ')} WHERE id = (${bucket})`, [...args, ...bucketArgs]];
  }
}
