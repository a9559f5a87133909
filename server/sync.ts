// The sync calls: records and items (the newest edit wins), statistics (increments added up) and
// preferences, each kept per user.
import type { Database, SqlExecutor, SqlValue } from '../src/platform/sqlite/sqlite';
import { newObjectId } from './accounts';
import { BAD_REQUEST, isObject, isoTime, NOT_LOGGED_IN, ok, syncRefused, type CallRequest, type Reply } from './envelope';
import type { ChangeClock } from './store';

/** The app's "never" for a next review time. */
export const NEVER_MS = 2147483647000;
/** The largest time a date can show. */
const MAX_TIME_MS = 8.64e15;

type ColumnKind = 'text' | 'number' | 'time';

interface RecordTable {
  /** Table name, and the key of the rows' list in body and reply. */
  name: 'krs' | 'mems';
  /** Columns besides _id and ts, in the order of the reply. */
  columns: readonly { name: string; kind: ColumnKind }[];
}

export const KRS: RecordTable = {
  name: 'krs',
  columns: [
    { name: 'question', kind: 'text' },
    { name: 'answer', kind: 'text' },
    { name: 'samples', kind: 'text' },
    { name: 'kbase', kind: 'number' },
  ],
};

export const MEMS: RecordTable = {
  name: 'mems',
  columns: [
    { name: 'krid', kind: 'text' },
    { name: 'level', kind: 'number' },
    { name: 'df', kind: 'number' },
    { name: 'nrt', kind: 'time' },
    { name: 'failed', kind: 'number' },
    { name: 'offset_failed', kind: 'number' },
    { name: 'kbase', kind: 'number' },
  ],
};

export type StatsPeriod = 'daily' | 'monthly' | 'all';

/** Rows per upsert statement: well below the engine's limit of bound values. */
const UPSERT_ROWS = 200;

const STAT_FIGURES = ['time', 'score', 'new', 'rvw', 'fin'] as const;

class BadUpload extends Error {}

function isTime(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v) && Math.abs(v) <= MAX_TIME_MS;
}

/** A time of an upload: an integer, or null for an empty column. */
function uploadedTime(row: Record<string, unknown>, key: string, empty: number): number {
  const v = row[key];
  if (v === null || v === undefined) return empty;
  if (!isTime(v)) throw new BadUpload(`${key} is not a time`);
  return v;
}

function uploadedNumber(row: Record<string, unknown>, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new BadUpload(`${key} is not a number`);
  return v;
}

function uploadedText(row: Record<string, unknown>, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new BadUpload(`${key} is not a text`);
  return v;
}

function uploadedRows(value: unknown, required = false): Record<string, unknown>[] {
  if (value === undefined && !required) return [];
  if (!Array.isArray(value) || !value.every(isObject)) throw new BadUpload('the rows are not a list of objects');
  return value;
}

/** The time the client got from its last exchange; 0 (everything) when it has none. */
function lastSyncTime(body: Record<string, unknown>): number {
  const v = body.last_sync_time;
  if (v === undefined || v === null) return 0;
  if (!isTime(v)) throw new BadUpload('last_sync_time is not a time');
  return v;
}

/** An integer text as the number, so the app reads it as one; other texts as they are. */
function prefValue(val: string): string | number {
  return /^-?(0|[1-9]\d*)$/.test(val) && Number.isSafeInteger(Number(val)) ? Number(val) : val;
}

export class SyncCalls {
  constructor(
    private readonly db: Database,
    private readonly clock: ChangeClock,
    private readonly sessionUid: (req: CallRequest) => Promise<string | undefined>,
  ) {}

  /** api/kr/sync and api/mem/sync. */
  records(table: RecordTable, req: CallRequest): Promise<Reply> {
    return this.signedIn(req, async (uid, body) => {
      if (Array.isArray(body)) throw new BadUpload('the body is not an object');
      const since = lastSyncTime(body);
      const rows = uploadedRows(body[table.name]).map((row) => this.recordValues(table, row));
      // A call that uploads nothing only reads: no transaction, so the database file is not written again.
      return this.writing(rows.length > 0, async (txn) => {
        // taken before the read: a write with an earlier time has already committed, a later one is sent next time
        const now = this.clock.next();
        const names = ['_id', 'ts', ...table.columns.map((c) => c.name)];
        const updates = names.slice(1).map((n) => `${n} = excluded.${n}`);
        // Only a newer edit replaces the kept row; an older one loses, and the kept row goes back.
        const tuple = `(?, ${names.map(() => '?').join(', ')}, ?)`;
        const upsert = (count: number) =>
          `INSERT INTO ${table.name}(uid, ${names.join(', ')}, changed) VALUES ${Array(count).fill(tuple).join(', ')} ` +
          `ON CONFLICT(uid, _id) DO UPDATE SET ${updates.join(', ')}, changed = excluded.changed ` +
          `WHERE excluded.ts > ${table.name}.ts`;
        // many rows per statement, taken in order as one at a time would be
        for (let start = 0; start < rows.length; start += UPSERT_ROWS) {
          const part = rows.slice(start, start + UPSERT_ROWS);
          await txn.execute(upsert(part.length), part.flatMap((values) => [uid, ...values, now]));
        }

        const select = `SELECT ${names.join(', ')} FROM ${table.name} WHERE uid = ?`;
        const changed = await txn.query(`${select} AND changed > ? ORDER BY changed, _id`, [uid, since]);
        const sent = new Set(changed.map((r) => r._id));
        for (const values of rows) {
          const id = values[0]!;
          if (sent.has(id)) continue;
          sent.add(id);
          changed.push(...(await txn.query(`${select} AND _id = ?`, [uid, id])));
        }
        // Nothing sent and nothing new since the client's time from this clock: that time still holds, and a
        // client that keeps it has nothing to store.
        const time = rows.length === 0 && changed.length === 0 && since > 0 && this.clock.issued(since) ? since : now;
        return ok({ [table.name]: changed.map((r) => this.recordReply(table, r)), last_sync_time: time });
      });
    });
  }

  /** api/dailyMemstat/sync, api/monthlyMemstat/sync and api/allMemstat/sync. */
  stats(period: StatsPeriod, req: CallRequest): Promise<Reply> {
    return this.signedIn(req, async (uid, body) => {
      const rows = uploadedRows(body, true).map((row) => {
        const ts0 = uploadedTime(row, 'ts0', Number.NaN);
        if (Number.isNaN(ts0)) throw new BadUpload('a row has no ts0');
        const id = typeof row._id === 'string' && row._id !== '' ? row._id : newObjectId();
        const offsets = STAT_FIGURES.map((f) => uploadedNumber(row, `offset_${f}`) ?? 0);
        return [period, uid, ts0, id, ...offsets, uploadedTime(row, 'ts', 0)];
      });
      return this.writing(rows.length > 0, async (txn) => {
        // The device sends what it added since its last exchange: add it to the kept figures.
        const add = STAT_FIGURES.map((f) => `${f} = ${f} + excluded.${f}`).join(', ');
        for (const values of rows) {
          await txn.execute(
            `INSERT INTO memstats(period, uid, ts0, _id, ${STAT_FIGURES.join(', ')}, ts) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ` +
              `ON CONFLICT(period, uid, ts0) DO UPDATE SET ${add}, ts = max(ts, excluded.ts)`,
            values,
          );
        }
        return ok({ memstats: await this.statsReply(txn, period, uid) });
      });
    });
  }

  /** api/user/syncPrefs. */
  prefs(req: CallRequest): Promise<Reply> {
    return this.signedIn(req, async (uid, body) => {
      if (Array.isArray(body)) throw new BadUpload('the body is not an object');
      const sent = body.prefs ?? {};
      if (!isObject(sent)) throw new BadUpload('prefs is not an object');
      const entries = Object.entries(sent).map(([key, v]): [string, string] => {
        if (typeof v === 'string') return [key, v];
        if (typeof v === 'number' || typeof v === 'boolean') return [key, String(v)];
        throw new BadUpload(`preference ${key} is not a text`);
      });
      return this.writing(entries.length > 0, async (txn) => {
        for (const [key, val] of entries) {
          await txn.execute('INSERT INTO prefs(uid, key, val) VALUES(?, ?, ?) ON CONFLICT(uid, key) DO UPDATE SET val = excluded.val', [
            uid,
            key,
            val,
          ]);
        }
        const rows = await txn.query('SELECT key, val FROM prefs WHERE uid = ? ORDER BY key', [uid]);
        return ok({ prefs: Object.fromEntries(rows.map((r) => [String(r.key), prefValue(String(r.val))])) });
      });
    });
  }

  /** `work` in one transaction when it writes; a read alone runs as one statement, with nothing to commit. */
  private writing<T>(writes: boolean, work: (executor: SqlExecutor) => Promise<T>): Promise<T> {
    return writes ? this.db.transaction(work) : work(this.db);
  }

  private async signedIn(req: CallRequest, work: (uid: string, body: Record<string, unknown>) => Promise<Reply>): Promise<Reply> {
    const uid = await this.sessionUid(req);
    if (uid === undefined) return syncRefused(NOT_LOGGED_IN, '请先登录');
    const body = req.body;
    if (!isObject(body) && !Array.isArray(body)) return syncRefused(BAD_REQUEST, '上传的数据格式不正确');
    try {
      return await work(uid, body as Record<string, unknown>);
    } catch (e) {
      if (e instanceof BadUpload) return syncRefused(BAD_REQUEST, `上传的数据格式不正确：${e.message}`);
      throw e;
    }
  }

  /** The values to keep of an uploaded row, in the order of the table's columns. */
  private recordValues(table: RecordTable, row: Record<string, unknown>): SqlValue[] {
    const id = row._id;
    if (typeof id !== 'string' || id === '') throw new BadUpload('a row has no _id');
    // An empty ts loses against any kept edit.
    const values: SqlValue[] = [id, uploadedTime(row, 'ts', 0)];
    for (const c of table.columns) {
      if (c.kind === 'text') values.push(uploadedText(row, c.name));
      else if (c.kind === 'number') values.push(uploadedNumber(row, c.name));
      // An empty next review time is never: the app needs a time text back.
      else values.push(uploadedTime(row, c.name, NEVER_MS));
    }
    return values;
  }

  private recordReply(table: RecordTable, row: Record<string, SqlValue>): Record<string, unknown> {
    const reply: Record<string, unknown> = { _id: row._id, ts: isoTime(Number(row.ts)) };
    for (const c of table.columns) {
      const v = row[c.name] ?? null;
      if (c.kind === 'time') reply[c.name] = isoTime(Number(v));
      // The app stores content texts only; an empty one goes back as "".
      else if (c.kind === 'text' && table.name === 'krs') reply[c.name] = v ?? '';
      else reply[c.name] = v;
    }
    return reply;
  }

  private async statsReply(txn: SqlExecutor, period: StatsPeriod, uid: string): Promise<Record<string, unknown>[]> {
    const rows = await txn.query(
      `SELECT _id, uid, ts0, ${STAT_FIGURES.join(', ')}, ts FROM memstats WHERE period = ? AND uid = ? ORDER BY ts0`,
      [period, uid],
    );
    return rows.map((r) => {
      const reply: Record<string, unknown> = { _id: r._id, uid: r.uid, ts0: isoTime(Number(r.ts0)) };
      for (const f of STAT_FIGURES) reply[f] = r[f];
      if (period === 'all') reply.ts = isoTime(Number(r.ts));
      return reply;
    });
  }
}
