// The controller of one review turn: loads the due items, shows them one at a time, takes the
// learner's answers and ends the turn with the list of records handled.
import { AppConfig } from '../../biz/app_config';
import { GlobalSettings } from '../../biz/global_settings';
import type { QuizType } from '../../biz/kbases';
import { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { ReviewOrder } from '../../models/review_order';
import type { DictItem } from '../../repository/dict_db';
import { EcDict } from '../../repository/dict_db';
import { MemDb } from '../../repository/mem_db';
import { ReviewCountPerTurnOptions } from '../../repository/prefs/review_count_per_turn_options';
import { WordVoiceSync } from '../../sync/word_voice_sync';
import { Stopwatch } from '../../utils/stopwatch';
import { VoicePath } from '../../biz/voice_path';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';
import type { FamiliarityParams } from '../familiarity_params';
import { FinishedParams } from './finished_params';
import { ReviewController } from './review_controller';
import { answerShownAtStart, choiceAnswerOf, familiarityOf, hasDictEntry, myAnswerOf, mySamplesOf, quizOf } from './review_view';

export const SHOW_KR_STATUS_KEY = 'show-kr-status-on-review';

/** A turn never leaves fewer due items than this behind at its start; also the load-more bound. */
const LEFT_BEHIND = 5;

/** Between a grade from the screen and the next item. */
export const NEXT_DELAY_MS = 100;

type Grade = 'pass' | 'fail' | 'ignore';

/** A grade of one showing; with `goOn` the next item follows `NEXT_DELAY_MS` later. */
interface GradeEvent {
  grade: Grade;
  showing: number;
  goOn: boolean;
}

export class ReviewBloc extends BlocBase {
  // Inputs: handled after the caller has returned, each channel in the order added.
  private readonly _startLoad = this.input(() => this._run('start load', () => this._startLoadTurn()));
  private readonly _startShowAnswer = this.input(() => this.publish(this.isAnswerShown, true));
  private readonly _grade = this.input<GradeEvent>((e) => this._gradeStep(e));
  private readonly _refreshKr = this.input(() => this._run('refresh record', () => this._refreshKrStep()));
  private readonly _setAnswered = this.input<boolean>((right) => this.publish(this.isAnswerRight, right));
  private readonly _next = this.input(() => this._run('next item', () => this._goNext()));
  private readonly _setShowKrStatus = this.input<boolean>((show) =>
    this._run('status bar setting', async () => {
      await GlobalSettings.setBool(SHOW_KR_STATUS_KEY, show);
      this.publish(this.showKrStatus, show);
    }),
  );
  private readonly _setShowKrDetail = this.input<boolean>((show) => this.publish(this.showKrDetail, show));

  // Outputs: each holds its latest value, null while there is none (or while it is absent).
  readonly mem = this.output<Mem | null>(null);
  /** Null also when the item's record is missing. */
  readonly kr = this.output<Kr | null>(null);
  /** One value per new item or changed question; null for an item whose record is missing. */
  readonly updateKr = this.replayOutput<Kr | null>();
  readonly total = this.output<number | null>(null);
  readonly position = this.output<number | null>(null);
  readonly isAnswerShown = this.output<boolean | null>(null);
  readonly familiarity = this.output<FamiliarityParams | null>(null);
  readonly finished = this.output<FinishedParams | null>(null);
  readonly quizType = this.output<QuizType | null>(null);
  /** Null: no answer recorded for the item on screen. */
  readonly isAnswerRight = this.output<boolean | null>(null);
  /**
   * Null: no entry (not a word item, or its look-up is still running); an entry with empty texts:
   * the word is not in the dictionary.
   */
  readonly dictItem = this.output<DictItem | null>(null);
  /** Null: no meaning at all (or not yet looked up); "" a word the dictionary has no meaning for. */
  readonly choiceAnswer = this.output<string | null>(null);
  readonly myAnswer = this.output<string | null>(null);
  readonly mySamples = this.output<string | null>(null);
  readonly showKrStatus = this.output<boolean | null>(null);
  readonly showKrDetail = this.output<boolean | null>(null);
  readonly shouldAutoSpeak = this.output<boolean | null>(null);
  /** How many `updateKr` values have come: 0 before the first item. */
  readonly itemSeq = this.output(0);
  /**
   * Counts the items put on screen: 0 before the first. A grade names the showing it was given
   * for, so a tap drawn for an earlier one does nothing.
   */
  readonly showing = this.output(0);

  /** Every output the review screens read, by the name they read it under. */
  readonly outputs = {
    mem: this.mem,
    kr: this.kr,
    /** The latest `updateKr` value; screens reset their per-item state when `itemSeq` changes. */
    item: this.updateKr,
    itemSeq: this.itemSeq,
    showing: this.showing,
    total: this.total,
    position: this.position,
    isAnswerShown: this.isAnswerShown,
    familiarity: this.familiarity,
    finished: this.finished,
    quizType: this.quizType,
    isAnswerRight: this.isAnswerRight,
    dictItem: this.dictItem,
    choiceAnswer: this.choiceAnswer,
    myAnswer: this.myAnswer,
    mySamples: this.mySamples,
    showKrStatus: this.showKrStatus,
    showKrDetail: this.showKrDetail,
    shouldAutoSpeak: this.shouldAutoSpeak,
  } as const;

  readonly reviewController = new ReviewController();
  readonly stopwatch = new Stopwatch();
  readonly savedKrs: Kr[] = [];

  // The showing whose grade was already taken: the double tap in the 100 ms before `next`.
  private _gradedShowing = 0;
  private _nextTimer: ReturnType<typeof setTimeout> | undefined;
  // Counts item views (a new item, or an edit that made it a new one); late results of an older
  // view are dropped.
  private _view = 0;
  // The view that `dictItem` holds the entry of.
  private _dictView = 0;
  private _ending = false;
  // The records of this turn's queued items by krid, read when they are queued: showing an item
  // then never waits behind the save of the one graded before it. A failed read stays rejected.
  private _krs = new Map<string, Promise<Kr | null>>();
  // The first `stop` call; later calls share its result.
  private _stopping: Promise<boolean> | null = null;
  // The turn's one finish: a close while the last item's next step counts the due items shares it.
  private _finishing: Promise<void> | null = null;
  // The load-more started when the last queued item was shown (it never rejects).
  private _loadingMore: Promise<void> | null = null;

  constructor(readonly kbaseId?: number) {
    super();
    void this._initPrefs();
  }

  startLoad(): void {
    this._startLoad();
  }

  startShowAnswer(): void {
    this._startShowAnswer();
  }

  /**
   * The learner's verdict on `showing`, the item a screen was drawn for: saved, and the next item
   * shown `NEXT_DELAY_MS` later. Nothing for a showing no longer on screen or already graded.
   */
  grade(right: boolean, showing: number): void {
    this._grade({ grade: right ? 'pass' : 'fail', showing, goOn: true });
  }

  /** Passes the item on screen; the caller moves on with `next`. */
  passIt(): void {
    this._grade({ grade: 'pass', showing: this.showing.value, goOn: false });
  }

  /** Fails the item on screen; the caller moves on with `next`. */
  failIt(): void {
    this._grade({ grade: 'fail', showing: this.showing.value, goOn: false });
  }

  /** Takes the item on screen out of the reviews and shows the next one. */
  ignoreIt(): void {
    this._grade({ grade: 'ignore', showing: this.showing.value, goOn: false });
  }

  refreshKr(): void {
    this._refreshKr();
  }

  setAnswered(right: boolean): void {
    this._setAnswered(right);
  }

  next(): void {
    this._next();
  }

  setShowKrStatus(show: boolean): void {
    this._setShowKrStatus(show);
  }

  setShowKrDetail(show: boolean): void {
    this._setShowKrDetail(show);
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
    if (answered !== null && mem !== null && !this._ending && this._takeGrade(this.showing.value)) {
      const seconds = this.stopwatch.stop();
      try {
        await this._gradeInController(answered ? 'pass' : 'fail', seconds);
      } catch (e) {
        VyLog.e('review: grade on stop', e);
      }
      this._addSavedKr();
    }
    if (this.savedKrs.length === 0) return false;
    await this._finish();
    return true;
  }

  override dispose(): void {
    clearTimeout(this._nextTimer);
    this.stopwatch.stop();
    super.dispose();
  }

  private async _initPrefs(): Promise<void> {
    try {
      this.publish(this.showKrStatus, await GlobalSettings.getBool(SHOW_KR_STATUS_KEY, false));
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

  private async _startLoadTurn(): Promise<void> {
    const perTurn = await ReviewCountPerTurnOptions.currentValue();
    const mems = MemDb.instance.mems();
    const due = await mems.reviewCount(this.kbaseId);
    const count = due < perTurn + LEFT_BEHIND ? undefined : perTurn;
    const order = await this._reviewOrder();
    const items = await mems.memsOfReview({ order, kbaseId: this.kbaseId, count });
    if (this.disposed) return;
    if (items.length === 0) {
      VyLog.w('review: no item is due');
      return;
    }
    this._krs = new Map();
    this.reviewController.start(items);
    // Before any grade can queue a save.
    this._readAheadKrs(items);
    this.publish(this.total, this.reviewController.total);
    void this._run('next item', () => this._goNext());
  }

  /** The stored order; an index out of range gives the default. */
  private async _reviewOrder(): Promise<ReviewOrder> {
    return (await MemDb.instance.prefs().all()).effectiveOrder;
  }

  private async _goNext(): Promise<void> {
    if (this._ending || this.disposed) return;
    const rc = this.reviewController;
    // The last item was answered before the load-more came back: its items still belong to this turn.
    if (!rc.hasMore && this._loadingMore !== null) {
      await this._loadingMore;
      if (this._ending || this.disposed) return;
    }
    if (!rc.hasMore) {
      await this._finish();
      return;
    }
    this.publish(this.showKrDetail, false);
    const mem = rc.next();
    const view = ++this._view;
    this.publish(this.mem, mem);
    const kr = await this._krOf(mem);
    // A later `next` has shown another item meanwhile.
    if (view !== this._view || this.disposed) return;
    // Only now is the item on screen: a grade given before its record showed belongs to the last one.
    this.publish(this.showing, this.showing.value + 1);
    void this._prepareVoice(kr);
    void this._fetchDictItem(kr, view);
    this.publish(this.kr, kr);
    this._publishItem(kr);
    // With the record: the screen of the last item never shows this one, not even for a frame.
    this._updateQtype(mem, kr, view);
    this.publish(this.position, rc.index + 1);
    this.publish(this.isAnswerRight, null);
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

  private _finish(): Promise<void> {
    this._ending = true;
    return (this._finishing ??= this._publishFinished());
  }

  private async _publishFinished(): Promise<void> {
    const due = await MemDb.instance.mems().reviewCount(this.kbaseId);
    this.publish(this.finished, new FinishedParams(true, due > 0, this.savedKrs));
  }

  /**
   * The one guard of grading: true once per showing, for the first grade given while it is on
   * screen. A second tap, or a tap drawn for an earlier item, gets false.
   */
  private _takeGrade(showing: number): boolean {
    if (showing === 0 || showing !== this.showing.value || this._gradedShowing === showing) return false;
    this._gradedShowing = showing;
    return true;
  }

  private async _gradeStep({ grade, showing, goOn }: GradeEvent): Promise<void> {
    if (this.mem.getValue() === null || this._ending || !this._takeGrade(showing)) return;
    this._addSavedKr();
    const seconds = this.stopwatch.stop();
    // Timed from the grade, not from its save: the next record is shown while the save runs.
    // Through `next`, as a caller that moves on itself would: one way to the next item.
    if (goOn) this._nextTimer = setTimeout(() => this.next(), NEXT_DELAY_MS);
    try {
      await this._gradeInController(grade, seconds);
    } catch (e) {
      VyLog.e(`review: ${grade}`, e);
    }
    // A removed item has left the queue even after a storage error; staying on it would leave only dead buttons.
    if (grade === 'ignore') await this._run('next item', () => this._goNext());
  }

  /** Grades the head of the queue, the item on screen. */
  private _gradeInController(grade: Grade, seconds: number): Promise<unknown> {
    const rc = this.reviewController;
    if (grade === 'pass') return rc.passIt(seconds);
    if (grade === 'fail') return rc.failIt(seconds);
    return rc.ignoreIt();
  }

  private _publishItem(kr: Kr | null): void {
    this.publish(this.updateKr, kr);
    this.publish(this.itemSeq, this.itemSeq.value + 1);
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
    const showing = this.showing.value;
    const mem = await this.reviewController.refreshMem();
    if (mem === null) return;
    const old = this.kr.getValue();
    const fresh = await MemDb.instance.krs().krOfObjectId(mem.krid);
    // A failed item shown again later in the turn shows the edit.
    krs.set(mem.krid, Promise.resolve(fresh));
    if (showing !== this.showing.value || this.disposed) return;
    if (old === null || fresh === null) return;
    if (old.question === fresh.question && old.kbase === fresh.kbase) {
      if (old.answer !== fresh.answer) {
        this.publish(this.kr, fresh);
        this._updateAnswer(fresh, this._currentDictItem());
      }
      if (old.samples !== fresh.samples) {
        this.publish(this.kr, fresh);
        this._updateMySamples(fresh);
      }
      return;
    }
    const view = ++this._view;
    this.publish(this.kr, fresh);
    this._publishItem(fresh);
    this.publish(this.mem, mem);
    void this._fetchDictItem(fresh, view);
    this._updateQtype(mem, fresh, view);
    this._updateFamiliarity(mem);
    this.publish(this.showKrDetail, false);
    this.publish(this.isAnswerRight, null);
    this._resetAnswerShown(mem);
  }

  /** The quiz type at once; whether to speak once the preferences are read. */
  private _updateQtype(mem: Mem, kr: Kr | null, view: number): void {
    const quiz = quizOf(mem, kr);
    this.publish(this.quizType, quiz.type);
    // Not the last item's answer while the preferences are read.
    this.publish(this.shouldAutoSpeak, quiz.speakable ? null : false);
    if (!quiz.speakable) return;
    void (async () => {
      try {
        const prefs = await MemDb.instance.prefs().all();
        if (view === this._view) this.publish(this.shouldAutoSpeak, prefs.autoSpeak);
      } catch (e) {
        VyLog.e('review: auto-speak preference', e);
      }
    })();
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
    if (hasDictEntry(kr)) {
      // The previous item's entry and meaning must not show beside this one while it is looked up.
      this._dictView = view;
      this.publish(this.dictItem, null);
      this._updateMySamples(kr);
      this._updateAnswer(kr, null);
      try {
        entry = await EcDict.instance.lookup(kr.question);
      } catch (e) {
        // Shown with the record's own texts.
        VyLog.e('review: dictionary lookup', e);
      }
    }
    if (view !== this._view) return;
    this._dictView = view;
    this.publish(this.dictItem, entry);
    this._updateMySamples(kr);
    this._updateAnswer(kr, entry);
  }

  private _updateMySamples(kr: Kr | null): void {
    this.publish(this.mySamples, mySamplesOf(kr));
  }

  private _updateAnswer(kr: Kr | null, entry: DictItem | null): void {
    const answer = myAnswerOf(kr);
    this.publish(this.myAnswer, answer);
    this.publish(this.choiceAnswer, choiceAnswerOf(answer, entry, AppConfig.instance.splitChoiceAnswer));
  }

  private _resetAnswerShown(mem: Mem): void {
    this.publish(this.isAnswerShown, answerShownAtStart(mem));
  }

  private _updateFamiliarity(mem: Mem): void {
    this.publish(this.familiarity, familiarityOf(mem, this.reviewController.itemLearned(0)));
  }

  private async _tryLoadMore(mem: Mem): Promise<void> {
    const mems = MemDb.instance.mems();
    const due = await mems.reviewCount(this.kbaseId);
    if (due >= LEFT_BEHIND) return;
    const order = await this._reviewOrder();
    const more = (await mems.memsOfReview({ order, kbaseId: this.kbaseId })).filter((m) => m._id !== mem._id);
    if (this.disposed) return;
    const rc = this.reviewController;
    const queued = rc.items?.length ?? 0;
    // The controller skips every item queued earlier in this turn, finished ones whose save is still running included.
    rc.addMems(more);
    this._readAheadKrs((rc.items ?? []).slice(queued).map((item) => item.mem));
    this.publish(this.total, rc.total);
  }
}
