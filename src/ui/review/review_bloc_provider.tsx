// Hands a review turn's controller to every screen of the review page, and gives the screens one
// view of everything it publishes.
import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import type { QuizType } from '../../biz/kbases';
import type { FamiliarityParams } from '../../blocs/familiarity_params';
import type { FinishedParams } from '../../blocs/review/finished_params';
import { ReviewBloc } from '../../blocs/review/review_bloc';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { DictItem } from '../../repository/dict_db';

/** The latest values of a turn's outputs; null where an output has none. */
export interface ReviewView {
  readonly bloc: ReviewBloc;
  readonly mem: Mem | null;
  readonly kr: Kr | null;
  /** The latest `updateKr` value; screens reset their per-item state when `itemSeq` changes. */
  readonly item: Kr | null;
  /** How many `updateKr` values have come: 0 before the first item. */
  readonly itemSeq: number;
  readonly total: number | null;
  readonly position: number | null;
  readonly isAnswerShown: boolean | null;
  readonly familiarity: FamiliarityParams | null;
  readonly finished: FinishedParams | null;
  readonly quizType: QuizType | null;
  readonly isAnswerRight: boolean | null;
  readonly dictItem: DictItem | null;
  readonly choiceAnswer: string | null;
  readonly myAnswer: string | null;
  readonly mySamples: string | null;
  readonly showKrStatus: boolean | null;
  readonly showKrDetail: boolean | null;
  readonly shouldAutoSpeak: boolean | null;
}

type Values = Omit<ReviewView, 'bloc'>;

/** One subscription per output for the whole page; the screens share its snapshot. */
export class ReviewViewStore {
  private _view: ReviewView;
  private readonly _listeners = new Set<() => void>();
  private readonly _subscriptions: Subscription[] = [];

  constructor(readonly bloc: ReviewBloc) {
    const b = bloc;
    this._view = {
      bloc,
      mem: b.mem.value,
      kr: b.kr.value,
      item: null,
      itemSeq: 0,
      total: b.total.value,
      position: b.position.value,
      isAnswerShown: b.isAnswerShown.value,
      familiarity: b.familiarity.value,
      finished: b.finished.value,
      quizType: b.quizType.value,
      isAnswerRight: b.isAnswerRight.value,
      dictItem: b.dictItem.value,
      choiceAnswer: b.choiceAnswer.value,
      myAnswer: b.myAnswer.value,
      mySamples: b.mySamples.value,
      showKrStatus: b.showKrStatus.value,
      showKrDetail: b.showKrDetail.value,
      shouldAutoSpeak: b.shouldAutoSpeak.value,
    };
    const follow = <K extends keyof Values>(key: K, source: { subscribe(f: (v: Values[K]) => void): Subscription }) => {
      this._subscriptions.push(source.subscribe((value) => this._set({ [key]: value } as Partial<Values>)));
    };
    follow('mem', b.mem);
    follow('kr', b.kr);
    this._subscriptions.push(b.updateKr.subscribe((kr) => this._set({ item: kr, itemSeq: this._view.itemSeq + 1 })));
    follow('total', b.total);
    follow('position', b.position);
    follow('isAnswerShown', b.isAnswerShown);
    follow('familiarity', b.familiarity);
    follow('finished', b.finished);
    follow('quizType', b.quizType);
    follow('isAnswerRight', b.isAnswerRight);
    follow('dictItem', b.dictItem);
    follow('choiceAnswer', b.choiceAnswer);
    follow('myAnswer', b.myAnswer);
    follow('mySamples', b.mySamples);
    follow('showKrStatus', b.showKrStatus);
    follow('showKrDetail', b.showKrDetail);
    follow('shouldAutoSpeak', b.shouldAutoSpeak);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): ReviewView => this._view;

  close(): void {
    for (const s of this._subscriptions) s.unsubscribe();
    this._listeners.clear();
  }

  private _set(change: Partial<Values>): void {
    // The replay at subscription gives the value already held: no new snapshot for it.
    const keys = Object.keys(change) as (keyof Values)[];
    if (keys.every((k) => k !== 'itemSeq' && this._view[k] === change[k])) return;
    this._view = { ...this._view, ...change };
    for (const l of this._listeners) l();
  }
}

const ReviewContext = createContext<ReviewViewStore | null>(null);

export interface ReviewBlocProviderProps {
  /** The turn's controller; by default a new one without a knowledge-base filter. */
  create?: () => ReviewBloc;
  children: ReactNode;
}

/** Makes the turn's controller when first built and disposes it when removed. */
export function ReviewBlocProvider({ create, children }: ReviewBlocProviderProps) {
  const [store] = useState(() => new ReviewViewStore(create ? create() : new ReviewBloc()));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    // A remount right after the unmount (React's development check) keeps the controller.
    clearTimeout(pendingDispose.current);
    return () => {
      pendingDispose.current = setTimeout(() => {
        store.close();
        store.bloc.dispose();
      });
    };
  }, [store]);
  return <ReviewContext.Provider value={store}>{children}</ReviewContext.Provider>;
}

function useStore(): ReviewViewStore {
  const store = useContext(ReviewContext);
  if (!store) throw new Error('a review screen outside the review page');
  return store;
}

/** The turn's controller, for screens that only send it commands or follow one of its streams. */
export function useReviewBloc(): ReviewBloc {
  return useStore().bloc;
}

/** Everything the turn's controller holds now; the screen renders again when any of it changes. */
export function useReview(): ReviewView {
  const store = useStore();
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
