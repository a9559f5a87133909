// The searchable word list: every record of the selected items at once, matched off the
// user-interface thread, then narrowed in memory by the search text.
import { asapScheduler, BehaviorSubject, observeOn, Subject, type Subscription } from 'rxjs';
import { LearnRank } from '../../models/learn_rank';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { ReviewOrder } from '../../models/review_order';
import { platform } from '../../platform';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { REVIEW_LIST_TITLE } from './mem_list_bloc';

export interface MemListWithSearchOptions {
  kbaseId?: number;
  rank?: number;
}

/** The paged list's selection, read without its loaders' traces. */
async function selectMems(rank: number | undefined, kbaseId: number | undefined): Promise<Mem[]> {
  const mems = MemDb.instance.mems();
  if (rank === undefined) return mems.memsOfReview({ order: ReviewOrder.EasyFirst, kbaseId });
  if (rank === LearnRank.emphasis) return mems.emphasisMems(kbaseId);
  if (rank === LearnRank.all) return mems.getMemsOfLevel(0, 15, kbaseId);
  const { start, end } = LearnRank.levelOfRank(rank);
  return start === undefined || end === undefined ? [] : mems.getMemsOfLevel(start, end, kbaseId);
}

export class MemListWithSearchBloc {
  readonly kbaseId?: number;
  readonly rank?: number;
  /** The shown records. */
  readonly krs = new BehaviorSubject<Kr[]>([]);
  readonly title = new BehaviorSubject<string>('');

  private readonly _start = new Subject<void>();
  private readonly _search = new Subject<string>();
  private readonly _subscriptions: Subscription[];
  private _started = false;
  private _disposed = false;
  /** The first selected item of each record id, for the pager. */
  private _firstOfKrid = new Map<string, Mem>();
  /** The kept records; null until matched. */
  private _kept: Kr[] | null = null;
  /** The kept records' questions in lower case, read once rather than at every keystroke. */
  private _keys: string[] = [];
  /** The last search (lower case) and the positions in `_kept` it showed. */
  private _last: { text: string; hits: number[] } | null = null;

  constructor({ kbaseId, rank }: MemListWithSearchOptions = {}) {
    this.kbaseId = kbaseId;
    this.rank = rank;
    this._subscriptions = [
      this._start.pipe(observeOn(asapScheduler)).subscribe(() => void this._onStart()),
      this._search.pipe(observeOn(asapScheduler)).subscribe((text) => this._onSearch(text)),
    ];
  }

  startLoad(): void {
    if (!this._disposed) this._start.next();
  }

  filterKrs(text: string): void {
    if (!this._disposed) this._search.next(text);
  }

  /** For each shown record, in order, the first selected item on it; records without one are passed over. */
  get mems(): Mem[] {
    const out: Mem[] = [];
    for (const kr of this.krs.value) {
      const mem = this._firstOfKrid.get(kr._id);
      if (mem !== undefined) out.push(mem);
    }
    return out;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    this._start.complete();
    this._search.complete();
    this.krs.complete();
    this.title.complete();
  }

  private async _onStart(): Promise<void> {
    if (this._started) return;
    this._started = true;
    let mems: Mem[];
    try {
      mems = await selectMems(this.rank, this.kbaseId);
    } catch (e) {
      VyLog.w('searchable word list: selection failed', e);
      return;
    }
    if (this._disposed) return;
    for (const mem of mems) if (!this._firstOfKrid.has(mem.krid)) this._firstOfKrid.set(mem.krid, mem);
    const name = this.rank === undefined ? REVIEW_LIST_TITLE : LearnRank.rankName(this.rank);
    void this._loadRecords(mems);
    this.title.next(`${name} (${mems.length})`);
  }

  private async _loadRecords(mems: Mem[]): Promise<void> {
    let kept: Kr[];
    try {
      const all = await MemDb.instance.krs().allKrs(this.kbaseId);
      if (this._disposed) return;
      kept = await platform().background.filteredKrs({ mems, krs: all });
    } catch (e) {
      VyLog.w('searchable word list: records failed', e);
      return;
    }
    if (this._disposed) return;
    this._kept = kept;
    this._keys = kept.map((k) => k.question.toLowerCase());
    // Every kept record, whatever the field holds; the text counts from its next change.
    this._last = null;
    this.krs.next(kept);
  }

  private _onSearch(text: string): void {
    const kept = this._kept;
    if (kept === null) return;
    if (text === '') {
      this._last = null;
      this.krs.next(kept);
      return;
    }
    const needle = text.toLowerCase();
    const keys = this._keys;
    const hits: number[] = [];
    const last = this._last;
    // A text that contains the last one can only narrow its rows, so only those are looked at.
    if (last !== null && needle.includes(last.text)) {
      for (const i of last.hits) if (keys[i]!.includes(needle)) hits.push(i);
    } else {
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(needle)) hits.push(i);
    }
    this._last = { text: needle, hits };
    this.krs.next(hits.map((i) => kept[i]!));
  }
}
