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
  private _running = false;
  /** At most one request waits for the run under way; a foreground one wins over a background one. */
  private _pending: boolean | null = null;

  private _idleWaiters: (() => void)[] = [];

  start({ inBackground }: { inBackground: boolean }): void {
    this._starts(inBackground);
  }

  /** Resolves once no run is under way or waiting (a user switch waits for it before closing the database). */
  idle(): Promise<void> {
    if (!this._running && this._pending === null) return Promise.resolve();
    return new Promise((resolve) => this._idleWaiters.push(resolve));
  }

  /** Runs never overlap: a request during a run waits for it, and several waiting become one. */
  private _take(background: boolean): void {
    if (this._running) {
      this._pending = this._pending === null ? background : this._pending && background;
      return;
    }
    // taken before any wait, so a request right behind this one sees the run
    this._running = true;
    void this._startSync(background);
  }

  private async _startSync(background: boolean): Promise<void> {
    try {
      this.inBackground = background;
      this.publish(this.isSyncing, true);
      await this._steps(background);
      await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
      this.publish(this.isSyncing, false);
      this.publish(this.syncFinish, true);
    } catch (e) {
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
      this._running = false;
      const next = this._pending;
      this._pending = null;
      if (next !== null && !this.disposed) this._take(next);
      if (!this._running) for (const resolve of this._idleWaiters.splice(0)) resolve();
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
