// The learning items: every local read and write of table `mems` except the sync's.
import { Nrt } from '../biz/nrt';
import { ObjectId } from '../biz/object_id';
import { StandardTime } from '../biz/standart_time';
import { Mem } from '../models/mem';
import { ReviewOrder } from '../models/review_order';
import { intColumn, textColumn } from '../models/row_fields';
import { platform } from '../platform';
import { randomInt, type RandomSource } from '../platform/random';
import type { BatchStatement, Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import { queryJsonRows } from '../platform/sqlite/sqlite_json';
import { LEVEL_IGNORED, LEVEL_KNOWN } from '../sync/api';
import { VyLog } from '../utils/vy_log';

const IGNORED_LEVEL = LEVEL_IGNORED;
const KNOWN_LEVEL = LEVEL_KNOWN;
const DIFFICULT_DF = 3;
const CHANGED_LOCALLY = 0;

export interface MemsOfReviewOptions {
  /** At most this many items. */
  count?: number;
  kbaseId?: number;
  order?: ReviewOrder;
}

/** A SQL fragment with the values it binds, in order. */
export interface Clause {
  sql: string;
  args: SqlValue[];
}

function given(n: number | null | undefined): n is number {
  return n !== undefined && n !== null;
}

function where(conditions: Clause[]): Clause {
  if (conditions.length === 0) return { sql: '', args: [] };
  return {
    sql: ` WHERE ${conditions.map((c) => c.sql).join(' AND ')}`,
    args: conditions.flatMap((c) => c.args),
  };
}

function kbaseFilter(kbaseId: number | null | undefined): Clause[] {
  return given(kbaseId) ? [{ sql: 'kbase = ?', args: [kbaseId] }] : [];
}

/**
 * `level` in the word lists' filters: the unary plus keeps the planner off the level indexes, so it
 * walks the list's `ts` index in order instead of sorting what a level range found.
 */
const LIST_LEVEL = '+level';

/**
 * The lists' order of change time, with the row id deciding between equal times: a list's first
 * page, read on its own, is then always the start of the whole list. Every index ends in the row
 * id, so the order is still the index's.
 */
const NEWEST_FIRST = 'ts DESC, id DESC';

function difficult(level = 'level'): Clause {
  return { sql: `df >= ? AND ${level} <> ? AND ${level} < ?`, args: [DIFFICULT_DF, IGNORED_LEVEL, KNOWN_LEVEL] };
}

/** Word-list paging: only a positive count pages; otherwise the whole list and `offset` is moot. */
function paging(offset: number, count: number): Clause {
  return count > 0 ? { sql: ' LIMIT ? OFFSET ?', args: [count, offset] } : { sql: '', args: [] };
}

/** Uniform in-place shuffle (Fisher–Yates). */
function shuffle<T>(list: T[], random: RandomSource): void {
  for (let i = list.length - 1; i > 0; i--) {
    // Clamped so that a source that ever returns 1 cannot pull an index past the end.
    const j = Math.min(randomInt(random, i + 1), i);
    const a = list[i] as T;
    list[i] = list[j] as T;
    list[j] = a;
  }
}

/**
 * What a word list selects: the due items (easy ones first), the difficult ones, or a band of levels
 * (newest change first); of every knowledge base, or of one.
 */
export type ListSelection =
  | { kind: 'due'; kbaseId?: number }
  | { kind: 'difficult'; kbaseId?: number }
  | { kind: 'levels'; start: number; end: number; kbaseId?: number };

export class Mems {
  readonly table = 'mems';
  readonly db: SqlExecutor | null;
  readonly columns: readonly string[] = [
    'id',
    '_id',
    'krid',
    'ts',
    'level',
    'df',
    'kbase',
    'nrt',
    'failed',
    'offset_failed',
    'sync',
  ];

  /** Without a database (none open) every operation fails before running a statement. */
  constructor(db: SqlExecutor | null | undefined) {
    this.db = db ?? null;
  }

  // ---- queries ----

  /** The items due now (`nrt` strictly before now), in the given order, at most `count`. */
  async memsOfReview({ count, kbaseId, order }: MemsOfReviewOptions = {}): Promise<Mem[]> {
    const now = StandardTime.instance.now;
    const cond = where([{ sql: 'nrt < ?', args: [now] }, ...kbaseFilter(kbaseId)]);
    if (order === ReviewOrder.Random) return this._shuffledDue(cond, count);
    const orderBy = this._reviewOrder(order);
    const limit: Clause = given(count) ? { sql: ' LIMIT ?', args: [count] } : { sql: '', args: [] };
    const sql = `${this.select()}${cond.sql}${orderBy ? ` ${orderBy}` : ''}${limit.sql}`;
    return this.mems(sql, [...cond.args, ...limit.args]);
  }

  /**
   * Shuffles the ids of every due row and reads only the rows kept, in the shuffled order: a turn
   * reads a handful of rows instead of every due one.
   */
  private async _shuffledDue(cond: Clause, count: number | undefined): Promise<Mem[]> {
    // One text value: thousands of one-column rows cost far more to hand over than to find.
    const rows = await this.conn().query(`SELECT json_group_array(id) AS ids FROM ${this.table}${cond.sql}`, cond.args);
    const ids = JSON.parse(textColumn(rows[0] ?? {}, 'ids') || '[]') as number[];
    shuffle(ids, platform().random);
    // A negative count keeps the whole list, as SQLite's negative LIMIT does in the other orders.
    if (given(count) && count >= 0 && ids.length > count) ids.length = count;
    if (ids.length === 0) return [];
    // The conditions again, so a row changed between the two reads is left out rather than served.
    const columns = this.columns.map((c) => `${this.table}.${c} AS ${c}`).join(', ');
    const sql =
      `SELECT ${columns} FROM json_each(?) AS pick JOIN ${this.table} ON ${this.table}.id = pick.value` +
      `${cond.sql} ORDER BY pick.key`;
    return this.mems(sql, [JSON.stringify(ids), ...cond.args]);
  }

  async reviewCount(kbaseId?: number): Promise<number> {
    const now = StandardTime.instance.now;
    return this.countWhere([{ sql: 'nrt < ?', args: [now] }, ...kbaseFilter(kbaseId)]);
  }

  /** Items not ignored; known items count. */
  async count(kbaseId?: number): Promise<number> {
    return this.countWhere([{ sql: 'level > ?', args: [IGNORED_LEVEL] }, ...kbaseFilter(kbaseId)]);
  }

  async difficultyCount(kbaseId?: number): Promise<number> {
    return this.countWhere([difficult(), ...kbaseFilter(kbaseId)]);
  }

  /** Level to number of items, highest level first (ignored items under -1). */
  async levelCount(kbaseId?: number): Promise<Map<number, number>> {
    const cond = where(kbaseFilter(kbaseId));
    const rows = await this.conn().query(
      `SELECT level, COUNT(*) AS n FROM ${this.table}${cond.sql} GROUP BY level ORDER BY level DESC`,
      cond.args,
    );
    // A Map keeps row order; a plain object would put -1 after the other integer keys.
    const counts = new Map<number, number>();
    for (const row of rows) {
      // A row without a level is no level; read as 0 it would overwrite the count of level 0.
      if (row.level === null || row.level === undefined) continue;
      counts.set(intColumn(row, 'level'), intColumn(row, 'n'));
    }
    return counts;
  }

  /** A word list's items in its order; with a positive `count`, only the first that many. */
  listMems(selection: ListSelection, count?: number): Promise<Mem[]> {
    switch (selection.kind) {
      case 'due':
        return this.memsOfReview({ order: ReviewOrder.EasyFirst, kbaseId: selection.kbaseId, count });
      case 'difficult':
        return this.emphasisMems(selection.kbaseId, 0, count ?? 0);
      case 'levels':
        return this.getMemsOfLevel(selection.start, selection.end, selection.kbaseId, 0, count ?? 0);
    }
  }

  /**
   * Whether the record whose id is the SQL expression `krid` has an item in a word list: a condition
   * for reading the list's records in an order of their own, looked up by record id.
   */
  listHasRecord(selection: ListSelection, krid: string): Clause {
    const cond = this.listConditions(selection);
    return {
      sql: `EXISTS (SELECT 1 FROM ${this.table} WHERE ${this.table}.krid = ${krid}${cond.map((c) => ` AND ${c.sql}`).join('')})`,
      args: cond.flatMap((c) => c.args),
    };
  }

  private listConditions(selection: ListSelection): Clause[] {
    const kbase = kbaseFilter(selection.kbaseId);
    switch (selection.kind) {
      case 'due':
        return [{ sql: 'nrt < ?', args: [StandardTime.instance.now] }, ...kbase];
      case 'difficult':
        return [difficult(LIST_LEVEL), ...kbase];
      case 'levels':
        return [{ sql: `${LIST_LEVEL} >= ? AND ${LIST_LEVEL} <= ?`, args: [selection.start, selection.end] }, ...kbase];
    }
  }

  /** The difficult items, most recently changed first. */
  async emphasisMems(kbaseId?: number, offset = 0, count = 0): Promise<Mem[]> {
    const cond = where(this.listConditions({ kind: 'difficult', kbaseId }));
    const page = paging(offset, count);
    const sql = `${this.select()}${cond.sql} ORDER BY ${NEWEST_FIRST}${page.sql}`;
    VyLog.i(`emphasisMems sql: ${sql}`);
    return this.mems(sql, [...cond.args, ...page.args]);
  }

  /** Items of levels `start` to `end`, both included, most recently changed first. */
  async getMemsOfLevel(start: number, end: number, kbaseId?: number, offset = 0, count = 0): Promise<Mem[]> {
    const cond = where(this.listConditions({ kind: 'levels', start, end, kbaseId }));
    const page = paging(offset, count);
    return this.mems(`${this.select()}${cond.sql} ORDER BY ${NEWEST_FIRST}${page.sql}`, [...cond.args, ...page.args]);
  }

  async memOfId(id: number): Promise<Mem | null> {
    return this.first(`${this.select()} WHERE id = ?`, [id]);
  }

  async memOfObjectId(objectId: string): Promise<Mem | null> {
    return this.first(`${this.select()} WHERE _id = ?`, [objectId]);
  }

  async memOfKrid(krid: string): Promise<Mem | null> {
    return this.first(`${this.select()} WHERE krid = ?`, [krid]);
  }

  /** The item due next; ignored and known items too (they carry the never time). */
  async nextReviewMem(): Promise<Mem | null> {
    return this.first(`${this.select()} ORDER BY nrt LIMIT 1`, []);
  }

  /** The record id of one item due before `time`, picked at random. */
  async aReviewKridBefore(time: number): Promise<string | null> {
    const rows = await this.conn().query(`SELECT krid FROM ${this.table} WHERE nrt < ?`, [time]);
    if (rows.length === 0) return null;
    const row = rows[Math.min(randomInt(platform().random, rows.length), rows.length - 1)];
    return row ? textColumn(row, 'krid') : null;
  }

  private _reviewOrder(order?: ReviewOrder): string {
    switch (order) {
      case ReviewOrder.EasyFirst:
        return 'ORDER BY level DESC, df, ts DESC, id';
      case ReviewOrder.HardFirst:
        return 'ORDER BY df DESC, ts, level';
      default:
        return '';
    }
  }

  // ---- changes ----

  /** Stores a finished review; `failed` is added to both failure counters by the database. */
  async save(id: number, ts: number, level: number, df: number, nrt: number, failed: number): Promise<boolean> {
    const st = this.saveStatement(id, ts, level, df, nrt, failed);
    const changed = await this.conn().update(st.sql, st.args);
    return changed > 0;
  }

  /** The statement of `save`, for a batch; it changes one row, or none when the item is gone. */
  saveStatement(id: number, ts: number, level: number, df: number, nrt: number, failed: number): BatchStatement & { args: SqlValue[] } {
    return {
      sql:
        `UPDATE ${this.table} SET ts = ?, level = ?, df = ?, nrt = ?, failed = failed + ?, ` +
        'offset_failed = offset_failed + ?, sync = ? WHERE id = ?',
      args: [ts, level, df, nrt, failed, failed, CHANGED_LOCALLY, id],
    };
  }

  /** Takes the item out of the reviews for good; difficulty and failures stay. */
  async ignore(id: number): Promise<boolean> {
    const now = StandardTime.instance.now;
    const changed = await this.conn().update(
      `UPDATE ${this.table} SET ts = ?, level = ?, nrt = ?, sync = ? WHERE id = ?`,
      [now, IGNORED_LEVEL, Nrt.never, CHANGED_LOCALLY, id],
    );
    return changed > 0;
  }

  /** Moves the item to another knowledge base; true only when exactly one row moved. */
  async saveContent({ kbaseId, mId }: { kbaseId: number; mId: string }): Promise<boolean> {
    const now = StandardTime.instance.now;
    const changed = await this.conn().update(`UPDATE ${this.table} SET ts = ?, kbase = ?, sync = ? WHERE _id = ?`, [
      now,
      kbaseId,
      CHANGED_LOCALLY,
      mId,
    ]);
    return changed === 1;
  }

  /** Adds a new item for a record, due from the next millisecond on; its object id, or "". */
  async remember(krid: string, kbaseId: number): Promise<string> {
    const db = this.conn();
    const now = StandardTime.instance.now;
    const objectId = ObjectId.createOne();
    const key = await db.insert(
      `INSERT INTO ${this.table} (_id, krid, ts, level, df, kbase, nrt, failed, offset_failed, sync) ` +
        'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [objectId, krid, now, 0, 0, kbaseId, now, 0, 0, CHANGED_LOCALLY],
    );
    return key >= 0 ? objectId : '';
  }

  // ---- helpers ----

  private conn(): SqlExecutor {
    if (!this.db) throw new Error('no learning database is open');
    return this.db;
  }

  private select(): string {
    return `SELECT ${this.columns.join(', ')} FROM ${this.table}`;
  }

  /** Lists run to tens of thousands of rows: read as one JSON text. */
  private async mems(sql: string, args: SqlValue[]): Promise<Mem[]> {
    const rows = await queryJsonRows(this.conn(), this.columns, sql, args);
    return rows.map((r: Row) => Mem.fromMap(r));
  }

  private async first(sql: string, args: SqlValue[]): Promise<Mem | null> {
    const rows = await this.conn().query(sql, args);
    const row = rows[0];
    return row ? Mem.fromMap(row) : null;
  }

  private async countWhere(conditions: Clause[]): Promise<number> {
    const cond = where(conditions);
    const rows = await this.conn().query(`SELECT COUNT(*) AS n FROM ${this.table}${cond.sql}`, cond.args);
    const row = rows[0];
    return row ? intColumn(row, 'n') : 0;
  }
}
