// The controller of the achievement screen over one knowledge base, with that base's name as title.
import type { ReplaySubject } from 'rxjs';
import { Kbases } from '../../biz/kbases';
import { StateBloc } from '../bloc_base';
import { AchieveItem } from './achieve_item';
import { AchieveLoader } from './achieve_loader';
import { Load, type AchieveEvent } from './achieve_event';

export class KbaseAchieveBloc extends StateBloc<AchieveEvent, AchieveItem[]> {
  readonly title: ReplaySubject<string> = this.replayOutput();

  /** An iid of no knowledge base throws. */
  constructor(readonly iid: number) {
    super([]);
    this.publish(this.title, Kbases.nameOfIid(iid));
  }

  protected async *mapEventToState(event: AchieveEvent): AsyncIterable<AchieveItem[]> {
    if (event instanceof Load) yield AchieveItem.getAchieves(await new AchieveLoader().load(this.iid));
  }
}
