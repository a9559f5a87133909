// The table side of the statistics sync: the rows to send, and the server's rows written back over them.
//
// A row's offsets are what the device added since its last write-back; the server adds the uploaded offsets
// into its own row of that bucket and returns its totals. The write-back therefore replaces only the rows
// that went up and have not changed since; a row that a review changed meanwhile takes the server's totals
// plus what was added after the upload, and keeps that part as its offsets for the next exchange.
//
// An upload goes with the period's exchange key, kept in `sync_exchange` until the write-back that takes
// its offsets off: a retry after a lost reply carries the same key, and the server counts only the growth.
import { newExchangeKey } from '../biz/exchange_key';
import { MemstatPeriod } from '../models/memstat_period';
import type { Database, Row, SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import {
  checkReplyRows,
  EXCHANGE_KEY,
  MEMSTAT_COLUMNS,
  MEMSTAT_FIGURES as FIGURES,
  MEMSTAT_REPLY_COLUMNS,
  MEMSTAT_UPLOAD_COLUMNS as FIELDS,
  memstatUploadRow,
  replyRow,
  type MemstatFigure as Figure,
  type StoredValue,
} from '../sync/api';
import type { RunCheck } from '../sync/sync_run';
import { checkUpload, rowName } from '../sync/upload_check';
import { MemstatBase, type MemstatTable } from './memstat/memstat_base';

const offsetOf = (f: Figure) => `offset_${f}` as const;

/** Also made here: a database made before the table has none. */
const CREATE_EXCHANGE_TABLE = 'CREATE TABLE IF NOT EXISTS sync_exchange (period TEXT PRIMARY KEY, key TEXT NOT NULL)';

/** The order in which a server row's columns are written. */
const WRITTEN = ['_id', 'uid', 'time', 'score', 'ts0', 'new', 'fin', 'rvw'] as const;

export type UploadRow = Record<string, SqlValue>;

/** One server row as it is stored: column to value, in the order of the columns. */
export type WrittenRow = Record<string, SqlValue>;

export interface MemstatStatement {
  sql: string;
  args: SqlValue[];
  kind: 'insert' | 'update';
  /** The local row an update writes over. */
  id?: number;
}

/** The rule of a reply row: the all-time table's rows carry their last change too. */
const REPLY_RULES = {
  periods: replyRow(MEMSTAT_COLUMNS, MEMSTAT_REPLY_COLUMNS),
  all: replyRow(MEMSTAT_COLUMNS, [...MEMSTAT_REPLY_COLUMNS, 'ts']),
};

export class MemstatSync {
  /** The rows of each table as the last upload read them, by local id. */
  private readonly _uploaded = new Map<MemstatTable, Map<number, Row>>();
  /** The key each table's last upload went with; its write-back removes it. */
  private readonly _keys = new Map<MemstatTable, string>();

  constructor(readonly db: Database) {}

  fields(period: MemstatPeriod): string[] {
    return period === MemstatPeriod.ALL ? [...FIELDS, 'ts'] : [...FIELDS];
  }

  /**
   * The rows changed on the device; each is sent with the given user id in place of the stored one. A
   * row that breaks the upload rule is left out, kept unsynced with its offsets, and not written back as
   * one that went up (see `checkUpload`).
   */
  async dataForSync(uid: string, period: MemstatPeriod): Promise<UploadRow[]> {
    const table = MemstatBase.tableName(period);
    const fields = this.fields(period);
    // id and sync stay on the device: the write-back needs them to tell whether a row changed since.
    const rows = await this.db.query(`SELECT id, sync, ${fields.join(', ')} FROM ${table} WHERE sync != 1`);
    const candidates = rows.map((row) => {
      const out: UploadRow = { uid };
      for (const f of fields) if (f !== 'uid') out[f] = row[f] ?? null;
      return { key: String(row['id']), name: rowName(row['id'], row['_id']), row: out, read: row };
    });
    const { rows: upload, leftOut } = checkUpload({ what: table, scope: uid, rule: memstatUploadRow, columns: MEMSTAT_COLUMNS }, candidates);
    const read = new Map<number, Row>();
    for (const { key, read: row } of candidates) if (!leftOut.has(key)) read.set(Number(row['id']), row);
    this._uploaded.set(table, read);
    // a key read before this upload is not known to go with it
    this._keys.delete(table);
    return upload;
  }

  /**
   * The period's exchange key for the upload just read: the stored one, or a new one stored before it is
   * returned, so that it outlives a request whose reply never comes.
   */
  async exchangeKey(period: MemstatPeriod): Promise<string> {
    const table = MemstatBase.tableName(period);
    await this.db.execute(CREATE_EXCHANGE_TABLE);
    const stored = (await this.db.query('SELECT key FROM sync_exchange WHERE period = ?', [period]))[0]?.['key'];
    let key: string;
    if (typeof stored === 'string' && EXCHANGE_KEY.test(stored)) {
      key = stored;
    } else {
      key = newExchangeKey();
      await this.db.execute('INSERT OR REPLACE INTO sync_exchange (period, key) VALUES (?, ?)', [period, key]);
    }
    this._keys.set(table, key);
    return key;
  }

  /**
   * Stores the server's rows of a reply in one transaction. Fails before anything changes when a row
   * breaks the rules of its readers (`ReplyValueError`), and rolls back when a statement fails or the run
   * is no longer current.
   *
   * Every uploaded row is written back in that transaction, so that the exchange key can go with it: a
   * row of a bucket the reply holds is replaced by the server's; one the reply leaves out keeps its figures
   * and has the offsets that went up taken off, as the server counted them under the key. Keeping the key
   * for such a row instead would make the next upload of the other buckets look counted already.
   */
  async update(memstats: readonly unknown[], period: MemstatPeriod, run?: RunCheck): Promise<void> {
    const table = MemstatBase.tableName(period);
    if (memstats.length === 0) return;
    const rule = period === MemstatPeriod.ALL ? REPLY_RULES.all : REPLY_RULES.periods;
    let rows = checkReplyRows(rule, memstats, table).map((m) => writtenRow(m, period));
    if (period === MemstatPeriod.ALL) rows.sort((a, b) => Number(a['ts']) - Number(b['ts']));
    rows = lastOfEachBucket(rows);
    const uploaded = [...(this._uploaded.get(table)?.values() ?? [])];
    const key = uploaded.length > 0 ? this._keys.get(table) : undefined;
    const fields = this.fields(period);
    // The server sends all its rows each time: when none went up and each is stored as it is, nothing changes.
    run?.ensureCurrent();
    if (uploaded.length === 0 && (await this.allStored(table, rows))) return;
    // the all-time figures are one row per account, under the ts0 of the device that studied first
    const buckets = new Set(rows.map((r) => r['ts0'] ?? null));
    const covered = (row: Row) => period === MemstatPeriod.ALL || buckets.has(row['ts0'] ?? null);
    const columns = ['sync', ...fields];
    const asUploaded = (row: Row): [string, SqlValue[]] => [columns.map((c) => `${c} IS ?`).join(' AND '), columns.map((c) => row[c] ?? null)];
    await this.db.transaction(async (txn) => {
      run?.ensureCurrent();
      const left: Row[] = [];
      for (const row of uploaded) {
        // Only a row still exactly as it went up; one a review changed meanwhile stays.
        const [same, args] = asUploaded(row);
        const gone = covered(row) && (await txn.delete(`DELETE FROM ${table} WHERE id = ? AND ${same}`, [row['id'] ?? null, ...args])) > 0;
        // the id of a deleted row may be the next insert's
        if (!gone) left.push(row);
      }
      const statements: MemstatStatement[] = [];
      for (const row of rows) statements.push(await this._updateSql(table, row, txn));
      for (const st of statements) {
        if (st.kind === 'insert') await txn.insert(st.sql, st.args);
        else await txn.update(st.sql, st.args);
      }
      const written = new Set(statements.map((st) => st.id));
      for (const row of left) {
        const id = Number(row['id']);
        if (written.has(id)) continue;
        // Left out of the reply (or, all-time, under another ts0): its figures stay, what went up is counted.
        // Still as it went up, it is in step; a review since keeps it to go up with what it added.
        const [same, args] = asUploaded(row);
        await txn.update(
          `UPDATE ${table} SET ${FIGURES.map((f) => `${offsetOf(f)} = ifnull(${offsetOf(f)}, 0) - ?`).join(', ')}, ` +
            `sync = CASE WHEN ${same} THEN 1 ELSE sync END WHERE id = ?`,
          [...FIGURES.map((f) => row[offsetOf(f)] ?? 0), ...args, id],
        );
      }
      // with the offsets it counted: the next upload is a new exchange
      if (key !== undefined) await txn.delete('DELETE FROM sync_exchange WHERE period = ? AND key = ?', [period, key]);
    });
    // Those offsets are in the server's figures now; a second write-back must not take them off again.
    this._uploaded.delete(table);
    this._keys.delete(table);
  }

  /** Whether the first local row of each row's ts0 holds exactly that row, in step. */
  private async allStored(table: MemstatTable, rows: readonly WrittenRow[]): Promise<boolean> {
    const local = await this.db.query(`SELECT * FROM ${table} ORDER BY id`);
    const first = new Map<SqlValue, Row>();
    for (const row of local) if (!first.has(row['ts0'] ?? null)) first.set(row['ts0'] ?? null, row);
    return rows.every((row) => {
      const found = first.get(row['ts0'] ?? null);
      return found !== undefined && Object.keys(row).every((c) => (found[c] ?? null) === (row[c] ?? null));
    });
  }

  /**
   * The statement that stores one written row: an insert when no local row has its ts0; an update of
   * the first such row otherwise, which keeps its local id. A row with changes not yet sent keeps them on
   * top of the server's figures.
   */
  async _updateSql(table: MemstatTable, row: WrittenRow, executor: SqlExecutor = this.db): Promise<MemstatStatement> {
    const ts0 = row['ts0'] ?? null;
    const found = (await executor.query(`SELECT id, sync FROM ${table} WHERE ts0 = ? ORDER BY id LIMIT 1`, [ts0]))[0];
    const columns = Object.keys(row);
    const values = columns.map((c) => row[c] ?? null);
    if (found === undefined) {
      return {
        sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: values,
        kind: 'insert',
      };
    }
    const id = Number(found['id']);
    if (found['sync'] === 1) {
      return { sql: `UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, args: [...values, id], kind: 'update', id };
    }
    // What was added since the upload read the row: all of its offsets when it did not go up.
    const sent = this._uploaded.get(table)?.get(id);
    const sets: string[] = [];
    const args: SqlValue[] = [];
    for (const c of columns) {
      const figure = FIGURES.find((f) => f === c);
      if (figure !== undefined) {
        sets.push(`${c} = ? + ifnull(${offsetOf(figure)}, 0) - ?`);
        args.push(row[c] ?? null, sent?.[offsetOf(figure)] ?? 0);
      } else if (FIGURES.some((f) => offsetOf(f) === c)) {
        sets.push(`${c} = ifnull(${c}, 0) - ?`);
        args.push(sent?.[c] ?? 0);
      } else if (c === 'sync') {
        sets.push('sync = 0');
      } else if (c === 'ts') {
        // the later change wins, as on the server
        sets.push('ts = max(ifnull(ts, 0), ?)');
        args.push(row[c] ?? null);
      } else {
        sets.push(`${c} = ?`);
        args.push(row[c] ?? null);
      }
    }
    return { sql: `UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`, args: [...args, id], kind: 'update', id };
  }
}

/** A checked server row as it is stored: the server's figures, in step, with no offsets. */
function writtenRow(m: Record<string, StoredValue>, period: MemstatPeriod): WrittenRow {
  const row: WrittenRow = {};
  for (const c of WRITTEN) row[c] = m[c] ?? null;
  row['sync'] = 1;
  for (const f of FIGURES) row[offsetOf(f)] = 0;
  if (period === MemstatPeriod.ALL) row['ts'] = m['ts'] ?? null;
  return row;
}

/** One row per bucket: a later row of the same ts0 replaces an earlier one and takes its place in order. */
function lastOfEachBucket(rows: WrittenRow[]): WrittenRow[] {
  const byTs0 = new Map<SqlValue, WrittenRow>();
  for (const row of rows) {
    const ts0 = row['ts0'] ?? null;
    byTs0.delete(ts0);
    byTs0.set(ts0, row);
  }
  return [...byTs0.values()];
}
