/*
 * Exercises the offline dictionary on the real packed file, on a small fixture and with no assets
 * to copy, then the text handling of a single entry. The suites share two pieces of global state,
 * the installed platform and the one EcDict instance, so a platform must be in place before the
 * dictionary is used and the instance is dropped afterwards; otherwise a later test would meet a
 * database that is already open. The stored directory links the steps: preparing writes it, while
 * the existence check and loading read it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { writeDictFixture } from '../../test/fixtures/dict_fixture';
import { GlobalSettings } from '../biz/global_settings';
import { installPlatform } from '../platform';
import type { NodePlatform } from '../platform/node';
import { VyLog, type VyLogLevel } from '../utils/vy_log';
import { Candidate, DictItem, EcDict, Sample, WORD_LIST_SQL } from './dict_db';

/**
 * The module under test keeps its own unexported copy of this key; the two must stay equal, since
 * tests here read and write the preference directly.
 */
const PATH_KEY = 'dictionary-path';

// Quiet unless a test captures the log.
beforeEach(() => VyLog.configure({ enabled: false }));
afterEach(() => VyLog.reset());

function itemWith(answer: string): DictItem {
  const item = new DictItem();
  item.answer = answer;
  return item;
}

/**
 * The returned array is live: the sink goes on pushing into it, so call this before the action and
 * inspect the array afterwards.
 */
function captureLog(): { level: VyLogLevel; line: string }[] {
  const lines: { level: VyLogLevel; line: string }[] = [];
  VyLog.configure({ enabled: true, sink: (level, line) => lines.push({ level, line }) });
  return lines;
}

describe('EcDict on the packed dictionary', () => {
  let p: NodePlatform;

  // One copy, prepared and loaded once, serves every test here.
  beforeAll(async () => {
    p = freshPlatform();
    // The order matters: prepare stores the directory that load then reads to find the file.
    await EcDict.instance.prepare();
    await EcDict.instance.load();
  });
  // exists() asks whichever platform is installed at the time of the call, so each test gets the
  // one holding the copy.
  beforeEach(() => installPlatform(p));
  afterAll(() => EcDict.resetInstance());

  it('stores the directory of the copy, which then exists', async () => {
    // Only the directory is stored, not the path of the file; dbPath joins the file name on at
    // each use.
    expect(await GlobalSettings.getString(PATH_KEY)).toBe(await p.files.databasesDir());
    expect(await EcDict.instance.exists()).toBe(true);
  });

  it.each(['hello', 'HELLO', 'Hello'])('looks up %s as the row "hello"', async (word) => {
    const item = await EcDict.instance.lookup(word);
    expect(item.word).toBe('hello');
    expect(item.answer).toContain('喂');
    expect(item.phonetic).not.toBe('');
  });

  it('gives the example sentences of a common word, without translations', async () => {
    const run = await EcDict.instance.lookup('run');
    expect(run.samples.length).toBeGreaterThanOrEqual(1);
    expect(run.samples.every((s) => /\brun|ran\b/i.test(s.x) && s.t === '')).toBe(true);
    // The translation group of the sample pattern may match nothing, so a pair with an empty
    // translation is still kept. toEqual ignores the class, which lets a plain object stand for a
    // Sample.
    expect((await EcDict.instance.lookup('hello')).samples).toEqual([{ x: 'every morning they exchanged polite hellos', t: '' }]);
  });

  it('gives a word with no row back with nothing else filled', async () => {
    const item = await EcDict.instance.lookup('qqzzxxnotaword');
    // Spreading leaves just the fields, so each one is compared with its default, and only the
    // word asked for is echoed back.
    expect({ ...item }).toEqual({ ...new DictItem(), word: 'qqzzxxnotaword' });
    expect(await EcDict.instance.wordList('qqzzxx', 20)).toEqual([]);
  });

  it('lists 20 headwords beginning with the prefix, in case-insensitive order', async () => {
    const words = (await EcDict.instance.wordList('hel', 20)).map((c) => c.question);
    expect(words).toHaveLength(20);
    for (const w of words) expect(w.toLowerCase().startsWith('hel')).toBe(true);
    const nocase = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1);
    // sort works in place, so it needs a copy; sorting the list itself would compare it with
    // itself.
    expect(words).toEqual([...words].sort(nocase));
    // Upper-case headwords are mixed in, not sorted before the lower-case ones.
    expect(words.some((w) => /^[A-Z]/.test(w))).toBe(true);
  });

  it('answers the prefix search from the word index', async () => {
    const db = await p.sqlite.open(join(await p.files.databasesDir(), 'dict.db'), { readOnly: true });
    try {
      // The plan is taken from the exported SQL, so a change to that query is checked too. SEARCH
      // means SQLite seeks a range in the index, where SCAN would walk through all rows.
      const plan = await db.query(`EXPLAIN QUERY PLAN ${WORD_LIST_SQL}`, ['hel%', 20]);
      expect(plan.map((r) => r.detail).join(' ')).toMatch(/SEARCH stardict USING (COVERING )?INDEX/);
    } finally {
      await db.close();
    }
  });
});

describe('EcDict on a small fixture', () => {
  afterEach(() => EcDict.resetInstance());
  beforeEach(async () => {
    freshPlatform();
    // Pointing the preference at the fixture's directory replaces prepare, so nothing is copied;
    // it has to happen before load, which reads the preference.
    await GlobalSettings.setString(PATH_KEY, await writeDictFixture());
    await EcDict.instance.load();
  });

  // The query returns all rows equal but for case, and lookup prefers the one spelled exactly like
  // the word. A line break in the answer survives here, unlike in wordList.
  it.each([
    ['paris', 'paris', 'n. 重楼属植物'],
    ['Paris', 'Paris', 'n. 巴黎'],
    // No exact-case row: the first row returned.
    ['PARIS', 'Paris', 'n. 巴黎'],
    ['brk', 'brk', 'a\nb'],
  ])('lookup(%j) takes the row %j', async (word, found, answer) => {
    const item = await EcDict.instance.lookup(word);
    expect([item.word, item.answer]).toEqual([found, answer]);
  });

  it.each([' paris', 'paris '])('binds %j as it stands, so blanks find no row', async (word) => {
    const item = await EcDict.instance.lookup(word);
    expect([item.word, item.answer]).toEqual([word, '']);
  });

  it('reads missing columns as empty texts and no samples', async () => {
    const item = await EcDict.instance.lookup('void');
    // NULL columns become empty texts and an empty samples text is skipped, so this entry looks
    // just like that of a word with no row.
    expect({ ...item }).toEqual({ ...new DictItem(), word: 'void' });
  });

  it('fills the samples of the row', async () => {
    const item = await EcDict.instance.lookup('bonjour');
    expect(item.samples).toEqual([new Sample('Bonjour', '你好'), new Sample('Salut', '')]);
  });

  // The prefix is bound with "%" added, so "c_t" becomes "c_t%": "_" takes exactly one character,
  // which lets in "cot" but not "coat". Being bound, the apostrophe in "l'" needs no escaping.
  it.each([
    ["l'", 20, ["l'amour", "l'eau"]],
    ['c_t', 20, ['cat', 'cot', 'cut']],
    ['%our', 20, ['bonjour', "l'amour"]],
    ['PAR', 20, ['Paris', 'paris']],
    ['c', 2, ['cat', 'coat']],
    ['x', 20, []],
  ])('wordList(%j, %i)', async (prefix, limit, words) => {
    const list = await EcDict.instance.wordList(prefix, limit);
    expect(list.map((c) => c.question)).toEqual(words);
  });

  it('puts a candidate answer on one trimmed line', async () => {
    expect(await EcDict.instance.wordList('brk', 20)).toEqual([new Candidate('brk', 'a b')]);
    expect(await EcDict.instance.wordList('void', 20)).toEqual([new Candidate('void', '')]);
  });
});

describe('EcDict opened by the app', () => {
  afterEach(() => EcDict.resetInstance());

  it('answers a look-up made while the first copy is still running, once it is open', async () => {
    freshPlatform();
    // Deliberately not awaited: open sets its promise at once, and both look-ups below find no
    // database yet and wait on that promise.
    const opening = EcDict.instance.open();
    const [item, words] = await Promise.all([EcDict.instance.lookup('hello'), EcDict.instance.wordList('hel', 3)]);
    await opening;
    expect([item.word, item.answer.length > 0, words.length]).toEqual(['hello', true, 3]);
  });

  it('fails a look-up when the copy could not be made', async () => {
    freshPlatform({ assetsRoot: mkdtempSync(join(tmpdir(), 'vn-noassets-')) });
    const opening = EcDict.instance.open();
    // prepare only logs the failed copy, then load rejects for want of a file. The waiting look-up
    // swallows that rejection and throws its own error, while the caller of open gets the one from
    // load.
    await expect(EcDict.instance.lookup('paris')).rejects.toThrow('not loaded');
    await expect(opening).rejects.toThrow();
  });
});

describe('EcDict preparation and loading', () => {
  let p: NodePlatform;
  afterEach(() => EcDict.resetInstance());
  beforeEach(() => {
    // No packed assets here, so the copy fails.
    p = freshPlatform({ assetsRoot: mkdtempSync(join(tmpdir(), 'vn-noassets-')) });
  });

  it('logs a failed copy and leaves the stored directory unchanged', async () => {
    const log = captureLog();
    // A recognisable value tells a preference left alone from one overwritten or cleared.
    await GlobalSettings.setString(PATH_KEY, '/elsewhere');
    await expect(EcDict.instance.prepare()).resolves.toBeUndefined();
    expect(await GlobalSettings.getString(PATH_KEY)).toBe('/elsewhere');
    expect(await EcDict.instance.exists()).toBe(false);
    expect(log.some((l) => l.level === 'e' && l.line.includes('Failed to copy the Large File.'))).toBe(true);
    // The end line is logged after the directory is stored, so its absence shows that the copy
    // failed before that step.
    expect(log.some((l) => l.line.includes('prepare dictionary db end'))).toBe(false);
  });

  it('stores nothing after a failed first copy, so loading fails', async () => {
    await EcDict.instance.prepare();
    expect(await GlobalSettings.getString(PATH_KEY, null)).toBeNull();
    expect(await EcDict.instance.exists()).toBe(false);
    await expect(EcDict.instance.load()).rejects.toThrow();
    await expect(EcDict.instance.lookup('paris')).rejects.toThrow();
  });

  it('fails on an error that is not the copy facility’s own', async () => {
    // Only AssetError is swallowed by prepare; a TypeError must pass through, so that a
    // programming error is not taken for a failed copy.
    installPlatform({ ...p, assets: { read: (path) => p.assets.read(path), copyLargeAsset: () => Promise.reject(new TypeError('bug')) } });
    await expect(EcDict.instance.prepare()).rejects.toThrow('bug');
  });

  // Nothing called open, so there is no promise to wait for and the error comes at once. The
  // arrows delay each call until the test runs, after the platform is installed.
  it.each([
    ['lookup', () => EcDict.instance.lookup('hello')],
    ['wordList', () => EcDict.instance.wordList('hel', 20)],
  ])('%s fails before load', async (_name, call) => {
    await expect(call()).rejects.toThrow('not loaded');
  });

  it('with nothing stored, looks for the bare file name in the working directory', async () => {
    expect(await EcDict.instance.exists()).toBe(false);
    // An empty file is enough, because exists never opens it. It lands in the real working
    // directory, so it is removed even when the expectation fails.
    writeFileSync('dict.db', '');
    try {
      expect(await EcDict.instance.exists()).toBe(true);
    } finally {
      rmSync('dict.db');
    }
  });
});

describe('DictItem', () => {
  // A sentence needs at least one character, a translation none, and blanks inside the tags are
  // kept.
  it.each([
    ['<x>Bonjour</x><t>你好</t><x>Salut</x><t></t>', [['Bonjour', '你好'], ['Salut', '']]],
    ['<x></x><t>空</t>', []],
    // A dot stops at a line break, so the first pair is skipped.
    ['<x>a\nb</x><t>c</t><x>d</x><t>e</t>', [['d', 'e']]],
    ['<x> a </x><t> 甲 </t>', [[' a ', ' 甲 ']]],
    ['', []],
    [null, []],
  ])('setSamples(%j)', (samples, pairs) => {
    const item = new DictItem();
    item.setSamples(samples);
    expect(item.samples.map((s) => [s.x, s.t])).toEqual(pairs);
  });

  // The order of the replacements shows in the blanks. In the first row the line break becomes a
  // blank, then the synonym tail becomes another, leaving two at the end. In the last row the
  // breaks are already gone, so the first tail runs to the end and takes the second with it.
  it.each([
    ['n. 书\n近义词 livre', 'n. 书  '],
    ['动词变位提示：je suis变位形式\n\nv. 是', ' v. 是'],
    // The hint must lie on one line; after the line breaks become blanks it stays.
    ['动词变位提示：a\nb变位形式\n\nv. 是', '动词变位提示：a b变位形式 v. 是'],
    // Tags go after the blanks were squeezed, so the blanks around a tag both stay.
    ['n. 【医】 病', 'n.  病'],
    ['【a】x【b】', 'x'],
    ['  a\t\tb\n\nc ', ' a b c '],
    ['a 近义词 b\n近义词 c', 'a  '],
  ])('simplifiedAnswer of %j', (answer, simplified) => {
    expect(itemWith(answer).simplifiedAnswer()).toBe(simplified);
  });

  it('answerForChoice(false) is the simplified answer', () => {
    expect(itemWith('a\n近义词 b').answerForChoice(false)).toBe('a  ');
  });

  it.each(['', '\n', '\n\n'])('answerForChoice(true) on %j is ""', (answer) => {
    freshPlatform();
    expect(itemWith(answer).answerForChoice(true)).toBe('');
  });

  // Empty lines are dropped but a line holding one blank is not, leaving "a", "b" and " ". With
  // three lines, 0.5 gives 1.5 and so index 1, and 0.999 gives 2.997 and so index 2.
  it.each([
    [0, 'a'],
    [0.5, 'b'],
    [0.999, ' '],
  ])('answerForChoice(true) with the random source at %d picks %j', (r, line) => {
    freshPlatform({ random: { next: () => r } });
    expect(itemWith('a\n\nb\n ').answerForChoice(true)).toBe(line);
  });
});
