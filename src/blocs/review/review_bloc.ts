// The controller of one review turn: loads the due items, shows them one at a time, takes the
// learner's answers and ends the turn with the list of records handled.
import { asapScheduler, BehaviorSubject, observeOn, ReplaySubject, Subject, type Subscription } from 'rxjs';
import { AppConfig } from '../../biz/app_config';
import { GlobalSettings } from '../../biz/global_settings';
import { Kbases, KbaseType, QuizType } from '../../biz/kbases';
import { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { ReviewOrder } from '../../models/review_order';
import type { DictItem } from '../../repository/dict_db';
import { EcDict } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { ReviewCountPerTurnOptions } from '../../repository/prefs/review_count_per_turn_options';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { Stopwatch } from '../../utils/stopwatch';
import { VoicePath } from '../../utils/voice_path';
import { VyLog } from '../../utils/vy_log';
import { FamiliarityParams } from '../familiarity_params';
import { FinishedParams } from './finished_params';
import { ReviewController } from './review_controller';

export const SHOW_KR_STATUS_KEY = 'show-kr-status-on-review';

/** A turn never leaves fewer due items than this behind at its start; also the load-more bound. */
const LEFT_BEHIND = 5;

type Grade = 'pass' | 'fail' | 'ignore';

/** A grading input, tagged with the showing it was given for. */
interface GradeEvent {
  showing: number;
}

function kbaseTypeOf(iid: number): KbaseType | null {
  try {
    return Kbases.kbaseOfIid(iid).type;
  } catch {
    return null;
  }
}

export class ReviewBloc {
  // Inputs: handled after the caller has returned, each channel in the order added.
  private readonly _startLoad = new Subject<void>();
  private readonly _startShowAnswer = new Subject<void>();
  private readonly _passIt = new Subject<GradeEvent>();
  private readonly _failIt = new Subject<GradeEvent>();
  private readonly _ignoreIt = new Subject<GradeEvent>();
  private readonly _refreshKr = new Subject<void>();
  private readonly _setAnswered = new Subject<boolean>();
  private readonly _next = new Subject<void>();
  private readonly _setShowKrStatus = new Subject<boolean>();
  private readonly _setShowKrDetail = new Subject<boolean>();

  // Outputs: each holds its latest value, null while there is none (or while it is absent).
  readonly mem = new BehaviorSubject<Mem | null>(null);
  /** Null also when the item's record is missing. */
  readonly kr = new BehaviorSubject<Kr | null>(null);
  /** One value per new item or changed question; null for an item whose record is missing. */
  readonly updateKr = new ReplaySubject<Kr | null>(1);
  readonly total = new BehaviorSubject<number | null>(null);
  readonly position = new BehaviorSubject<number | null>(null);
  readonly isAnswerShown = new BehaviorSubject<boolean | null>(null);
  readonly familiarity = new BehaviorSubject<FamiliarityParams | null>(null);
  readonly finished = new BehaviorSubject<FinishedParams | null>(null);
  readonly quizType = new BehaviorSubject<QuizType | null>(null);
  /** Null: no answer recorded for the item on screen. */
  readonly isAnswerRight = new BehaviorSubject<boolean | null>(null);
  /** Null: no entry (not a word item); an entry with empty texts: the word is not in the dictionary. */
  readonly dictItem = new BehaviorSubject<DictItem | null>(null);
  /** Null: no meaning at all; "" a word the dictionary has no meaning for. */
  readonly choiceAnswer = new BehaviorSubject<string | null>(null);
  readonly myAnswer = new BehaviorSubject<string | null>(null);
  readonly mySamples = new BehaviorSubject<string | null>(null);
  readonly showKrStatus = new BehaviorSubject<boolean | null>(null);
  readonly showKrDetail = new BehaviorSubject<boolean | null>(null);
  readonly shouldAutoSpeak = new BehaviorSubject<boolean | null>(null);

  readonly reviewController = new ReviewController();
  readonly stopwatch = new Stopwatch();
  readonly savedKrs: Kr[] = [];

  // Counts the items shown; a grading input of an earlier showing is dropped.
  private _showing = 0;
  // The showing whose grade was already taken: the double tap in the 100 ms before `next`.
  private _gradedShowing = 0;
  // Counts item views (a new item, or an edit that made it a new one); late results of an older
  // view are dropped.
  private _view = 0;
  // The view that `dictItem` holds the entry of.
  private _dictView = 0;
  private _ending = false;
  private _disposed = false;
  // The records of this turn's queued items by krid, read when they are queued: showing an item
  // then never waits behind the save of the one graded before it. A failed read stays rejected.
  private _krs = new Map<string, Promise<Kr | null>>();
  // The first `stop` call; later calls share its result.
  private _stopping: Promise<boolean> | null = null;
  // The load-more started when the last queued item was shown (it never rejects).
  private _loadingMore: Promise<void> | null = null;
  private readonly _subscriptions: Subscription[] = [];

  constructor(readonly kbaseId?: number) {
    void this._initPrefs();
    this._initControllers();
  }

  startLoad(): void {
    this._startLoad.next();
  }

  startShowAnswer(): void {
    this._startShowAnswer.next();
  }

  passIt(): void {
    this._passIt.next({ showing: this._showing });
  }

  failIt(): void {
    this._failIt.next({ showing: this._showing });
  }

  ignoreIt(): void {
    this._ignoreIt.next({ showing: this._showing });
  }

  refreshKr(): void {
    this._refreshKr.next();
  }

  setAnswered(right: boolean): void {
    this._setAnswered.next(right);
  }

  next(): void {
    this._next.next();
  }

  setShowKrStatus(show: boolean): void {
    this._setShowKrStatus.next(show);
  }

  setShowKrDetail(show: boolean): void {
    this._setShowKrDetail.next(show);
  }

  /**
   * Ends the turn early; true when a finish record was published, false when nothing was handled.
   * A second call (a double tap on close) gets the first call's promise.
   */
  stop(): Promise<boolean> {
    return (this._stopping ??= this._stopTurn());
  }

  private async _stopTurn(): Promise<boolean> {
    const answered = this.isAnswerRight.getValue();
    const mem = this.mem.getValue();
    const showing = this._showing;
    if (answered !== null && mem !== null && !this._ending && this._takeGrade(showing)) {
      const seconds = this.stopwatch.stop();
      try {
        await this._gradeInController(answered ? 'pass' : 'fail', seconds, mem);
      } catch (e) {
        VyLog.e('review: grade on stop', e);
      }
      this._addSavedKr();
    }
    if (this.savedKrs.length === 0) return false;
    if (this.finished.getValue() !== null) return true;
    this._ending = true;
    await this._publishFinished();
    return true;
  }

  dispose(): void {
    this._disposed = true;
    this.stopwatch.stop();
    for (const s of this._subscriptions) s.unsubscribe();
    for (const input of [
      this._startLoad,
      this._startShowAnswer,
      this._passIt,
      this._failIt,
      this._ignoreIt,
      this._refreshKr,
      this._setAnswered,
      this._next,
      this._setShowKrStatus,
      this._setShowKrDetail,
    ] as Subject<unknown>[]) {
      input.complete();
    }
    for (const output of [
      this.mem,
      this.kr,
      this.updateKr,
      this.total,
      this.position,
      this.isAnswerShown,
      this.familiarity,
      this.finished,
      this.quizType,
      this.isAnswerRight,
      this.dictItem,
      this.choiceAnswer,
      this.myAnswer,
      this.mySamples,
      this.showKrStatus,
      this.showKrDetail,
      this.shouldAutoSpeak,
    ] as Subject<unknown>[]) {
      output.complete();
    }
  }

  private _initControllers(): void {
    const on = <T>(input: Subject<T>, handle: (value: T) => unknown): void => {
      this._subscriptions.push(
        input.pipe(observeOn(asapScheduler)).subscribe((value) => {
          if (!this._disposed) void handle(value);
        }),
      );
    };
    on(this._startLoad, () => this._run('start load', () => this._startLoadTurn()));
    on(this._startShowAnswer, () => this._publish(this.isAnswerShown, true));
    on(this._passIt, (e) => this._grade(e, 'pass'));
    on(this._failIt, (e) => this._grade(e, 'fail'));
    on(this._ignoreIt, (e) => this._grade(e, 'ignore'));
    on(this._refreshKr, () => this._run('refresh record', () => this._refreshKrStep()));
    on(this._setAnswered, (right) => this._publish(this.isAnswerRight, right));
    on(this._next, () => this._run('next item', () => this._goNext()));
    on(this._setShowKrStatus, (show) =>
      this._run('status bar setting', async () => {
        await GlobalSettings.setBool(SHOW_KR_STATUS_KEY, show);
        this._publish(this.showKrStatus, show);
      }),
    );
    on(this._setShowKrDetail, (show) => this._publish(this.showKrDetail, show));
  }

  private async _initPrefs(): Promise<void> {
    try {
      this._publish(this.showKrStatus, await GlobalSettings.getBool(SHOW_KR_STATUS_KEY, false));
    } catch (e) {
      VyLog.w('review: status bar setting', e);
    }
  }

  private async _run(what: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      VyLog.e(`review: ${what}`, e);
    }
  }

  private _publish<T>(subject: Subject<T>, value: T): void {
    if (!this._disposed) subject.next(value);
  }

  private async _startLoadTurn(): Promise<void> {
    const perTurn = await ReviewCountPerTurnOptions.currentValue();
    const mems = MemDb.instance.mems();
    const due = await mems.reviewCount(this.kbaseId);
    const count = due < perTurn + LEFT_BEHIND ? undefined : perTurn;
    const order = await this._reviewOrder();
    const items = await mems.memsOfReview({ order, kbaseId: this.kbaseId, count });
    if (this._disposed) return;
    if (items.length === 0) {
      VyLog.w('review: no item is due');
      return;
    }
    this._krs = new Map();
    this.reviewController.start(items);
    // Before any grade can queue a save.
    this._readAheadKrs(items);
    this._publish(this.total, this.reviewController.total);
    void this._run('next item', () => this._goNext());
  }

  /** The stored order; an index out of range gives the default. */
  private async _reviewOrder(): Promise<ReviewOrder> {
    return (await MemDb.instance.prefs().all()).effectiveOrder;
  }

  private async _goNext(): Promise<void> {
    if (this._ending || this._disposed) return;
    const rc = this.reviewController;
    // The last item was answered before the load-more came back: its items still belong to this turn.
    if (!rc.hasMore && this._loadingMore !== null) {
      await this._loadingMore;
      if (this._ending || this._disposed) return;
    }
    if (!rc.hasMore) {
      this._ending = true;
      await this._publishFinished();
      return;
    }
    this._publish(this.showKrDetail, false);
    const mem = rc.next();
    const view = ++this._view;
    this._publish(this.mem, mem);
    const kr = await this._krOf(mem);
    // A later `next` has shown another item meanwhile.
    if (view !== this._view || this._disposed) return;
    // Only now is the item on screen: a grade given before its record showed belongs to the last one.
    ++this._showing;
    void this._updateQtype(mem, kr, view);
    void this._prepareVoice(kr);
    void this._fetchDictItem(kr, view);
    this._publish(this.kr, kr);
    this._publish(this.updateKr, kr);
    this._publish(this.position, rc.index + 1);
    this._publish(this.isAnswerRight, null);
    this._resetAnswerShown(mem);
    this._updateFamiliarity(mem);
    this.stopwatch.start();
    if (rc.isLastOne) this._loadingMore = this._run('load more', () => this._tryLoadMore(mem));
  }

  /**
   * The item's record, from the read made when it was queued or read now when that one failed;
   * null when it is missing, or when it could not be read twice in a row: the item then shows as
   * an error quiz, whose screen offers its removal.
   */
  private async _krOf(mem: Mem): Promise<Kr | null> {
    const krs = this._krs;
    const ahead = krs.get(mem.krid);
    if (ahead !== undefined) {
      try {
        return await ahead;
      } catch (e) {
        VyLog.w(`review: record of item ${mem.id} read ahead`, e);
      }
    }
    let error: unknown;
    // A read and one retry.
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const kr = await MemDb.instance.krs().krOfObjectId(mem.krid);
        krs.set(mem.krid, Promise.resolve(kr));
        return kr;
      } catch (e) {
        error = e;
      }
    }
    // Read again should the item come back in this turn.
    krs.delete(mem.krid);
    VyLog.e(`review: record of item ${mem.id} unreadable`, error);
    return null;
  }

  /** Starts reading the records of newly queued items, all in one statement. */
  private _readAheadKrs(mems: readonly Mem[]): void {
    const krs = this._krs;
    const krids = mems.map((m) => m.krid).filter((krid) => !krs.has(krid));
    if (krids.length === 0) return;
    const read = MemDb.instance.krs().krOfObjectIds(krids).then((found) => new Map(found.map((kr) => [kr._id, kr])));
    for (const krid of krids) {
      const kr = read.then((found) => found.get(krid) ?? null);
      // A failure is met again when the item is shown.
      kr.catch(() => undefined);
      krs.set(krid, kr);
    }
  }

  private async _publishFinished(): Promise<void> {
    const due = await MemDb.instance.mems().reviewCount(this.kbaseId);
    this._publish(this.finished, new FinishedParams(true, due > 0, this.savedKrs));
  }

  /** True once per showing, for the first grade given while it is on screen. */
  private _takeGrade(showing: number): boolean {
    if (showing === 0 || showing !== this._showing || this._gradedShowing === showing) return false;
    this._gradedShowing = showing;
    return true;
  }

  private async _grade(event: GradeEvent, grade: Grade): Promise<void> {
    const mem = this.mem.getValue();
    if (mem === null || this._ending || !this._takeGrade(event.showing)) return;
    this._addSavedKr();
    const seconds = this.stopwatch.stop();
    try {
      await this._gradeInController(grade, seconds, mem);
    } catch (e) {
      VyLog.e(`review: ${grade}`, e);
    }
    // A removed item has left the queue even after a storage error; staying on it would leave only dead buttons.
    if (grade === 'ignore') await this._run('next item', () => this._goNext());
  }

  private _gradeInController(grade: Grade, seconds: number, mem: Mem): Promise<unknown> {
    const rc = this.reviewController;
    if (grade === 'pass') return rc.passIt(seconds, mem);
    if (grade === 'fail') return rc.failIt(seconds, mem);
    return rc.ignoreIt(seconds, mem);
  }

  private _addSavedKr(): void {
    const kr = this.kr.getValue();
    if (kr === null) return;
    if (this.savedKrs.some((k) => k._id === kr._id)) return;
    // A copy: the dictionary meaning is for the finish list, not for the record on screen or in the editor.
    const saved = Object.assign(new Kr(), kr);
    if (saved.answer === '') saved.answer = this._currentDictItem()?.answer ?? '';
    this.savedKrs.push(saved);
  }

  /** The entry of the view on screen; one still being looked up does not count. */
  private _currentDictItem(): DictItem | null {
    return this._dictView === this._view ? this.dictItem.getValue() : null;
  }

  private async _refreshKrStep(): Promise<void> {
    const krs = this._krs;
    // The edit changed the record read ahead.
    const onScreen = this.mem.getValue();
    if (onScreen !== null) krs.delete(onScreen.krid);
    const showing = this._showing;
    const mem = await this.reviewController.refreshMem();
    if (mem === null) return;
    const old = this.kr.getValue();
    const fresh = await MemDb.instance.krs().krOfObjectId(mem.krid);
    // A failed item shown again later in the turn shows the edit.
    krs.set(mem.krid, Promise.resolve(fresh));
    if (showing !== this._showing || this._disposed) return;
    if (old === null || fresh === null) return;
    if (old.question === fresh.question && old.kbase === fresh.kbase) {
      if (old.answer !== fresh.answer) {
        this._publish(this.kr, fresh);
        this._updateAnswer(fresh, this._currentDictItem());
      }
      if (old.samples !== fresh.samples) {
        this._publish(this.kr, fresh);
        this._updateMySamples(fresh);
      }
      return;
    }
    const view = ++this._view;
    this._publish(this.kr, fresh);
    this._publish(this.updateKr, fresh);
    this._publish(this.mem, mem);
    void this._fetchDictItem(fresh, view);
    void this._updateQtype(mem, fresh, view);
    this._updateFamiliarity(mem);
    this._publish(this.showKrDetail, false);
    this._publish(this.isAnswerRight, null);
    this._resetAnswerShown(mem);
  }

  private async _updateQtype(mem: Mem, kr: Kr | null, view: number): Promise<void> {
    try {
      let type: QuizType = QuizType.Error;
      let speak = false;
      if (kr !== null) {
        switch (kbaseTypeOf(mem.kbase)) {
          case KbaseType.word:
          case KbaseType.oral:
            type = Kbases.qtype({ kbiid: mem.kbase, level: mem.level });
            speak = true;
            break;
          case KbaseType.article:
            type = QuizType.Article;
            break;
          case KbaseType.science:
            type = QuizType.Science;
            break;
          case KbaseType.other:
            type = QuizType.Other;
            break;
          default:
            // A knowledge base this build does not know: only the error screen's removal fits.
            type = QuizType.Error;
        }
      }
      const prefs = await MemDb.instance.prefs().all();
      if (view !== this._view) return;
      this._publish(this.quizType, type);
      this._publish(this.shouldAutoSpeak, speak && prefs.autoSpeak);
    } catch (e) {
      VyLog.e('review: quiz type', e);
    }
  }

  private async _prepareVoice(kr: Kr | null): Promise<void> {
    if (kr === null) return;
    try {
      if (await new VoicePath(kr.question, kr.kbase).exists()) return;
      new WordVoiceSync().download(kr.question, kr.kbase).catch((e: unknown) => VyLog.w('review: voice download', e));
    } catch (e) {
      VyLog.w('review: voice path', e);
    }
  }

  private async _fetchDictItem(kr: Kr | null, view: number): Promise<void> {
    let entry: DictItem | null = null;
    if (kr !== null && kbaseTypeOf(kr.kbase) === KbaseType.word) {
      try {
        entry = await EcDict.instance.lookup(kr.question);
      } catch (e) {
        // Shown with the record's own texts: the previous item's meaning must not stay.
        VyLog.e('review: dictionary lookup', e);
      }
    }
    if (view !== this._view) return;
    this._dictView = view;
    this._publish(this.dictItem, entry);
    this._updateMySamples(kr);
    this._updateAnswer(kr, entry);
  }

  private _updateMySamples(kr: Kr | null): void {
    this._publish(this.mySamples, kr === null ? '' : kr.samples.trim());
  }

  private _updateAnswer(kr: Kr | null, entry: DictItem | null): void {
    const answer = kr === null ? '' : kr.answer.trim();
    this._publish(this.myAnswer, answer);
    let choice: string | null = answer;
    if (answer === '') choice = entry === null ? null : entry.answerForChoice(AppConfig.instance.splitChoiceAnswer);
    this._publish(this.choiceAnswer, choice);
  }

  private _resetAnswerShown(mem: Mem): void {
    this._publish(this.isAnswerShown, kbaseTypeOf(mem.kbase) === KbaseType.article);
  }

  private _updateFamiliarity(mem: Mem): void {
    this._publish(this.familiarity, new FamiliarityParams(mem.kbase, mem.ts, this.reviewController.itemLearned(0), mem.level / 15.0));
  }

  private async _tryLoadMore(mem: Mem): Promise<void> {
    const mems = MemDb.instance.mems();
    const due = await mems.reviewCount(this.kbaseId);
    if (due >= LEFT_BEHIND) return;
    const order = await this._reviewOrder();
    const more = (await mems.memsOfReview({ order, kbaseId: this.kbaseId })).filter((m) => m._id !== mem._id);
    if (this._disposed) return;
    const rc = this.reviewController;
    const queued = rc.items?.length ?? 0;
    // The controller skips every item queued earlier in this turn, finished ones whose save is still running included.
    rc.addMems(more);
    this._readAheadKrs((rc.items ?? []).slice(queued).map((item) => item.mem));
    this._publish(this.total, rc.total);
  }
}
