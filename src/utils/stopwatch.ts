// Study time of one review item in whole seconds, leaving out the time the app spent in the
// background. It reads the device clock, not the server-corrected one: only differences matter.
import { platform } from '../platform';
import type { Unsubscribe } from '../platform/device/device';
import { VyLog } from './vy_log';

/** The app-lifecycle states; only `paused` and `resumed` affect the stopwatch. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Device time in ms; tests pass their own. */
export type StopwatchClock = () => number;

const deviceMs: StopwatchClock = () => Date.now();

export class Stopwatch {
  private startedAt: number | undefined;
  private pausedSeconds = 0;
  private suspendedAt: number | undefined;
  private unsubscribers: Unsubscribe[] = [];

  constructor(private readonly clock: StopwatchClock = deviceMs) {}

  /** Starts a fresh run and listens to the app's pause and resume. */
  start(): void {
    this.unregister(); // a second start must not listen twice
    this.startedAt = this.nowMs();
    this.pausedSeconds = 0;
    // A suspension left over from an earlier run is not part of this one.
    this.suspendedAt = undefined;
    try {
      const lifecycle = platform().lifecycle;
      this.unsubscribers = [
        lifecycle.onPause(() => this.didChangeAppLifecycleState('paused')),
        lifecycle.onResume(() => this.didChangeAppLifecycleState('resumed')),
      ];
    } catch (error) {
      // Without lifecycle events the stopwatch still measures, background time included.
      VyLog.w('stopwatch: no lifecycle events', error);
    }
  }

  /** Stops listening and gives the seconds of this run. */
  stop(): number {
    this.unregister();
    const seconds = this.elapsed;
    this.suspendedAt = undefined;
    return seconds;
  }

  /** Whole seconds since `start`, background stretches left out; never below 0. */
  get elapsed(): number {
    if (this.startedAt === undefined) return 0;
    const run = Math.ceil((this.nowMs() - this.startedAt) / 1000);
    // Several short pauses each round up, so their sum can exceed the rounded-up run time.
    return Math.max(0, run - this.pausedSeconds);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused') this.onSuspend();
    else if (state === 'resumed') this.onResume();
  }

  private onSuspend(): void {
    this.suspendedAt = this.nowMs();
  }

  private onResume(): void {
    if (this.suspendedAt === undefined) return;
    // A clock set back during the pause must not add study time.
    this.pausedSeconds += Math.max(0, Math.ceil((this.nowMs() - this.suspendedAt) / 1000));
    this.suspendedAt = undefined;
  }

  private nowMs(): number {
    return Math.floor(this.clock());
  }

  private unregister(): void {
    for (const u of this.unsubscribers) u();
    this.unsubscribers = [];
  }
}
