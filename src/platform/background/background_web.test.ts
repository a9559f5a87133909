// The page's side of the background workers, against stand-ins that copy messages both ways as a real
// worker does and answer with the task's own handler.
import { describe, expect, it } from 'vitest';
import { CopyingWorker } from '../../../test/copying_worker';
import type { BackgroundTask } from './background';
import { NodeBackgroundWork } from './background_node';
import { WebBackgroundWork } from './background_web';

/** A task over plain numbers whose workers are recorded; `hold` keeps the first worker from answering. */
function sumTask(name = 'sum', hold = false) {
  // Kept so that tests can count the starts and look at what each worker was sent.
  const workers: CopyingWorker<number[], number>[] = [];
  const answer = (xs: number[]) => {
    // Gives the tests a handler failure on demand; an empty list is valid and sums to 0.
    if (xs.some((x) => x < 0)) throw new RangeError('negative');
    return xs.reduce((a, b) => a + b, 0);
  };
  const task: BackgroundTask<number[], number> = {
    name,
    startWorker: () => {
      // The length is read before the push, so with `hold` only the first worker stays silent and
      // its replacement answers.
      workers.push(new CopyingWorker(answer, hold && workers.length === 0));
      return workers.at(-1)!;
    },
    answer,
  };
  return { task, workers };
}

describe('WebBackgroundWork', () => {
  it("answers in the task's worker, one worker per task, started on first use", async () => {
    const work = new WebBackgroundWork();
    const sum = sumTask();
    const other = sumTask('other');
    expect(sum.workers).toHaveLength(0);
    expect(await work.run(sum.task, [1, 2, 3])).toBe(6);
    expect(await work.run(sum.task, [])).toBe(0);
    expect(await work.run(other.task, [4])).toBe(4);
    // Two calls under one name shared a worker, while the task named 'other' got its own.
    expect(sum.workers).toHaveLength(1);
    expect(sum.workers[0]!.sent.map((r) => r.request)).toEqual([[1, 2, 3], []]);
    expect(other.workers).toHaveLength(1);
  });

  it("a handler's failure and a message the worker refuses fail that call only", async () => {
    const work = new WebBackgroundWork();
    const { task, workers } = sumTask();
    await expect(work.run(task, [1, -1])).rejects.toMatchObject({ name: 'RangeError', message: 'negative' });
    // The worker from the first call is still in use; its refusal must reject this one request
    // without replacing it, which the count of one worker at the end confirms.
    workers[0]!.refuse = true;
    await expect(work.run(task, [1])).rejects.toThrow('could not be cloned');
    workers[0]!.refuse = false;
    expect(await work.run(task, [1])).toBe(1);
    expect(workers).toHaveLength(1);
  });

  it('a worker that fails rejects what it holds, and the next call gets a new worker', async () => {
    const work = new WebBackgroundWork();
    const { task, workers } = sumTask('sum', true);
    // Not awaited, since the held request settles only through the crash. `run` reaches the
    // worker's start without pausing, so workers[0] already exists on the next line.
    const waiting = work.run(task, [1]);
    workers[0]!.crash();
    await expect(waiting).rejects.toThrow('boom');
    expect(workers[0]!.terminated).toBe(true);

    // The failed worker was dropped, so this call starts a second one, which is not held and
    // answers 2 + 3.
    expect(await work.run(task, [2, 3])).toBe(5);
    expect(workers).toHaveLength(2);
  });
});

describe('NodeBackgroundWork', () => {
  it("calls the task's handler with a copy, so what cannot cross to a worker fails here too", async () => {
    const work = new NodeBackgroundWork();
    const { task, workers } = sumTask();
    expect(await work.run(task, [1, 2])).toBe(3);
    await expect(work.run(task, [-1])).rejects.toMatchObject({ name: 'RangeError', message: 'negative' });
    // A function cannot be cloned. The replaced handler would return 0 for any input, so the
    // rejection can come only from the copying step before it.
    await expect(work.run({ ...task, answer: () => 0 }, [() => 1] as unknown as number[])).rejects.toThrow();
    // The direct call goes to `answer` and leaves `startWorker` alone.
    expect(workers).toHaveLength(0);
  });
});
