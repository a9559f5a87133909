// The recall screen of a concept: no phonetic row, and its explanation shows even when empty.
import { RecallFrame } from './recall_frame';
import { useReview } from './review_bloc_provider';

export function ScienceQuiz() {
  return <RecallFrame kind="science" view={useReview()} />;
}
