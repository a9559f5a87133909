// The app-wide hub, so far the database lifetime, the app version, the review tile's counts, the home
// figures and the sync driver.
import type { BehaviorSubject, Subject } from 'rxjs';
import { AppPref } from '../../biz/app_pref';
import { CurrentUser } from '../../biz/current_user';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';
import { MemBloc } from './mem_bloc';
import { MemstatBloc } from './memstat_bloc';
import { ReviewTileBloc } from './review_tile_bloc';
import { SyncBloc } from './sync_bloc';

export type DbState = 'opening' | 'open' | 'failed';

export class AppBloc extends BlocBase {
  private static _instance: AppBloc | undefined;

  readonly dbState!: BehaviorSubject<DbState>;
  /** "" until known. */
  readonly appVersion!: BehaviorSubject<string>;
  /** Each true is one request for a background sync, e.g. at the end of a review turn. */
  readonly needSync!: Subject<boolean>;
  /** Both live as long as the hub. */
  readonly reviewTileBloc!: ReviewTileBloc;
  readonly memBloc!: MemBloc;
  readonly memstatBloc!: MemstatBloc;
  readonly syncBloc!: SyncBloc;

  /** The one hub of the process; made on first use. */
  constructor() {
    super();
    if (AppBloc._instance) return AppBloc._instance;
    AppBloc._instance = this;
    this.dbState = this.output<DbState>('opening');
    this.appVersion = this.output('');
    this.needSync = this.events<boolean>();
    this.reviewTileBloc = new ReviewTileBloc();
    this.memBloc = new MemBloc(CurrentUser.instance.id);
    this.memstatBloc = new MemstatBloc(CurrentUser.instance.id);
    this.syncBloc = new SyncBloc();
    // a finished sync may have brought new figures and items
    this.syncBloc.syncFinish.subscribe(() => this.updateHomePageData());
    void this._init();
  }

  /** Tests only: the next construction makes a new hub. */
  static resetForTest(): void {
    AppBloc._instance = undefined;
  }

  private async _init(): Promise<void> {
    // each on its own: a version that cannot be read must not keep the database closed
    await Promise.all([this._loadVersion(), this._loadDb()]);
  }

  private async _loadVersion(): Promise<void> {
    try {
      this.publish(this.appVersion, await AppPref.version());
    } catch (e) {
      VyLog.e('app version', e);
    }
  }

  private async _loadDb(): Promise<void> {
    try {
      await MemDb.instance.load(CurrentUser.instance.id);
      this.publish(this.dbState, 'open');
      this.updateHomePageData();
      if (!CurrentUser.instance.isVisitor) this.syncBloc.start({ inBackground: true });
    } catch (e) {
      VyLog.e('open mems db', e);
      this.publish(this.dbState, 'failed');
    }
  }

  /** Refreshes what the home page shows of the notebook. */
  updateHomePageData(): void {
    this.reviewTileBloc.updateCount();
    this.memstatBloc.update();
  }

  /** Asks for a background sync; the guest never syncs. */
  setNeedSync(): void {
    this.publish(this.needSync, true);
    if (!CurrentUser.instance.isVisitor) this.syncBloc.start({ inBackground: true });
  }

  override dispose(): void {
    this.reviewTileBloc.dispose();
    this.memBloc.dispose();
    this.memstatBloc.dispose();
    this.syncBloc.dispose();
    super.dispose();
  }
}
