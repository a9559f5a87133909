// Node target: the worker's own handler, called directly with the message it would get.
import type { MatchMessage, MatchRecord } from '../../blocs/mem_list/match_records';
import type { BackgroundWork } from './background';
import { answer, slimMessage } from './background_protocol';

export class NodeBackgroundWork implements BackgroundWork {
  async filteredKrs<K extends MatchRecord>(message: MatchMessage<K>): Promise<K[]> {
    // Copied as a worker would copy it, so what cannot cross to a worker fails here too.
    const request = structuredClone({ id: 0, task: 'filteredKrs' as const, message: slimMessage(message) });
    await Promise.resolve();
    const reply = answer(request);
    if (!reply.ok) throw Object.assign(new Error(reply.error.message), { name: reply.error.name });
    return reply.result.map((i) => message.krs[i]!);
  }
}
