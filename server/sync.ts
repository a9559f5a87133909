// The sync calls: records and items (the newest edit wins), statistics (increments added up, each
// exchange counted once) and preferences, each kept per user. An upload is checked whole against the
// wire's rules before anything of it is stored.
import * as v from 'valibot';
import {
  EXCHANGE_HEADER,
  EXCHANGE_KEY,
  brokenRule,
  KR_REPLY_COLUMNS,
  MEM_REPLY_COLUMNS,
  MEMSTAT_FIGURES,
  memstatSyncBody,
  NEVER_MS,
  prefsSyncBody,
  rowSyncBodies,
  type KrUploadRow,
  type MemstatFigure,
  type MemUploadRow,
} from '../src/sync/api';
import { newObjectId } from './accounts';
import { statementCache, type ChangeClock, type Db, type Statement } from './db';
import { BAD_REQUEST, isoTime, NOT_LOGGED_IN, ok, syncRefused, type CallRequest, type Reply } from './envelope';

export { NEVER_MS };

type SqlValue = string | number | null;

interface RecordTable {
  /** Table name, and the key of the rows' list in body and reply. */
  name: 'krs' | 'mems';
  /** Columns besides _id and ts, in the order of the reply. */
  columns: readonly string[];
  /** The values of an uploaded row in the order _id, ts, columns. */
  values(row: KrUploadRow | MemUploadRow): SqlValue[];
  reply(row: Record<string, SqlValue>): Record<string, unknown>;
}

const afterIdAndTs = (columns: readonly string[]) => columns.filter((c) => c !== '_id' && c !== 'ts');

export const KRS: RecordTable = {
  name: 'krs',
  columns: afterIdAndTs(KR_REPLY_COLUMNS),
  values: (row) => {
    const r = row as KrUploadRow;
    // an empty ts loses against any kept edit
    return [r._id, r.ts ?? 0, r.question ?? null, r.answer ?? null, r.samples ?? null, r.kbase ?? null];
  },
  reply: (row) => ({
    _id: row._id,
    ts: isoTime(Number(row.ts)),
    // the app stores content texts only; an empty one goes back as ""
    question: row.question ?? '',
    answer: row.answer ?? '',
    samples: row.samples ?? '',
    kbase: row.kbase ?? null,
  }),
};

export const MEMS: RecordTable = {
  name: 'mems',
  columns: afterIdAndTs(MEM_REPLY_COLUMNS),
  values: (row) => {
    const r = row as MemUploadRow;
    // an empty next review time is never: the app needs a time text back
    return [r._id, r.ts ?? 0, r.krid, r.level ?? null, r.df ?? null, r.nrt ?? NEVER_MS, r.failed ?? null, r.offset_failed ?? null, r.kbase ?? null];
  },
  reply: (row) => ({
    _id: row._id,
    krid: row.krid,
    level: row.level ?? null,
    ts: isoTime(Number(row.ts)),
    df: row.df ?? null,
    nrt: isoTime(Number(row.nrt)),
    failed: row.failed ?? null,
    offset_failed: row.offset_failed ?? null,
    kbase: row.kbase ?? null,
  }),
};

export type StatsPeriod = 'daily' | 'monthly' | 'all';

/** How long an exchange's count is kept: a retry later than this is counted as new. */
const EXCHANGE_KEPT_MS = 60 * 24 * 60 * 60 * 1000;
const EXCHANGE_PRUNE_EVERY_MS = 60 * 60 * 1000;

const ALL_TIME_BUCKET = 0;

class BadUpload extends Error {}

function checked<S extends v.GenericSchema>(schema: S, body: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, body);
  if (!result.success) throw new BadUpload(brokenRule(result.issues));
  return result.output;
}

/** An integer text as the number, so the app reads it as one; other texts as they are. */
function prefValue(val: string): string | number {
  return /^-?(0|[1-9]\d*)$/.test(val) && Number.isSafeInteger(Number(val)) ? Number(val) : val;
}

type Figures = Record<MemstatFigure, number>;

const zero = (): Figures => ({ time: 0, score: 0, new: 0, rvw: 0, fin: 0 });

export class SyncCalls {
  private lastPrune = 0;
  private readonly sql: (sql: string) => Statement;

  constructor(
    private readonly db: Db,
    private readonly clock: ChangeClock,
    private readonly sessionUid: (req: CallRequest) => string | undefined,
  ) {
    this.sql = statementCache(db);
  }

  /** api/kr/sync and api/mem/sync. */
  records(table: RecordTable, req: CallRequest): Reply {
    return this.signedIn(req, (uid) => {
      const body = checked(rowSyncBodies[table.name], req.body) as { last_sync_time?: number | null } & Record<string, unknown>;
      const since = body.last_sync_time ?? 0;
      const rows = ((body[table.name] ?? []) as (KrUploadRow | MemUploadRow)[]).map((r) => table.values(r));
      const names = ['_id', 'ts', ...table.columns];
      const select = `SELECT ${names.join(', ')} FROM ${table.name} WHERE uid = ?`;
      const exchange = () => {
        // taken before the read: a write with an earlier time has already committed, a later one is sent next time
        const now = this.clock.next();
        if (rows.length > 0) {
          // Only a newer edit replaces the kept row; an older one loses, and the kept row goes back.
          const upsert = this.sql(
            `INSERT INTO ${table.name}(uid, ${names.join(', ')}, changed) VALUES (?, ${names.map(() => '?').join(', ')}, ?) ` +
              `ON CONFLICT(uid, _id) DO UPDATE SET ${names.slice(1).map((n) => `${n} = excluded.${n}`).join(', ')}, ` +
              `changed = excluded.changed WHERE excluded.ts > ${table.name}.ts`,
          );
          for (const values of rows) upsert.run(uid, ...values, now);
        }
        const changed = this.sql(`${select} AND changed > ? ORDER BY changed, _id`).all(uid, since) as Record<string, SqlValue>[];
        const sent = new Set(changed.map((r) => r._id));
        const one = this.sql(`${select} AND _id = ?`);
        for (const values of rows) {
          const id = values[0] as string;
          if (sent.has(id)) continue;
          sent.add(id);
          const row = one.get(uid, id) as Record<string, SqlValue> | undefined;
          if (row) changed.push(row);
        }
        // Nothing sent and nothing new since the client's time from this clock: that time still holds, and a
        // client that keeps it has nothing to store.
        const time = rows.length === 0 && changed.length === 0 && since > 0 && this.clock.issued(since) ? since : now;
        return ok({ [table.name]: changed.map((r) => table.reply(r)), last_sync_time: time });
      };
      // a call that uploads nothing only reads: nothing to commit
      return rows.length > 0 ? this.db.transaction(exchange)() : exchange();
    });
  }

  /** api/dailyMemstat/sync, api/monthlyMemstat/sync and api/allMemstat/sync. */
  stats(period: StatsPeriod, req: CallRequest): Reply {
    return this.signedIn(req, (uid) => {
      const rows = checked(memstatSyncBody, req.body);
      const key = req.headers[EXCHANGE_HEADER];
      if (key !== undefined && !EXCHANGE_KEY.test(key)) throw new BadUpload(`${EXCHANGE_HEADER} is not an exchange key`);
      if (rows.length === 0) return ok({ memstats: this.statsReply(period, uid) });
      return this.db.transaction(() => {
        const now = Date.now();
        this.pruneExchanges(now);
        for (const row of rows) {
          const sent = zero();
          for (const f of MEMSTAT_FIGURES) sent[f] = row[`offset_${f}`] ?? 0;
          const bucket = period === 'all' ? ALL_TIME_BUCKET : row.ts0;
          const add = key === undefined ? sent : this.uncounted(uid, key, period, bucket, sent, now);
          this.addFigures(period, uid, row.ts0, row._id, add, row.ts ?? 0);
        }
        return ok({ memstats: this.statsReply(period, uid) });
      })();
    });
  }

  /**
   * What of `sent` the exchange `key` has not had counted yet. A device sends the same key again until
   * it has taken the reply in, with offsets that only grew meanwhile: a retry after a lost reply adds just
   * what was studied since, and a late copy of an earlier try adds nothing.
   */
  private uncounted(uid: string, key: string, period: StatsPeriod, bucket: number, sent: Figures, now: number): Figures {
    const before =
      (this
        .sql(`SELECT ${MEMSTAT_FIGURES.join(', ')} FROM stat_exchanges WHERE uid = ? AND exchange = ? AND period = ? AND bucket = ?`)
        .get(uid, key, period, bucket) as Figures | undefined) ?? zero();
    const add = zero();
    const counted = zero();
    for (const f of MEMSTAT_FIGURES) {
      add[f] = Math.max(0, sent[f] - before[f]);
      counted[f] = Math.max(sent[f], before[f]);
    }
    this
      .sql(
        `INSERT INTO stat_exchanges(uid, exchange, period, bucket, ${MEMSTAT_FIGURES.join(', ')}, seen) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ` +
          `ON CONFLICT(uid, exchange, period, bucket) DO UPDATE SET ` +
          `${MEMSTAT_FIGURES.map((f) => `${f} = excluded.${f}`).join(', ')}, seen = excluded.seen`,
      )
      .run(uid, key, period, bucket, ...MEMSTAT_FIGURES.map((f) => counted[f]), now);
    return add;
  }

  private pruneExchanges(now: number): void {
    if (now - this.lastPrune < EXCHANGE_PRUNE_EVERY_MS) return;
    this.lastPrune = now;
    this.sql('DELETE FROM stat_exchanges WHERE seen < ?').run(now - EXCHANGE_KEPT_MS);
  }

  /**
   * Adds a device's increments into the kept figures. A day or month is one row per bucket; the all-time
   * figures are one row per account, whichever device studied first, and keep that first row's ts0.
   */
  private addFigures(period: StatsPeriod, uid: string, ts0: number, id: string | null | undefined, add: Figures, ts: number): void {
    const figures = MEMSTAT_FIGURES.map((f) => add[f]);
    const sum = MEMSTAT_FIGURES.map((f) => `${f} = ${f} + ?`).join(', ');
    if (period === 'all') {
      const kept = this.sql(`UPDATE memstats SET ${sum}, ts = max(ts, ?) WHERE period = 'all' AND uid = ?`).run(...figures, ts, uid);
      if (kept.changes > 0) return;
    }
    this
      .sql(
        `INSERT INTO memstats(period, uid, ts0, _id, ${MEMSTAT_FIGURES.join(', ')}, ts) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ` +
          `ON CONFLICT(period, uid, ts0) DO UPDATE SET ${MEMSTAT_FIGURES.map((f) => `${f} = ${f} + excluded.${f}`).join(', ')}, ` +
          `ts = max(ts, excluded.ts)`,
      )
      .run(period, uid, ts0, typeof id === 'string' && id !== '' ? id : newObjectId(), ...figures, ts);
  }

  /** api/user/syncPrefs. */
  prefs(req: CallRequest): Reply {
    return this.signedIn(req, (uid) => {
      const body = checked(prefsSyncBody, req.body);
      const entries = Object.entries(body.prefs ?? {}).map(([key, val]): [string, string] => [key, String(val)]);
      const exchange = () => {
        const upsert = this.sql('INSERT INTO prefs(uid, key, val) VALUES(?, ?, ?) ON CONFLICT(uid, key) DO UPDATE SET val = excluded.val');
        for (const [key, val] of entries) upsert.run(uid, key, val);
        const rows = this.sql('SELECT key, val FROM prefs WHERE uid = ? ORDER BY key').all(uid) as { key: string; val: string }[];
        return ok({ prefs: Object.fromEntries(rows.map((r) => [r.key, prefValue(r.val)])) });
      };
      return entries.length > 0 ? this.db.transaction(exchange)() : exchange();
    });
  }

  private signedIn(req: CallRequest, work: (uid: string) => Reply): Reply {
    const uid = this.sessionUid(req);
    if (uid === undefined) return syncRefused(NOT_LOGGED_IN, '请先登录');
    try {
      return work(uid);
    } catch (e) {
      if (e instanceof BadUpload) return syncRefused(BAD_REQUEST, `上传的数据格式不正确：${e.message}`);
      throw e;
    }
  }

  private statsReply(period: StatsPeriod, uid: string): Record<string, unknown>[] {
    const rows = this
      .sql(`SELECT _id, uid, ts0, ${MEMSTAT_FIGURES.join(', ')}, ts FROM memstats WHERE period = ? AND uid = ? ORDER BY ts0`)
      .all(period, uid) as Record<string, SqlValue>[];
    return rows.map((r) => {
      const reply: Record<string, unknown> = { _id: r._id, uid: r.uid, ts0: isoTime(Number(r.ts0)) };
      for (const f of MEMSTAT_FIGURES) reply[f] = r[f];
      if (period === 'all') reply.ts = isoTime(Number(r.ts));
      return reply;
    });
  }
}
