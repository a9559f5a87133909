// The sync calls: records and items (the newest edit wins), statistics (increments added up, each
// exchange counted once) and preferences, each kept per user. An upload is checked whole against the
// wire's rules and the account's bounds before anything of it is stored. A big upload is written, and a big
// reply read, a chunk at a time with other requests served between, so one account never holds the others.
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
  rowIdValue,
  rowSyncBodies,
  type KrUploadRow,
  type MemstatFigure,
  type MemUploadRow,
} from '../src/sync/api';
import { newObjectId } from './accounts';
import { statementCache, TEXT_BYTES_SQL, type ChangeClock, type Db, type Statement } from './db';
import { BAD_REQUEST, isObject, isoTime, NOT_LOGGED_IN, ok, syncRefused, TOO_MANY, type CallRequest, type Reply } from './envelope';
import { syncLimits, type SyncLimits } from './sync_limits';

export { NEVER_MS };

type SqlValue = string | number | null;

interface RecordTable {
  /** Table name, and the key of the rows' list in body and reply. */
  name: 'krs' | 'mems';
  /** Columns besides _id and ts, in the order of the reply. */
  columns: readonly string[];
  /** The text columns, which the account's bound on kept text counts. */
  texts: readonly string[];
  /** The values of an uploaded row in the order _id, ts, columns. */
  values(row: KrUploadRow | MemUploadRow): SqlValue[];
  reply(row: Record<string, SqlValue>): Record<string, unknown>;
}

/**
 * A text as it is stored and sent back: a lone surrogate half becomes U+FFFD here, once, so that what is
 * counted against the account's bounds is what a reply carries (SQLite would keep the half's bytes, which
 * read back as three U+FFFD).
 */
function wellFormed(text: string | null | undefined): string | null {
  // Node has had it since 20; the project's library types stop at ES2023
  return text == null ? null : (text as unknown as { toWellFormed(): string }).toWellFormed();
}

const afterIdAndTs = (columns: readonly string[]) => columns.filter((c) => c !== '_id' && c !== 'ts');

export const KRS: RecordTable = {
  name: 'krs',
  columns: afterIdAndTs(KR_REPLY_COLUMNS),
  texts: ['_id', 'question', 'answer', 'samples'],
  values: (row) => {
    const r = row as KrUploadRow;
    // an empty ts loses against any kept edit
    return [r._id, r.ts ?? 0, wellFormed(r.question), wellFormed(r.answer), wellFormed(r.samples), r.kbase ?? null];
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
  texts: ['_id', 'krid'],
  values: (row) => {
    const r = row as MemUploadRow;
    // an empty next review time is never: the app needs a time text back; empty failure counts are the
    // device's own default, 0, which every device can store
    return [r._id, r.ts ?? 0, r.krid, r.level ?? null, r.df ?? null, r.nrt ?? NEVER_MS, r.failed ?? 0, r.offset_failed ?? 0, r.kbase ?? null];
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

/** An upload the account's bounds do not take: refused whole with `code` and the message. */
class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const BUSY_TEXT = '同步正在进行，请稍后再试';
/** Uploads of one account's table that wait behind the one being written; past them a device is asked to wait. */
const UPLOADS_WAITING = 4;

/** A reply of more rows than this is read and written out while it holds one of the few slots of long reads. */
const LONG_READ_ROWS = 10_000;
/** Long reads at once in all, and waiting for a slot; past them a device is asked to wait. */
const LONG_READS = 2;
const LONG_READS_WAITING = 16;

const yieldToOthers = () => new Promise<void>((done) => setImmediate(done));

/** The bytes of a text in a reply, quotes left out; the text is well-formed already (`wellFormed`). */
function jsonBytes(value: SqlValue): number {
  if (typeof value !== 'string') return 0;
  return Buffer.byteLength(JSON.stringify(value)) - 2;
}

const mib = (bytes: number) => `${Math.round(bytes / 1024 / 1024)} MB`;

/** `count` slots, the rest queued in order; past `waiting` queued, new ones are refused. */
class Slots {
  private free: number;
  private readonly queue: (() => void)[] = [];

  constructor(count: number, private readonly waiting: number) {
    this.free = count;
  }

  /** A slot, and the call that gives it back (once). */
  async take(): Promise<() => void> {
    if (this.free > 0) this.free--;
    else if (this.queue.length >= this.waiting) throw new Refused(TOO_MANY, BUSY_TEXT);
    else await new Promise<void>((resolve) => this.queue.push(resolve));
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.queue.shift();
      if (next) next();
      else this.free++;
    };
  }
}

/** One turn at a time per key, the rest queued in order; past `waiting` queued, new ones are refused. */
class Turns {
  private readonly queues = new Map<string, { tail: Promise<void>; count: number }>();

  constructor(private readonly waiting: number) {}

  async run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(key) ?? { tail: Promise.resolve(), count: 0 };
    if (queue.count > this.waiting) throw new Refused(TOO_MANY, BUSY_TEXT);
    queue.count++;
    this.queues.set(key, queue);
    const before = queue.tail;
    let done!: () => void;
    queue.tail = new Promise<void>((resolve) => (done = resolve));
    try {
      await before;
      return await work();
    } finally {
      done();
      if (--queue.count === 0) this.queues.delete(key);
    }
  }
}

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

type StoredRow = Record<string, SqlValue>;

/** A row of an upload that changes what the account keeps: what it adds to the account's count and text. */
interface Write {
  values: SqlValue[];
  rows: number;
  bytes: number;
}

export class SyncCalls {
  private lastPrune = 0;
  private readonly sql: (sql: string) => Statement;
  private readonly limits: SyncLimits;
  /** One upload at a time per account and table: its bounds are checked against what the last one left. */
  private readonly turns = new Turns(UPLOADS_WAITING);
  /** What a full read holds (its rows, then its reply being written) is bounded by how many run at once. */
  private readonly longReads = new Slots(LONG_READS, LONG_READS_WAITING);

  constructor(
    private readonly db: Db,
    private readonly clock: ChangeClock,
    private readonly sessionUid: (req: CallRequest) => string | undefined,
    limits: Partial<SyncLimits> = {},
  ) {
    this.sql = statementCache(db);
    this.limits = syncLimits(limits);
  }

  /** api/kr/sync and api/mem/sync. */
  async records(table: RecordTable, req: CallRequest): Promise<Reply> {
    const uid = this.sessionUid(req);
    if (uid === undefined) return syncRefused(NOT_LOGGED_IN, '请先登录');
    try {
      const { since, rows } = await this.checkedRows(table, req.body);
      if (rows.length === 0) return await this.exchangeReply(table, uid, since, []);
      const ids = await this.turns.run(`${table.name} ${uid}`, () => this.store(table, uid, rows));
      return await this.exchangeReply(table, uid, since, ids);
    } catch (e) {
      return this.refusal(e);
    }
  }

  /** The body checked against the wire's rules, its rows a chunk at a time; refused first when it has too many. */
  private async checkedRows(table: RecordTable, body: unknown): Promise<{ since: number; rows: SqlValue[][] }> {
    const schema = rowSyncBodies[table.name];
    const list = isObject(body) ? body[table.name] : undefined;
    if (!Array.isArray(list)) {
      const checkedBody = checked(schema, body) as { last_sync_time?: number | null };
      return { since: checkedBody.last_sync_time ?? 0, rows: [] };
    }
    const limit = this.limits.rowsPerUpload;
    if (list.length > limit) throw new Refused(BAD_REQUEST, `记录数量超过上限：一次最多上传 ${limit} 条`);
    const head = checked(schema, { ...(body as Record<string, unknown>), [table.name]: [] }) as { last_sync_time?: number | null };
    const rows: SqlValue[][] = [];
    for (let at = 0; at < list.length; at += this.limits.chunkRows) {
      if (at > 0) await yieldToOthers();
      const result = v.safeParse(schema, { [table.name]: list.slice(at, at + this.limits.chunkRows) });
      if (!result.success) {
        // the place of the row in the whole upload, not in its chunk
        const [first, ...rest] = result.issues;
        const path = first?.path?.map((p, i) => (i === 1 ? { ...p, key: Number(p.key) + at } : p));
        throw new BadUpload(brokenRule(first ? [{ ...first, path } as typeof first, ...rest] : []));
      }
      for (const row of (result.output as Record<string, unknown>)[table.name] as (KrUploadRow | MemUploadRow)[]) rows.push(table.values(row));
    }
    return { since: head.last_sync_time ?? 0, rows };
  }

  /**
   * Stores the rows that are newer than the kept ones, once the account's bounds take them all: a chunk per
   * transaction, each stamped with its own change time, so a read between chunks finds the later ones next
   * time. The ids of the upload, each once, in upload order.
   */
  private async store(table: RecordTable, uid: string, rows: SqlValue[][]): Promise<string[]> {
    // of rows with one id, the one a sequence of uploads would keep: the newest, the first of equals
    const newest = new Map<string, SqlValue[]>();
    for (const values of rows) {
      const id = values[0] as string;
      const kept = newest.get(id);
      if (kept === undefined || Number(values[1]) > Number(kept[1])) newest.set(id, values);
    }
    const ids = [...newest.keys()];
    const names = ['_id', 'ts', ...table.columns];
    const texts = table.texts.map((c) => names.indexOf(c));
    const keptRows = this.sql(
      `SELECT _id, ts, ${TEXT_BYTES_SQL[table.name]} AS bytes FROM ${table.name} WHERE uid = ? AND _id IN (SELECT value FROM json_each(?))`,
    );
    const chunk = this.limits.chunkRows;
    const writes: Write[] = [];
    let addRows = 0;
    let addBytes = 0;
    for (let at = 0; at < ids.length; at += chunk) {
      if (at > 0) await yieldToOthers();
      const part = ids.slice(at, at + chunk);
      const kept = new Map((keptRows.all(uid, JSON.stringify(part)) as { _id: string; ts: number; bytes: number }[]).map((r) => [r._id, r]));
      for (const id of part) {
        const values = newest.get(id)!;
        const before = kept.get(id);
        if (before !== undefined && !(Number(values[1]) > before.ts)) continue;
        const bytes = texts.reduce((n, i) => n + jsonBytes(values[i]!), 0);
        const write = { values, rows: before === undefined ? 1 : 0, bytes: bytes - (before?.bytes ?? 0) };
        addRows += write.rows;
        addBytes += write.bytes;
        writes.push(write);
      }
    }
    const usage = (this.sql('SELECT rows, bytes FROM usage WHERE uid = ? AND tbl = ?').get(uid, table.name) as { rows: number; bytes: number } | undefined) ?? {
      rows: 0,
      bytes: 0,
    };
    if (addRows > 0 && usage.rows + addRows > this.limits.rowsPerTable) {
      throw new Refused(BAD_REQUEST, `记录数量超过上限：每个账号最多保存 ${this.limits.rowsPerTable} 条`);
    }
    if (addBytes > 0 && usage.bytes + addBytes > this.limits.textBytesPerTable) {
      throw new Refused(BAD_REQUEST, `记录内容超过上限：每个账号最多保存 ${mib(this.limits.textBytesPerTable)} 文字`);
    }

    // Only a newer edit replaces the kept row; an older one loses, and the kept row goes back.
    const upsert = this.sql(
      `INSERT INTO ${table.name}(uid, ${names.join(', ')}, changed) VALUES (?, ${names.map(() => '?').join(', ')}, ?) ` +
        `ON CONFLICT(uid, _id) DO UPDATE SET ${names.slice(1).map((n) => `${n} = excluded.${n}`).join(', ')}, ` +
        `changed = excluded.changed WHERE excluded.ts > ${table.name}.ts`,
    );
    const count = this.sql(
      'INSERT INTO usage(uid, tbl, rows, bytes) VALUES(?, ?, ?, ?) ' +
        'ON CONFLICT(uid, tbl) DO UPDATE SET rows = rows + excluded.rows, bytes = bytes + excluded.bytes',
    );
    const writeChunk = this.db.transaction((part: Write[]) => {
      const stamp = this.clock.next();
      let n = 0;
      let bytes = 0;
      for (const w of part) {
        upsert.run(uid, ...w.values, stamp);
        n += w.rows;
        bytes += w.bytes;
      }
      count.run(uid, table.name, n, bytes);
    });
    for (let at = 0; at < writes.length; at += chunk) {
      if (at > 0) await yieldToOthers();
      writeChunk(writes.slice(at, at + chunk));
    }
    return ids;
  }

  /**
   * What changed since `since`, then each row of `uploaded` not among them as it is kept now. The reply's
   * time is taken before the first page: a row changed while the pages are read comes next time.
   */
  private async exchangeReply(table: RecordTable, uid: string, since: number, uploaded: readonly string[]): Promise<Reply> {
    const names = ['_id', 'ts', ...table.columns];
    const select = `SELECT ${names.join(', ')}, changed FROM ${table.name} WHERE uid = ?`;
    const chunk = this.limits.chunkRows;
    const now = this.clock.next();
    const firstPage = this.sql(`${select} AND changed > ? AND changed <= ? ORDER BY changed, _id LIMIT ?`);
    const nextPage = this.sql(`${select} AND (changed, _id) > (?, ?) AND changed <= ? ORDER BY changed, _id LIMIT ?`);
    const replyRows: Record<string, unknown>[] = [];
    const sent = new Set<SqlValue>();
    const count = this.sql(`SELECT count(*) FROM ${table.name} WHERE uid = ? AND changed > ? AND changed <= ?`).pluck();
    let release: (() => void) | undefined;
    let page = firstPage.all(uid, since, now, chunk) as StoredRow[];
    // a full page: a long read waits for its slot before it reads on, holding one page meanwhile
    if (page.length === chunk && (count.get(uid, since, now) as number) > LONG_READ_ROWS) release = await this.longReads.take();
    try {
      for (;;) {
        for (const row of page) {
          sent.add(row._id!);
          replyRows.push(table.reply(row));
        }
        const last = page.at(-1);
        if (page.length < chunk || last === undefined) break;
        await yieldToOthers();
        page = nextPage.all(uid, last.changed, last._id, now, chunk) as StoredRow[];
      }
      const missing = uploaded.filter((id) => !sent.has(id));
      const some = this.sql(`${select} AND _id IN (SELECT value FROM json_each(?))`);
      for (let at = 0; at < missing.length; at += chunk) {
        if (at > 0) await yieldToOthers();
        const part = missing.slice(at, at + chunk);
        const found = new Map((some.all(uid, JSON.stringify(part)) as StoredRow[]).map((r) => [r._id, r]));
        for (const id of part) {
          const row = found.get(id);
          if (row) replyRows.push(table.reply(row));
        }
      }
    } catch (e) {
      release?.();
      throw e;
    }
    // Nothing sent and nothing new since the client's time from this clock: that time still holds, and a
    // client that keeps it has nothing to store.
    const time = uploaded.length === 0 && replyRows.length === 0 && since > 0 && this.clock.issued(since) ? since : now;
    return { ...ok({ [table.name]: replyRows, last_sync_time: time }), ...(release ? { sent: release } : {}) };
  }

  /** api/dailyMemstat/sync, api/monthlyMemstat/sync and api/allMemstat/sync. */
  stats(period: StatsPeriod, req: CallRequest): Reply {
    return this.signedIn(req, (uid) => {
      if (Array.isArray(req.body) && req.body.length > this.limits.statsPerUpload) {
        throw new Refused(BAD_REQUEST, `统计记录数量超过上限：一次最多上传 ${this.limits.statsPerUpload} 条`);
      }
      const rows = checked(memstatSyncBody, req.body);
      const key = req.headers[EXCHANGE_HEADER];
      if (key !== undefined && !EXCHANGE_KEY.test(key)) throw new BadUpload(`${EXCHANGE_HEADER} is not an exchange key`);
      if (rows.length === 0) return ok({ memstats: this.statsReply(period, uid) });
      // a refusal thrown on the way rolls back every row of the upload
      return this.db.transaction(() => {
        const now = Date.now();
        this.pruneExchanges(now);
        let kept = this.sql('SELECT count(*) FROM memstats WHERE period = ? AND uid = ?').pluck().get(period, uid) as number;
        for (const row of rows) {
          const sent = zero();
          for (const f of MEMSTAT_FIGURES) sent[f] = row[`offset_${f}`] ?? 0;
          const bucket = period === 'all' ? ALL_TIME_BUCKET : row.ts0;
          const add = key === undefined ? sent : this.uncounted(uid, key, period, bucket, sent, now);
          if (this.addFigures(period, uid, row.ts0, row._id, add, row.ts ?? 0) && ++kept > this.limits.statsPerPeriod) {
            throw new Refused(BAD_REQUEST, `统计记录数量超过上限：每个账号最多保存 ${this.limits.statsPerPeriod} 条`);
          }
        }
        if (key !== undefined) this.boundExchanges(uid);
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

  /** Lets go of an account's oldest exchange counts past its bound: only a flood of exchanges loses any. */
  private boundExchanges(uid: string): void {
    const over = (this.sql('SELECT count(*) FROM stat_exchanges WHERE uid = ?').pluck().get(uid) as number) - this.limits.exchangesPerAccount;
    if (over <= 0) return;
    this
      .sql('DELETE FROM stat_exchanges WHERE rowid IN (SELECT rowid FROM stat_exchanges WHERE uid = ? ORDER BY seen LIMIT ?)')
      .run(uid, over);
  }

  /**
   * Adds a device's increments into the kept figures; true when that made a new row. A day or month is one
   * row per bucket; the all-time figures are one row per account, whichever device studied first, and keep
   * that first row's ts0. A sum no reply could carry (past 2^53) refuses the upload.
   */
  private addFigures(period: StatsPeriod, uid: string, ts0: number, id: string | null | undefined, add: Figures, ts: number): boolean {
    const kept = (
      period === 'all'
        ? this.sql(`SELECT ts0, ${MEMSTAT_FIGURES.join(', ')} FROM memstats WHERE period = 'all' AND uid = ?`).get(uid)
        : this.sql(`SELECT ts0, ${MEMSTAT_FIGURES.join(', ')} FROM memstats WHERE period = ? AND uid = ? AND ts0 = ?`).get(period, uid, ts0)
    ) as ({ ts0: number } & Figures) | undefined;
    const figures = MEMSTAT_FIGURES.map((f) => (kept?.[f] ?? 0) + add[f]);
    if (!figures.every((n) => Number.isSafeInteger(n))) throw new Refused(BAD_REQUEST, '统计数字超出范围，未保存');
    if (kept !== undefined) {
      this
        .sql(`UPDATE memstats SET ${MEMSTAT_FIGURES.map((f) => `${f} = ?`).join(', ')}, ts = max(ts, ?) WHERE period = ? AND uid = ? AND ts0 = ?`)
        .run(...figures, ts, period, uid, kept.ts0);
      return false;
    }
    this
      .sql(`INSERT INTO memstats(period, uid, ts0, _id, ${MEMSTAT_FIGURES.join(', ')}, ts) VALUES(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      // an id of the app's form, or one of the server's: the row's id goes to every device of the account
      .run(period, uid, ts0, v.is(rowIdValue, id) ? id : newObjectId(), ...figures, ts);
    return true;
  }

  /** api/user/syncPrefs. */
  prefs(req: CallRequest): Reply {
    return this.signedIn(req, (uid) => {
      const given = isObject(req.body) ? req.body.prefs : undefined;
      if (isObject(given) && Object.keys(given).length > this.limits.prefsPerAccount) throw this.tooManyPrefs();
      const body = checked(prefsSyncBody, req.body);
      const entries = Object.entries(body.prefs ?? {}).map(([key, val]): [string, string] => [wellFormed(key)!, wellFormed(String(val))!]);
      const kept = this.sql('SELECT count(*) AS n, coalesce(sum(length(key) + length(val)), 0) AS chars FROM prefs WHERE uid = ?');
      const exchange = () => {
        const before = entries.length > 0 ? (kept.get(uid) as { n: number; chars: number }) : undefined;
        const upsert = this.sql('INSERT INTO prefs(uid, key, val) VALUES(?, ?, ?) ON CONFLICT(uid, key) DO UPDATE SET val = excluded.val');
        for (const [key, val] of entries) upsert.run(uid, key, val);
        if (before !== undefined) {
          const after = kept.get(uid) as { n: number; chars: number };
          const over = (m: 'n' | 'chars', limit: number) => after[m] > limit && after[m] > before[m];
          if (over('n', this.limits.prefsPerAccount) || over('chars', this.limits.prefsTextPerAccount)) throw this.tooManyPrefs();
        }
        const rows = this.sql('SELECT key, val FROM prefs WHERE uid = ? ORDER BY key').all(uid) as { key: string; val: string }[];
        return ok({ prefs: Object.fromEntries(rows.map((r) => [r.key, prefValue(r.val)])) });
      };
      return entries.length > 0 ? this.db.transaction(exchange)() : exchange();
    });
  }

  private tooManyPrefs(): Refused {
    return new Refused(BAD_REQUEST, `设置超过上限：每个账号最多保存 ${this.limits.prefsPerAccount} 项`);
  }

  private signedIn(req: CallRequest, work: (uid: string) => Reply): Reply {
    const uid = this.sessionUid(req);
    if (uid === undefined) return syncRefused(NOT_LOGGED_IN, '请先登录');
    try {
      return work(uid);
    } catch (e) {
      return this.refusal(e);
    }
  }

  private refusal(e: unknown): Reply {
    if (e instanceof BadUpload) return syncRefused(BAD_REQUEST, `上传的数据格式不正确：${e.message}`);
    if (e instanceof Refused) return syncRefused(e.code, e.message);
    throw e;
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
