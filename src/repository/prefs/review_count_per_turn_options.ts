// The choices of how many items a review turn takes.
import { MemDb } from '../mem_db';
import { OptionItem, pickCurrent, PrefItemWithOptions, type PrefOptionsSet } from './pref_item';

export class ReviewCountPerTurnOptions {
  private constructor() {}

  static readonly title = '每次复习个数';

  static options(): OptionItem[] {
    return [new OptionItem('10', 10), new OptionItem('15', 15), new OptionItem('20', 20), new OptionItem('25', 25)];
  }

  static prefItem(value: number): PrefItemWithOptions {
    const options = ReviewCountPerTurnOptions.options();
    return new PrefItemWithOptions(ReviewCountPerTurnOptions, ReviewCountPerTurnOptions.title, options, pickCurrent(options, value));
  }

  /** The count a turn takes on the current user's database; a stored count below 1 gives 20. */
  static async currentValue(): Promise<number> {
    return (await MemDb.instance.prefs().all()).effectiveReviewCount;
  }

  static async save(value: number): Promise<void> {
    await MemDb.instance.prefs().setReviewCountPerTurn(value);
  }
}

ReviewCountPerTurnOptions satisfies PrefOptionsSet;
