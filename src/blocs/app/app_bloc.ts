// The app-wide hub: the current user's database from start-up through every user switch, the sign-up
// hand-over of the guest's notebook, logout, the home figures' refresh and the background syncs, and the
// four child controllers that live as long as the app.
import type { BehaviorSubject, ReplaySubject } from 'rxjs';
import { AppPref } from '../../biz/app_pref';
import { CurrentUser, isValidUserId } from '../../biz/current_user';
import { platform } from '../../platform';
import { MemDb } from '../../repository/mem_db';
import { Logout } from '../../sync/logout';
import { SyncRun } from '../../sync/sync_run';
import { VyLog } from '../../utils/vy_log';
import { StateBloc } from '../bloc_base';
import { CurrentUserParams } from './current_user_params';
import { MemBloc } from './mem_bloc';
import { MemstatBloc } from './memstat_bloc';
import { ReviewTileBloc } from './review_tile_bloc';
import { SyncBloc } from './sync_bloc';

export type DbState = 'opening' | 'open' | 'failed';

/** A switch to a registered user to its foreground sync. */
export const SWITCH_SYNC_DELAY_MS = 300;
/**
 * How long a user switch waits for a sync under way to end. Past it the switch goes on: the run is no
 * longer current from the moment the switch began, so it sends and writes nothing more, even while a
 * reply that never ends keeps its request open up to the request's deadline.
 */
export const SWITCH_WAIT_MS = 3000;
/** How long a logout waits for the server's reply before this device forgets the session all the same. */
export const LOGOUT_WAIT_MS = 3000;

/** The hub's event type; no event is ever sent: the hub works through its queues, streams and children. */
export abstract class AppEvent {}

export class AppBloc extends StateBloc<AppEvent, number> {
  private static _instance: AppBloc | undefined;

  /** Whether the notebook could be opened, for the start screen. */
  readonly dbState!: BehaviorSubject<DbState>;
  /** "" until known. */
  readonly appVersion!: BehaviorSubject<string>;
  /** True for a registered user, false for the guest. */
  readonly loggedIn!: ReplaySubject<boolean>;
  /** True when the current user's database is open; false while a user switch runs. */
  readonly memDbReady!: ReplaySubject<boolean>;
  /** Background-sync requests; read only by the hub itself. */
  readonly needSync!: ReplaySubject<boolean>;
  /** Set by a sign-up until the guest's notebook has been handed over; read only by the hub itself. */
  readonly signuped!: BehaviorSubject<boolean>;
  readonly reviewTileBloc!: ReviewTileBloc;
  readonly memBloc!: MemBloc;
  readonly memstatBloc!: MemstatBloc;
  readonly syncBloc!: SyncBloc;

  private _changeUserInput!: (p: CurrentUserParams) => void;
  private _logoutInput!: () => void;
  private _updateHomeInput!: () => void;
  // Commands wait until start-up has attached the listeners, then come in order.
  private _listening = false;
  private readonly _waiting: (() => void)[] = [];
  private _switches = 0;
  /** The last user switch asked for: the next one waits for it. */
  private _switchQueue: Promise<void> = Promise.resolve();
  /** The e-mail of the sign-up whose notebook is to be handed over; undefined: any (as the caller gave none). */
  private _signupEmail: string | undefined;

  /** The one hub of the process; made on first use. */
  constructor() {
    super(0);
    if (AppBloc._instance) return AppBloc._instance;
    AppBloc._instance = this;
    this._changeUserInput = this.input<CurrentUserParams>((p) => this._deliver(() => this._changeUser(p)));
    this._logoutInput = this.input(() => this._deliver(() => this._logout()));
    this._updateHomeInput = this.input(() => this._deliver(() => this._updateHomePageData()));
    this.dbState = this.output<DbState>('opening');
    this.appVersion = this.output('');
    this.loggedIn = this.replayOutput();
    this.memDbReady = this.replayOutput();
    this.needSync = this.replayOutput();
    this.signuped = this.output(false);
    const id = CurrentUser.instance.id;
    this.reviewTileBloc = new ReviewTileBloc();
    this.memBloc = new MemBloc(id);
    this.memstatBloc = new MemstatBloc(id);
    this.syncBloc = new SyncBloc();
    void this._init();
  }

  // nothing is ever sent to it
  protected async *mapEventToState(): AsyncIterable<number> {}

  /** `SWITCH_WAIT_MS`; tests make it short. */
  static switchWaitMs = SWITCH_WAIT_MS;
  /** `LOGOUT_WAIT_MS`; tests make it short. */
  static logoutWaitMs = LOGOUT_WAIT_MS;

  /** Tests only: the next construction makes a new hub. */
  static resetForTest(): void {
    AppBloc._instance = undefined;
  }

  setCurrentUserId(params: CurrentUserParams): void {
    this._changeUserInput(params);
  }

  /**
   * After a sign-up, before its automatic login: the guest's notebook goes to that account. Given the
   * e-mail, only a login of that e-mail takes it.
   */
  setSignuped(email?: string): void {
    this._signupEmail = email?.trim().toLowerCase();
    this.publish(this.signuped, true);
  }

  /** Asks for a background sync; the guest never syncs. */
  setNeedSync(): void {
    this.publish(this.needSync, true);
  }

  logout(): void {
    this._logoutInput();
  }

  /** Refreshes what the home page shows of the notebook. */
  updateHomePageData(): void {
    this._updateHomeInput();
  }

  private _deliver(handler: () => Promise<void> | void): void {
    const run = () => {
      Promise.resolve(handler()).catch((e: unknown) => VyLog.e('app hub', e));
    };
    if (this._listening) run();
    else this._waiting.push(run);
  }

  private async _init(): Promise<void> {
    const id = CurrentUser.instance.id;
    void this._loadVersion();
    try {
      await this._loadDb(id);
    } catch (e) {
      VyLog.e('open mems db', e);
      this.publish(this.dbState, 'failed');
    }
    if (!CurrentUser.instance.isVisitor && MemDb.instance.db !== null) this.syncBloc.start({ inBackground: true });
    this._initListeners();
  }

  private _initListeners(): void {
    this._listening = true;
    for (const run of this._waiting.splice(0)) run();
    this.needSync.subscribe(() => {
      if (!CurrentUser.instance.isVisitor) this.syncBloc.start({ inBackground: true });
    });
    // a finished sync may have brought new figures and items; the only listener that refreshes them
    this.syncBloc.syncFinish.subscribe((finished) => {
      if (finished) this.updateHomePageData();
    });
  }

  private async _loadVersion(): Promise<void> {
    try {
      this.publish(this.appVersion, await AppPref.version());
    } catch (e) {
      VyLog.e('app version', e);
    }
  }

  private async _loadDb(userId: string): Promise<void> {
    const registered = userId !== CurrentUser.instance.visitorId;
    this.publish(this.loggedIn, registered);
    if (registered && this.signuped.value && this._handOverTo(await CurrentUser.instance.email())) {
      try {
        await MemDb.instance.copyVisitor(userId);
      } catch (e) {
        // the account's own notebook opens all the same
        VyLog.e('hand the guest notebook over', e);
      }
      this.publish(this.signuped, false);
      this._signupEmail = undefined;
    }
    await MemDb.instance.load(userId);
    this.publish(this.dbState, 'open');
    this.publish(this.memDbReady, true);
    this._updateHomePageData();
  }

  private _handOverTo(email: string): boolean {
    return this._signupEmail === undefined || this._signupEmail === email.trim().toLowerCase();
  }

  /**
   * Switches run one after another: a logout's switch to the guest, still waiting for a stuck sync, and a
   * login right behind it must not close and open the notebooks side by side, or the second could find the
   * first one's database open and keep it.
   */
  private _changeUser(params: CurrentUserParams): Promise<void> {
    const run = this._switchQueue.then(() => this._switchTo(params));
    this._switchQueue = run.catch(() => undefined);
    return run;
  }

  private async _switchTo(params: CurrentUserParams): Promise<void> {
    // the id names the user's files: nothing else than an object id reaches a path
    if (!isValidUserId(params.userId)) {
      VyLog.w(`user switch refused: ${params.userId === '' ? 'no user id' : 'not a user id'}`);
      return;
    }
    this._switches++;
    const switched = SyncRun.switchBegins();
    try {
      this.publish(this.memDbReady, false);
      // a sync under way finishes for the user it began with, before its database goes; one held by a
      // reply that does not end is let go, and sends and writes nothing more
      if (!(await this.syncBloc.idle(AppBloc.switchWaitMs))) this.syncBloc.release();
      await MemDb.instance.close();
      await CurrentUser.instance.save(params.email, params.password, params.userId);
      try {
        await this._loadDb(params.userId);
      } catch (e) {
        VyLog.e('open mems db', e);
        this.publish(this.dbState, 'failed');
        return;
      }
      if (!CurrentUser.instance.isVisitor) setTimeout(() => this.syncBloc.start({ inBackground: false }), SWITCH_SYNC_DELAY_MS);
      // the guest has no session: none kept by a sync that logged in again before the switch
      else await this._forgetSession();
    } finally {
      this._switches--;
      switched();
    }
    this._readyIfOpen();
  }

  private async _logout(): Promise<void> {
    this.setCurrentUserId(new CurrentUserParams('', '', CurrentUser.instance.visitorId));
    // The call goes with the session cookie; its reply is waited for a short while only, and a reply that
    // comes later keeps nothing of the session (the cookies are cleared by then).
    const call = new Logout().start();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, AppBloc.logoutWaitMs)));
    await Promise.race([call, waited]);
    clearTimeout(timer);
    // the session ends on this device whatever the server answered, or if it never does
    await this._forgetSession();
  }

  private async _forgetSession(): Promise<void> {
    await platform()
      .http.clearCookies()
      .catch((e: unknown) => VyLog.w('clear the session cookie', e));
  }

  // Each figure read once: no "ready" again here, the review tile recounts on every one.
  private _updateHomePageData(): void {
    this.memBloc.fetchUser(CurrentUser.instance.id);
    this.memstatBloc.update();
    this.reviewTileBloc.updateCount();
  }

  /** Never "ready" while a switch runs or no database is open. */
  private _readyIfOpen(): void {
    if (this._switches === 0 && MemDb.instance.db !== null) this.publish(this.memDbReady, true);
  }

  /** The queues and streams end; the children live on. */
  override dispose(): void {
    super.dispose();
  }
}
