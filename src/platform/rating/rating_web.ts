// Web target: there is no store to rate in.
import type { AppRating } from './rating';

export class WebRating implements AppRating {
  async requestReview(): Promise<boolean> {
    return false;
  }
}
