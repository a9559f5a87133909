// The device sends what the server can take: each changed row is checked by the upload rule of the wire
// table before it goes up. A row that breaks the rule stays on the device as it is, unsynced, and the rest
// goes up, so one bad row never holds back the rows after it nor the steps after its own. A value whose
// repair is certain and loses nothing is sent repaired: a whole number kept as a decimal text ("3",
// "3.0") in a number column goes as that number (a real 3.0 reads as 3 already).
import * as v from 'valibot';
import { VyLog } from '../utils/vy_log';
import { brokenRule, rowIdValue, type SyncedColumn } from './api';

/** One changed row as read for the upload. */
export interface UploadCandidate<R extends Record<string, unknown> = Record<string, unknown>> {
  /** The row's own key on the device (its local row id): a row is logged once under it. */
  key: string;
  /** What the log names the row by: never its content. */
  name: string;
  row: R;
  /** A text of the row the rule's path would name (a long key), left out of the log. */
  unnamed?: string;
}

export interface CheckedUpload<R> {
  /** The rows to send, repaired where certain, in their order. */
  rows: R[];
  /** The keys of the rows left out. */
  leftOut: Set<string>;
}

/** A whole number written as decimal digits, with nothing after its point but zeros. */
const WHOLE_NUMBER_TEXT = /^[+-]?\d{1,16}(?:\.0*)?$/;

/** Rows already logged in this run of the app, each under its account, table, key and rule. */
const logged = new Set<string>();

export interface UploadRule {
  /** The table, for the log. */
  what: string;
  /** The account whose database the rows are of: local keys repeat across accounts. */
  scope: string;
  rule: v.GenericSchema;
  /** The columns whose certain repairs are made; none when absent. */
  columns?: Readonly<Record<string, SyncedColumn>>;
}

/** The row's values with the certain repairs made; the row itself when none was needed. */
function repaired<R extends Record<string, unknown>>(row: R, columns: Readonly<Record<string, SyncedColumn>>): { row: R; fixed: string[] } {
  let out: Record<string, unknown> = row;
  const fixed: string[] = [];
  for (const [name, column] of Object.entries(columns)) {
    const value = row[name];
    if (column.wire === 'text' || typeof value !== 'string' || !WHOLE_NUMBER_TEXT.test(value)) continue;
    const n = Number(value);
    if (!Number.isSafeInteger(n)) continue;
    if (out === row) out = { ...row };
    out[name] = n;
    fixed.push(name);
  }
  return { row: out as R, fixed };
}

/**
 * The candidates that meet `rule` (after the certain repairs of `columns`), in order. Each one left out,
 * and each one repaired, is logged once in the app's run, with its name and the rule, never its values.
 */
export function checkUpload<R extends Record<string, unknown>>(
  { what, scope, rule, columns = {} }: UploadRule,
  candidates: readonly UploadCandidate<R>[],
): CheckedUpload<R> {
  const once = (candidate: UploadCandidate, rule: string, line: string) => {
    const seen = [scope, what, candidate.key, rule].join('\u0000');
    if (logged.has(seen)) return;
    logged.add(seen);
    VyLog.w(line);
  };
  const rows: R[] = [];
  const leftOut = new Set<string>();
  for (const candidate of candidates) {
    const { row, fixed } = repaired(candidate.row, columns);
    const result = v.safeParse(rule, row);
    if (result.success) {
      if (fixed.length > 0) once(candidate, `fixed ${fixed.join(',')}`, `${what}: ${candidate.name} goes up with ${fixed.join(', ')} as a number, read from its decimal text`);
      // the row as read, in its column order: the rule only looks
      rows.push(row);
      continue;
    }
    leftOut.add(candidate.key);
    const path = brokenRule(result.issues);
    const broken = candidate.unnamed ? path.replaceAll(candidate.unnamed, '…') : path;
    once(candidate, broken, `${what}: ${candidate.name} is not sent, as it breaks the upload rule (${broken}); it stays on the device unsynced`);
  }
  return { rows, leftOut };
}

/** How the log names a synced row: its local row id, and its object id when it is one. */
export function rowName(localId: unknown, id: unknown): string {
  const local = `row ${typeof localId === 'number' || typeof localId === 'bigint' ? String(localId) : '?'}`;
  return v.is(rowIdValue, id) ? `${local} (_id ${id})` : local;
}
