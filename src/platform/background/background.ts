// Work that runs off the user-interface thread. Each task takes and gives plain data only, so the
// targets that run it in a worker can copy both ways.
import type { MatchMessage, MatchRecord } from '../../blocs/mem_list/match_records';

export interface BackgroundWork {
  /**
   * The records that some item refers to, in the records' order. Where the work runs apart the
   * answer holds copies: plain objects with the records' own fields.
   */
  filteredKrs<K extends MatchRecord>(message: MatchMessage<K>): Promise<K[]>;
}
