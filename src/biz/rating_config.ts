// Counts app starts and studied records to decide when to ask the store for a rating.
// Nothing is held in memory; every call goes to the preference store.
import { GlobalSettings } from './global_settings';

export const STARTUP_TIMES_KEY = 'StartupTimesKey';
export const STUDY_COUNT_KEY = 'studycount';
export const HAS_RATED_KEY = 'hasRated';

export class RatingConfig {
  private static _instance: RatingConfig | undefined;

  constructor() {
    if (RatingConfig._instance) return RatingConfig._instance;
    RatingConfig._instance = this;
  }

  /** Ends without waiting for the write, so start-up is not held up by it. */
  async addStartupTimes(): Promise<void> {
    const times = await this._startupTimes();
    void GlobalSettings.setInt(STARTUP_TIMES_KEY, times + 1);
  }

  _startupTimes(): Promise<number> {
    return GlobalSettings.getInt(STARTUP_TIMES_KEY, 0);
  }

  async addStudyCount(n: number): Promise<void> {
    const count = await this.studyCount();
    await GlobalSettings.setInt(STUDY_COUNT_KEY, count + n);
  }

  studyCount(): Promise<number> {
    return GlobalSettings.getInt(STUDY_COUNT_KEY, 0);
  }

  /** Returns at once; the write goes on by itself. */
  setRated(rated: boolean): void {
    void GlobalSettings.setBool(HAS_RATED_KEY, rated);
  }

  // First ask after 50 studied records; once rated, only in processes started 33, 63, 93… times.
  async needShowRatingAlert(): Promise<boolean> {
    const rated = await GlobalSettings.getBool(HAS_RATED_KEY, false);
    const study = await this.studyCount();
    if (!rated) return study > 50;
    const starts = await this._startupTimes();
    return study > 100 && starts > 30 && (starts - 3) % 30 === 0;
  }
}
