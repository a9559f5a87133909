// The controller of the review settings: the rows of the list, and the stores of a changed row.
import type { ReplaySubject } from 'rxjs';
import { ScreenTexts } from '../../localization/screen_texts';
import { MemDb } from '../../repository/mem_db';
import { OptionItem, PrefItem, PrefItemHeader, PrefItemSwitch, PrefItemWithOptions } from '../../repository/prefs/pref_item';
import { ReviewCountPerTurnOptions } from '../../repository/prefs/review_count_per_turn_options';
import { ReviewOrderOptions } from '../../repository/prefs/review_order_options';
import { VyLog } from '../../utils/vy_log';
import { StateBloc, type Input } from '../bloc_base';

/** No event is ever sent: the list works through `items`, `save` and `saveSwitch`. */
export abstract class PrefsPageEvent {}

/** The option to keep for the options row at `index` of the list. */
export class SaveData {
  constructor(
    readonly current: OptionItem,
    readonly index: number,
  ) {}
}

/** A row's value as the database holds it, and the latest store started for the row. */
interface Stored<V> {
  value: V;
  latest: number;
}

export class PrefsPageBloc extends StateBloc<PrefsPageEvent, number> {
  /** The rows; no value until the settings have been read. */
  readonly items: ReplaySubject<PrefItem[]> = this.replayOutput();
  private readonly _save: Input<SaveData> = this.input((data: SaveData) => this._onSave(data));
  private readonly _saveSwitch: Input<PrefItemSwitch> = this.input((item: PrefItemSwitch) => this._onSaveSwitch(item));
  private _autoSpeakId = -1;
  private _list: PrefItem[] | null = null;
  private _storeCount = 0;
  // What each row last read or stored, so a failed store can show it again.
  private readonly _options = new Map<PrefItemWithOptions, Stored<OptionItem>>();
  private _autoSpeak: Stored<boolean> = { value: true, latest: 0 };

  constructor() {
    super(0);
    void this._load();
  }

  save(data: SaveData): void {
    this._save(data);
  }

  saveSwitch(item: PrefItemSwitch): void {
    this._saveSwitch(item);
  }

  protected async *mapEventToState(): AsyncIterable<number> {
    // no event maps to a state
  }

  private async _load(): Promise<void> {
    let prefs;
    try {
      prefs = await MemDb.instance.prefs().all();
    } catch (e) {
      // no list: the page stays empty
      VyLog.w(`PrefsPageBloc load: ${String(e)}`);
      return;
    }
    // the switch is the only row with an id
    const list: PrefItem[] = [new PrefItemHeader(), this._autoSpeakPref(0, prefs.autoSpeak)];
    const count = ReviewCountPerTurnOptions.prefItem(prefs.reviewCountPerTurn);
    const order = ReviewOrderOptions.prefItem(prefs.reviewOrder);
    list.push(new PrefItemHeader(), count, order, new PrefItemHeader());
    for (const row of [count, order]) this._options.set(row, { value: row.current, latest: 0 });
    this._list = list;
    this.publish(this.items, list);
  }

  private _autoSpeakPref(id: number, value: boolean): PrefItemSwitch {
    this._autoSpeakId = id;
    this._autoSpeak = { value, latest: 0 };
    return new PrefItemSwitch(id, value, ScreenTexts.autoSpeak);
  }

  private async _onSave({ current, index }: SaveData): Promise<void> {
    const list = this._list;
    const row = list?.[index];
    if (!list || !(row instanceof PrefItemWithOptions)) return;
    row.current = current;
    this.publish(this.items, list);
    const stored = this._options.get(row);
    if (!stored) return;
    const token = ++this._storeCount;
    stored.latest = token;
    const ok = await this._storeOption(row, current.value);
    if (ok) stored.value = current;
    else if (stored.latest === token) {
      // a later store decides what is shown; only the latest one may put the stored value back
      row.current = stored.value;
      this.publish(this.items, list);
    }
  }

  private async _storeOption(row: PrefItemWithOptions, value: number): Promise<boolean> {
    try {
      const prefs = MemDb.instance.prefs();
      if (row.type === ReviewCountPerTurnOptions) return await prefs.setReviewCountPerTurn(value);
      if (row.type === ReviewOrderOptions) return await prefs.setReviewOrder(value);
      await row.type.save(value);
      return true;
    } catch (e) {
      VyLog.w(`PrefsPageBloc save ${row.title}: ${String(e)}`);
      return false;
    }
  }

  private async _onSaveSwitch(item: PrefItemSwitch): Promise<void> {
    const list = this._list;
    if (!list || item.id !== this._autoSpeakId) return;
    this._showSwitch(list, item.id, item.value);
    const stored = this._autoSpeak;
    const token = ++this._storeCount;
    stored.latest = token;
    let ok: boolean;
    try {
      ok = await MemDb.instance.prefs().setAutoSpeak(item.value);
    } catch (e) {
      VyLog.w(`PrefsPageBloc save ${item.title}: ${String(e)}`);
      ok = false;
    }
    if (ok) stored.value = item.value;
    else if (stored.latest === token) this._showSwitch(list, item.id, stored.value);
  }

  /** The switch row of `id` takes `value`; the same list is emitted again. */
  private _showSwitch(list: PrefItem[], id: number, value: boolean): void {
    const i = list.findIndex((r) => r instanceof PrefItemSwitch && r.id === id);
    const row = list[i];
    if (!(row instanceof PrefItemSwitch)) return;
    list[i] = new PrefItemSwitch(id, value, row.title);
    this.publish(this.items, list);
  }
}
