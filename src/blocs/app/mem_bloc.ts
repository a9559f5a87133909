// The learning item of one looked-up word (whether the notebook holds it, and its addition), the current
// user's record, and when the next review reminder fires.
import type { ReplaySubject } from 'rxjs';
import { Kbases } from '../../biz/kbases';
import { deviceNowMs, StandardTime } from '../../biz/standart_time';
import type { User } from '../../models/user';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import { Krs } from '../../repository/krs';
import { MemDb } from '../../repository/mem_db';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { BlocBase } from '../bloc_base';
import { AlarmDelay, NotificationSchedule } from './alarm_delay';

// What SQLite's NOCASE compares: ASCII letters folded, nothing else.
const nocase = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());

export class MemBloc extends BlocBase {
  private readonly _rememberInput = this.input<string>((word) => this._remember(word));
  private readonly _fetchMemInput = this.input<string | null>((word) => this._fetchMem(word));
  private readonly _fetchUserInput = this.input<string>((id) => this._fetchUser(id));

  /** The item of the last looked-up word; null when it has none; undefined before any look-up. */
  readonly mem = this.output<Mem | null | undefined>(undefined);
  /** That item's record, published after `mem`. */
  readonly kr = this.output<Kr | null | undefined>(undefined);
  /** The current user's record; null for the guest or before the first sync; none before the first load. */
  readonly user: ReplaySubject<User | null> = this.replayOutput();

  // A late look-up never replaces the answer for a newer word.
  private _fetchRequest = 0;
  // Additions under way, by folded word: a second tap joins the first instead of adding again.
  private readonly _adding = new Map<string, Promise<void>>();

  /** The user id is not used: the item is looked for in the open notebook. */
  constructor(_userId?: string) {
    super();
  }

  /** Null clears both the item and its record. */
  fetchMem(word: string | null): void {
    this._fetchMemInput(word);
  }

  remember(word: string): void {
    this._rememberInput(word);
  }

  fetchUser(userId: string): void {
    this._fetchUserInput(userId);
  }

  /** The next review reminder: seconds from now and the word it names; (0, "") for none. */
  async schedule(): Promise<NotificationSchedule> {
    const memDb = MemDb.instance;
    const next = await memDb.mems().nextReviewMem();
    const nrt = next?.nrt ?? 0;
    const delay = new AlarmDelay(deviceNowMs()).calc(nrt, StandardTime.instance.offset);
    if (delay === 0) return new NotificationSchedule(0, '');
    const fires = delay * 1000 + StandardTime.instance.now;
    const krid = await memDb.mems().aReviewKridBefore(fires);
    const kr = krid === null ? null : await memDb.krs().krOfObjectId(krid);
    if (kr === null) return new NotificationSchedule(0, '');
    VyLog.i(`schedule kr: ${kr.question}`);
    return new NotificationSchedule(delay, kr.question);
  }

  private async _fetchUser(id: string): Promise<void> {
    try {
      this.publish(this.user, await MemDb.instance.users().userById(id));
    } catch (e) {
      VyLog.w('current user record', e);
    }
  }

  private async _fetchMem(word: string | null): Promise<void> {
    const request = ++this._fetchRequest;
    if (word === null) {
      // The record goes too: the last word's own content must not show under the next entry.
      this.publish(this.mem, null);
      this.publish(this.kr, null);
      return;
    }
    try {
      const found = await this._find(word);
      if (request !== this._fetchRequest) return;
      this.publish(this.mem, found?.mem ?? null);
      this.publish(this.kr, found?.kr ?? null);
    } catch (e) {
      VyLog.w('look up the notebook', e);
    }
  }

  /** The first record of the word (letter case folded as the dictionary does) that has an item. */
  private async _find(word: string): Promise<{ mem: Mem; kr: Kr } | null> {
    const memDb = MemDb.instance;
    for (const kr of await memDb.krs().krsOfQuestionIgnoringCase(word)) {
      const mem = await memDb.mems().memOfKrid(kr._id);
      if (mem !== null) return { mem, kr };
    }
    return null;
  }

  private async _remember(word: string): Promise<void> {
    const key = nocase(word);
    let adding = this._adding.get(key);
    if (adding === undefined) {
      adding = this._add(word).finally(() => this._adding.delete(key));
      this._adding.set(key, adding);
    }
    try {
      await adding;
    } catch (e) {
      VyLog.e('add to the notebook', e);
    }
    this.fetchMem(word);
  }

  /** The record and its item in one transaction; none when the notebook has the word already. */
  private async _add(word: string): Promise<void> {
    if ((await this._find(word)) !== null) return;
    const db = MemDb.instance.db;
    if (db === null) throw new Error('no notebook is open');
    await db.transaction(async (txn) => {
      const krid = await new Krs(txn).remember(word, Kbases.wordKbase);
      if (krid === '') throw new Error('the record was not stored');
      if ((await new Mems(txn).remember(krid, Kbases.wordKbase)) === '') throw new Error('the item was not stored');
    });
  }
}
