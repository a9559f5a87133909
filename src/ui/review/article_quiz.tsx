// The recall screen of an article: the whole text shows from the start, the learner only grades.
import { RecallFrame } from './recall_frame';
import { useReview } from './review_bloc_provider';

export function ArticleQuiz() {
  return <RecallFrame kind="article" view={useReview()} />;
}
