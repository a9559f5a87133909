// The controller of one choice quiz screen: prepares each item's choices and records the pick.
import { AppConfig } from '../../biz/app_config';
import type { Kr } from '../../models/kr';
import { platform } from '../../platform';
import { randomInt } from '../../platform/random';
import { ChoicesGenerator } from '../../repository/choices_generator';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';

/** One pick: the right index when the pick was handled, and the index picked. */
export class ChoiceMadeParams {
  constructor(
    readonly right: number,
    readonly selected: number,
  ) {}

  get isRight(): boolean {
    return this.right === this.selected;
  }
}

export class ChoicesBloc extends BlocBase {
  private readonly _prepareInput = this.input<Kr>((kr) => this._prepareChoices(kr));
  private readonly _prepareReverseInput = this.input<Kr>((kr) => this._prepareReverseChoices(kr));
  private readonly _selectInput = this.input<number>((index) =>
    this.publish(this.choiceMade, new ChoiceMadeParams(this.rightIndex, index)),
  );

  /** The choice texts in display order; no value before the first list. */
  readonly choices = this.replayOutput<string[]>();
  /** The pick; null after each new list, no value at all before the first one. */
  readonly choiceMade = this.replayOutput<ChoiceMadeParams | null>();

  /** Index of the right answer in the latest published list; −1 until then. */
  rightIndex = -1;
  readonly count: number;

  // Numbers the preparations, so that one overtaken by a later item's is dropped.
  private _preparation = 0;
  // Open from a list's publication to its first pick, closed while the next list is prepared: a
  // second quick tap, or a tap on the old list, is no pick.
  private _open = false;

  constructor(count: number) {
    super();
    this.count = count;
  }

  prepareChoices(kr: Kr): void {
    this._open = false;
    this._prepareInput(kr);
  }

  prepareReverseChoices(kr: Kr): void {
    this._open = false;
    this._prepareReverseInput(kr);
  }

  /** Picks row `index` of the list on screen; true when taken, only for the list's first pick. */
  selectChoice(index: number): boolean {
    if (!this._open) return false;
    this._open = false;
    this._selectInput(index);
    return true;
  }

  override dispose(): void {
    this._preparation++;
    super.dispose();
  }

  private _prepareChoices(kr: Kr): Promise<void> {
    const split = AppConfig.instance.splitChoiceAnswer;
    return this._prepare(kr.answer, () => ChoicesGenerator.instance.choices(split, kr.question, this.count - 1));
  }

  private _prepareReverseChoices(kr: Kr): Promise<void> {
    return this._prepare(kr.question, () => ChoicesGenerator.instance.reverseChoices(kr.question, this.count - 1));
  }

  private async _prepare(right: string, draw: () => Promise<string[]>): Promise<void> {
    const preparation = ++this._preparation;
    try {
      await ChoicesGenerator.instance.loadWords();
      const list = await draw();
      // A later item's preparation started meanwhile: this list belongs to an item no longer shown.
      if (preparation !== this._preparation) return;
      // Set only now, right before its list is published, so the two always belong together.
      this.rightIndex = randomInt(platform().random, this.count);
      if (this.rightIndex < list.length) list.splice(this.rightIndex, 0, right);
      else list.push(right);
      // A short draw leaves fewer rows than `count`: the right answer was appended last.
      if (this.rightIndex > list.length - 1) this.rightIndex = list.length - 1;
      this.publish(this.choiceMade, null);
      this._open = true;
      this.publish(this.choices, list);
    } catch (e) {
      // Nothing is published; the screen keeps what it showed before.
      VyLog.w('prepare choices', e);
    }
  }
}
