// The wire between the app and its server, declared once: every call's method and path, the columns of
// the synced rows as they travel, and the rules an uploaded row must meet. The app's calls and the
// server's routes both read this table, so the two cannot drift apart.
import * as v from 'valibot';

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

/** A time in ms since 1970 that every reader can show. */
export const timeValue = v.pipe(v.number(), v.safeInteger(), v.minValue(0), v.maxValue(MAX_TIME_MS));
/** An integer the app's readers take (they refuse fractions and integers past 2^53). */
export const intValue = v.pipe(v.number(), v.safeInteger());
/** A count: a whole number, never below 0. */
export const countValue = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
/** A learning level: -1 ignored, 0 new, up to 15 known. */
export const levelValue = v.pipe(v.number(), v.safeInteger(), v.minValue(-1), v.maxValue(15));
/** The id of a synced row: what the app makes, and nothing that could be mistaken for a path or SQL. */
export const rowIdValue = v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{1,64}$/));

const emptyOr = <T extends v.GenericSchema>(schema: T) => v.nullish(schema);

/** An object that is not a list: the checker's own object rule lets lists through. */
const plain = <T extends v.GenericSchema>(schema: T) =>
  v.pipe(v.custom<v.InferInput<T>>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'an object'), schema);

export const krUploadRow = v.object({
  _id: rowIdValue,
  ts: emptyOr(timeValue),
  question: emptyOr(v.string()),
  answer: emptyOr(v.string()),
  samples: emptyOr(v.string()),
  kbase: emptyOr(intValue),
});
export type KrUploadRow = v.InferOutput<typeof krUploadRow>;

export const memUploadRow = v.object({
  _id: rowIdValue,
  // an item without its record is one no device can read back
  krid: rowIdValue,
  level: emptyOr(levelValue),
  ts: emptyOr(timeValue),
  df: emptyOr(intValue),
  nrt: emptyOr(timeValue),
  failed: emptyOr(countValue),
  offset_failed: emptyOr(countValue),
  kbase: emptyOr(intValue),
});
export type MemUploadRow = v.InferOutput<typeof memUploadRow>;

export const memstatUploadRow = v.object({
  uid: v.optional(v.unknown()),
  _id: emptyOr(v.string()),
  ts0: timeValue,
  time: emptyOr(intValue),
  score: emptyOr(intValue),
  new: emptyOr(intValue),
  rvw: emptyOr(intValue),
  fin: emptyOr(intValue),
  // what the device added since its last exchange: added into the server's figures
  offset_time: emptyOr(countValue),
  offset_score: emptyOr(countValue),
  offset_new: emptyOr(countValue),
  offset_rvw: emptyOr(countValue),
  offset_fin: emptyOr(countValue),
  ts: emptyOr(timeValue),
});
export type MemstatUploadRow = v.InferOutput<typeof memstatUploadRow>;

export const syncedTables = {
  krs: { row: krUploadRow, uploadColumns: KR_UPLOAD_COLUMNS, replyColumns: KR_REPLY_COLUMNS },
  mems: { row: memUploadRow, uploadColumns: MEM_UPLOAD_COLUMNS, replyColumns: MEM_REPLY_COLUMNS },
} as const;
export type SyncedTable = keyof typeof syncedTables;

/** The bodies of api/kr/sync and api/mem/sync: 0 or an empty time asks for everything the server has. */
export const rowSyncBodies = {
  krs: plain(v.object({ last_sync_time: emptyOr(timeValue), krs: v.optional(v.array(plain(krUploadRow))) })),
  mems: plain(v.object({ last_sync_time: emptyOr(timeValue), mems: v.optional(v.array(plain(memUploadRow))) })),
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
export function issueText(issues: readonly v.BaseIssue<unknown>[]): string {
  const first = issues[0];
  if (first === undefined) return 'invalid';
  const path = (first.path ?? []).map((p) => String(p.key)).join('.');
  return path === '' ? first.expected ?? first.kind : `${path}: expected ${first.expected ?? first.type}`;
}
