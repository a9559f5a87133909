// One view of the three controllers the dictionary screen draws: its own page controller, the
// app-wide dictionary and the notebook's learning items. One subscription per stream for the screen.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Observable, Subscription } from 'rxjs';
import type { MemBloc } from '../../blocs/app/mem_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { DictContentType, type DictPageBloc } from '../../blocs/dict_page/dict_page_bloc';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { SearchHistoryItem } from '../../models/search_history_item';
import type { Candidate, DictItem } from '../../repository/dict_db';

export interface DictScreenView {
  readonly store: DictScreenStore;
  readonly pageBloc: DictPageBloc;
  readonly dictBloc: DictBloc;
  readonly memBloc: MemBloc;
  readonly contentType: DictContentType | null;
  readonly historyItems: SearchHistoryItem[] | null;
  /** The text of an error on the history stream; the list shows it instead of rows. */
  readonly historyError: string | null;
  readonly candidates: Candidate[] | null;
  readonly candidatesError: string | null;
  readonly dictItem: DictItem | null;
  /** Undefined: no answer yet; null: the word has no learning item. */
  readonly mem: Mem | null | undefined;
  readonly kr: Kr | null | undefined;
  /** How many values `mem` has delivered since the screen opened: each one is an answer. */
  readonly memSeq: number;
}

type Values = Omit<DictScreenView, 'store' | 'pageBloc' | 'dictBloc' | 'memBloc'>;

export class DictScreenStore {
  private _view: DictScreenView;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: Subscription[] = [];

  constructor(
    readonly pageBloc: DictPageBloc,
    readonly dictBloc: DictBloc,
    readonly memBloc: MemBloc,
  ) {
    this._view = {
      store: this,
      pageBloc,
      dictBloc,
      memBloc,
      contentType: pageBloc.contentType.value,
      historyItems: pageBloc.historyItems.value,
      historyError: null,
      candidates: dictBloc.candidates.value,
      candidatesError: null,
      dictItem: dictBloc.dictItem.value,
      mem: memBloc.mem.value,
      kr: memBloc.kr.value,
      memSeq: 0,
    };
    this._follow(pageBloc.contentType, (contentType) => this._set({ contentType }));
    this._follow(
      pageBloc.historyItems,
      (historyItems) => this._set({ historyItems, historyError: null }),
      (e) => this._set({ historyError: String(e) }),
    );
    this._follow(
      dictBloc.candidates,
      (candidates) => this._set({ candidates, candidatesError: null }),
      (e) => this._set({ candidatesError: String(e) }),
    );
    this._follow(dictBloc.dictItem, (dictItem) => this._set({ dictItem }));
    // The replay at subscription is the value already held, not an answer.
    let replayed = false;
    this._follow(memBloc.mem, (mem) => {
      if (!replayed) {
        replayed = true;
        return this._set({ mem });
      }
      this._set({ mem, memSeq: this._view.memSeq + 1 }, true);
    });
    this._follow(memBloc.kr, (kr) => this._set({ kr }));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): DictScreenView => this._view;

  /** The three requests of every way into an entry: a submit, a candidate, the no-result row, a history row. */
  openEntry(word: string): void {
    this.pageBloc.setContentType(DictContentType.Result);
    this.dictBloc.fetchKr(word);
    this.memBloc.fetchMem(word);
  }

  close(): void {
    for (const s of this._subscriptions.splice(0)) s.unsubscribe();
    this._listeners.clear();
  }

  private _follow<T>(source: Observable<T>, next: (value: T) => void, error?: (e: unknown) => void): void {
    this._subscriptions.push(source.subscribe({ next, error }));
  }

  private _set(change: Partial<Values>, always = false): void {
    const keys = Object.keys(change) as (keyof Values)[];
    if (!always && keys.every((k) => this._view[k] === change[k])) return;
    this._view = { ...this._view, ...change };
    for (const l of this._listeners) l();
  }
}

export const DictScreenContext = createContext<DictScreenStore | null>(null);

/** Everything the dictionary screen shows now; the caller renders again when any of it changes. */
export function useDictScreen(): DictScreenView {
  const store = useContext(DictScreenContext);
  if (!store) throw new Error('a dictionary view outside the dictionary screen');
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
