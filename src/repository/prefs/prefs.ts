// The review settings in table `prefs`, one key/value row per setting.
import type { Database } from '../../platform/sqlite/sqlite';
import { parseStrictInt } from '../../utils/strict_int';
import { QuorinPrefs } from './quorin_prefs';

const REVIEW_COUNT_PER_TURN = 'reviewCountPerTurn';
const AUTO_SPEAK = 'autoSpeak';
const REVIEW_ORDER = 'reviewOrder';

export class Prefs {
  constructor(
    readonly table: string,
    readonly db: Database,
  ) {}

  /** The settings as stored; unknown keys and values that are not integers are skipped. */
  async all(): Promise<QuorinPrefs> {
    const prefs = new QuorinPrefs();
    const rows = await this.db.query(`SELECT key, val FROM ${this.table}`);
    for (const row of rows) {
      const val = row['val'];
      const n = typeof val === 'string' ? parseStrictInt(val) : null;
      if (n === null) continue;
      switch (row['key']) {
        case REVIEW_COUNT_PER_TURN:
          prefs.reviewCountPerTurn = n;
          break;
        case AUTO_SPEAK:
          prefs.autoSpeak = n > 0;
          break;
        case REVIEW_ORDER:
          prefs.reviewOrder = n;
          break;
      }
    }
    return prefs;
  }

  async setReviewCountPerTurn(count: number): Promise<boolean> {
    return this._save(REVIEW_COUNT_PER_TURN, integerText(count));
  }

  async setAutoSpeak(on: boolean): Promise<boolean> {
    return this._save(AUTO_SPEAK, on ? '1' : '0');
  }

  async setReviewOrder(index: number): Promise<boolean> {
    return this._save(REVIEW_ORDER, integerText(index));
  }

  /** One statement, so two overlapping stores of a key can never make two rows. Marks the row changed. */
  async _save(key: string, val: string): Promise<boolean> {
    const changed = await this.db.update(
      `INSERT INTO ${this.table} (key, val, sync) VALUES (?, ?, 0) ON CONFLICT(key) DO UPDATE SET val = excluded.val, sync = 0`,
      [key, val],
    );
    return changed > 0;
  }
}

/** A value that would not read back as an integer is refused rather than stored. */
function integerText(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError('a review setting must be an integer');
  return String(n);
}
