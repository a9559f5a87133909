// The reverse choice quiz: a meaning is shown, the learner picks the word.
import { ChoiceScreen } from './choice_quiz';

export function ReverseChoiceQuiz({ isLandscape }: { isLandscape: boolean }) {
  return <ChoiceScreen isLandscape={isLandscape} reverse />;
}
