// The knowledge records of the learner's database: every local read and write of table `krs`.
import { ObjectId } from '../biz/object_id';
import { StandardTime } from '../biz/standart_time';
import { Kr } from '../models/kr';
import type { SqlExecutor, SqlValue } from '../platform/sqlite/sqlite';
import type { Clause } from './mems';
import { jsonListText, queryJsonRows } from '../platform/sqlite/sqlite_json';

export interface KrContent {
  question: string;
  answer: string;
  samples: string;
  kbaseId: number;
}

export class Krs {
  readonly table = 'krs';
  /** `ts` is written by every change but is not part of a record. */
  readonly columns: readonly string[] = ['id', '_id', 'kbase', 'sync', 'question', 'answer', 'samples', 'image'];

  /**
   * `db` is the open learner database, or the executor of a caller's transaction when a record
   * must be written together with other rows.
   */
  constructor(readonly db: SqlExecutor) {}

  private get select(): string {
    return `SELECT ${this.columns.join(',')} FROM ${this.table}`;
  }

  async krOfObjectId(objectId: string): Promise<Kr | null> {
    const rows = await this.db.query(`${this.select} WHERE _id = ? LIMIT 1`, [objectId]);
    const row = rows[0];
    return row ? Kr.fromMap(row) : null;
  }

  /** Records in row-key order; duplicate or unknown ids add nothing. */
  async krOfObjectIds(objectIds: readonly string[]): Promise<Kr[]> {
    if (objectIds.length === 0) return [];
    // The ids travel as one bound JSON text, however many there are.
    const sql = `${this.select} WHERE _id IN (SELECT value FROM json_each(?)) ORDER BY id`;
    return this.krs(sql, [jsonListText(objectIds)]);
  }

  /** Ordered by SQLite's byte-wise text order (upper case, lower case, then CJK), never by locale. */
  async allKrs(kbaseId?: number): Promise<Kr[]> {
    const where = kbaseId === undefined ? '' : ' WHERE kbase = ?';
    const args: SqlValue[] = kbaseId === undefined ? [] : [kbaseId];
    return this.krs(`${this.select}${where} ORDER BY question COLLATE BINARY, id`, args);
  }

  /**
   * The first `count` records, in the order of `allKrs(kbaseId)`, that meet `kept` (a condition on
   * `krs._id`): a list's first rows without reading all its records.
   */
  async firstKrsOf(kept: (krid: string) => Clause, kbaseId: number | undefined, count: number): Promise<Kr[]> {
    const kbase = kbaseId === undefined ? '' : 'kbase = ? AND ';
    const args: SqlValue[] = kbaseId === undefined ? [] : [kbaseId];
    // The question order's index walks the records and each is looked up by its id until `count` are
    // kept, rather than every kept id gathered and sorted.
    const cond = kept(`${this.table}._id`);
    const rows = await this.db.query(`${this.select} WHERE ${kbase}${cond.sql} ORDER BY question COLLATE BINARY, id LIMIT ?`, [
      ...args,
      ...cond.args,
      count,
    ]);
    return rows.map((row) => Kr.fromMap(row));
  }

  /** Exact, case-sensitive match. */
  async krsOfQuestion(question: string): Promise<Kr[]> {
    const rows = await this.db.query(`${this.select} WHERE question = ?`, [question]);
    return rows.map((row) => Kr.fromMap(row));
  }

  /**
   * Records whose question matches with the dictionary's rule (ASCII letters folded): the exact
   * spelling first, then the others in row order.
   */
  async krsOfQuestionIgnoringCase(question: string): Promise<Kr[]> {
    const rows = await this.db.query(`${this.select} WHERE question = ? COLLATE NOCASE ORDER BY question = ? DESC, id`, [question, question]);
    return rows.map((row) => Kr.fromMap(row));
  }

  /** A new record; its object id, or "" when the database reports a negative row key. */
  add({ question, answer, samples, kbaseId }: KrContent): Promise<string> {
    return this.insert(question, answer, samples, kbaseId);
  }

  /** A new record for a word from the dictionary, with no content of the learner's own. */
  remember(question: string, kbaseId: number): Promise<string> {
    return this.insert(question, '', '', kbaseId);
  }

  /** True only when exactly one row took the new content. */
  async saveContent({ mId, question, answer, samples, kbaseId }: KrContent & { mId: string }): Promise<boolean> {
    const now = StandardTime.instance.now;
    const changed = await this.db.update(
      `UPDATE ${this.table} SET ts = ?, question = ?, kbase = ?, answer = ?, samples = ?, sync = 0 WHERE _id = ?`,
      [now, question, kbaseId, answer, samples, mId],
    );
    return changed === 1;
  }

  /** Many records: read as one JSON text. */
  private async krs(sql: string, args: SqlValue[]): Promise<Kr[]> {
    const rows = await queryJsonRows(this.db, this.columns, sql, args);
    return rows.map((row) => Kr.fromMap(row));
  }

  private async insert(question: string, answer: string, samples: string, kbaseId: number): Promise<string> {
    const now = StandardTime.instance.now;
    const objectId = ObjectId.createOne();
    const key = await this.db.insert(
      `INSERT INTO ${this.table} (_id, question, answer, samples, image, ts, kbase, sync) VALUES (?, ?, ?, ?, '', ?, ?, 0)`,
      [objectId, question, answer, samples, now, kbaseId],
    );
    return key >= 0 ? objectId : '';
  }
}
