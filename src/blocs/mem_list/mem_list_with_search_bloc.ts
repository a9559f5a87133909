// The searchable word list: its first rows from a query of their own, then every record of the
// selected items at once, matched off the user-interface thread and narrowed in memory by the search text.
import { LearnRank } from '../../models/learn_rank';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { platform } from '../../platform';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import type { ListSelection } from '../../repository/mems';
import { BlocBase } from '../bloc_base';
import { deferred, REVIEW_LIST_TITLE } from './mem_list_bloc';
import { filteredKrsIn } from './match_task';
import { listSelection, selectMems } from './mems_loader';

export interface MemListWithSearchOptions {
  kbaseId?: number;
  rank?: number;
}

/** Rows painted before all the records are read: more than a tall screen shows. */
export const FIRST_ROWS = 50;

export class MemListWithSearchBloc extends BlocBase {
  readonly kbaseId?: number;
  readonly rank?: number;
  /** The shown records. */
  readonly krs = this.output<Kr[]>([]);
  readonly title = this.output<string>('');

  private readonly _start = this.input(() => this._onStart());
  private readonly _search = this.input((text: string) => this._onSearch(text));
  private _started = false;
  private readonly _selected = deferred<void>();
  /** Whether a search came before the kept records. */
  private _searched = false;
  /** The first selected item of each record id, for the pager. */
  private _firstOfKrid = new Map<string, Mem>();
  /** The kept records; null until matched. */
  private _kept: Kr[] | null = null;
  /** The kept records' questions in lower case, read once rather than at every keystroke. */
  private _keys: string[] = [];
  /** The last search (lower case) and the positions in `_kept` it showed. */
  private _last: { text: string; hits: number[] } | null = null;

  constructor({ kbaseId, rank }: MemListWithSearchOptions = {}) {
    super();
    this.kbaseId = kbaseId;
    this.rank = rank;
  }

  startLoad(): void {
    this._start();
  }

  filterKrs(text: string): void {
    this._search(text);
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

  override dispose(): void {
    super.dispose();
    // A tap waiting for the selection is let go.
    this._selected.resolve();
  }

  /** Resolves once the selection is read (or its read failed): what `mems` pages through. */
  selection(): Promise<void> {
    return this._selected.promise;
  }

  private async _onStart(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const selection = listSelection(this.rank, this.kbaseId);
    // The first rows paint before tens of thousands of items and records are read and matched.
    await this._firstRows(selection);
    if (this.disposed) return;
    let mems: Mem[];
    try {
      // The paged list's selection, without its loaders' traces.
      mems = await selectMems(selection);
    } catch (e) {
      VyLog.w('searchable word list: selection failed', e);
      this._selected.resolve();
      return;
    }
    if (this.disposed) return;
    for (const mem of mems) if (!this._firstOfKrid.has(mem.krid)) this._firstOfKrid.set(mem.krid, mem);
    this._selected.resolve();
    const name = this.rank === undefined ? REVIEW_LIST_TITLE : LearnRank.rankName(this.rank);
    void this._loadRecords(mems);
    this.publish(this.title, `${name} (${mems.length})`);
  }

  /** The first kept records, in their order, matched in the database; the search waits for all of them. */
  private async _firstRows(selection: ListSelection | null): Promise<void> {
    if (selection === null) return;
    try {
      const db = MemDb.instance;
      const first = await db.krs().firstKrsOf((krid) => db.mems().listHasRecord(selection, krid), this.kbaseId, FIRST_ROWS);
      if (!this.disposed && this._kept === null && !this._searched) this.publish(this.krs, first);
    } catch (e) {
      VyLog.w('searchable word list: first rows failed', e);
    }
  }

  private async _loadRecords(mems: Mem[]): Promise<void> {
    let kept: Kr[];
    try {
      const all = await MemDb.instance.krs().allKrs(this.kbaseId);
      if (this.disposed) return;
      kept = await filteredKrsIn(platform().background, { mems, krs: all });
    } catch (e) {
      VyLog.w('searchable word list: records failed', e);
      return;
    }
    if (this.disposed) return;
    this._kept = kept;
    this._keys = kept.map((k) => k.question.toLowerCase());
    // Every kept record, whatever the field holds; the text counts from its next change.
    this._last = null;
    this.publish(this.krs, kept);
  }

  private _onSearch(text: string): void {
    const kept = this._kept;
    if (kept === null) {
      // Before all records are there the first rows are no answer to a search: the list stays empty
      // until they arrive, and then shows them all.
      this._searched = true;
      this.publish(this.krs, []);
      return;
    }
    if (text === '') {
      this._last = null;
      this.publish(this.krs, kept);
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
    this.publish(this.krs, hits.map((i) => kept[i]!));
  }
}
