// The word list's matching as background work: the task the platform runs, and the call that sends a
// message there and maps the kept positions back to the page's own records.
import type { BackgroundRunner, BackgroundTask } from '../../platform/background/background';
import { keptPositions, slimMessage, type MatchMessage, type MatchRecord, type PositionedRecord } from './match_records';

export const matchTask: BackgroundTask<MatchMessage<PositionedRecord>, number[]> = {
  name: 'filteredKrs',
  startWorker: () => new Worker(new URL('./match_worker.ts', import.meta.url), { type: 'module' }),
  answer: keptPositions,
};

/** `filteredKrs` run by `background`: the very records given, in their order. */
export async function filteredKrsIn<K extends MatchRecord>(background: BackgroundRunner, message: MatchMessage<K>, task = matchTask): Promise<K[]> {
  const kept = await background.run(task, slimMessage(message));
  return kept.map((i) => message.krs[i]!);
}
