import { describe, expect, it } from 'vitest';
import { depthOf, HistoryBack, type BrowserHistory } from './history_back';

/** A browser's session history: moves asked with go() happen later, each with its popstate. */
class FakeHistory implements BrowserHistory {
  entries: unknown[];
  index: number;
  /** The learner went back past the first entry: the app's page is gone. */
  left = false;
  onPop: (state: unknown) => void = () => undefined;
  private readonly moves: number[] = [];

  constructor(entries: unknown[] = [null]) {
    this.entries = entries;
    this.index = entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  travel(): void {
    while (this.moves.length > 0) this.moveTo(this.index + this.moves.shift()!);
  }
  /** The browser's own back (or forward, for a negative count) button. */
  back(steps = 1): void {
    this.moveTo(this.index - steps);
  }
  private moveTo(i: number): void {
    if (i < 0) {
      this.left = true;
      return;
    }
    this.index = Math.min(i, this.entries.length - 1);
    this.onPop(this.state);
  }
}

/** The app's pages as a count over the first one; `keep` makes the top page refuse to close. */
function openApp(history = new FakeHistory()) {
  const app = { depth: 0, keep: false, asked: 0 };
  const steps = new HistoryBack(history, () => {
    app.asked++;
    if (app.depth > 0 && !app.keep) steps.setDepth(--app.depth);
  });
  history.onPop = (state) => steps.popped(state);
  steps.setDepth(0);
  history.travel();
  const show = (depth: number) => {
    app.depth = depth;
    steps.setDepth(depth);
  };
  return { app, history, show };
}

describe('HistoryBack', () => {
  it('gives every page over the first an entry, and the back button closes them one by one down to leaving', () => {
    const { app, history, show } = openApp();
    show(1);
    show(2);
    expect(history.entries).toHaveLength(3);

    history.back();
    expect([app.depth, history.index, app.asked]).toEqual([1, 1, 1]);
    history.back();
    expect([app.depth, history.index, app.asked]).toEqual([0, 0, 2]);
    history.back();
    expect([history.left, app.asked]).toEqual([true, 2]);
  });

  it('gives a page that stays open its entry back, so the next press asks it again', () => {
    const { app, history, show } = openApp();
    show(1);
    app.keep = true;
    history.back();
    expect([app.depth, history.index, app.asked]).toEqual([1, 1, 1]);
    history.back();
    expect([app.depth, history.index, app.asked]).toEqual([1, 1, 2]);
    app.keep = false;
    history.back();
    expect([app.depth, history.index, history.left]).toEqual([0, 0, false]);
  });

  it('takes back the entries of pages the app closed itself, so no later press is lost', () => {
    const { app, history, show } = openApp();
    show(1);
    show(2);
    show(3);
    show(1);
    // a page pushed before the browser got there waits for its move
    show(2);
    history.travel();
    expect([history.index, history.entries.length]).toEqual([2, 3]);
    show(0);
    history.travel();
    expect(history.index).toBe(0);
    history.back();
    expect([history.left, app.asked]).toEqual([true, 0]);
  });

  it('closes one page a press where the browser skipped entries, and steps back off entries ahead', () => {
    const { app, history, show } = openApp();
    show(3);
    history.back(2);
    expect([app.depth, history.index, app.asked]).toEqual([2, 2, 1]);

    // the entry of a page the app closed stays ahead for the browser's forward button
    show(1);
    history.travel();
    history.back(-1);
    expect(history.index).toBe(2);
    history.travel();
    expect([app.depth, history.index, app.asked]).toEqual([1, 1, 1]);
  });

  it('after a reload on a page entry steps back to the entry the app was opened on', () => {
    const { history } = openApp(new FakeHistory([null, { vnPageDepth: 1 }, { vnPageDepth: 2 }]));
    expect(history.index).toBe(0);
  });

  it.each([
    [null, 0],
    ['a text', 0],
    [{}, 0],
    [{ vnPageDepth: 2 }, 2],
    [{ vnPageDepth: -1 }, 0],
    [{ vnPageDepth: 1.5 }, 0],
    [{ vnPageDepth: '2' }, 0],
  ])('reads the entry %j as depth %i', (state, depth) => {
    expect(depthOf(state)).toBe(depth);
  });
});
