// The stored rows held against the wire's rules, for files written before every upload was checked. Each
// row is built as the server's reply builds it and checked by the rules a device applies to that reply,
// then by the rules of an upload, as a device sends back what it stored. A row that passes is stored as the
// check reads it (a time as the whole milliseconds the reply carries, a number kept as a text as the
// number, an empty content as ""), so the file holds what every device holds. A row that fails is moved
// to set_aside with every column: kept, and never sent.
import Database from 'better-sqlite3';
import * as v from 'valibot';
import {
  brokenRule,
  KR_COLUMNS,
  KR_REPLY_COLUMNS,
  krUploadRow,
  MEM_COLUMNS,
  MEM_REPLY_COLUMNS,
  MEMSTAT_COLUMNS,
  MEMSTAT_REPLY_COLUMNS,
  memstatUploadRow,
  memUploadRow,
  NEVER_MS,
  prefsSyncBody,
  replyRow,
  type StoredValue,
  type SyncedColumn,
} from '../src/sync/api';
import type { Db, Statement } from './db';
import { isoTime } from './envelope';

/** A whole row as better-sqlite3 reads it. */
type Stored = Record<string, unknown>;

interface Column {
  name: string;
  wire: SyncedColumn['wire'];
  /** What an empty value is stored as, where that is certain: as an upload stores it. */
  empty?: StoredValue;
}

interface Rules {
  /** The reply's columns, in its order. */
  names: readonly string[];
  columns: readonly Column[];
  reply: v.GenericSchema<unknown, Record<string, StoredValue>>;
  upload: v.GenericSchema;
}

interface Table {
  name: 'krs' | 'mems' | 'memstats';
  /** The columns read before the reply's: the rules may depend on them. */
  lead: readonly string[];
  /** The reply's columns read: those of each of its rules start with those of the one before. */
  names: readonly string[];
  /** The rules of a row; none for a row that no reply sends. */
  rules(lead: readonly unknown[]): Rules | undefined;
}

const rules = (
  columns: Readonly<Record<string, SyncedColumn>>,
  names: readonly string[],
  upload: v.GenericSchema,
  empty: Record<string, StoredValue> = {},
): Rules => ({
  names,
  columns: names.map((name) => ({ name, wire: columns[name]!.wire, ...(name in empty ? { empty: empty[name] } : {}) })),
  reply: replyRow(columns, names as never),
  upload,
});

const KRS = rules(KR_COLUMNS, KR_REPLY_COLUMNS, krUploadRow, {
  // the reply sends an empty content as ""; an empty ts loses against any edit, as an upload stores it
  question: '',
  answer: '',
  samples: '',
  ts: 0,
  kbase: null,
});

const MEMS = rules(MEM_COLUMNS, MEM_REPLY_COLUMNS, memUploadRow, {
  ts: 0,
  // an empty next review is never, as an upload stores it
  nrt: NEVER_MS,
  level: null,
  df: null,
  // a count of none: the device keeps its counts NOT NULL, and a reply's NULL would fail its whole write
  failed: 0,
  offset_failed: 0,
  kbase: null,
});

// the statistics columns are all NOT NULL: an empty one has no certain value
const STATS = rules(MEMSTAT_COLUMNS, MEMSTAT_REPLY_COLUMNS, memstatUploadRow);
const ALL_TIME = rules(MEMSTAT_COLUMNS, [...MEMSTAT_REPLY_COLUMNS, 'ts'], memstatUploadRow);

const TABLES: readonly Table[] = [
  { name: 'krs', lead: [], names: KRS.names, rules: () => KRS },
  { name: 'mems', lead: [], names: MEMS.names, rules: () => MEMS },
  {
    name: 'memstats',
    lead: ['period'],
    names: ALL_TIME.names,
    rules: ([period]) => (period === 'all' ? ALL_TIME : period === 'daily' || period === 'monthly' ? STATS : undefined),
  },
];

/** Rows read at a time: the check streams a table of any size, writing between pages. */
const PAGE = 2000;

type Verdict = { ok: true; stored: StoredValue[] } | { ok: false; rule: string };

/** Whether a stored value is empty: NULL, or in a number or time column a text of spaces only. */
function isEmpty(value: unknown, c: Column): boolean {
  return value === null || (c.wire !== 'text' && typeof value === 'string' && value.trim() === '');
}

/**
 * The row checked as a device checks the server's reply of it, then as the server checks that row sent
 * back; when both pass, the reply's columns as the device stores them. `values` are the reply's columns as
 * stored, in its order.
 */
function verdict(values: readonly unknown[], r: Rules): Verdict {
  const reply: Record<string, unknown> = {};
  for (let i = 0; i < r.columns.length; i++) {
    const c = r.columns[i]!;
    let value = values[i] ?? null;
    if (c.empty !== undefined && isEmpty(value, c)) value = c.empty;
    if (c.wire === 'time') {
      try {
        reply[c.name] = isoTime(Number(value));
      } catch {
        // no date holds it: the reply would fail whole
        return { ok: false, rule: `${c.name}: expected a time` };
      }
    } else {
      reply[c.name] = value;
    }
  }
  const taken = v.safeParse(r.reply, reply);
  if (!taken.success) return { ok: false, rule: brokenRule(taken.issues) };
  const back = v.safeParse(r.upload, taken.output);
  if (!back.success) return { ok: false, rule: `sent back: ${brokenRule(back.issues)}` };
  return { ok: true, stored: r.names.map((name) => taken.output[name] ?? null) };
}

/** A value as JSON, exactly: integers past 2^53 are read as BigInt and written with all their digits. */
function jsonValue(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number' && !Number.isFinite(value)) return value > 0 ? '1e999' : '-1e999';
  return JSON.stringify(value) ?? 'null';
}

/** Every column by name; a blob as Buffer's JSON, its bytes listed. */
function jsonRow(row: Stored): string {
  return `{${Object.entries(row)
    .map(([name, value]) => `${JSON.stringify(name)}:${jsonValue(value)}`)
    .join(',')}}`;
}

/** The prefs rule: a device sends back every key it was given, and the upload takes only keys and texts it can hold. */
function prefVerdict(key: unknown, val: unknown): string | undefined {
  if (typeof key !== 'string') return 'key: expected string';
  if (typeof val !== 'string') return 'val: expected string';
  const prefs = {};
  // as the reply sends it; a key such as "__proto__" stays a plain entry
  const value = /^-?(0|[1-9]\d*)$/.test(val) && Number.isSafeInteger(Number(val)) ? Number(val) : val;
  Object.defineProperty(prefs, key, { value, enumerable: true, writable: true, configurable: true });
  const back = v.safeParse(prefsSyncBody, { prefs });
  // the path of the broken rule would name the key
  return back.success ? undefined : `sent back: prefs: expected ${back.issues[0].expected ?? 'a key and a value it takes'}`;
}

/** The rule of a row that, repaired, would be a second row of its key. */
const REPAIR_CLASHES = 'repaired: expected a key of its own';

type Judged = undefined | { rule: string } | { repair: Statement; values: StoredValue[] };

/** Checks every stored krs, mems and memstats row against the wire rules; repairs what is certain, sets the rest aside. Runs inside a migration's transaction. */
export function setAsideBadRows(db: Db): { repaired: number; setAside: number } {
  const at = Date.now();
  let repaired = 0;
  let setAside = 0;

  /**
   * Each row of `table` by `judge`, a page at a time, each row read as the list of `columns` after its rowid:
   * between pages the connection is free for the writes.
   */
  const check = (table: string, columns: readonly string[], judge: (row: unknown[]) => Judged) => {
    // by rowid alone: any other condition may lead the planner to an index and a sort of each page
    const page = db.prepare(`SELECT rowid, ${columns.join(', ')} FROM ${table} WHERE rowid > ? ORDER BY rowid LIMIT ${PAGE}`).raw(true);
    // read again for set_aside whole, its integers exact
    const exact = db.prepare(`SELECT * FROM ${table} WHERE rowid = ?`).safeIntegers(true);
    const keep = db.prepare('INSERT INTO set_aside(tbl, uid, row, rule, at) VALUES(?, ?, ?, ?, ?)');
    const drop = db.prepare(`DELETE FROM ${table} WHERE rowid = ?`);
    const setAsideRow = (rowid: number, rule: string) => {
      const row = exact.get(rowid) as Stored;
      keep.run(table, typeof row.uid === 'string' ? row.uid : null, jsonRow(row), rule, at);
      drop.run(rowid);
      setAside++;
    };
    let after = -Infinity;
    for (;;) {
      const judged: [number, NonNullable<Judged>][] = [];
      let read = 0;
      for (const row of page.iterate(after) as IterableIterator<unknown[]>) {
        read++;
        after = row[0] as number;
        const j = judge(row);
        if (j !== undefined) judged.push([after, j]);
      }
      for (const [rowid, j] of judged) {
        if ('rule' in j) {
          setAsideRow(rowid, j.rule);
          continue;
        }
        try {
          j.repair.run(...j.values, rowid);
          repaired++;
        } catch (e) {
          // a day's start a fraction of a millisecond in, whose day has its row: which figures hold is not certain
          if (!(e instanceof Database.SqliteError && e.code.startsWith('SQLITE_CONSTRAINT'))) throw e;
          setAsideRow(rowid, REPAIR_CLASHES);
        }
      }
      if (read < PAGE) return;
    }
  };

  db.transaction(() => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS set_aside (
        tbl TEXT NOT NULL,
        uid TEXT,
        -- the row as JSON, every column
        row TEXT NOT NULL,
        -- the rule it broke, never its content
        rule TEXT NOT NULL,
        at INTEGER NOT NULL
      )
    `);
    for (const t of TABLES) {
      const updates = new Map<Rules, Statement>();
      const update = (r: Rules) => {
        let st = updates.get(r);
        if (!st) {
          // only the reply's columns: a day's or month's statistics keep their ts, which the reply leaves out
          st = db.prepare(`UPDATE ${t.name} SET ${r.names.map((n) => `${n} = ?`).join(', ')} WHERE rowid = ?`);
          updates.set(r, st);
        }
        return st;
      };
      const from = 1 + t.lead.length;
      check(t.name, [...t.lead, ...t.names], (row) => {
        const r = t.rules(row.slice(1, from));
        if (r === undefined) return undefined;
        const values = row.slice(from, from + r.names.length);
        const judged = verdict(values, r);
        if (!judged.ok) return { rule: judged.rule };
        // the row is kept in the form the check reads, which is the form every device holds
        if (judged.stored.every((s, i) => s === (values[i] ?? null))) return undefined;
        return { repair: update(r), values: judged.stored };
      });
    }
    check('prefs', ['key', 'val'], ([, key, val]) => {
      const rule = prefVerdict(key, val);
      return rule === undefined ? undefined : { rule };
    });
  })();

  return { repaired, setAside };
}
