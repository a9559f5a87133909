// A sync with nothing changed gets back what the device already holds: the statistics rows, the
// preferences and the last sync time are then left alone, with no transaction to commit.
import { describe, expect, it } from 'vitest';
import { learnerDb } from '../../test/learner_db';
import { MemstatPeriod } from '../models/memstat_period';
import type { BatchStatement, Database, SqlExecutor } from '../platform/sqlite/sqlite';
import { KrsSync } from './krs_sync';
import { MemstatSync } from './memstat_sync';
import { PrefsSync } from './prefs_sync';

/** The database with its transactions and batches counted. */
function counted(db: Database): Database & { commits: number } {
  // The real database is the prototype, so queries pass through; only the two members below are
  // replaced. A single write made outside both is not counted.
  const out = Object.assign(Object.create(db) as Database, {
    commits: 0,
    // Counted when asked for, before the work runs, so even a transaction that writes nothing
    // shows up.
    transaction: <T>(action: (txn: SqlExecutor) => Promise<T>) => (out.commits++, db.transaction(action)),
    batch: (statements: readonly BatchStatement[]) => (out.commits++, db.batch(statements)),
  });
  return out;
}

/**
 * The score follows the time, so a changed time changes two columns of the row.
 */
const stat = (ts0: string, time: number, extra: Record<string, unknown> = {}) => ({
  _id: `srv${ts0}`, uid: 'server-uid', ts0, time, score: time + 10, new: 1, rvw: 2, fin: 3, ...extra,
});

describe('a write-back of what is stored already', () => {
  it.each([MemstatPeriod.DAILY, MemstatPeriod.ALL])('commits nothing for %s statistics, and writes a row that differs', async (period) => {
    const db = counted(await learnerDb());
    const extra = period === MemstatPeriod.ALL ? { ts: '2024-03-10T08:00:00Z' } : {};
    const rows = [stat('2024-03-10', 5, extra), stat('2024-03-11', 7, extra)];
    const sync = new MemstatSync(db);
    await sync.dataForSync('u', period);
    await sync.update(rows, period);
    // Two new rows, one commit.
    expect(db.commits).toBe(1);

    await sync.dataForSync('u', period);
    await sync.update(rows, period);
    expect(db.commits).toBe(1);

    // Only the second row differs, 7 against 8; the first stays as stored, and both end up marked
    // as in step.
    await sync.update([rows[0], stat('2024-03-11', 8, extra)], period);
    expect(db.commits).toBe(2);
    const table = period === MemstatPeriod.ALL ? 'allmemstats' : 'dailymemstats';
    expect((await db.query(`SELECT time, sync FROM ${table} ORDER BY ts0`)).map((r) => [r['time'], r['sync']])).toEqual([[5, 1], [8, 1]]);
  });

  it('commits nothing for preferences stored in step, and writes one that differs', async () => {
    const db = counted(await learnerDb());
    const prefs = new PrefsSync('prefs', db);
    await prefs.write({ reviewCountPerTurn: 20, speak: true });
    expect(db.commits).toBe(1);
    await prefs.dataForSync();
    await prefs.write({ reviewCountPerTurn: 20, speak: true });
    expect(db.commits).toBe(1);
    // One of the two preferences changes, from 20 to 30, and that is enough for a commit. Values
    // are stored as text, hence '30' below.
    await prefs.write({ reviewCountPerTurn: 30, speak: true });
    expect(db.commits).toBe(2);
    expect(await db.query("SELECT val, sync FROM prefs WHERE key = 'reviewCountPerTurn'")).toEqual([{ val: '30', sync: 1 }]);
  });

  it('commits nothing for a last sync time stored already, null included', async () => {
    const db = counted(await learnerDb());
    const krs = new KrsSync(db);
    await krs.wirteLastSyncTime(1234);
    await krs.wirteLastSyncTime(1234);
    expect(db.commits).toBe(1);
    // Null differs from 1234, so the first call commits; the second must recognise the stored null
    // as equal. In SQL null = null is not true, so a plain comparison there would write every
    // time.
    await krs.wirteLastSyncTime(null);
    await krs.wirteLastSyncTime(null);
    expect(db.commits).toBe(2);
    expect(await db.query('SELECT kr_ts, mem_ts FROM last_sync')).toEqual([{ kr_ts: null, mem_ts: null }]);
  });
});
