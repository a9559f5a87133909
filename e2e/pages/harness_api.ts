// What the harness page exposes to the browser tests through `window`.
import type { KvValue } from '../../src/platform/kv/kv';
import type { RoundTrip } from '../../test/json_rows_cases';
import type { BatchResult, BatchStatement, Row, SqlValue } from '../../src/platform/sqlite/sqlite';

export type HarnessState = 'ready' | 'busy' | 'failed';

export interface StorageDump {
  localStorage: Record<string, string>;
  /** One string per IndexedDB record: "database/store key=value". */
  indexedDb: string[];
}

export interface SeedItem {
  question: string;
  answer: string;
  samples?: string;
  kbase: number;
  level: number;
  /** False: the item's record is missing. */
  kr?: boolean;
}

export interface HarnessApi {
  /** Copies the packed template to databasesDir/name and opens it read-write; gives its path. */
  makeUserDb(name: string): Promise<string>;
  /** Opens an existing file under databasesDir. */
  openDb(name: string, readOnly?: boolean): Promise<string>;
  /** Opens a second connection to databasesDir/name; gives the error message, or null when it worked. */
  openFailure(name: string): Promise<string | null>;
  /** Writes `size` bytes that are no database to databasesDir/name; gives the error message, or null. */
  writeFailure(name: string, size: number): Promise<string | null>;
  /** Deletes databasesDir/name; gives the error message, or null when it worked. */
  deleteFailure(name: string): Promise<string | null>;
  closeDb(name: string): Promise<void>;
  exec(name: string, sql: string, args?: SqlValue[]): Promise<void>;
  query(name: string, sql: string, args?: SqlValue[]): Promise<Row[]>;
  insert(name: string, sql: string, args?: SqlValue[]): Promise<number>;
  /** Inserts the row inside a transaction whose action then throws; gives the rethrown message. */
  transactionFails(name: string, sql: string, args?: SqlValue[]): Promise<string | null>;
  /** Runs a batch; the outcomes, or the error's code and message. */
  batch(name: string, statements: BatchStatement[]): Promise<BatchResult[] | { code: string; message: string }>;
  /** Values through the JSON reads and writes and back, on the open database `name`. */
  jsonRoundTrip(name: string): Promise<RoundTrip>;
  /** The "detail" column of EXPLAIN QUERY PLAN. */
  explain(name: string, sql: string, args?: SqlValue[]): Promise<string[]>;
  fileExists(path: string): Promise<boolean>;
  /** Imports dict.db and keeps it open read-only as "dict"; gives its path. */
  importDict(): Promise<string>;
  /** Adds a dictionary word to the guest's notebook through the app's own repositories. */
  learnWord(word: string): Promise<void>;
  /**
   * One review turn over the guest's due items, as the answer bars drive it: each step records the
   * answer, reveals it, grades it and moves on 100 ms later. The questions shown and those listed at the end.
   */
  reviewTurn(steps: boolean[]): Promise<{ shown: string[]; finished: string[] | null }>;
  /**
   * Gives the guest's notebook these records, each with an item due a minute ago; the default review
   * order shows higher levels first, equal levels in the given order.
   */
  seedDueItems(items: SeedItem[]): Promise<void>;
  /** Fetches a captcha through the app's call and shows it as the screens do; whether the image drew. */
  showCaptcha(): Promise<{ path: string; drawn: boolean; markupInPage: boolean }>;
  /** The app's account calls, their results as plain records. */
  signUp(email: string, password: string, captcha: string): Promise<CallResult>;
  logIn(email: string, password: string): Promise<CallResult>;
  logOut(): Promise<CallResult>;
  changePassword(password: string, newPassword: string, captcha: string): Promise<CallResult>;
  /** Logs the account in and makes it the current user with its notebook open, as after a login. */
  becomeAccount(email: string, password: string): Promise<string>;
  /** Adds a record with its item to the open notebook. */
  addRecord(question: string, answer: string): Promise<void>;
  /** How long a server call may go with nothing sent or received before it fails. */
  setRequestTimeout(ms: number): void;
  /** One foreground sync of the current user: its end, or its error. */
  syncOnce(): Promise<string>;
  /** The open notebook's records, by question: answer; with none open, the saved current user's. */
  records(): Promise<Record<string, string>>;
  /** Counts these answers in the guest's statistics tables, as a review counts them, in one transaction. */
  seedStudies(studies: SeedStudy[]): Promise<void>;
  /** The guest's items by question: level, wrong answers of the last turn, and the number still due. */
  reviewedItems(): Promise<{ items: Record<string, { level: number; failed: number }>; due: number }>;
  /** The guest's records and the number of learning items. */
  learnedWords(): Promise<{ words: string[]; items: number }>;
  /** The app's dictionary repository: prepares it on first use, then a lookup and the candidates of `prefix`. */
  dictEntry(word: string, prefix: string): Promise<{ word: string; answer: string; phonetic: string; candidates: string[] }>;
  /** Reads or copies a packed asset; gives the error message, or null when it worked. */
  assetFailure(kind: 'read' | 'copy', name: string): Promise<string | null>;
  lookup(word: string): Promise<Row[]>;
  wordList(prefix: string, limit: number): Promise<Row[]>;
  kvSet(key: string, value: KvValue): Promise<void>;
  kvGet(key: string, type: KvValue['type']): Promise<KvValue['value']>;
  secureSet(key: string, value: string): Promise<void>;
  secureGet(key: string): Promise<string | null>;
  rawStorageDump(): Promise<StorageDump>;
}

declare global {
  interface Window {
    harness: HarnessApi;
    harnessState?: HarnessState;
    /** The installed web platform itself, for tests that call a facility directly. */
    harnessPlatform: import('../../src/platform/platform').Platform;
  }
}

// The dictionary statements the app runs, so tests explain exactly these.
export const LOOKUP_SQL = 'SELECT word,phonetic,translation, samples FROM stardict WHERE word=? COLLATE NOCASE';
export const WORD_LIST_SQL = 'SELECT word,translation FROM stardict WHERE word LIKE ? ORDER BY word COLLATE NOCASE LIMIT ?';

/** One answered item: when, the level before and after, and the seconds spent on it. */
export interface SeedStudy {
  ts: number;
  oldLevel: number;
  newLevel: number;
  seconds: number;
}

export interface CallResult {
  success: boolean;
  msg: string | null;
}
