import type { ReviewBloc } from '../src/blocs/review/review_bloc';

/** What the answer bars do on an answer: record, reveal, grade, and move on 100 ms later. */
export function answerAsTheBarsDo(bloc: ReviewBloc, right: boolean): void {
  bloc.setAnswered(right);
  bloc.startShowAnswer();
  if (right) bloc.passIt();
  else bloc.failIt();
  setTimeout(() => bloc.next(), 100);
}
