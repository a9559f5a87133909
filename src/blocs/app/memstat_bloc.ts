// The four study figures of the home screen, reread from the open database whenever they may have changed.
import type { ReplaySubject } from 'rxjs';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

export class MemstatBloc extends BlocBase {
  /** Items studied today, new and reviewed together. */
  readonly todayStudyCount: ReplaySubject<number> = this.replayOutput();
  /** Seconds studied today. */
  readonly todayStudyTime: ReplaySubject<number> = this.replayOutput();
  readonly totalStudyCount: ReplaySubject<number> = this.replayOutput();
  readonly totalStudyTime: ReplaySubject<number> = this.replayOutput();
  private readonly _updates = this.input(() => this._refresh());

  /** The figures come from whichever database is open; the id is not needed for them. */
  constructor(_userId: string) {
    super();
  }

  /** Each request rereads all four, without waiting for one under way. */
  update(): void {
    this._updates();
  }

  // Each figure is published as soon as it is read; a failed read ends this refresh only.
  private async _refresh(): Promise<void> {
    try {
      const read = () => MemDb.instance.memstatRead();
      this.publish(this.totalStudyTime, await read().totalStudyTime());
      this.publish(this.totalStudyCount, await read().totalStudyCount());
      this.publish(this.todayStudyCount, await read().todayStudyCount());
      this.publish(this.todayStudyTime, await read().todayStudyTime());
    } catch (e) {
      VyLog.w('home figures', e);
    }
  }
}
