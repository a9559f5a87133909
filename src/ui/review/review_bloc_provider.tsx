// Hands a review turn's controller to every screen of the review page, and gives the screens one
// view of everything it publishes.
import { useSyncExternalStore, type ReactNode } from 'react';
import type { Observable, Subscription } from 'rxjs';
import { ReviewBloc } from '../../blocs/review/review_bloc';
import { pageController, useOwned } from '../page';

type Outputs = ReviewBloc['outputs'];
type ValueOf<S> = S extends Observable<infer T> ? T : never;
type Values = { readonly [K in keyof Outputs]: ValueOf<Outputs[K]> };

/** The latest values of a turn's outputs (see `ReviewBloc.outputs`); null where an output has none yet. */
export type ReviewView = { readonly bloc: ReviewBloc } & Values;

/** One subscription per output for the whole page; the screens share its snapshot. */
export class ReviewViewStore {
  private _view: ReviewView;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: Subscription[] = [];

  constructor(readonly bloc: ReviewBloc) {
    const outputs = Object.entries(bloc.outputs) as [keyof Values, Observable<unknown>][];
    // Filled by the replay at subscription; an output without a value yet stays null.
    this._view = { bloc, ...Object.fromEntries(outputs.map(([key]) => [key, null])) } as ReviewView;
    for (const [key, output] of outputs) this._subscriptions.push(output.subscribe((value) => this._set(key, value)));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ReviewView => this._view;

  /** Ends the subscriptions and the turn's controller. */
  dispose(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._listeners.clear();
    this.bloc.dispose();
  }

  private _set(key: keyof Values, value: unknown): void {
    if (this._view[key] === value) return;
    this._view = { ...this._view, [key]: value };
    for (const l of this._listeners) l();
  }
}

/** The review page's slot: the page's creator fills it, the screens read it. */
export const reviewStore = pageController<ReviewViewStore>('a review screen');

/** The view of a new turn without a knowledge-base filter, as the review page owns it. */
export function newReviewStore(): ReviewViewStore {
  return new ReviewViewStore(new ReviewBloc());
}

export interface ReviewBlocProviderProps {
  /** The turn's controller; by default a new one without a knowledge-base filter. */
  create?: () => ReviewBloc;
  children: ReactNode;
}

/** Makes the turn's controller once mounted and disposes it once removed; nothing is drawn before. */
export function ReviewBlocProvider({ create, children }: ReviewBlocProviderProps) {
  const store = useOwned(() => new ReviewViewStore(create ? create() : new ReviewBloc()));
  if (store === null) return null;
  return <reviewStore.context.Provider value={store}>{children}</reviewStore.context.Provider>;
}

/** The turn's controller, for screens that only send it commands or follow one of its streams. */
export function useReviewBloc(): ReviewBloc {
  return reviewStore.use().bloc;
}

/** Everything the turn's controller holds now; the screen renders again when any of it changes. */
export function useReview(): ReviewView {
  const store = reviewStore.use();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
