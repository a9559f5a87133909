// A bare page over the guest's notebook for the kill tests: it writes through the app's own
// repositories and reports each acknowledged commit to the test through `window.durabilityAck`.
import { CurrentUser } from '../../src/biz/current_user';
import { StandardTime } from '../../src/biz/standart_time';
import { installPlatform } from '../../src/platform';
import { describeError } from '../../src/platform/sqlite/sqlite';
import { createWebPlatform } from '../../src/platform/web';
import { MemDb } from '../../src/repository/mem_db';
import { Mems } from '../../src/repository/mems';
import { fillItems } from '../../test/fixtures/filled_items';
import { setBaseToAppRoot } from './app_root';
import { SAVED_NRT, SECONDS_PER_ITEM, STAT_TABLES, savedLevel, type DurabilityApi, type DurabilityCheck } from './durability_api';

/**
 * Puts an object of notebook operations on `window.durability` once the platform is installed.
 * `prepare` has to come first, since it opens the notebook that the other operations reach through
 * `db()`. A test then finishes items one commit at a time or leaves a large transaction open, and
 * `check` reads back what the database holds. The level and `nrt` saved for an item are computed
 * from its id, so `check` can recompute them without a log of the writes.
 */
const status = document.getElementById('status')!;

function db() {
  const d = MemDb.instance.db;
  if (d === null) throw new Error('the notebook is not open');
  return d;
}

function ack(kind: 'item' | 'chunk', n: number): void {
  // Not awaited: the next write must not wait for the test to hear of this one.
  void window.durabilityAck?.(kind, n);
}

async function finishItem(i: number): Promise<void> {
  const now = StandardTime.instance.now;
  // The app's finished-item batch, as the review turn saves one answer: one transaction, one message.
  const d = db();
  // The item row and its study statistics share one batch, so `check` can compare saved rows with
  // the counts. Item 5, for example, gets level 6 and `nrt` 4000000000005.
  await d.batch([
    new Mems(d).saveStatement(i, now, savedLevel(i), 0, SAVED_NRT + i, 0),
    ...MemDb.instance.memstatStudy().memstatStatements(0, savedLevel(i), now, SECONDS_PER_ITEM, 0),
  ]);
}

const api: DurabilityApi = {
  async prepare(items) {
    await MemDb.instance.load(CurrentUser.instance.visitorId);
    const [row] = await db().query('SELECT COUNT(*) AS n FROM mems');
    // Only an empty notebook is filled, so calling this again on an existing one keeps the rows
    // `check` has to judge.
    if (Number(row?.n) === 0) await fillItems(db(), items);
  },
  async finishItems(from, count) {
    for (let i = from; i < from + count; i++) {
      await finishItem(i);
      ack('item', i);
    }
  },
  holdLongTransaction(chunks, rowsPerChunk, textBytes) {
    void db()
      .transaction(async (txn) => {
        for (let c = 1; c <= chunks; c++) {
          // In-place changes to existing pages, then new ones, so both must be undone.
          await txn.update('UPDATE mems SET level = level + 1, df = df + 1, nrt = nrt + ?', [c]);
          // Ids start after c * rowsPerChunk, so chunks never collide: with 100 rows, chunk 1
          // writes ids 101 to 200 and chunk 2 writes 201 to 300. `hex` yields two characters per
          // byte, hence half of textBytes, rounded up.
          await txn.execute(
            'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) ' +
              "INSERT INTO krs (_id, question, answer, samples, image, ts, kbase, sync) SELECT printf('%024x', ? + i), " +
              "'uncommitted' || i, hex(randomblob(?)), '', '', 0, 1, 0 FROM n",
            [rowsPerChunk, c * rowsPerChunk, Math.ceil(textBytes / 2)],
          );
          ack('chunk', c);
        }
        // This promise never settles, so the callback never returns and the transaction reaches no
        // commit while the page lives.
        await new Promise<never>(() => undefined);
      })
      .catch((e: unknown) => console.error(`long transaction: ${describeError(e)}`));
  },
  async check() {
    const d = db();
    const integrity = (await d.query('PRAGMA integrity_check')).map((r) => String(r.integrity_check));
    const [counts] = await d.query(
      'SELECT (SELECT COUNT(*) FROM mems) AS items, (SELECT COUNT(*) FROM krs) AS records, ' +
        "(SELECT COUNT(*) || ':' || SUM(level) || ':' || SUM(df) || ':' || SUM(nrt) || ':' || SUM(ts) || ':' || SUM(failed) FROM mems) AS digest",
    );
    // The comparison is strict, so item ids must start at 1: an item 0 would be saved with exactly
    // SAVED_NRT and be left out.
    const rows = await d.query('SELECT id, level, df, nrt, failed, sync FROM mems WHERE nrt > ? ORDER BY id', [SAVED_NRT]);
    const saved = rows.map((r) => Number(r.id));
    const wrong = rows
      .filter((r) => {
        const i = Number(r.id);
        return r.level !== savedLevel(i) || r.df !== 0 || r.nrt !== SAVED_NRT + i || r.failed !== 0 || r.sync !== 0;
      })
      .map((r) => JSON.stringify(r));
    const stats = {} as DurabilityCheck['stats'];
    for (const table of STAT_TABLES) {
      // `TOTAL` gives 0 for an empty table, where `SUM` would give null.
      const [s] = await d.query(
        `SELECT COUNT(*) AS rows, TOTAL(time) AS time, TOTAL(score) AS score, TOTAL(new) AS new, TOTAL(rvw) AS rvw, TOTAL(fin) AS fin FROM ${table}`,
      );
      stats[table] = {
        rows: Number(s?.rows),
        time: Number(s?.time),
        score: Number(s?.score),
        new: Number(s?.new),
        rvw: Number(s?.rvw),
        fin: Number(s?.fin),
      };
    }
    return { integrity, items: Number(counts?.items), records: Number(counts?.records), saved, wrong, stats, digest: String(counts?.digest) };
  },
};

async function start(): Promise<void> {
  setBaseToAppRoot();
  try {
    installPlatform(await createWebPlatform());
    window.durability = api;
    status.textContent = 'ready';
    window.durabilityState = 'ready';
  } catch (e) {
    window.durabilityError = describeError(e);
    status.textContent = window.durabilityError;
    window.durabilityState = 'failed';
  }
}

void start();
