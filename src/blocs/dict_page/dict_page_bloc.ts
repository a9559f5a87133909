// The controller of one dictionary screen: its search history, paged newest first, the words it
// records, and which of its three views the screen shows.
import { CurrentUser } from '../../biz/current_user';
import type { SearchHistoryItem } from '../../models/search_history_item';
import { SearchHistoryDb } from '../../repository/search_history_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

/** The controller's event type; no event is ever sent. */
export abstract class DictPageEvent {}

/** The views of the dictionary screen. */
export enum DictContentType {
  History = 'history',
  Candidate = 'candidate',
  Result = 'result',
}

/** One lookup to record. */
export class HistoryAddItem {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}
}

/** A reload request; it carries nothing. */
export class HistoryScope {}

export const HISTORY_PAGE_SIZE = 30;

export class DictPageBloc extends BlocBase {
  private readonly _reload = this.input<HistoryScope>(() => this._runReload());
  private readonly _more = this.input(() => this._runMore());
  private readonly _add = this.input<HistoryAddItem>((item) => this._runAdd(item));
  private readonly _clear = this.input(() => this._runClear());

  /** The loaded history, newest first; null until the first page. */
  readonly historyItems = this.output<SearchHistoryItem[] | null>(null);
  readonly contentType = this.output<DictContentType | null>(null);

  private readonly _db: SearchHistoryDb;
  /** Everything published so far; a new list each time, so a screen sees the change. */
  private _items: SearchHistoryItem[] = [];
  /** A next page is loading: the list reports its end on every scroll step, and each would ask for the same page. */
  private _moreRunning = false;

  constructor(userId: string = CurrentUser.instance.id) {
    super();
    this._db = new SearchHistoryDb(userId);
    this._db.load().then(
      () => this.fetchHistory(),
      (e: unknown) => VyLog.w('search history: open', e),
    );
  }

  fetchHistory(): void {
    this._reload(new HistoryScope());
  }

  fetchMore(): void {
    this._more();
  }

  addHistory(item: HistoryAddItem): void {
    this._add(item);
  }

  clearHistory(): void {
    this._clear();
  }

  /** Published at once: the screen switches views within the same event. */
  setContentType(type: DictContentType): void {
    this.publish(this.contentType, type);
  }

  override dispose(): void {
    if (this.disposed) return;
    // The close waits for an open still under way; nothing here waits for the close.
    this._db.close().catch((e: unknown) => VyLog.w('search history: close', e));
    super.dispose();
  }

  private async _runReload(): Promise<void> {
    try {
      const page = await this._db.recentWords(0, HISTORY_PAGE_SIZE);
      this._items = page;
      this.publish(this.historyItems, page);
    } catch (e) {
      VyLog.w('search history: first page', e);
    }
  }

  private async _runMore(): Promise<void> {
    if (this._moreRunning) return;
    this._moreRunning = true;
    try {
      const page = await this._db.recentWords(this._items.length, HISTORY_PAGE_SIZE);
      this._items = [...this._items, ...page];
      this.publish(this.historyItems, this._items);
    } catch (e) {
      VyLog.w('search history: next page', e);
    } finally {
      this._moreRunning = false;
    }
  }

  private async _runAdd(item: HistoryAddItem): Promise<void> {
    try {
      await this._db.addWord(item.question, item.answer);
    } catch (e) {
      VyLog.w('search history: record', e);
    }
  }

  private async _runClear(): Promise<void> {
    try {
      await this._db.clearWords();
    } catch (e) {
      VyLog.w('search history: clear', e);
      return;
    }
    this.fetchHistory();
  }
}
