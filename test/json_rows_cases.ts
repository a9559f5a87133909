// The round trip of values through the JSON reads and writes, run alike on Node and in the browser's
// worker: each value written both ways (bound, and through json_each) and read both ways.
import type { Database, SqlValue } from '../src/platform/sqlite/sqlite';
import { jsonRowsText, jsonValue, queryJsonRows } from '../src/platform/sqlite/sqlite_json';

/** Values JSON carries exactly: they go both ways. */
export const JSON_VALUES: readonly [string, SqlValue][] = [
  ['largest safe integer', 2 ** 53 - 1],
  ['smallest safe integer', -(2 ** 53 - 1)],
  ['zero', 0],
  ['negative', -42],
  ['a time in ms', 1_767_225_600_000],
  ['real', 1.5],
  ['real with 17 digits', 0.1 + 0.2],
  ['huge real', 1e300],
  ['tiny negative real', -2.5e-7],
  ['empty text', ''],
  ['NULL', null],
  ['Chinese text', '略知一二'],
  ['emoji', '学😀习'],
  ['quotes, backslash, controls', 'a "b" \\ c\n\t\u0001'],
  ['text that looks like a number', '0012'],
  ['text that looks like JSON', '[1,{"a":null}]'],
  // No character: stored as U+FFFD, bound or written through JSON alike.
  ['a lone surrogate half', 'a\ud800b'],
  ['a pair after a lone half', '\udc00😀'],
];

/** Values JSON cannot carry: written bound, read back as the row-by-row read gives them. */
export const ROW_ONLY_VALUES: readonly [string, string][] = [
  ['integer past 2^53', '9007199254740993'],
  ['largest integer', '9223372036854775807'],
  ['blob', "x'00ff10'"],
];

/** A value with its type, comparable across the page and the test. */
function shown(v: unknown): string {
  if (v instanceof Uint8Array) return `blob:${[...v].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
  if (v === null) return 'null';
  return `${typeof v}:${String(v)}`;
}

export interface RoundTrip {
  /** name → [bound-and-read-by-row, bound-and-read-as-JSON, JSON-written-and-read-as-JSON, stored types of both writes] */
  values: Record<string, [string, string, string, string]>;
  /** name → [read by row, read as JSON] */
  rowOnly: Record<string, [string, string]>;
  /** Whether 2,000 rows written out of order come back in the select's order. */
  orderKept: boolean;
  /** The JSON read of a select with no rows. */
  empty: number;
}

export async function jsonRoundTrip(db: Database): Promise<RoundTrip> {
  await db.execute('DROP TABLE IF EXISTS json_bound');
  await db.execute('DROP TABLE IF EXISTS json_written');
  // No declared type, so no affinity changes what is stored.
  await db.execute('CREATE TABLE json_bound (k INTEGER PRIMARY KEY, name TEXT, v)');
  await db.execute('CREATE TABLE json_written (k INTEGER PRIMARY KEY, name TEXT, v)');
  const rows = JSON_VALUES.map(([name, v], i) => [i + 1, name, v]);
  for (const row of rows) await db.insert('INSERT INTO json_bound (k, name, v) VALUES (?, ?, ?)', row);
  await db.execute(
    `INSERT INTO json_written (k, name, v) SELECT ${jsonValue('r', 0)}, ${jsonValue('r', 1)}, ${jsonValue('r', 2)} FROM json_each(?) AS r`,
    [jsonRowsText(rows)],
  );
  const select = (t: string) => `SELECT name, v, typeof(v) AS type FROM ${t} ORDER BY k`;
  const byRow = await db.query(select('json_bound'));
  const asJson = await queryJsonRows(db, ['name', 'v', 'type'], select('json_bound'));
  const written = await queryJsonRows(db, ['name', 'v', 'type'], select('json_written'));
  const values: RoundTrip['values'] = {};
  byRow.forEach((r, i) => {
    values[r['name'] as string] = [shown(r['v']), shown(asJson[i]?.['v']), shown(written[i]?.['v']), `${String(r['type'])}/${String(written[i]?.['type'])}`];
  });

  const rowOnly: RoundTrip['rowOnly'] = {};
  for (const [name, literal] of ROW_ONLY_VALUES) {
    const sql = `SELECT ${literal} AS v, 1 AS n`;
    const [plain] = await db.query(sql);
    const [json] = await queryJsonRows(db, ['v', 'n'], sql);
    rowOnly[name] = [shown(plain?.['v']), shown(json?.['v'])];
  }

  await db.execute('DROP TABLE IF EXISTS json_order');
  await db.execute('CREATE TABLE json_order (k INTEGER PRIMARY KEY, w TEXT)');
  await db.execute(
    'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 2000) ' +
      "INSERT INTO json_order (k, w) SELECT i, printf('%04d', (i * 7919) % 2000) FROM n",
  );
  const ordered = 'SELECT k, w FROM json_order ORDER BY w DESC, k';
  const plainOrder = await db.query(ordered);
  const jsonOrder = await queryJsonRows(db, ['k', 'w'], ordered);
  const orderKept = plainOrder.length === 2000 && JSON.stringify(plainOrder) === JSON.stringify(jsonOrder);
  const empty = (await queryJsonRows(db, ['k'], 'SELECT k FROM json_order WHERE k < 0')).length;
  for (const t of ['json_bound', 'json_written', 'json_order']) await db.execute(`DROP TABLE ${t}`);
  return { values, rowOnly, orderKept, empty };
}
