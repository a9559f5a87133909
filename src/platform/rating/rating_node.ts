// Node target: no prompt; a test sets the answer and counts the calls.
import type { AppRating } from './rating';

export class FakeRating implements AppRating {
  calls = 0;
  /** What the learner did at the prompt. */
  answer = false;

  async requestReview(): Promise<boolean> {
    this.calls++;
    return this.answer;
  }
}
