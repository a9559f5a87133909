// The recall screen of a sentence.
import { RecallFrame } from './recall_frame';
import { useReview } from './review_bloc_provider';

export function OralQuiz() {
  return <RecallFrame kind="oral" view={useReview()} />;
}
