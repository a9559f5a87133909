// The table side of the preference sync: the changed preferences to send, and the server's values stored
// as in step. A preference the learner changes while the exchange is under way keeps that change.
import type { Database, SqlValue } from '../platform/sqlite/sqlite';
import { prefsSyncBody } from '../sync/api';
import type { RunCheck } from '../sync/sync_run';
import { checkUpload, type UploadCandidate } from '../sync/upload_check';
import { describeForLog, VyLog } from '../utils/vy_log';

/** The only tables the preference statements are built with. */
const TABLES = ['prefs'] as const;
type PrefsTable = (typeof TABLES)[number];

interface ReadPref {
  val: SqlValue;
  sync: SqlValue;
}

/** Keys of application names are short: a longer one is named by its row in the log. */
const KEY_LOGGED = 64;

/** Sets `key` as a plain entry: a key such as "__proto__" must stay one. */
function define(out: Record<string, SqlValue>, key: string, val: SqlValue): Record<string, SqlValue> {
  Object.defineProperty(out, key, { value: val, enumerable: true, writable: true, configurable: true });
  return out;
}

/** A preference value from the server as the text it is stored as. */
export function prefText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    // decimal digits also beyond 1e21, where the usual form turns to exponents
    return Number.isInteger(value) ? BigInt(value).toString() : String(value);
  }
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value === null || value === undefined) return 'null';
  return JSON.stringify(value);
}

export class PrefsSync {
  /** Every row as the upload read it; null until `dataForSync` has run. */
  private _read: Map<string, ReadPref> | null = null;
  /** The changed keys the last upload left out: the server's values do not replace them. */
  private _leftOut = new Set<string>();

  constructor(
    readonly table: string,
    readonly db: Database,
  ) {
    if (!TABLES.includes(table as PrefsTable)) throw new RangeError(`not a preference table: ${table}`);
  }

  /**
   * The changed preferences, key to value. One the server's rule refuses (an empty value, a key too long)
   * is left out and kept as it is, unsynced; the write-back leaves it alone (see `checkUpload`).
   */
  async dataForSync(uid = ''): Promise<Record<string, SqlValue>> {
    // All rows, so that the write-back can tell a row changed since from one the reply merely names.
    const rows = await this.db.query(`SELECT id, key, val, sync, sync <> 1 AS changed FROM ${this.table}`);
    const read = new Map<string, ReadPref>();
    const candidates: UploadCandidate<{ prefs: Record<string, SqlValue> }>[] = [];
    for (const row of rows) {
      const key = row['key'];
      if (typeof key !== 'string') throw new TypeError('a preference key is not a text');
      const val = row['val'] ?? null;
      read.set(key, { val, sync: row['sync'] ?? null });
      if (row['changed'] !== 1) continue;
      const short = key.length <= KEY_LOGGED;
      const name = short ? `"${key}"` : `row ${String(row['id'])}`;
      candidates.push({ key, name, row: { prefs: define({}, key, val) }, ...(short ? {} : { unnamed: key }) });
    }
    const { rows: sent, leftOut } = checkUpload({ what: this.table, scope: uid, rule: prefsSyncBody }, candidates);
    const changed: Record<string, SqlValue> = {};
    for (const one of sent) for (const [key, val] of Object.entries(one.prefs)) define(changed, key, val);
    this._read = read;
    this._leftOut = leftOut;
    VyLog.i(`prefs dataForSync: ${describeForLog(changed)}`);
    return changed;
  }

  /**
   * Stores the server's preferences with sync 1, all in one transaction. After `dataForSync`, a row that
   * changed since that read (or appeared since) is left as it is, so the change goes up next time.
   */
  async write(prefs: Record<string, unknown>, run?: RunCheck): Promise<void> {
    const entries = Object.entries(prefs).map(([key, value]): [string, string] => [key, prefText(value)]);
    if (entries.length === 0) return;
    const read = this._read;
    // The server sends every preference back each time: when all are stored already, there is nothing to commit.
    run?.ensureCurrent();
    const stored = new Map((await this.db.query(`SELECT key, val, sync FROM ${this.table}`)).map((r) => [r['key'], r]));
    if (entries.every(([key, val]) => stored.get(key)?.['val'] === val && stored.get(key)?.['sync'] === 1)) return;
    await this.db.transaction(async (txn) => {
      run?.ensureCurrent();
      for (const [key, val] of entries) {
        if (this._leftOut.has(key)) continue;
        const now = (await txn.query(`SELECT val, sync FROM ${this.table} WHERE key = ?`, [key]))[0];
        if (read !== null) {
          const was = read.get(key);
          const unchanged = now === undefined ? was === undefined : was !== undefined && now['val'] === was.val && now['sync'] === was.sync;
          if (!unchanged) continue;
        }
        if (now === undefined) await txn.insert(`INSERT INTO ${this.table} (key, val, sync) VALUES (?, ?, 1)`, [key, val]);
        else await txn.update(`UPDATE ${this.table} SET val = ?, sync = 1 WHERE key = ?`, [val, key]);
      }
    });
  }
}
