// The browser's history kept in step with the app's pages: every page over the first one has an
// entry of its own, so the browser's back button steps onto the entry below and the app answers it
// as its own back press. On the first page no entry is left, and back leaves the app.

/** The parts of window.history that are used. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'vnPageDepth';

/** The depth an entry was pushed for; the entry the app was opened on, and any other, is 0. */
export function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export class HistoryBack {
  /** The pages over the first one, as the app has them. */
  private wanted = 0;
  /** The depth of the browser's current entry. */
  private at: number;
  /** A move of our own through the history is under way; its popstate is no back press. */
  private travelling = false;

  /** `back` answers the learner's back press. */
  constructor(
    private readonly history: BrowserHistory,
    private readonly back: () => void,
  ) {
    // after a reload the browser still stands on the entry of a page the app no longer shows
    this.at = depthOf(history.state);
  }

  /** The app now shows `depth` pages over the first one. */
  setDepth(depth: number): void {
    this.wanted = Math.max(0, depth);
    this.settle();
  }

  /** The browser moved onto the entry holding `state` (its popstate). */
  popped(state: unknown): void {
    const from = this.at;
    this.at = depthOf(state);
    if (this.travelling) this.travelling = false;
    // One press closes at most one page, even where the browser skipped entries it judged unwanted.
    // A page that keeps itself open gets its entry back, so the next press asks again.
    else if (this.at < from) this.back();
    this.settle();
  }

  private settle(): void {
    if (this.travelling) return;
    while (this.at < this.wanted) this.history.pushState({ [DEPTH_KEY]: ++this.at }, '');
    if (this.at > this.wanted) {
      // pages the app closed by itself take their entries with them; the popstate comes later
      this.travelling = true;
      this.history.go(this.wanted - this.at);
    }
  }
}
