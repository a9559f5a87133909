// The queue of one review turn and the grading rule behind it: decides after every answer whether
// the item comes back later in the turn or is finished, and writes a finished item's result.
import { Nrt } from '../../biz/nrt';
import { StandardTime } from '../../biz/standart_time';
import type { Mem } from '../../models/mem';
import { DatabaseNotOpenError, MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';

/** Right answers an item needs after its last wrong one before it leaves the turn. */
const REPEATS_AFTER_FAILURE = 2;

/** One queued item. */
export class ReviewItem {
  /** Wrong answers in this turn. */
  failedCount = 0;
  /** Right answers since the last wrong one. */
  repeatTimes = 0;
  /** Study seconds of earlier showings in this turn, not saved yet. */
  seconds = 0;

  constructor(public mem: Mem) {}
}

export class ReviewController {
  /** The queue; the head is the item on screen. Absent until `start`. */
  items: ReviewItem[] | undefined;
  /** Items queued in this turn so far, each counted once. */
  total = 0;

  /** Local ids of every item queued in this turn, so that a load-more never brings one back. */
  private readonly _queuedIds = new Set<number>();

  start(mems: readonly Mem[]): Mem {
    if (mems.length === 0) throw new Error('a review turn needs at least one item');
    this._queuedIds.clear();
    this.items = [];
    this.total = 0;
    this.addMems(mems);
    return this.next();
  }

  /** Appends the items not yet queued in this turn (finished ones included, saved or not). */
  addMems(mems: readonly Mem[]): void {
    const items = (this.items ??= []);
    for (const mem of mems) {
      if (this._queuedIds.has(mem.id)) continue;
      this._queuedIds.add(mem.id);
      items.push(new ReviewItem(mem));
      this.total++;
    }
  }

  /** The head's item, which the caller then shows and later grades, once. */
  next(): Mem {
    const head = this.items?.[0];
    if (head === undefined) throw new Error('the review queue is empty');
    return head.mem;
  }

  get hasMore(): boolean {
    return this._queue.length > 0;
  }

  get isLastOne(): boolean {
    return this._queue.length === 1;
  }

  /** Items that have left the turn for good. */
  get index(): number {
    return this.total - this._queue.length;
  }

  itemLearned(i: number): boolean {
    const item = this._queue[i];
    return item !== undefined && item.failedCount > 0;
  }

  /**
   * Right answer to the head, the item `start` or `next` returned. True when the item left the
   * turn for good; false when it was queued again (or the queue was empty).
   */
  async passIt(seconds: number): Promise<boolean> {
    const item = this._takeHead();
    if (item === null) return false;
    if (item.failedCount === 0) {
      await this._saveOneMem(item.mem, 0, seconds);
      return true;
    }
    item.repeatTimes++;
    if (item.repeatTimes < REPEATS_AFTER_FAILURE && this._queue.length > 0) {
      item.seconds += seconds;
      this._insertFailedItem(item);
      return false;
    }
    await this._saveOneMem(item.mem, item.failedCount, item.seconds + seconds);
    return true;
  }

  /** Wrong answer to the head; the item always comes back in this turn. */
  failIt(seconds: number): Promise<void> {
    const item = this._takeHead();
    if (item === null) return Promise.resolve();
    item.failedCount++;
    item.repeatTimes = 0;
    item.seconds += seconds;
    this._insertFailedItem(item);
    return Promise.resolve();
  }

  /** Takes the head out of the reviews for good; its seconds count nowhere. */
  async ignoreIt(): Promise<void> {
    const item = this._takeHead();
    if (item === null) return;
    await MemDb.instance.mems().ignore(item.mem.id);
  }

  /** Reads the head's item again after an edit; absent when its row is gone. */
  async refreshMem(): Promise<Mem | null> {
    const head = this._queue[0];
    if (head === undefined) return null;
    const mem = await MemDb.instance.mems().memOfId(head.mem.id);
    if (mem !== null) head.mem = mem;
    return mem;
  }

  private get _queue(): ReviewItem[] {
    return this.items ?? [];
  }

  /**
   * Takes the head off at once, before any storage call, so the next item can be shown while
   * this one is saved. The caller grades each showing once (the turn's controller sees to it).
   */
  private _takeHead(): ReviewItem | null {
    return this._queue.shift() ?? null;
  }

  /** Puts an item back after as many other items as it has right answers plus one. */
  private _insertFailedItem(item: ReviewItem): void {
    const queue = (this.items ??= []);
    const position = item.repeatTimes + 1;
    if (position < queue.length) queue.splice(position, 0, item);
    else queue.push(item);
  }

  /** The row and its statistics in one transaction: a failure leaves neither. */
  private async _saveOneMem(mem: Mem, failed: number, seconds: number): Promise<void> {
    const db = MemDb.instance.db;
    if (db === null) throw new DatabaseNotOpenError();
    await saveFinishedItem(db, mem, failed, seconds);
  }
}

/**
 * Writes a finished item's new level, difficulty and next review time, and counts it in the
 * statistics, as one batch: one transaction, and on the web one message to the storage worker.
 * A row deleted meanwhile leaves the statistics alone: nothing was studied. True when the row was saved.
 */
export async function saveFinishedItem(db: Database, mem: Mem, failed: number, seconds: number): Promise<boolean> {
  const now = StandardTime.instance.now;
  const level = Nrt.nextLevel(mem.level, failed);
  const df = Nrt.newDifficulty(mem.df, failed);
  const nrt = Nrt.nextReviewTimeOf(level, failed);
  const save = new Mems(db).saveStatement(mem.id, now, level, df, nrt, failed);
  const stats = new MemStatStudy(db).memstatStatements(mem.level, level, now, seconds, 0);
  const [saved] = await db.batch([save, ...stats]);
  return (saved?.changes ?? 0) > 0;
}
