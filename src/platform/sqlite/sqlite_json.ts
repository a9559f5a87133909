// Many rows as one JSON text, on every target: SQLite builds the text of a read and parses the text
// of a write, so the engine, the worker's message or the device's bridge carries one value. Read
// or bound value by value, thousands of rows cost several times the statement itself.
import { describeError, SqliteError, type Row, type SqlExecutor, type SqlValue } from './sqlite';

const SQLITE_NOMEM = 7;
const SQLITE_TOOBIG = 18;

/**
 * Whether one text cannot carry the rows: a blob, or a result too large to hold at once (out of the
 * engine's memory, or past its longest text), which the row-by-row read still hands over.
 */
function tooMuchForOneText(e: unknown): boolean {
  if (/JSON cannot hold BLOB/i.test(describeError(e))) return true;
  const rc = /^SQLITE_RC_(\d+)$/.exec((e as { code?: string } | null)?.code ?? '')?.[1];
  const primary = rc === undefined ? -1 : Number(rc) & 0xff;
  return primary === SQLITE_NOMEM || primary === SQLITE_TOOBIG;
}

/** `name` as an SQL identifier. */
function identifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The rows of `select`, in its order, read as one JSON array. `columns` are the select's result
 * columns, by their distinct names, in order; the rows' keys follow them. The values are those a
 * row-by-row read gives: where JSON cannot carry one exactly (a blob, an integer past 2^53), the
 * rows are read row by row instead.
 */
export async function queryJsonRows(
  db: SqlExecutor,
  columns: readonly string[],
  select: string,
  args: readonly SqlValue[] = [],
): Promise<Row[]> {
  if (columns.length === 0) throw new SqliteError('a JSON read needs at least one column', 'SQLITE_MISUSE');
  // An aggregate over a sorted subquery is not flattened into it: the array keeps the select's order.
  const sql = `SELECT json_group_array(json_array(${columns.map(identifier).join(', ')})) AS rows FROM (${select})`;
  let text: SqlValue | undefined;
  try {
    text = (await db.query(sql, args))[0]?.['rows'];
  } catch (e) {
    if (tooMuchForOneText(e)) return db.query(select, args);
    throw e;
  }
  if (typeof text !== 'string') throw new SqliteError(`a JSON read gave no text: ${select}`, 'SQLITE_MISMATCH');
  const values = JSON.parse(text) as SqlValue[][];
  const rows = new Array<Row>(values.length);
  const width = columns.length;
  for (let r = 0; r < values.length; r++) {
    const value = values[r]!;
    const row: Row = {};
    for (let i = 0; i < width; i++) {
      const x = value[i] ?? null;
      // JSON numbers are doubles: a whole number past 2^53 may have been rounded on the way.
      if (typeof x === 'number' && !Number.isSafeInteger(x) && Number.isInteger(x)) return db.query(select, args);
      row[columns[i]!] = x;
    }
    rows[r] = row;
  }
  return rows;
}

/**
 * Rows of values as one text to bind where a statement reads them with `json_each(?)`, each row an
 * array (see `jsonValue`). Only what JSON carries exactly is taken: text, null and finite numbers.
 */
export function jsonRowsText(rows: readonly (readonly SqlValue[])[]): string {
  let wellFormed = true;
  for (const row of rows) for (const x of row) wellFormed = checkCarried(x) && wellFormed;
  return wellFormed ? JSON.stringify(rows) : JSON.stringify(rows, asWellFormed);
}

/** Values as one text to bind where a statement reads them with `json_each(?)`, as its `value`. */
export function jsonListText(values: readonly SqlValue[]): string {
  let wellFormed = true;
  for (const x of values) wellFormed = checkCarried(x) && wellFormed;
  return wellFormed ? JSON.stringify(values) : JSON.stringify(values, asWellFormed);
}

// A lone surrogate half is no character: bound, it is stored as U+FFFD; through JSON SQLite would store
// its bytes, which are no UTF-8. Written either way, the text is the same.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
const SURROGATE = /[\ud800-\udfff]/;
const LONE = new RegExp(LONE_SURROGATE.source);

function asWellFormed(_key: string, value: unknown): unknown {
  return typeof value === 'string' ? value.replace(LONE_SURROGATE, '\ufffd') : value;
}

/** Refuses what JSON cannot carry exactly; false for text with a lone surrogate half. */
function checkCarried(x: unknown): boolean {
  // Most text has no surrogate at all: the cheap test first.
  if (typeof x === 'string') return !SURROGATE.test(x) || !LONE.test(x);
  if (x === null || (typeof x === 'number' && Number.isFinite(x))) return true;
  const what = typeof x === 'number' ? String(x) : x instanceof Uint8Array ? 'a blob' : typeof x;
  throw new SqliteError(`a JSON write cannot carry ${what}`, 'SQLITE_MISMATCH');
}

/** The SQL of value `index` of a row that `json_each` gives as `alias`: text, integer, real or NULL. */
export function jsonValue(alias: string, index: number): string {
  return `json_extract(${alias}.value, '$[${index}]')`;
}
