/*
 * Checks the timing rules that controllers inherit from the base classes, using two small
 * subclasses. Counter maps each event to its state plus one, and can also fail or wait on a
 * promise the test holds. Taps records the commands that pass a one-second throttle. Both tests
 * look once before yielding, to show that no handler runs inside the caller's turn.
 */
import { throttleTime } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlocBase, StateBloc } from './bloc_base';

type Ev = { kind: 'count' } | { kind: 'fail' } | { kind: 'slow'; wait: Promise<void> };

class Counter extends StateBloc<Ev, number> {
  constructor() {
    super(0);
  }

  protected async *mapEventToState(event: Ev): AsyncIterable<number> {
    if (event.kind === 'fail') throw new Error('no');
    if (event.kind === 'slow') await event.wait;
    yield this.state.value + 1;
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('StateBloc', () => {
  it('maps events after the caller returns, keeps its state on a failure and stops on dispose', async () => {
    const bloc = new Counter();
    bloc.add({ kind: 'count' });
    expect(bloc.state.value).toBe(0);
    await settle();
    expect(bloc.state.value).toBe(1);
    bloc.add({ kind: 'fail' });
    bloc.add({ kind: 'count' });
    await settle();
    // The failed event adds nothing and does not stop the one behind it, so the state goes from 1
    // to 2.
    expect(bloc.state.value).toBe(2);

    let release!: () => void;
    bloc.add({ kind: 'slow', wait: new Promise<void>((r) => (release = r)) });
    await settle();
    // Disposed while the mapping still waits; its later yield of 3 is not published.
    bloc.dispose();
    release();
    await settle();
    expect(bloc.state.value).toBe(2);
  });
});

class Taps extends BlocBase {
  readonly seen: number[] = [];
  readonly tap = this.input((n: number) => this.seen.push(n), throttleTime(1000));
}

// The throttle's clock is faked; the scheduled handlers run on real turns.
const turn = () => new Promise((r) => setImmediate(r));

describe('a gated input', () => {
  afterEach(() => vi.useRealTimers());

  it('runs the first command of each window after the caller returns, and none that the gate holds back', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const bloc = new Taps();
    bloc.tap(1);
    bloc.tap(2);
    expect(bloc.seen).toEqual([]);
    await turn();
    expect(bloc.seen).toEqual([1]);
    // The window ends without releasing the 2 it held back, so 3 opens a new window.
    vi.advanceTimersByTime(1000);
    await turn();
    expect(bloc.seen).toEqual([1]);
    bloc.tap(3);
    await turn();
    bloc.dispose();
    bloc.tap(4);
    vi.advanceTimersByTime(1000);
    await turn();
    expect(bloc.seen).toEqual([1, 3]);
  });
});
