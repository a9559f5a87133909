// The app-wide dictionary controller: prepares the packed dictionary, answers prefix searches with
// candidates, looks words up and fetches a missing pronunciation file in the background.
import { filter, firstValueFrom } from 'rxjs';
import { Kbases } from '../../biz/kbases';
import type { Candidate, DictItem } from '../../repository/dict_db';
import { EcDict } from '../../repository/dict_db';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { AppBloc } from '../app/app_bloc';
import { BlocBase } from '../bloc_base';

/** The controller's event type; no event is ever sent. */
export abstract class DictEvent {}

/** Candidates per search. */
export const CANDIDATE_LIMIT = 20;

export class DictBloc extends BlocBase {
  private static _singleton: DictBloc | undefined;

  private readonly _entryInput = this.input<string | null>((word) => this._fetchKr(word));

  /** The latest looked-up entry; null when cleared (or before any). */
  readonly dictItem = this.output<DictItem | null>(null);
  /** At most 20 words beginning with the latest search text; null before the first search. */
  readonly candidates = this.output<Candidate[] | null>(null);
  /** False only while the packed dictionary is copied on a first start; null before that is known. */
  readonly prepared = this.output<boolean | null>(null);
  /** The search text of the latest candidate list, as it was pushed. */
  readonly textofSearching = this.output<string | null>(null);

  // Requests are numbered: a late answer to an older one never replaces a newer one's.
  private _entryRequest = 0;
  private _candidateRequest = 0;

  /** The one dictionary controller of the process; made on first use. */
  constructor() {
    super();
    if (DictBloc._singleton) return DictBloc._singleton;
    DictBloc._singleton = this;
    void this._tryLoadDict();
  }

  /** Tests only: the next construction makes a new controller. */
  static resetForTest(): void {
    DictBloc._singleton = undefined;
  }

  /**
   * The query leaves at once, not after the caller returns: a keystroke's screen update would run
   * first and hold it back by a millisecond or more. Answers still only replace older ones.
   */
  fetchCandidates(text: string): void {
    if (!this.disposed) void this._fetchCandidates(text);
  }

  /** Null clears the entry. */
  fetchKr(word: string | null): void {
    this._entryInput(word);
  }

  private async _tryLoadDict(): Promise<void> {
    try {
      // The copy is long and shares the storage with the learner's notebook, which opens first.
      await firstValueFrom(new AppBloc().dbState.pipe(filter((s) => s !== 'opening')), { defaultValue: 'failed' });
      await EcDict.instance.open(() => this.publish(this.prepared, false));
    } catch (e) {
      // A copy or an open that failed shows as a dictionary that answers nothing.
      VyLog.e('prepare dictionary', e);
    }
    this.publish(this.prepared, true);
  }

  private async _fetchCandidates(text: string): Promise<void> {
    const request = ++this._candidateRequest;
    try {
      const list = await EcDict.instance.wordList(text.trim(), CANDIDATE_LIMIT);
      if (request !== this._candidateRequest) return;
      this.publish(this.candidates, list);
      this.publish(this.textofSearching, text);
    } catch (e) {
      VyLog.w('dictionary candidates', e);
    }
  }

  private async _fetchKr(word: string | null): Promise<void> {
    const request = ++this._entryRequest;
    if (word === null) {
      this.publish(this.dictItem, null);
      return;
    }
    let entry: DictItem;
    try {
      entry = await EcDict.instance.lookup(word);
    } catch (e) {
      VyLog.w('dictionary lookup', e);
      return;
    }
    if (request !== this._entryRequest) return;
    this.publish(this.dictItem, entry);
    void this._fetchVoice(word);
  }

  /** The requested word's pronunciation, fetched for later when the cache lacks it. */
  private async _fetchVoice(word: string): Promise<void> {
    try {
      if (await new VoicePath(word, Kbases.wordKbase).exists()) return;
      new WordVoiceSync().download(word, Kbases.wordKbase).catch((e: unknown) => VyLog.w('dictionary voice download', e));
    } catch (e) {
      VyLog.w('dictionary voice check', e);
    }
  }
}
