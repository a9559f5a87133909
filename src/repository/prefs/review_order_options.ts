// The choices of the order in which due items are reviewed; values are `ReviewOrder` indexes.
import { MemDb } from '../mem_db';
import { OptionItem, pickCurrent, PrefItemWithOptions, type PrefOptionsSet } from './pref_item';

export class ReviewOrderOptions {
  private constructor() {}

  static readonly title = '复习顺序';

  /**
   * Each number is what `save` stores for its label, so renumbering an entry would change what an
   * order already stored means.
   */
  static options(): OptionItem[] {
    return [new OptionItem('先易后难', 0), new OptionItem('先难后易', 1), new OptionItem('随机顺序', 2)];
  }

  /**
   * Each `options()` call builds new items, so one list serves both the lookup and the result.
   */
  static prefItem(value: number): PrefItemWithOptions {
    const options = ReviewOrderOptions.options();
    return new PrefItemWithOptions(ReviewOrderOptions, ReviewOrderOptions.title, options, pickCurrent(options, value));
  }

  static async save(value: number): Promise<void> {
    await MemDb.instance.prefs().setReviewOrder(value);
  }
}

ReviewOrderOptions satisfies PrefOptionsSet;
