// One looked-up word of the dictionary's search history.
import { textColumn, type RowMap } from './row_fields';

export class SearchHistoryItem {
  constructor(
    /** Place in the whole history, newest first, from 0. */
    public position = 0,
    public question = '',
    public answer = '',
  ) {}

  /** A `krecords` row; the position is the row's place in the history, which the row does not hold. */
  static fromMap(map: RowMap, position = 0): SearchHistoryItem {
    return new SearchHistoryItem(position, textColumn(map, 'question'), textColumn(map, 'answer'));
  }
}
