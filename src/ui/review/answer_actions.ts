// What the answer bars and quiz screens do with a verdict: reveal it, or grade and move on.
import type { ReviewBloc } from '../../blocs/review/review_bloc';
import type { Kr } from '../../models/kr';
import { startSpeaking } from '../widgets/speaker_button';
import type { ReviewView } from './review_bloc_provider';

/** Between the grade and the next item. */
export const NEXT_DELAY_MS = 100;

// The item (by its `itemSeq`) each turn last graded from the screen: a second tap in the 100 ms
// before the next item shows must not start a second timer.
const graded = new WeakMap<ReviewBloc, number>();

/** Passes or fails the item on screen, then shows the next one 100 ms later; once per item. */
export function gradeAndGoOn(view: Pick<ReviewView, 'bloc' | 'itemSeq'>, right: boolean): void {
  const { bloc, itemSeq } = view;
  if (graded.get(bloc) === itemSeq) return;
  graded.set(bloc, itemSeq);
  if (right) bloc.passIt();
  else bloc.failIt();
  setTimeout(() => bloc.next(), NEXT_DELAY_MS);
}

/** Speaks the record when the learner has auto-speak on; nothing without a record. */
export function speakOnReveal(shouldAutoSpeak: boolean | null, kr: Kr | null): void {
  if (shouldAutoSpeak === true && kr !== null) startSpeaking(kr.question, kr.kbase);
}

/** Records the verdict, reveals the answer, then speaks the item when auto-speak is on. */
export function reveal(view: Pick<ReviewView, 'bloc' | 'shouldAutoSpeak' | 'kr'>, right: boolean): void {
  view.bloc.setAnswered(right);
  view.bloc.startShowAnswer();
  speakOnReveal(view.shouldAutoSpeak, view.kr);
}
