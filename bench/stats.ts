export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

export function percentile(xs: readonly number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]!;
}

export const PREFIX_SQL = 'SELECT word,translation FROM stardict WHERE word LIKE ? ORDER BY word COLLATE NOCASE LIMIT ?';
export const PREFIX_ARGS: [string, number] = ['hel%', 20];
export const RUNS = 2000;
export const WARMUP = 200;
