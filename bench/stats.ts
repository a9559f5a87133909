export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

/**
 * Per-call times from batches: a browser without cross-origin isolation rounds its clock to
 * 0.1 ms, so single calls are timed in groups and divided.
 */
export async function timeBatches(call: () => unknown, batches: number, perBatch: number): Promise<number[]> {
  const out: number[] = [];
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) await call();
    out.push((performance.now() - t0) / perBatch);
  }
  return out;
}

export const BATCHES = 100;
export const PER_BATCH = 20;
export const WARMUP = 200;
