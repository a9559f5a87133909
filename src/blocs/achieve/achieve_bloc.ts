// The controller of the achievement screen over every knowledge base: its state is the screen's rows.
import { StateBloc } from '../bloc_base';
import { AchieveItem } from './achieve_item';
import { AchieveLoader } from './achieve_loader';
import { Load, type AchieveEvent } from './achieve_event';

export class AchieveBloc extends StateBloc<AchieveEvent, AchieveItem[]> {
  constructor() {
    super([]);
  }

  protected async *mapEventToState(event: AchieveEvent): AsyncIterable<AchieveItem[]> {
    if (event instanceof Load) yield AchieveItem.getAchieves(await new AchieveLoader().load());
  }
}
