// The prefix query in Node: through the platform contract, and the same prepared statement run
// directly on the engine over the same file image.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '../src/platform/node';
import { loadEngine } from '../src/platform/sqlite/sqlite_engine';
import { BATCHES, median, PER_BATCH, PREFIX_ARGS, PREFIX_SQL, timeBatches, WARMUP } from './stats';

/**
 * Measures the contract first and closes that connection, then loads the same file into memory for
 * the engine. The platform object is used directly and not installed, so the run leaves the
 * app-wide platform as it was.
 */
export async function benchNodePrefix(): Promise<{ contractMs: number; directMs: number }> {
  const root = await mkdtemp(join(tmpdir(), 'vn-bench-'));
  try {
    const p = createNodePlatform({ root });
    const path = await p.assets.copyLargeAsset('dict.db');
    const db = await p.sqlite.open(path, { readOnly: true });
    // The first calls carry one-time costs such as a cold cache, so their results are dropped
    // before timing starts.
    for (let i = 0; i < WARMUP; i++) await db.query(PREFIX_SQL, PREFIX_ARGS);
    const contract = await timeBatches(() => db.query(PREFIX_SQL, PREFIX_ARGS), BATCHES, PER_BATCH);
    await db.close();

    const sqlite3 = await loadEngine();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = new Uint8Array(await readFile(path));
    const ptr = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    // The heap copy passes to SQLite, which frees it when `raw` closes; the image is read-only, so
    // its size and capacity are the same number.
    capi.sqlite3_deserialize(raw.pointer!, 'main', ptr, bytes.length, bytes.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
    const stmt = raw.prepare(PREFIX_SQL);
    const runOnce = () => {
      stmt.bind(PREFIX_ARGS);
      const rows: unknown[] = [];
      // Every row is fetched as an object, so the figure includes building the rows and not just
      // stepping through them.
      while (stmt.step()) rows.push(stmt.get({}));
      stmt.reset(true);
    };
    await timeBatches(runOnce, WARMUP, 1);
    const direct = await timeBatches(runOnce, BATCHES, PER_BATCH);
    stmt.finalize();
    raw.close();
    return { contractMs: median(contract), directMs: median(direct) };
  } finally {
    // Removes the dictionary copy with the folder, whether or not the measurement succeeded.
    await rm(root, { recursive: true, force: true });
  }
}
