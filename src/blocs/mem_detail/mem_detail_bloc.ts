// The item pager's controller: one item of a word list at a time, with its record, the dictionary
// entry of the record's question and its familiarity; steps to the first, previous, next and last.
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { EcDict, type DictItem } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { BlocBase, type Input } from '../bloc_base';
import { FamiliarityParams } from '../familiarity_params';

/** What the pager shows of one item besides the item itself. */
export class KrData {
  constructor(
    /** Null when the item's record is missing. */
    readonly kr: Kr | null,
    /** The entry of the record's question; null when the record is missing. */
    readonly dictItem: DictItem | null,
    readonly dataError: boolean,
  ) {}
}

interface Requests {
  fetchMem: Input<void>;
  goFirst: Input<void>;
  goPrevious: Input<void>;
  goNext: Input<void>;
  goLast: Input<void>;
}

export class MemDetailBloc extends BlocBase {
  private readonly _requests: Requests;

  /** The item shown; null before the first load. */
  readonly mem = this.output<Mem | null>(null);
  readonly krData = this.output<KrData | null>(null);
  /** "4/20": the 1-based position and the number of ids. */
  readonly indexText = this.output<string | null>(null);
  readonly familiarity = this.output<FamiliarityParams | null>(null);

  private _index: number;
  // Loads are numbered: only the newest one publishes, so quick taps never leave an older
  // position's content under the current title.
  private _load = 0;

  constructor(memIds: readonly number[], index: number) {
    super();
    this._index = index;
    this._requests = this._initControllers([...memIds]);
  }

  /** The current position, 0-based. */
  get index(): number {
    return this._index;
  }

  fetchMem(): void {
    this._requests.fetchMem();
  }

  goFirst(): void {
    this._requests.goFirst();
  }

  goPrevious(): void {
    this._requests.goPrevious();
  }

  goNext(): void {
    this._requests.goNext();
  }

  goLast(): void {
    this._requests.goLast();
  }

  private _initControllers(memIds: readonly number[]): Requests {
    const last = memIds.length - 1;
    const moveTo = (index: number) => {
      this._index = index;
      return this._fetchCurrent(memIds);
    };
    return {
      fetchMem: this.input(() => this._fetchCurrent(memIds)),
      goFirst: this.input(() => (this._index === 0 ? undefined : moveTo(0))),
      goPrevious: this.input(() => (this._index <= 0 ? undefined : moveTo(this._index - 1))),
      goNext: this.input(() => (this._index >= last ? undefined : moveTo(this._index + 1))),
      goLast: this.input(() => (this._index >= last ? undefined : moveTo(last))),
    };
  }

  private async _fetchCurrent(memIds: readonly number[]): Promise<void> {
    const load = ++this._load;
    const id = memIds[this._index];
    try {
      if (id === undefined) return;
      const memDb = MemDb.instance;
      const mem = await memDb.mems().memOfId(id);
      // The item is gone: what is shown stays.
      if (mem === null) return;
      const kr = await memDb.krs().krOfObjectId(mem.krid);
      let data: KrData;
      if (kr === null) {
        data = new KrData(null, null, true);
      } else {
        const dictItem = await EcDict.instance.lookup(kr.question);
        await this._fetchVoice(kr);
        data = new KrData(kr, dictItem, false);
      }
      if (load !== this._load) return;
      this.publish(this.krData, data);
      this.publish(this.mem, mem);
      this.publish(this.indexText, `${this._index + 1}/${memIds.length}`);
      this._updateFamiliarity(mem);
    } catch (e) {
      VyLog.w('item pager: load', e);
    }
  }

  /** Fetches the question's pronunciation for later when the cache lacks it; never fails the load. */
  private async _fetchVoice(kr: Kr): Promise<void> {
    try {
      if (await new VoicePath(kr.question, kr.kbase).exists()) return;
      new WordVoiceSync().download(kr.question, kr.kbase).catch((e: unknown) => VyLog.w('item pager: voice download', e));
    } catch (e) {
      VyLog.w('item pager: voice check', e);
    }
  }

  private _updateFamiliarity(mem: Mem): void {
    this.publish(this.familiarity, new FamiliarityParams(mem.kbase, mem.ts, false, mem.level / 15.0));
  }
}
