// Device target: the store's own prompt on iOS. The store decides whether it shows and never tells
// whether the learner rated, so the answer is always "not known to have rated".
import { InAppReview } from '@capacitor-community/in-app-review';
import type { AppRating } from './rating';

export class NativeRating implements AppRating {
  constructor(private readonly os: 'ios' | 'android') {}

  async requestReview(): Promise<boolean> {
    if (this.os === 'ios') await InAppReview.requestReview();
    return false;
  }
}
