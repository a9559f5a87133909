// The paged word list: the first rows come from a query of their own, then the items are selected at
// once and their records are read 50 at a time as the learner nears the end of the list.
import { ScreenTexts } from '../../localization/screen_texts';
import { throttleTime } from 'rxjs';
import { LearnRank } from '../../models/learn_rank';
import type { Mem } from '../../models/mem';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';
import { RankLoader, ReviewLoader, type MemsLoader } from './mems_loader';

export const PAGE_SIZE = 50;

/** A promise with its resolve, for a value that comes once. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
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

export class MemListBloc extends BlocBase {
  readonly kbaseId?: number;
  readonly rank?: number;
  /** The selection, in the loader's order; null until it is read. */
  readonly selectedMems = this.output<Mem[] | null>(null);
  /** The rows read so far; null until the first page is done. */
  readonly memListItems = this.output<MemListItem[] | null>(null);
  readonly title = this.output<string | null>(null);

  private readonly _start = this.input(() => this._onStart());
  // Throttled where the request is made, so the window opens at the learner's scroll.
  private readonly _more = this.input<void>(() => this._onMore(), throttleTime(MORE_THROTTLE_MS));
  private _mems: Mem[] | null = null;
  private _position = 0;
  private _started = false;
  /** The page load under way; a request meanwhile joins it rather than reading the same items. */
  private _loading: Promise<void> | null = null;
  private readonly _selected = deferred<Mem[] | null>();

  constructor({ kbaseId, rank }: MemListOptions = {}) {
    super();
    this.kbaseId = kbaseId;
    this.rank = rank;
  }

  /** The number of selected items that page loads have read. */
  get readPosition(): number {
    return this._position;
  }

  startLoad(): void {
    this._start();
  }

  loadMore(): void {
    this._more();
  }

  override dispose(): void {
    super.dispose();
    // A tap waiting for the selection is let go.
    this._selected.resolve(null);
  }

  private _loader(): MemsLoader {
    return this.rank === undefined ? new ReviewLoader(this.kbaseId) : new RankLoader(this.rank, this.kbaseId);
  }

  private async _onStart(): Promise<void> {
    // The selection is read once per list.
    if (this._started) return;
    this._started = true;
    const loader = this._loader();
    // The first rows paint before the whole selection is read, which can be tens of thousands of items.
    this._loading = this._firstPage(loader).finally(() => (this._loading = null));
    await this._loading;
    if (this.disposed) return;
    let mems: Mem[];
    try {
      mems = await loader.load();
    } catch (e) {
      VyLog.w('word list: selection failed', e);
      this._selected.resolve(null);
      return;
    }
    if (this.disposed) return;
    this._mems = mems;
    const name = this.rank === undefined ? REVIEW_LIST_TITLE : LearnRank.rankName(this.rank);
    this.publish(this.selectedMems, mems);
    this._selected.resolve(mems);
    // Without first rows (their read failed) the pages start from the top.
    if (this.memListItems.value === null) void this._loadPage();
    this.publish(this.title, `${name} (${mems.length})`);
  }

  /** The selection once it is read; null when its read failed. */
  selection(): Promise<Mem[] | null> {
    return this._selected.promise;
  }

  private async _firstPage(loader: MemsLoader): Promise<void> {
    let first: Mem[];
    try {
      first = await loader.loadFirst(PAGE_SIZE);
    } catch (e) {
      VyLog.w('word list: first rows failed', e);
      return;
    }
    if (!this.disposed) await this._readItems(first);
  }

  private async _onMore(): Promise<void> {
    // A request before the selection is read waits for it rather than being lost to the throttle.
    const mems = this._mems ?? (await this._selected.promise);
    if (mems === null || this.disposed || this._position >= mems.length) return;
    await this._loadPage();
  }

  private _loadPage(): Promise<void> {
    this._loading ??= this._readPage().finally(() => (this._loading = null));
    return this._loading;
  }

  private async _readPage(): Promise<void> {
    const mems = this._mems;
    if (mems === null) return;
    await this._readItems(mems.slice(this._position, this._position + PAGE_SIZE));
  }

  /** Reads the records of the next items of the selection and appends their rows. */
  private async _readItems(page: readonly Mem[]): Promise<void> {
    try {
      const krs = await MemDb.instance.krs().krOfObjectIds(page.map((m) => m.krid));
      if (this.disposed) return;
      const byId = new Map(krs.map((kr) => [kr._id, kr]));
      const rows: MemListItem[] = [];
      for (const mem of page) {
        const kr = byId.get(mem.krid);
        if (kr !== undefined) rows.push(new MemListItem(mem.id, kr.question, kr.answer, mem._id));
      }
      this.publish(this.memListItems, [...(this.memListItems.value ?? []), ...rows]);
      this._position += page.length;
    } catch (e) {
      // The position stays, so the next request reads these items again.
      VyLog.w('word list: page failed', e);
    }
  }
}
