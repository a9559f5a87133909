// Work that runs off the user-interface thread.
import type { MatchMessage, MatchRecord } from '../../blocs/mem_list/match_records';

export interface BackgroundWork {
  /** The records that some item refers to, in the records' order: the very records given. */
  filteredKrs<K extends MatchRecord>(message: MatchMessage<K>): Promise<K[]>;
}
