/*
 * Drives `MemBloc` against a real notebook opened through `MemDb` for the visitor. Its calls
 * return nothing, so a test either polls the outputs with `until` or, where no output is expected
 * to change, waits a fixed time. The stored rows are then counted by SQL, which shows duplicates
 * and half-finished additions that the outputs alone would hide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { CurrentUser } from '../../biz/current_user';
import { MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { MemBloc } from './mem_bloc';

let bloc: MemBloc;

async function until(done: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 2));
  }
}

const counts = async () => {
  const db = MemDb.instance.db!;
  const [krs] = await db.query('SELECT count(*) AS n FROM krs');
  const [mems] = await db.query('SELECT count(*) AS n FROM mems');
  return [Number(krs!.n), Number(mems!.n)];
};

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  freshPlatform();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  bloc = new MemBloc(CurrentUser.instance.visitorId);
});
afterEach(async () => {
  bloc.dispose();
  await MemDb.instance.close();
  // Puts back `Mems.prototype.remember`, which one test replaces; left mocked, later additions
  // would fail.
  vi.restoreAllMocks();
  VyLog.reset();
});

describe('MemBloc', () => {
  it('adds a word once, however quickly it is asked twice, and then has its item and record', async () => {
    bloc.fetchMem('Hello');
    // `kr` is undefined until a look-up has answered, so null here means "looked up and not
    // found".
    await until(() => bloc.kr.value !== undefined);
    expect([bloc.mem.value, bloc.kr.value]).toEqual([null, null]);
    bloc.remember('Hello');
    bloc.remember('Hello');
    // `kr` is published after `mem`, so once it is set both belong to the same answer.
    await until(() => bloc.kr.value != null);
    await new Promise((r) => setTimeout(r, 30));
    expect(await counts()).toEqual([1, 1]);
    expect([bloc.kr.value?.question, bloc.mem.value?.krid === bloc.kr.value?._id, bloc.mem.value?.level]).toEqual(['Hello', true, 0]);
  });

  it.each([
    ['the same spelling', 'hello', 'hello'],
    ['another letter case', 'Hello', 'hello'],
  ])('finds a word in the notebook under %s, and does not add it again', async (_name, stored, typed) => {
    bloc.remember(stored);
    await until(() => bloc.kr.value != null);
    // Clears both outputs first; otherwise the wait after the next look-up would be met at once by
    // the record that `remember` left there.
    bloc.fetchMem(null);
    await until(() => bloc.kr.value === null);
    bloc.fetchMem(typed);
    await until(() => bloc.kr.value != null);
    expect(bloc.kr.value?.question).toBe(stored);
    bloc.remember(typed);
    // The word is already shown, so a wrongly added second row would change no output to wait for.
    await new Promise((r) => setTimeout(r, 50));
    expect(await counts()).toEqual([1, 1]);
  });

  it('writes the record and its item together: a failed item leaves no record', async () => {
    // Mocked on the prototype because `_add` builds its own `Mems` on the transaction. The
    // rejection comes after the record was inserted, so only a rollback can bring the count back
    // to zero.
    vi.spyOn(Mems.prototype, 'remember').mockRejectedValue(new Error('disk full'));
    bloc.remember('orphan');
    // A failed addition still ends in a look-up, which moves `kr` from undefined to null.
    await until(() => bloc.kr.value !== undefined);
    expect([bloc.mem.value, bloc.kr.value]).toEqual([null, null]);
    expect(await counts()).toEqual([0, 0]);
  });

  it('clears the record with the item, and never answers an older look-up after a newer one', async () => {
    bloc.remember('apple');
    await until(() => bloc.kr.value != null);
    bloc.fetchMem(null);
    await until(() => bloc.mem.value === null && bloc.kr.value === null);
    bloc.fetchMem('apple');
    // Overtakes the look-up of "apple", whose request number is then out of date. "pear" is not
    // stored, so a late "apple" answer would show as a non-null item.
    bloc.fetchMem('pear');
    await new Promise((r) => setTimeout(r, 50));
    expect([bloc.mem.value, bloc.kr.value]).toEqual([null, null]);
  });
});
