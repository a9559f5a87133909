// The record editor's controller: the record and item being edited, the chosen knowledge base with
// the labels of its fields, whether the screen's texts differ from what is stored, and the save.
import { Kbases, type Kbase } from '../../biz/kbases';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { Krs } from '../../repository/krs';
import { DatabaseNotOpenError, MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';
import type { SaveParams } from './editor_event';

/** The labels and editor line counts of one knowledge base's three fields. */
export class KbaseData {
  constructor(
    readonly id: number,
    readonly questionLabel: string,
    readonly answerLabel: string,
    readonly noteLabel: string,
    readonly questionLines: number,
    readonly answerLines: number,
    readonly noteLines: number,
  ) {}

  static of(base: Kbase): KbaseData {
    return new KbaseData(base.iid, base.questionLabel, base.answerLabel, base.samplesLabel, base.questionLines, base.answerLines, base.samplesLines);
  }
}

/** One record on the screen and its item: a new start attaches a fresh one. */
interface Attached {
  kr: Kr | null;
  mem: Mem | null;
}

export class EditorBloc extends BlocBase {
  /**
   * The chosen base; null until the screen chooses. Set at once by `setKbase`, so that the check
   * for changes right after a choice compares with that choice.
   */
  readonly selectedKbase = this.output<number | null>(null);
  /** The chosen base's labels and line counts; null until the first choice. */
  readonly kbaseData = this.output<KbaseData | null>(null);

  private _attached: Attached;
  // Saves run one at a time: a second tap on save must not add the new record a second time.
  private _saving: Promise<void> = Promise.resolve();
  private _pendingSaves = 0;

  /** A stored record with its item, or neither for a new record. */
  constructor({ kr = null, mem = null }: { kr?: Kr | null; mem?: Mem | null } = {}) {
    super();
    this._attached = { kr, mem };
  }

  /** Null while a new record is held that has not been saved yet. */
  get kr(): Kr | null {
    return this._attached.kr;
  }

  get mem(): Mem | null {
    return this._attached.mem;
  }

  setKbase(iid: number): void {
    this.publish(this.selectedKbase, iid);
    let base: Kbase;
    try {
      base = Kbases.kbaseOfIid(iid);
    } catch (e) {
      VyLog.w(`editor: no knowledge base ${iid}`, e);
      return;
    }
    this.publish(this.kbaseData, KbaseData.of(base));
  }

  /** True when saving the texts would change what is stored; never for an empty question. */
  needSave(params: SaveParams): boolean {
    return differs(this._attached.kr, params, this._target);
  }

  /**
   * Stores the texts, trimmed: a new record with its item, or the attached record. A save asked
   * for while another runs waits for it and then writes only if something is still unsaved.
   */
  save(params: SaveParams): Promise<void> {
    // The record and base of the moment of asking: a new start meanwhile does not redirect it.
    const attached = this._attached;
    const target = this._target;
    const queued = this._pendingSaves > 0;
    this._pendingSaves++;
    const run = this._saving.then(() => (queued && !differs(attached.kr, params, target) ? undefined : this._save(attached, params, target)));
    this._saving = run.catch(() => undefined);
    return run.finally(() => this._pendingSaves--);
  }

  /** Detaches the record: the next save adds a new one. The item and the chosen base stay. */
  createNew(): void {
    // At once rather than on a later turn, and as a fresh holder: a save still running fills in
    // the holder it was asked for, never this one.
    this._attached = { kr: null, mem: this._attached.mem };
  }

  // No choice yet: the record stays in its own base; a new record goes to the screen's default.
  private get _target(): number {
    return this.selectedKbase.value ?? this._attached.kr?.kbase ?? Kbases.oralKbase;
  }

  private async _save(attached: Attached, params: SaveParams, kbaseId: number): Promise<void> {
    const content = {
      question: params.question.trim(),
      answer: params.answer.trim(),
      // one text, line breaks kept
      samples: params.samples.trim(),
      kbaseId,
    };
    const db = MemDb.instance.db;
    if (db === null) throw new DatabaseNotOpenError();
    const before = attached.kr;

    if (before === null) {
      // Together or not at all: a record without its item is never reviewed, an item without its
      // record is a broken one.
      const saved = await db.transaction(async (txn) => {
        const krs = new Krs(txn);
        const mems = new Mems(txn);
        const krid = await krs.add(content);
        if (krid === '') throw new Error('the new record was not stored');
        const memId = await mems.remember(krid, kbaseId);
        if (memId === '') throw new Error('the new item was not stored');
        return { mem: await mems.memOfObjectId(memId), kr: await krs.krOfObjectId(krid) };
      });
      attached.mem = saved.mem;
      attached.kr = saved.kr;
      return;
    }

    const item = attached.mem;
    // The item follows the record's base, also when it sat in another one before.
    const move = item !== null && (kbaseId !== before.kbase || item.kbase !== kbaseId);
    const saved = await db.transaction(async (txn) => {
      const krs = new Krs(txn);
      const mems = new Mems(txn);
      await krs.saveContent({ mId: before._id, ...content });
      if (move) await mems.saveContent({ kbaseId, mId: item._id });
      return { kr: await krs.krOfObjectId(before._id), mem: move ? await mems.memOfObjectId(item._id) : item };
    });
    // Later checks compare with the texts as stored.
    attached.kr = saved.kr;
    attached.mem = saved.mem;
  }
}

function differs(kr: Kr | null, params: SaveParams, kbaseId: number): boolean {
  const question = params.question.trim();
  if (question === '') return false;
  if (kr === null) return true;
  // Against the stored texts as they are: a stored question with a trailing space is a change.
  if (question !== kr.question || params.answer.trim() !== kr.answer || params.samples.trim() !== kr.samples) return true;
  return kbaseId !== kr.kbase;
}
