// The sync driver: one run at a time logs in again and exchanges the user's data with the server, step by
// step in a fixed order, and reports its progress, its failure and its end on replaying streams.
import type { ReplaySubject } from 'rxjs';
import { CurrentUser } from '../../biz/current_user';
import { ScreenTexts } from '../../localization/screen_texts';
import { KrSync } from '../../sync/kr_sync';
import { Login } from '../../sync/login';
import { MemSync } from '../../sync/mem_sync';
import { AllMemStatSync, DailyMemStatSync, MonthlyMemStatSync } from '../../sync/memstat_syncs';
import { PrefSync } from '../../sync/pref_sync';
import { NETWORK_ERROR, type RequestResult } from '../../sync/request_result';
import { SyncRun } from '../../sync/sync_run';
import { UserSync } from '../../sync/user_sync';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

/** The last step's end to the run's end report. */
export const FINISH_DELAY_MS = 100;

export const SyncTexts = ScreenTexts.sync;

interface Step {
  text: string;
  /** Reported when the step fails without a message of its own. */
  failed: string;
  foregroundOnly: boolean;
  run(uid: string, run: SyncRun): Promise<RequestResult>;
}

const STEPS: readonly Step[] = [
  { text: SyncTexts.userInfo, failed: ScreenTexts.syncFailed.userInfo, foregroundOnly: true, run: (uid, r) => new UserSync().start(uid, r) },
  { text: SyncTexts.krs, failed: ScreenTexts.syncFailed.krs, foregroundOnly: false, run: (uid, r) => new KrSync().start(uid, r) },
  { text: SyncTexts.mems, failed: ScreenTexts.syncFailed.mems, foregroundOnly: false, run: (uid, r) => new MemSync().start(uid, r) },
  { text: SyncTexts.daily, failed: ScreenTexts.syncFailed.daily, foregroundOnly: false, run: (uid, r) => new DailyMemStatSync().start(uid, r) },
  { text: SyncTexts.monthly, failed: ScreenTexts.syncFailed.monthly, foregroundOnly: true, run: (uid, r) => new MonthlyMemStatSync().start(uid, r) },
  { text: SyncTexts.prefs, failed: ScreenTexts.syncFailed.prefs, foregroundOnly: true, run: (_uid, r) => new PrefSync().start(r) },
  { text: SyncTexts.all, failed: ScreenTexts.syncFailed.all, foregroundOnly: false, run: (uid, r) => new AllMemStatSync().start(uid, r) },
];

class RunFailed extends Error {
  constructor(readonly msg: string | null) {
    super(msg ?? 'sync step failed');
  }
}

class RunAborted extends Error {}

export class SyncBloc extends BlocBase {
  readonly syncError: ReplaySubject<string> = this.replayOutput();
  /** True when a run has gone through all its steps; false is never published. */
  readonly syncFinish: ReplaySubject<boolean> = this.replayOutput();
  readonly syncMsg: ReplaySubject<string> = this.replayOutput();
  readonly isSyncing: ReplaySubject<boolean> = this.replayOutput();
  /** The flag of the run under way, or of the last run. */
  inBackground = false;

  private readonly _starts = this.input((background: boolean) => this._take(background));
  /** The run under way; null when none is, or when the one under way was let go (`release`). */
  private _running: object | null = null;
  /** At most one request waits for the run under way; a foreground one wins over a background one. */
  private _pending: boolean | null = null;

  private _idleWaiters: (() => void)[] = [];

  start({ inBackground }: { inBackground: boolean }): void {
    this._starts(inBackground);
  }

  /**
   * Resolves true once no run is under way or waiting (a user switch waits for it before closing the
   * database); with `boundMs`, false once that has passed first.
   */
  idle(boundMs?: number): Promise<boolean> {
    if (this._running === null && this._pending === null) return Promise.resolve(true);
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        resolve(true);
      };
      this._idleWaiters.push(done);
      const timer =
        boundMs === undefined
          ? undefined
          : setTimeout(() => {
              this._idleWaiters = this._idleWaiters.filter((w) => w !== done);
              resolve(false);
            }, boundMs);
    });
  }

  /**
   * Lets go of the run under way, whose user the app has left (it is no longer current, so it sends and
   * writes nothing more): it reports nothing when it ends, and the next request starts a run at once. A
   * request waiting for it was the left user's too, and goes with it.
   */
  release(): void {
    if (this._running === null) return;
    VyLog.w('sync: a run of the user the app left is let go while its request is still open');
    this._running = null;
    this._pending = null;
    this.publish(this.isSyncing, false);
    this._next();
  }

  /** Runs never overlap: a request during a run waits for it, and several waiting become one. */
  private _take(background: boolean): void {
    if (this._running !== null) {
      this._pending = this._pending === null ? background : this._pending && background;
      return;
    }
    // taken before any wait, so a request right behind this one sees the run
    const run = {};
    this._running = run;
    void this._startSync(run, background);
  }

  /** The waiting request, if any, then the idle waiters once nothing runs. */
  private _next(): void {
    const next = this._pending;
    this._pending = null;
    if (next !== null && !this.disposed) this._take(next);
    if (this._running === null) for (const resolve of this._idleWaiters.splice(0)) resolve();
  }

  private async _startSync(run: object, background: boolean): Promise<void> {
    // a run let go says nothing more: another may be reporting by now
    const mine = () => this._running === run;
    try {
      this.inBackground = background;
      this.publish(this.isSyncing, true);
      await this._steps(background);
      await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
      if (!mine()) return;
      this.publish(this.isSyncing, false);
      this.publish(this.syncFinish, true);
    } catch (e) {
      if (!mine()) return;
      this.publish(this.isSyncing, false);
      if (e instanceof RunAborted) {
        // the run belonged to the user before a switch: nothing to tell the one now signed in
        VyLog.w('sync: the user changed during the run; it stopped before writing');
      } else {
        if (!(e instanceof RunFailed)) VyLog.e('sync run', e);
        const msg = e instanceof RunFailed ? e.msg : NETWORK_ERROR;
        this.publish(this.syncError, msg ?? SyncTexts.loginFailed);
      }
    } finally {
      if (mine()) {
        this._running = null;
        this._next();
      }
    }
  }

  private async _steps(background: boolean): Promise<void> {
    this.publish(this.syncMsg, SyncTexts.login);
    // bound from its start to this database and user: the login below is theirs, and so is every step
    const run = SyncRun.current();
    const email = await CurrentUser.instance.email();
    const password = await CurrentUser.instance.password();
    const login = await new Login().start(email, password, run);
    if (!run.isCurrent) throw new RunAborted();
    if (!login.success) throw new RunFailed(login.msg);
    for (const step of STEPS) {
      if (background && step.foregroundOnly) continue;
      if (!run.isCurrent) throw new RunAborted();
      this.publish(this.syncMsg, step.text);
      const result = await step.run(run.uid, run);
      if (!run.isCurrent) throw new RunAborted();
      if (!result.success) throw new RunFailed(result.msg ?? step.failed);
    }
  }
}
