// The offline dictionary: a packed SQLite file copied to app storage once, then opened read-only.
import { GlobalSettings } from '../biz/global_settings';
import { platform } from '../platform';
import { AssetError } from '../platform/assets/assets';
import { dirname, joinPath } from '../platform/path';
import { randomInt } from '../platform/random';
import type { Database, SqlValue } from '../platform/sqlite/sqlite';
import { VyLog } from '../utils/vy_log';

const DICT_FILE = 'dict.db';
const PATH_KEY = 'dictionary-path';

export const LOOKUP_SQL = 'SELECT word,phonetic,translation, samples FROM stardict WHERE word=? COLLATE NOCASE';
// The pattern is bound whole (prefix + "%"), so the NOCASE index serves the LIKE.
export const WORD_LIST_SQL = 'SELECT word,translation FROM stardict WHERE word LIKE ? ORDER BY word COLLATE NOCASE LIMIT ?';

// No dotAll: a sentence or translation never spans a line break.
const SAMPLE = /<x>(.+?)<\/x><t>(.*?)<\/t>/g;
const CONJUGATION_HINT = /动词变位提示：.+?变位形式\n\n/g;
const SYNONYM_TAIL = /近义词.+/;
const BRACKET_TAG = /【.+?】/g;

/** A column as text; NULL reads as "". */
function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

export class Sample {
  constructor(
    /** The sentence in the target language. */
    readonly x: string,
    /** Its Chinese translation. */
    readonly t: string,
  ) {}

  toString(): string {
    return `Sample(x: ${this.x}, t: ${this.t})`;
  }
}

export class DictItem {
  phonetic = '';
  word = '';
  answer = '';
  exchange = '';
  samples: Sample[] = [];

  /** Appends one sample per "<x>…</x><t>…</t>" pair, left to right. */
  setSamples(samplesText: string | null | undefined): void {
    if (!samplesText) return;
    for (const m of samplesText.matchAll(SAMPLE)) {
      this.samples.push(new Sample(m[1] ?? '', m[2] ?? ''));
    }
  }

  /** The answer on one line without conjugation hint, synonym tail and bracket tags; not trimmed. */
  simplifiedAnswer(): string {
    return this.answer
      .replace(CONJUGATION_HINT, ' ')
      .replace(/\n/g, ' ')
      .replace(/\s+/g, ' ')
      .replace(SYNONYM_TAIL, ' ')
      .replace(BRACKET_TAG, '');
  }

  /** With `splitLines`, one non-empty line of the answer picked at random ("" when none). */
  answerForChoice(splitLines: boolean): string {
    if (!splitLines) return this.simplifiedAnswer();
    const lines = this.answer.split('\n').filter((line) => line.length > 0);
    if (lines.length === 0) return '';
    return lines[randomInt(platform().random, lines.length)] ?? '';
  }

  toString(): string {
    return (
      `    DictItem of ${this.word} : \n    phonetic: ${this.phonetic}\n    answer: ${this.answer}` +
      `\n    exchange: ${this.exchange}\n    samples: [${this.samples.join(', ')}]\n    `
    );
  }
}

export class Candidate {
  constructor(
    readonly question: string,
    readonly answer: string,
  ) {}

  toString(): string {
    return `    question: ${this.question}\n    answer: ${this.answer}\n    `;
  }
}

export class EcDict {
  private static _instance: EcDict | undefined;

  private _db: Database | undefined;
  // The app's preparation, once started: a look-up made meanwhile waits for it.
  private _opening: Promise<void> | undefined;

  private constructor() {}

  static get instance(): EcDict {
    EcDict._instance ??= new EcDict();
    return EcDict._instance;
  }

  /** Closes the open database and drops the instance; for tests. */
  static async resetInstance(): Promise<void> {
    const db = EcDict._instance?._db;
    EcDict._instance = undefined;
    await db?.close();
  }

  /** Whether the copied file is where "dictionary-path" says; with nothing stored, the bare name is tried. */
  async exists(): Promise<boolean> {
    return platform().files.exists(await EcDict.dbPath());
  }

  /**
   * Copies the packed file to app storage and remembers its directory. A failed copy is only
   * logged: the preference stays as it was, so the next start tries again.
   */
  async prepare(): Promise<void> {
    VyLog.i('prepare dictionary db');
    try {
      const path = await platform().assets.copyLargeAsset(DICT_FILE);
      await GlobalSettings.setString(PATH_KEY, dirname(path));
      VyLog.i(path);
      VyLog.i('prepare dictionary db end');
    } catch (e) {
      if (!(e instanceof AssetError)) throw e;
      VyLog.e('Failed to copy the Large File.', e);
    }
  }

  /**
   * Copies the packed file when it is missing (telling `beforeCopy` first), then opens it; look-ups made before it is done wait
   * for it instead of failing (a review started while the first copy runs still gets its entries).
   */
  open(beforeCopy?: () => void): Promise<void> {
    this._opening ??= (async () => {
      if (!(await this.exists())) {
        beforeCopy?.();
        await this.prepare();
      }
      await this.load();
    })();
    return this._opening;
  }

  /** Opens the copy read-only; fails when there is none. */
  async load(): Promise<void> {
    this._db = await platform().sqlite.open(await EcDict.dbPath(), { readOnly: true });
  }

  /** The entry of `word`; a word with no row gives an entry with only `word` set. */
  async lookup(word: string): Promise<DictItem> {
    const rows = await (this._db ?? (await this.opened())).query(LOOKUP_SQL, [word]);
    const item = new DictItem();
    const row = rows.find((r) => r.word === word) ?? rows[0];
    if (!row) {
      item.word = word;
      return item;
    }
    item.word = text(row.word);
    item.phonetic = text(row.phonetic);
    item.answer = row.translation === null || row.translation === undefined ? '' : this._processTrans(text(row.translation));
    item.setSamples(text(row.samples));
    return item;
  }

  /** Up to `limit` headwords beginning with `prefix`; "%" and "_" in it stay wildcards. */
  async wordList(prefix: string, limit: number): Promise<Candidate[]> {
    // No wait when open: the query leaves before the screen starts drawing the keystroke.
    const rows = await (this._db ?? (await this.opened())).query(WORD_LIST_SQL, [prefix + '%', limit]);
    return rows.map((r) => new Candidate(text(r.word), this._processTrans(text(r.translation)).replace(/\n/g, ' ')));
  }

  /** Trimmed, with each "<br>" as a line break. */
  _processTrans(translation: string): string {
    return translation.trim().replace(/<br>/g, '\n');
  }

  private async opened(): Promise<Database> {
    if (!this._db && this._opening) await this._opening.catch(() => undefined);
    if (!this._db) throw new Error('the dictionary database is not loaded');
    return this._db;
  }

  private static async dbPath(): Promise<string> {
    return joinPath(await GlobalSettings.getString(PATH_KEY), DICT_FILE);
  }
}
