// Node target: the same matching, called directly. Message and answer are copied as a worker
// would copy them, so what cannot cross to a worker fails here too.
import { filteredKrs, type MatchMessage, type MatchRecord } from '../../blocs/mem_list/match_records';
import type { BackgroundWork } from './background';

export class NodeBackgroundWork implements BackgroundWork {
  async filteredKrs<K extends MatchRecord>(message: MatchMessage<K>): Promise<K[]> {
    const copy = structuredClone(message);
    await Promise.resolve();
    return structuredClone(filteredKrs(copy));
  }
}
