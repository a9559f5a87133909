/// <reference lib="webworker" />
// The benchmark's "direct" figure in Chromium: the statement prepared once and run on the engine, in a
// worker of its own, over a copy of the file's bytes in memory. The app's own worker is not involved, so
// the figure leaves out the page-to-worker messaging and the file storage, which is what it is compared with.
import { loadEngine, type EngineDatabase } from '../../src/platform/sqlite/sqlite_engine';
import type { SqlValue } from '../../src/platform/sqlite/sqlite';

declare const self: DedicatedWorkerGlobalScope;

export interface DirectRequest {
  bytes: Uint8Array;
  sql: string;
  args: SqlValue[];
  warmup: number;
  batches: number;
  perBatch: number;
}

export type DirectResponse = { ok: true; times: number[] } | { ok: false; error: string };

function timed(db: EngineDatabase, sql: string, args: SqlValue[], batches: number, perBatch: number): number[] {
  const stmt = db.prepare(sql);
  const out: number[] = [];
  try {
    for (let b = 0; b < batches; b++) {
      const t0 = performance.now();
      for (let i = 0; i < perBatch; i++) {
        if (args.length > 0) stmt.bind(args);
        const rows: unknown[] = [];
        while (stmt.step()) rows.push(stmt.get({}));
        stmt.reset(true);
      }
      out.push((performance.now() - t0) / perBatch);
    }
  } finally {
    stmt.finalize();
  }
  return out;
}

async function answer({ bytes, sql, args, warmup, batches, perBatch }: DirectRequest): Promise<number[]> {
  const sqlite3 = await loadEngine();
  const db = new sqlite3.oo1.DB(':memory:');
  try {
    const p = sqlite3.wasm.allocFromTypedArray(bytes);
    const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_READONLY;
    const rc = sqlite3.capi.sqlite3_deserialize(db, 'main', p, bytes.byteLength, bytes.byteLength, flags);
    db.checkRc(rc);
    timed(db, sql, args, warmup, 1);
    return timed(db, sql, args, batches, perBatch);
  } finally {
    db.close();
  }
}

self.onmessage = (event: MessageEvent<DirectRequest>) => {
  answer(event.data).then(
    (times) => self.postMessage({ ok: true, times } satisfies DirectResponse),
    (e: unknown) => self.postMessage({ ok: false, error: e instanceof Error ? e.message : String(e) } satisfies DirectResponse),
  );
};
