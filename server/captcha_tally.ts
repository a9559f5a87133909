// Counts of live captchas per address and per address group, for choosing whom to evict.
interface Count {
  key: string;
  n: number;
  /** The neighbours among the keys of the same count; `newer` of the newest is undefined. */
  newer?: Count;
  older?: Count;
}

/**
 * Counts per key, and a key holding the most, found without a scan. Of the keys holding the most, the
 * one that got there last is named: under a flood spread thin, the newcomer loses, not who came before.
 */
export class Tally {
  private readonly counts = new Map<string, Count>();
  /** The key that reached each count last. */
  private readonly newest = new Map<number, Count>();
  private top = 0;

  add(key: string): void {
    let c = this.counts.get(key);
    if (c) this.unlink(c);
    else this.counts.set(key, (c = { key, n: 0 }));
    c.n++;
    this.push(c);
    if (c.n > this.top) this.top = c.n;
  }

  remove(key: string): void {
    const c = this.counts.get(key);
    if (!c) return;
    this.unlink(c);
    if (c.n === this.top && !this.newest.has(c.n)) this.top--;
    if (--c.n === 0) this.counts.delete(key);
    else this.push(c);
  }

  most(): string | undefined {
    return this.newest.get(this.top)?.key;
  }

  get size(): number {
    return this.counts.size;
  }

  private push(c: Count): void {
    const was = this.newest.get(c.n);
    c.older = was;
    if (was) was.newer = c;
    this.newest.set(c.n, c);
  }

  private unlink(c: Count): void {
    if (c.newer) c.newer.older = c.older;
    else if (c.older) this.newest.set(c.n, c.older);
    else this.newest.delete(c.n);
    if (c.older) c.older.newer = c.newer;
    c.newer = c.older = undefined;
  }
}
