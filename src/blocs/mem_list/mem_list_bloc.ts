// The paged word list: the items are selected at once, their records are read 50 at a time as the
// learner nears the end of the list.
import { ScreenTexts } from '../../localization/screen_texts';
import { asapScheduler, BehaviorSubject, observeOn, Subject, throttleTime, type Subscription } from 'rxjs';
import { LearnRank } from '../../models/learn_rank';
import type { Mem } from '../../models/mem';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { RankLoader, ReviewLoader, type MemsLoader } from './mems_loader';

export const PAGE_SIZE = 50;
/** "More" requests closer together than this are dropped; none is run when the window closes. */
export const MORE_THROTTLE_MS = 2000;
export const REVIEW_LIST_TITLE = ScreenTexts.reviewList;

export class MemListItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly answer: string,
    readonly objectId: string,
  ) {}
}

export interface MemListOptions {
  kbaseId?: number;
  rank?: number;
}

export class MemListBloc {
  readonly kbaseId?: number;
  readonly rank?: number;
  /** The selection, in the loader's order; null until it is read. */
  readonly selectedMems = new BehaviorSubject<Mem[] | null>(null);
  /** The rows read so far; null until the first page is done. */
  readonly memListItems = new BehaviorSubject<MemListItem[] | null>(null);
  readonly title = new BehaviorSubject<string | null>(null);

  private readonly _start = new Subject<void>();
  private readonly _more = new Subject<void>();
  private readonly _subscriptions: Subscription[] = [];
  private _mems: Mem[] | null = null;
  private _position = 0;
  private _started = false;
  /** The page load under way; a request meanwhile joins it rather than reading the same items. */
  private _loading: Promise<void> | null = null;
  private _disposed = false;

  constructor({ kbaseId, rank }: MemListOptions = {}) {
    this.kbaseId = kbaseId;
    this.rank = rank;
    this._subscriptions.push(
      this._start.pipe(observeOn(asapScheduler)).subscribe(() => void this._onStart()),
      // Throttled where the request is made, so the window opens at the learner's scroll.
      this._more.pipe(throttleTime(MORE_THROTTLE_MS), observeOn(asapScheduler)).subscribe(() => void this._onMore()),
    );
  }

  /** The number of selected items that page loads have read. */
  get readPosition(): number {
    return this._position;
  }

  startLoad(): void {
    if (!this._disposed) this._start.next();
  }

  loadMore(): void {
    if (!this._disposed) this._more.next();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    this._start.complete();
    this._more.complete();
    this.selectedMems.complete();
    this.memListItems.complete();
    this.title.complete();
  }

  private _loader(): MemsLoader {
    return this.rank === undefined ? new ReviewLoader(this.kbaseId) : new RankLoader(this.rank, this.kbaseId);
  }

  private async _onStart(): Promise<void> {
    // The selection is read once per list.
    if (this._started) return;
    this._started = true;
    let mems: Mem[];
    try {
      mems = await this._loader().load();
    } catch (e) {
      VyLog.w('word list: selection failed', e);
      return;
    }
    if (this._disposed) return;
    this._mems = mems;
    this._position = 0;
    const name = this.rank === undefined ? REVIEW_LIST_TITLE : LearnRank.rankName(this.rank);
    this.selectedMems.next(mems);
    void this._loadPage();
    this.title.next(`${name} (${mems.length})`);
  }

  private async _onMore(): Promise<void> {
    const mems = this._mems;
    if (mems === null || this._position >= mems.length) return;
    await this._loadPage();
  }

  private _loadPage(): Promise<void> {
    this._loading ??= this._readPage().finally(() => (this._loading = null));
    return this._loading;
  }

  private async _readPage(): Promise<void> {
    const mems = this._mems;
    if (mems === null) return;
    const from = this._position;
    const page = mems.slice(from, from + PAGE_SIZE);
    try {
      const krs = await MemDb.instance.krs().krOfObjectIds(page.map((m) => m.krid));
      if (this._disposed) return;
      const byId = new Map(krs.map((kr) => [kr._id, kr]));
      const rows: MemListItem[] = [];
      for (const mem of page) {
        const kr = byId.get(mem.krid);
        if (kr !== undefined) rows.push(new MemListItem(mem.id, kr.question, kr.answer, mem._id));
      }
      this.memListItems.next([...(this.memListItems.value ?? []), ...rows]);
      this._position += page.length;
    } catch (e) {
      // The position stays, so the next request reads these items again.
      VyLog.w('word list: page failed', e);
    }
  }
}
