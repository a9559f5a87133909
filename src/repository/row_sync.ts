// What the record and item writers of the sync share: the changed rows read for the upload, the server's
// rows checked by the rules of their readers and written back, and the table's last sync time. A row the learner
// changes while an exchange is under way keeps that change and goes up next time.
import * as v from 'valibot';
import type { BatchStatement, Database, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import { jsonListText, jsonRowsText, jsonValue, queryJsonRows } from '../platform/sqlite/sqlite_json';
import { checkReplyRows, lastSyncTimeValue, replyRow, syncedTables, type StoredValue, type SyncedColumn } from '../sync/api';
import { checkUpload, rowName } from '../sync/upload_check';
import type { RunCheck } from '../sync/sync_run';
import { intColumn } from '../models/row_fields';
import { describeForLog, VyLog } from '../utils/vy_log';

/** The fixed names of one synced table; statements are only built from these. */
export interface RowTable {
  table: 'krs' | 'mems';
  /** Its column of `last_sync`. */
  lastSyncColumn: 'kr_ts' | 'mem_ts';
  uploadColumns: readonly string[];
  /** The reply columns stored, `_id` first. */
  writeColumns: readonly string[];
  /** The rule of each column, from the wire table. */
  columns: Readonly<Record<string, SyncedColumn>>;
  /** "kr" or "mem", for the final log line. */
  logName: string;
}

/** What the upload read of a row: the write-back goes over it only while the row still holds these. */
interface Uploaded {
  ts: SqlValue;
  sync: SqlValue;
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

/** A reply row that met the rules: each write column as it is stored. */
export type ReplyRow = Record<string, StoredValue>;

export interface Grouped {
  insert: ReplyRow[];
  update: ReplyRow[];
}

const PAGE = 100;

/** What a stored value is, for the log: never the value. */
function kindOf(value: unknown): string {
  if (typeof value === 'bigint') return 'an integer past 2^53';
  if (typeof value !== 'number') return typeof value;
  if (!Number.isSafeInteger(value)) return 'not a safe integer';
  return value < 0 ? 'below 0' : 'past the last time';
}

export class RowSync {
  readonly uploadColumns: readonly string[];
  readonly writeColumns: readonly string[];
  readonly table: string;
  private readonly replyRule: v.GenericSchema<unknown, ReplyRow>;
  /** The rows of the last `dataForSync`, by object id. */
  private uploaded = new Map<string, Uploaded>();
  /** The write columns of the known rows as the last classification found them, by object id. */
  private found = new Map<string, Record<string, SqlValue> | 'several'>();

  constructor(
    private readonly names: RowTable,
    readonly db: Database,
  ) {
    this.uploadColumns = names.uploadColumns;
    this.writeColumns = names.writeColumns;
    this.table = names.table;
    this.replyRule = replyRow(names.columns, names.writeColumns);
  }

  /**
   * The changed rows (sync other than 1; an empty sync is not a change), with the upload columns only.
   * A row that breaks the table's upload rule is left out and stays as it is, unsynced: the write-back
   * never marks it in step, as it did not go up (see `checkUpload`).
   */
  async dataForSync(uid: string): Promise<Record<string, SqlValue>[]> {
    const columns = ['id', ...this.uploadColumns, 'sync'];
    const read = await queryJsonRows(this.db, columns, `SELECT ${columns.join(',')} FROM ${this.table} WHERE sync <> 1`);
    const candidates = read.map((row) => {
      const out: Record<string, SqlValue> = {};
      for (const c of this.uploadColumns) out[c] = row[c] ?? null;
      return { key: String(row['id']), name: rowName(row['id'], row['_id']), row: out, read: row };
    });
    const rule = syncedTables[this.names.table].row;
    const { rows, leftOut } = checkUpload({ what: this.table, scope: uid, rule, columns: this.names.columns }, candidates);
    this.uploaded = new Map();
    for (const { key, read: row } of candidates) {
      if (leftOut.has(key) || typeof row['_id'] !== 'string') continue;
      this.uploaded.set(row['_id'], { ts: row['ts'] ?? null, sync: row['sync'] ?? null });
    }
    // 10,000 rows are a long text: only made when it is logged
    if (VyLog.isEnabled) VyLog.i(`${this.table} dataForSync: ${describeForLog(rows)}`);
    return rows;
  }

  /**
   * Writes the server's rows, all in one batch (one transaction, one trip to the database) that is sent right
   * after checking the run still owns the database. Rows of one object id are written once, the last copy; a
   * new id is only inserted while no row has it. Every statement carries its own condition on the row, so a
   * row the learner changes between the look below and the batch is left as it is and goes up next time.
   */
  async write(rows: readonly unknown[], run?: RunCheck): Promise<void> {
    if (rows.length === 0) return;
    const unique = new Map<string, ReplyRow>();
    for (const row of this.checked(rows)) {
      const id = row['_id'] as string;
      unique.delete(id);
      unique.set(id, row);
    }
    try {
      // nothing is read of a database the run no longer owns
      run?.ensureCurrent();
      const { insert, update } = await this.groupByInsert([...unique.values()]);
      const statements: BatchStatement[] = [];
      this.pages('insert', insert, (page) => statements.push(this.insertPage(page)));
      this.pages('update', update, (page) => statements.push(...this.updatePage(page)));
      // checked with nothing awaited before the batch is handed over
      run?.ensureCurrent();
      await this.db.batch(statements);
    } finally {
      // what was found holds only for this write-back
      this.found = new Map();
    }
    VyLog.i(`write ${this.names.logName} db done`);
  }

  /**
   * The rows of a reply as they are stored, each checked by the rules its readers apply; one row that
   * breaks them refuses the whole reply (`ReplyValueError`).
   */
  checked(rows: readonly unknown[]): ReplyRow[] {
    return checkReplyRows(this.replyRule, rows, this.table);
  }

  /**
   * Rows new to the table and rows it holds, each in the order given: one query for all the ids, none at
   * all when the table is empty.
   */
  async groupByInsert(rows: readonly ReplyRow[], executor: SqlExecutor = this.db): Promise<Grouped> {
    this.found = new Map();
    const counted = await executor.query(`SELECT count(id) as count FROM ${this.table}`);
    const count = counted[0] ? intColumn(counted[0], 'count') : 0;
    if (count <= 0) return { insert: [...rows], update: [] };
    const ids = rows.map((row) => row['_id'] as string);
    // every id in one bound text: one statement, however long the reply
    const found = await queryJsonRows(
      executor,
      this.writeColumns,
      `SELECT ${this.writeColumns.join(', ')} FROM ${this.table} WHERE _id IN (SELECT value FROM json_each(?))`,
      [jsonListText(ids)],
    );
    for (const r of found) {
      const id = r['_id'];
      // two local rows of one id are both overwritten, as they may differ
      if (typeof id === 'string') this.found.set(id, this.found.has(id) ? 'several' : r);
    }
    const grouped: Grouped = { insert: [], update: [] };
    rows.forEach((row, i) => (this.found.has(ids[i]!) ? grouped.update : grouped.insert).push(row));
    return grouped;
  }

  /**
   * The insert of a server row, in step with the server: sync 1. The table's default of 0 would send every
   * downloaded row up once more, so a sync with nothing changed would cost a full upload.
   */
  insertSql(row: ReplyRow): Statement {
    const values = this.values(row);
    const cols = [...this.writeColumns, 'sync'];
    return {
      sql:
        `INSERT INTO ${this.table} (${cols.join(', ')}) SELECT ${this.writeColumns.map(() => '?').join(', ')}, 1 ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${this.table} WHERE _id = ?)`,
      args: [...values, values[0]!],
    };
  }

  /**
   * The update of a known row with the server's values and sync 1, only while the row is as the upload
   * left it: an uploaded row still with the ts and sync that went up, any other row still in step.
   */
  updateSql(row: ReplyRow): Statement {
    const values = this.values(row);
    const id = values[0] as string;
    // The server mostly sends back what went up: then only the flag changes, and the indexes stay untouched.
    // Only while the row still holds those values: one changed after the look is left for the next exchange.
    if (this.foundSame(id, values)) return this.guarded(`UPDATE ${this.table} SET sync = 1 WHERE _id = ?`, [id], id, this.sameAs(values));
    return this.guarded(this.fullSet(), [...values, id], id);
  }

  /** `insertSql` of each row of a page, as one statement over the page as one JSON text. */
  private insertPage(rows: readonly ReplyRow[]): Statement {
    const cols = [...this.writeColumns, 'sync'];
    const picked = this.writeColumns.map((_, i) => jsonValue('r', i));
    return {
      sql:
        `INSERT INTO ${this.table} (${cols.join(', ')}) SELECT ${picked.join(', ')}, 1 FROM json_each(?) AS r ` +
        `WHERE NOT EXISTS (SELECT 1 FROM ${this.table} WHERE _id = ${picked[0]!})`,
      args: [jsonRowsText(rows.map((row) => this.values(row)))],
    };
  }

  /**
   * `updateSql` of each row of a page: one statement for the rows found holding the server's values and one
   * for the others. Each row carries its own condition; the ids are unique, so each local row meets one.
   */
  private updatePage(rows: readonly ReplyRow[]): Statement[] {
    const t = this.table;
    const n = this.writeColumns.length;
    const same: SqlValue[][] = [];
    const full: SqlValue[][] = [];
    for (const row of rows) {
      const values = this.values(row);
      const sent = this.uploaded.get(values[0] as string);
      const tuple = [...values, sent ? 1 : 0, sent?.ts ?? null, sent?.sync ?? null];
      (this.foundSame(values[0] as string, values) ? same : full).push(tuple);
    }
    const v = (i: number) => `v.column${i + 1}`;
    // an uploaded row still with the ts and sync that went up, any other row still in step
    const guard =
      `${t}._id = ${v(0)} AND (${v(n)} = 1 AND ${t}.ts IS ${v(n + 1)} AND ${t}.sync IS ${v(n + 2)} ` +
      `OR ${v(n)} = 0 AND (${t}.sync = 1 OR ${t}.sync IS NULL))`;
    // the page as one JSON text, its rows' values named as a VALUES list would name them
    const picked = Array.from({ length: n + 3 }, (_, i) => `${jsonValue('r', i)} AS column${i + 1}`).join(', ');
    const from = `FROM (SELECT ${picked} FROM json_each(?) AS r) AS v WHERE ${guard}`;
    const out: Statement[] = [];
    if (same.length > 0) {
      // "+" keeps the planner on the _id index
      const holds = this.writeColumns.map((c, i) => `+${t}.${c} IS ${v(i)}`).join(' AND ');
      out.push({ sql: `UPDATE ${t} SET sync = 1 ${from} AND ${holds}`, args: [jsonRowsText(same)] });
    }
    if (full.length > 0) {
      const set = this.writeColumns.map((c, i) => `${c} = ${v(i)}`).join(', ');
      out.push({ sql: `UPDATE ${t} SET ${set}, sync = 1 ${from}`, args: [jsonRowsText(full)] });
    }
    return out;
  }

  private foundSame(id: string, values: readonly SqlValue[]): boolean {
    const local = this.found.get(id);
    return local !== undefined && local !== 'several' && this.writeColumns.every((c, i) => local[c] === values[i]);
  }

  private fullSet(): string {
    return `UPDATE ${this.table} SET ${this.writeColumns.map((c) => `${c} = ?`).join(', ')}, sync = 1 WHERE _id = ?`;
  }

  /** Whether the row holds `values`. */
  private sameAs(values: readonly SqlValue[]): Statement {
    // "+" keeps the planner on the _id index: with no statistics, (level, ts) would look more selective
    return { sql: this.writeColumns.map((c) => `+${c} IS ?`).join(' AND '), args: [...values] };
  }

  /** `set` with the row's condition: an uploaded row still as it went up, any other still in step. */
  private guarded(set: string, args: SqlValue[], id: string, extra?: Statement): Statement {
    const more = extra ? ` AND ${extra.sql}` : '';
    const moreArgs = extra ? extra.args : [];
    const sent = this.uploaded.get(id);
    if (sent) return { sql: `${set} AND ts IS ? AND sync IS ?${more}`, args: [...args, sent.ts, sent.sync, ...moreArgs] };
    return { sql: `${set} AND (sync = 1 OR sync IS NULL)${more}`, args: [...args, ...moreArgs] };
  }

  /**
   * `last_sync`'s time of this table; 0 when there is none. A time that is not one the server could have
   * sent (a bad reply stored before replies were checked) is 0 too: a full exchange, where a time the
   * server refuses would fail every sync of the table.
   */
  async lastSyncTime(): Promise<number> {
    const column = this.names.lastSyncColumn;
    const rows = await this.db.query(`SELECT ${column} FROM last_sync`);
    const stored: unknown = rows[0]?.[column] ?? null;
    const read = typeof stored === 'bigint' ? Number(stored) : stored;
    const time = v.safeParse(lastSyncTimeValue, read);
    if (time.success) return time.output ?? 0;
    VyLog.w(`${this.table}: the stored last sync time is no time the server sends (${kindOf(stored)}); asking for everything`);
    return 0;
  }

  /**
   * Stores the server's time (null empties it) in row 1, made with only this table's column when missing.
   * A time already stored is left alone: nothing to commit.
   */
  async wirteLastSyncTime(time: number | null, run?: RunCheck): Promise<void> {
    const column = this.names.lastSyncColumn;
    run?.ensureCurrent();
    const stored = await this.db.query(`SELECT ${column} FROM last_sync WHERE id = 1`);
    if (stored.length > 0 && (stored[0]![column] ?? null) === time) return;
    run?.ensureCurrent();
    await this.db.batch([
      { sql: `UPDATE last_sync SET ${column} = ? WHERE id = 1`, args: [time] },
      { sql: `INSERT INTO last_sync (id, ${column}) SELECT 1, ? WHERE NOT EXISTS (SELECT 1 FROM last_sync WHERE id = 1)`, args: [time] },
    ]);
  }

  /** The bound values of a checked server row, one per write column in order. */
  private values(row: ReplyRow): SqlValue[] {
    return this.writeColumns.map((c) => row[c] ?? null);
  }

  /** Rows in pages of 100, each page logged as it starts (its size always given as 100). */
  private pages(kind: 'insert' | 'update', rows: readonly ReplyRow[], add: (page: ReplyRow[]) => void): void {
    for (let start = 0; start < rows.length; start += PAGE) {
      VyLog.i(`${kind} ${this.table}: ${start} ${PAGE}`);
      add(rows.slice(start, start + PAGE));
    }
  }
}
