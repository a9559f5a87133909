// The app-wide dictionary controller, so far only the preparation of the dictionary database.
import { filter, firstValueFrom, type BehaviorSubject } from 'rxjs';
import { AppBloc } from '../app/app_bloc';
import { EcDict } from '../../repository/dict_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

export type DictState = 'preparing' | 'ready' | 'failed';

export class DictBloc extends BlocBase {
  private static _instance: DictBloc | undefined;

  readonly dictState!: BehaviorSubject<DictState>;

  /** The one dictionary controller of the process; made on first use. */
  constructor() {
    super();
    if (DictBloc._instance) return DictBloc._instance;
    DictBloc._instance = this;
    this.dictState = this.output<DictState>('preparing');
    void this._prepare();
  }

  private async _prepare(): Promise<void> {
    try {
      // the copy is long and shares the storage with the learner's database, which opens first
      await firstValueFrom(new AppBloc().dbState.pipe(filter((s) => s !== 'opening')), { defaultValue: 'failed' });
      await EcDict.instance.open();
      this.publish(this.dictState, 'ready');
    } catch (e) {
      // a copy that failed only shows here, as a dictionary that does not open
      VyLog.e('prepare dictionary', e);
      this.publish(this.dictState, 'failed');
    }
  }
}
