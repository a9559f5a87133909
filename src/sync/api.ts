// The wire between the app and its server, declared once: every call's method and path, the columns of
// the synced rows as they travel, and the rules an uploaded row must meet. The app's calls and the
// server's routes both read this table, so the two cannot drift apart.
import * as v from 'valibot';
import { LEVEL_IGNORED, LEVEL_KNOWN } from '../models/levels';
import { parseServerTime } from './server_time';

export type ApiMethod = 'GET' | 'POST';

export interface ApiCall {
  readonly method: ApiMethod;
  /** Relative to the server's base address, which ends with "/". */
  readonly path: string;
}

export const API = {
  captcha: { method: 'GET', path: 'api/captcha' },
  register: { method: 'POST', path: 'api/reg' },
  login: { method: 'POST', path: 'api/login' },
  logout: { method: 'GET', path: 'api/logout' },
  user: { method: 'POST', path: 'api/user' },
  changePassword: { method: 'POST', path: 'api/user/changePassword' },
  forgotPassword: { method: 'POST', path: 'api/user/forgotPassword' },
  resetPassword: { method: 'POST', path: 'api/user/resetPassword' },
  krSync: { method: 'POST', path: 'api/kr/sync' },
  memSync: { method: 'POST', path: 'api/mem/sync' },
  dailyMemstatSync: { method: 'POST', path: 'api/dailyMemstat/sync' },
  monthlyMemstatSync: { method: 'POST', path: 'api/monthlyMemstat/sync' },
  allMemstatSync: { method: 'POST', path: 'api/allMemstat/sync' },
  prefsSync: { method: 'POST', path: 'api/user/syncPrefs' },
} as const satisfies Record<string, ApiCall>;

export type ApiName = keyof typeof API;

/** The path of a call declared with `method`: a helper that sends only that method takes only these. */
export type ApiPath<M extends ApiMethod> = Extract<(typeof API)[ApiName], { readonly method: M }>['path'];

/**
 * Sent with a statistics upload: the device's key of the offsets it has not yet seen counted. A retry of a
 * lost exchange carries the same key, so the server counts only what was added since the first try.
 */
export const EXCHANGE_HEADER = 'x-sync-exchange';
/** The form of an exchange key: what the device makes, and all the server takes. */
export const EXCHANGE_KEY = /^[A-Za-z0-9_-]{16,64}$/;

/** The app's "never" for a next review time (2038-01-19T03:14:07Z). */
export const NEVER_MS = 2147483647000;
/** The latest time a row may carry: the end of year 9999, the last that an ISO date writes in four digits. */
export const MAX_TIME_MS = 253402300799999;

// ---- columns as they travel, in the order they are sent --------------------------------------------

export const KR_UPLOAD_COLUMNS = ['_id', 'ts', 'question', 'answer', 'samples', 'kbase'] as const;
export const KR_REPLY_COLUMNS = KR_UPLOAD_COLUMNS;
export const MEM_UPLOAD_COLUMNS = ['_id', 'krid', 'level', 'ts', 'df', 'nrt', 'failed', 'offset_failed', 'kbase'] as const;
export const MEM_REPLY_COLUMNS = MEM_UPLOAD_COLUMNS;

export const MEMSTAT_FIGURES = ['time', 'score', 'new', 'rvw', 'fin'] as const;
export type MemstatFigure = (typeof MEMSTAT_FIGURES)[number];
export const MEMSTAT_OFFSETS = ['offset_time', 'offset_score', 'offset_new', 'offset_rvw', 'offset_fin'] as const;
/** A statistics row as uploaded; the all-time table adds "ts". */
export const MEMSTAT_UPLOAD_COLUMNS = ['uid', '_id', 'ts0', ...MEMSTAT_FIGURES, ...MEMSTAT_OFFSETS] as const;
/** A statistics row as the server sends it back; the all-time table adds "ts". */
export const MEMSTAT_REPLY_COLUMNS = ['_id', 'uid', 'ts0', ...MEMSTAT_FIGURES] as const;

// ---- the rules of the values -----------------------------------------------------------------------

export { LEVEL_IGNORED, LEVEL_KNOWN };

/** A time in ms since 1970 that every reader can show. */
export const timeValue = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_TIME_MS));
/** An integer the app's readers take (they refuse fractions and integers past 2^53). */
export const intValue = v.pipe(v.number(), v.safeInteger());
/** A count: a whole number, never below 0. */
export const countValue = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
/** A learning level: -1 ignored, 0 new, up to 15 known. */
export const levelValue = v.pipe(v.number(), v.safeInteger(), v.minValue(LEVEL_IGNORED), v.maxValue(LEVEL_KNOWN));
/** The id of a synced row: what the app makes, and nothing that could be mistaken for a path or SQL. */
export const rowIdValue = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/));

const emptyOr = <T extends v.GenericSchema>(schema: T) => v.nullish(schema);

/** An object that is not a list: the checker's own object rule lets lists through. */
const plain = <T extends v.GenericSchema>(schema: T) =>
  v.pipe(v.custom<v.InferInput<T>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'an object'), schema);

// ---- the synced columns: one rule each, for the upload, the reply and the readers -------------------

/**
 * How a column travels: a number as a number (a reply may write it as a decimal text); a time as ms going
 * up and as a date-time text coming back; a text as a text.
 */
export type ColumnWire = 'number' | 'time' | 'text';
/** Whether a value must be there, may be empty (null), or is anything (the server puts its own in). */
export type ColumnPresence = 'required' | 'empty' | 'ignored';

export interface SyncedColumn {
  readonly wire: ColumnWire;
  /** The value as the device stores it: what every reader of the column takes. */
  readonly value: v.GenericSchema<unknown, string | number>;
  readonly up: ColumnPresence;
  /** An empty value of a reply is stored as NULL. */
  readonly down: Exclude<ColumnPresence, 'ignored'>;
}

const column = <W extends ColumnWire, S extends v.GenericSchema<unknown, string | number>, U extends ColumnPresence, D extends 'required' | 'empty'>(
  wire: W,
  value: S,
  up: U,
  down: D,
) => ({ wire, value, up, down }) as const;

const id = column('text', rowIdValue, 'required', 'required');
// the device keeps content as texts; the server sends an empty one back as ""
const content = column('text', v.string(), 'empty', 'required');
const number = <S extends v.GenericSchema<unknown, number>>(value: S) => column('number', value, 'empty', 'empty');
// every row the server sends has its times
const time = <U extends 'required' | 'empty'>(up: U) => column('time', timeValue, up, 'required');

export const KR_COLUMNS = {
  _id: id,
  ts: time('empty'),
  question: content,
  answer: content,
  samples: content,
  kbase: number(intValue),
} as const satisfies Record<(typeof KR_UPLOAD_COLUMNS)[number], SyncedColumn>;

export const MEM_COLUMNS = {
  _id: id,
  // an item without its record is one no device can read back
  krid: id,
  level: number(levelValue),
  ts: time('empty'),
  df: number(intValue),
  nrt: time('empty'),
  failed: number(countValue),
  offset_failed: number(countValue),
  kbase: number(intValue),
} as const satisfies Record<(typeof MEM_UPLOAD_COLUMNS)[number], SyncedColumn>;

const figure = number(intValue);
// what the device added since its last exchange: added into the server's figures
const offset = number(countValue);

export const MEMSTAT_COLUMNS = {
  // the server files a row under the signed-in account, whatever the row says
  uid: column('text', v.string(), 'ignored', 'empty'),
  _id: column('text', v.string(), 'empty', 'empty'),
  ts0: time('required'),
  time: figure,
  score: figure,
  new: figure,
  rvw: figure,
  fin: figure,
  offset_time: offset,
  offset_score: offset,
  offset_new: offset,
  offset_rvw: offset,
  offset_fin: offset,
  // the all-time table's last change
  ts: time('empty'),
} as const satisfies Record<(typeof MEMSTAT_UPLOAD_COLUMNS)[number] | 'ts', SyncedColumn>;

type UploadEntry<C extends SyncedColumn> = C['up'] extends 'required'
  ? C['value']
  : C['up'] extends 'empty'
    ? v.NullishSchema<C['value'], undefined>
    : v.OptionalSchema<v.UnknownSchema, undefined>;

/** The rule of each column of an uploaded row. */
function uploadEntries<T extends Record<string, SyncedColumn>>(columns: T): { [K in keyof T]: UploadEntry<T[K]> } {
  const entries: Record<string, v.GenericSchema> = {};
  for (const [name, c] of Object.entries(columns)) {
    entries[name] = c.up === 'required' ? c.value : c.up === 'empty' ? emptyOr(c.value) : v.optional(v.unknown());
  }
  return entries as { [K in keyof T]: UploadEntry<T[K]> };
}

export const krUploadRow = v.object(uploadEntries(KR_COLUMNS));
export type KrUploadRow = v.InferOutput<typeof krUploadRow>;

export const memUploadRow = v.object(uploadEntries(MEM_COLUMNS));
export type MemUploadRow = v.InferOutput<typeof memUploadRow>;

export const memstatUploadRow = v.object(uploadEntries(MEMSTAT_COLUMNS));
export type MemstatUploadRow = v.InferOutput<typeof memstatUploadRow>;

// ---- the check of a reply --------------------------------------------------------------------------

/** A value of the device's database, as a reply row's column is stored. */
export type StoredValue = string | number | null;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a decimal text taken as its number. */
const numberOrText = v.union([v.number(), v.pipe(v.string(), v.regex(DECIMAL), v.transform(Number))], 'a number');

/** A date-time text of the server, as ms. */
const serverTime = v.pipe(
  v.string('a date-time text'),
  v.rawTransform(({ dataset, addIssue, NEVER }) => {
    try {
      return parseServerTime(dataset.value);
    } catch {
      addIssue({ expected: 'a date-time text' });
      return NEVER;
    }
  }),
);

function replyEntry(c: SyncedColumn): v.GenericSchema<unknown, StoredValue> {
  // the value rule then checks what the wire form came to
  const rule = c.value as v.GenericSchema<unknown, string | number>;
  const asNumber = rule as v.GenericSchema<number, number>;
  const inner: v.GenericSchema<unknown, string | number> =
    c.wire === 'number' ? v.pipe(numberOrText, asNumber) : c.wire === 'time' ? v.pipe(serverTime, asNumber) : rule;
  return c.down === 'empty' ? v.nullish(inner, null) : inner;
}

/** The rule of a reply row of `names`: each value as the column stores it, all of them present. */
export function replyRow<T extends Record<string, SyncedColumn>>(
  columns: T,
  names: readonly (keyof T & string)[],
): v.GenericSchema<unknown, Record<string, StoredValue>> {
  const entries: Record<string, v.GenericSchema<unknown, StoredValue>> = {};
  for (const name of names) entries[name] = replyEntry(columns[name] as SyncedColumn);
  return plain(v.object(entries));
}

/** A reply value breaks a rule: the reply is refused whole, and nothing of it is written. */
export class ReplyValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyValueError';
  }
}

/** Each row by `rule`; the first that breaks it throws, naming its place and column but never its value. */
export function checkReplyRows(rule: v.GenericSchema<unknown, Record<string, StoredValue>>, rows: readonly unknown[], what: string): Record<string, StoredValue>[] {
  return rows.map((row, i) => {
    const result = v.safeParse(rule, row);
    if (!result.success) throw new ReplyValueError(`${what} row ${i}: ${brokenRule(result.issues)}`);
    return result.output;
  });
}

/** A table's time from the server, for its next exchange: empty (null) asks for everything next time. */
export const lastSyncTimeValue = emptyOr(timeValue);

export const syncedTables = {
  krs: { row: krUploadRow, uploadColumns: KR_UPLOAD_COLUMNS, replyColumns: KR_REPLY_COLUMNS },
  mems: { row: memUploadRow, uploadColumns: MEM_UPLOAD_COLUMNS, replyColumns: MEM_REPLY_COLUMNS },
} as const;
export type SyncedTable = keyof typeof syncedTables;

/** The bodies of api/kr/sync and api/mem/sync: 0 or an empty time asks for everything the server has. */
export const rowSyncBodies = {
  krs: plain(v.object({ last_sync_time: lastSyncTimeValue, krs: v.optional(v.array(plain(krUploadRow))) })),
  mems: plain(v.object({ last_sync_time: lastSyncTimeValue, mems: v.optional(v.array(plain(memUploadRow))) })),
} as const;

/** The body of a statistics call: the changed rows of the period, [] when none. */
export const memstatSyncBody = v.array(plain(memstatUploadRow));

/** The body of api/user/syncPrefs: keys to texts; numbers and switches are taken as their text. */
export const prefsSyncBody = plain(
  v.object({
    prefs: v.optional(plain(v.record(v.pipe(v.string(), v.maxLength(200)), v.union([v.string(), v.number(), v.boolean()])))),
  }),
);

/** Where a value broke a rule, for a refusal: the path of keys and the rule's message, never the value. */
export function brokenRule(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (first === undefined) return 'invalid';
  const path = (first.path ?? []).map((p) => String(p.key)).join('.');
  return path === '' ? first.expected ?? first.kind : `${path}: expected ${first.expected ?? first.type}`;
}
