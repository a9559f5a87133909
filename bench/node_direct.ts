// The engine run directly in Node over a file image, for the contract-to-engine ratios.
import { readFile } from 'node:fs/promises';
import { loadEngine } from '../src/platform/sqlite/sqlite_engine';
import type { DirectRunner } from './cases';
import { BATCHES, PER_BATCH, timeBatches, WARMUP } from './stats';

/**
 * Each call builds its own in-memory database from the file and returns the unsummarised times,
 * leaving the median to the caller.
 */
export const nodeDirect: DirectRunner = async (path, sql, args) => {
  const sqlite3 = await loadEngine();
  const raw = new sqlite3.oo1.DB(':memory:', 'c');
  const bytes = new Uint8Array(await readFile(path));
  const { capi } = sqlite3;
  const ptr = sqlite3.wasm.allocFromTypedArray(bytes);
  // From here SQLite owns the buffer at `ptr` and frees it on close, so it must not be freed by
  // hand.
  capi.sqlite3_deserialize(raw.pointer!, 'main', ptr, bytes.length, bytes.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);
  const stmt = raw.prepare(sql);
  try {
    const runOnce = () => {
      stmt.bind(args);
      const rows: unknown[] = [];
      while (stmt.step()) rows.push(stmt.get({}));
      // Passing true drops the bindings too, which is why runOnce starts with bind.
      stmt.reset(true);
    };
    await timeBatches(runOnce, WARMUP, 1);
    return await timeBatches(runOnce, BATCHES, PER_BATCH);
  } finally {
    // Statement first, then the database it belongs to.
    stmt.finalize();
    raw.close();
  }
};
