// The recall screen of words at a plain-recall level and of the other knowledge base.
import { RecallFrame } from './recall_frame';
import { useReview } from './review_bloc_provider';

export function NormalQuiz() {
  return <RecallFrame kind="normal" view={useReview()} />;
}
