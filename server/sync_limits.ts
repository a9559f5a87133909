// What one account may send and keep. Each bound is far above what a real notebook holds, so only an
// account that floods the server meets one; together they fix the largest reply the server can send.
import { MAX_TIME_MS } from '../src/sync/api';

export interface SyncLimits {
  /** Records or items in one upload. */
  rowsPerUpload: number;
  /** Records (and, apart, items) one account keeps. */
  rowsPerTable: number;
  /** Bytes of text one account's records (items) keep, counted as a reply writes them. */
  textBytesPerTable: number;
  /** Statistics rows in one upload: they are added up in one transaction. */
  statsPerUpload: number;
  /** Statistics rows one account keeps per period. */
  statsPerPeriod: number;
  /** Exchanges' counts kept per account; past it the oldest are let go. */
  exchangesPerAccount: number;
  /** Preferences one account keeps, and the characters of their keys and values together. */
  prefsPerAccount: number;
  prefsTextPerAccount: number;
  /** Rows written per transaction, and read per page, between which other requests are served. */
  chunkRows: number;
}

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  // a real upload of 8 MiB holds about 12,000 records
  rowsPerUpload: 100_000,
  rowsPerTable: 200_000,
  textBytesPerTable: 32 * 1024 * 1024,
  // a device that was away five years sends fewer days
  statsPerUpload: 2_000,
  statsPerPeriod: 20_000,
  exchangesPerAccount: 20_000,
  prefsPerAccount: 1_000,
  prefsTextPerAccount: 256 * 1024,
  chunkRows: 2_000,
};

/** The limits with `given` in place of the defaults it names; each must be a positive integer. */
export function syncLimits(given: Partial<SyncLimits> = {}): SyncLimits {
  const limits = { ...DEFAULT_SYNC_LIMITS, ...given };
  for (const [name, value] of Object.entries(limits)) {
    if (!Number.isSafeInteger(value) || value < 1) throw new Error(`sync limit ${name} must be a positive integer, not ${String(value)}`);
  }
  return limits;
}

const WIDEST_INT = -Number.MAX_SAFE_INTEGER;
const WIDEST_TIME = new Date(MAX_TIME_MS).toISOString();

/** A reply row with every text empty and every figure at its widest: what a row takes beside its texts. */
const WIDEST_ROW = {
  krs: { _id: '', ts: WIDEST_TIME, question: '', answer: '', samples: '', kbase: WIDEST_INT },
  mems: {
    _id: '', krid: '', level: -1, ts: WIDEST_TIME, df: WIDEST_INT, nrt: WIDEST_TIME,
    failed: Number.MAX_SAFE_INTEGER, offset_failed: Number.MAX_SAFE_INTEGER, kbase: WIDEST_INT,
  },
} as const;

/**
 * The largest body the server can send one account for api/kr/sync (api/mem/sync): every row it may
 * keep at its widest, all the text it may keep, the envelope around them. A device may refuse far more.
 */
export function largestReplyBytes(table: 'krs' | 'mems', limits: SyncLimits = DEFAULT_SYNC_LIMITS): number {
  const row = Buffer.byteLength(JSON.stringify(WIDEST_ROW[table])) + 1;
  const envelope = Buffer.byteLength(JSON.stringify({ error: 0, [table]: [], last_sync_time: MAX_TIME_MS }));
  return envelope + limits.rowsPerTable * row + limits.textBytesPerTable;
}
