// The dictionary repository in Node: EcDict's prefix search and look-up through the platform
// contract, against the same SQL prepared once and run directly on the engine over the same file.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlobalSettings } from '../src/biz/global_settings';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { SqlValue } from '../src/platform/sqlite/sqlite';
import { loadEngine } from '../src/platform/sqlite/sqlite_engine';
import { EcDict, LOOKUP_SQL, WORD_LIST_SQL } from '../src/repository/dict_db';
import { BATCHES, median, PER_BATCH, timeBatches, WARMUP } from './stats';

/**
 * `call` goes through EcDict, while `sql` with `args` is the same query for the bare engine. The
 * two are paired by hand: wordList('hel', 20) stands beside ['hel%', 20], so a change to one side
 * must be made to the other, or the ratio compares different work.
 */
interface Case {
  name: string;
  call: () => Promise<unknown>;
  sql: string;
  args: SqlValue[];
}

export async function benchDictNode(): Promise<{ name: string; contractMs: number; directMs: number }[]> {
  const root = await mkdtemp(join(tmpdir(), 'vn-bench-'));
  try {
    installPlatform(createNodePlatform({ root }));
    const dict = EcDict.instance;
    await dict.prepare();
    // Stops here with a clear message rather than timing queries against a dictionary that was
    // never put in place.
    if (!(await dict.exists())) throw new Error('the dictionary copy is missing');
    await dict.load();

    const cases: Case[] = [
      { name: "wordList('hel', 20)", call: () => dict.wordList('hel', 20), sql: WORD_LIST_SQL, args: ['hel%', 20] },
      { name: "lookup('hello')", call: () => dict.lookup('hello'), sql: LOOKUP_SQL, args: ['hello'] },
    ];

    const sqlite3 = await loadEngine();
    const raw = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = new Uint8Array(await readFile(join(await GlobalSettings.getString('dictionary-path'), 'dict.db')));
    // The bytes are copied into the engine's own heap, because sqlite3_deserialize takes a pointer
    // there and not a JavaScript array.
    const ptr = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    // FREEONCLOSE hands the buffer to SQLite, so raw.close() releases it and nothing here may free
    // `ptr`. Content size and buffer size are equal: a read-only image needs no room to grow.
    capi.sqlite3_deserialize(raw.pointer!, 'main', ptr, bytes.length, bytes.length, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_READONLY);

    const out: { name: string; contractMs: number; directMs: number }[] = [];
    try {
      for (const c of cases) {
        for (let i = 0; i < WARMUP; i++) await c.call();
        const contract = await timeBatches(c.call, BATCHES, PER_BATCH);

        const stmt = raw.prepare(c.sql);
        try {
          const runOnce = () => {
            // Bound anew on every run, since reset(true) below also clears the bindings.
            stmt.bind(c.args);
            const rows: unknown[] = [];
            while (stmt.step()) rows.push(stmt.get({}));
            stmt.reset(true);
            return rows;
          };
          // Warm-up as WARMUP batches of one run, with the times thrown away.
          await timeBatches(runOnce, WARMUP, 1);
          const direct = await timeBatches(runOnce, BATCHES, PER_BATCH);
          out.push({ name: c.name, contractMs: median(contract), directMs: median(direct) });
        } finally {
          // Runs ahead of raw.close() even when a run throws, so the statement never outlives its
          // database.
          stmt.finalize();
        }
      }
    } finally {
      raw.close();
    }
    return out;
  } finally {
    // The shared instance is reset while the temporary folder still exists; the folder goes
    // afterwards, also when a case failed.
    await EcDict.resetInstance();
    await rm(root, { recursive: true, force: true });
  }
}
