// Every page's code fetched ahead, once the home page shows and the app is idle, so that the first open
// of a page paints as soon as a later one: the same import the page itself makes, kept by the page once
// it is in. A page whose code comes in with another page's is fetched ahead as well.
import { VyLog } from '../utils/vy_log';

/** Fetches one page's code; it resolves at once when the code is already in. */
type PageLoad = () => Promise<unknown>;

/** The longest wait for an idle moment before the next page's code is fetched anyway. */
export const IDLE_TIMEOUT_MS = 2000;
/** Where the platform has no idle callback, the pause before each page's code. */
const NO_IDLE_DELAY_MS = 50;

const loads: PageLoad[] = [];
let next = 0;
let started = false;
let running = false;

/** Adds a page's code to those fetched ahead; fetched in turn if the fetching has already begun. */
export function registerPageLoad(load: PageLoad): void {
  loads.push(load);
  if (started) void drain();
}

/** Resolves in an idle moment of the app, or after `IDLE_TIMEOUT_MS` at the latest. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, NO_IDLE_DELAY_MS);
  });
}

// One page at a time, each in an idle moment of its own, so that no burst of work holds a tap.
async function drain(): Promise<void> {
  if (running) return;
  running = true;
  try {
    while (next < loads.length) {
      const load = loads[next++]!;
      await idle();
      // a page whose code could not come now fetches it again when it is opened
      await Promise.resolve()
        .then(load)
        .catch((e: unknown) => VyLog.w('page code fetched ahead', e));
    }
  } finally {
    running = false;
  }
}

/** Begins fetching every page's code in idle moments; a later call does nothing more. */
export function prefetchPages(): void {
  if (started) return;
  started = true;
  void drain();
}

