import { describe, expect, it } from 'vitest';
import { StateBloc } from './bloc_base';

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
    expect(bloc.state.value).toBe(2);

    let release!: () => void;
    bloc.add({ kind: 'slow', wait: new Promise<void>((r) => (release = r)) });
    await settle();
    bloc.dispose();
    release();
    await settle();
    expect(bloc.state.value).toBe(2);
  });
});
