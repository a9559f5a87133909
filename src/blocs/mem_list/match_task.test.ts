// The word list's matching as background work, through the web facility against a stand-in worker
// that copies messages both ways and answers with the task's own handler.
import { describe, expect, it } from 'vitest';
import { CopyingWorker } from '../../../test/copying_worker';
import { Kr } from '../../models/kr';
import { WebBackgroundWork } from '../../platform/background/background_web';
import { filteredKrsIn, matchTask } from './match_task';

function record(_id: string, question: string): Kr {
  const k = new Kr();
  // Ids and questions are the two fields these tests read back; the matching itself looks at `_id`
  // alone.
  k._id = _id;
  k.question = question;
  return k;
}

/**
 * Spreads the real task and replaces `startWorker`, so name and handler stay those of `matchTask`.
 * The workers started are kept in `workers`, where a test can count them and read what was sent.
 */
function inStandIns() {
  const workers: CopyingWorker<Parameters<typeof matchTask.answer>[0], number[]>[] = [];
  const task = {
    ...matchTask,
    startWorker: () => {
      workers.push(new CopyingWorker(matchTask.answer));
      return workers.at(-1)!;
    },
  };
  return { task, workers, work: new WebBackgroundWork() };
}

describe('filteredKrsIn', () => {
  it('matches in the worker, keeping the records order; only ids cross, and the answer is the records given', async () => {
    const { task, workers, work } = inStandIns();
    const krs = [record('k1', 'Apple'), record('k2', 'bear'), record('k3', 'cat')];
    // k3 stands before k1 here, yet the answer follows `krs`: the kept positions 0 and 2 give k1,
    // then k3. `gone` has no record and adds nothing.
    const mems = [{ krid: 'k3', id: 7 }, { krid: 'k1', id: 8 }, { krid: 'gone', id: 9 }];

    const out = await filteredKrsIn(work, { mems, krs }, task);
    expect(out.map((k) => [k._id, k.question])).toEqual([['k1', 'Apple'], ['k3', 'cat']]);
    // `toBe` holds because positions come back and are looked up in the caller's own array.
    expect(out[0]).toBe(krs[0]);
    expect(workers[0]!.sent[0]!.request).toEqual({ mems: [{ krid: 'k3' }, { krid: 'k1' }, { krid: 'gone' }], krs: [{ _id: 'k1', i: 0 }, { _id: 'k2', i: 1 }, { _id: 'k3', i: 2 }] });
    expect(await filteredKrsIn(work, { mems: [], krs }, task)).toEqual([]);
    expect(workers).toHaveLength(1);
  });

  it('records with more than plain data still cross', async () => {
    const { task, work } = inStandIns();
    // A function can't be structured-cloned, as posting to a real worker requires, so this record
    // can cross only as its id and position.
    const odd = { _id: 'k1', question: 'a', speak: () => undefined };
    expect(await filteredKrsIn(work, { mems: [{ krid: 'k1' }], krs: [odd] }, task)).toEqual([odd]);
  });
});
