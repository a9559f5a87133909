// What the answer bars and quiz screens do with a verdict before it is graded: reveal it and speak.
import type { Kr } from '../../models/kr';
import { startSpeaking } from '../widgets/speaker_button';
import type { ReviewView } from './review_bloc_provider';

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
