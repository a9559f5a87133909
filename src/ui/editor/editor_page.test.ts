// @vitest-environment happy-dom
// The record editor over the guest's real notebook, opened as its callers open it: its fields,
// saving, a further record, and the check on every way out.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNotebook, until } from '../../../test/review_screen';
import { EditorBloc } from '../../blocs/editor/editor_bloc';
import type { Kr } from '../../models/kr';
import type { Mem } from '../../models/mem';
import type { NodePlatform } from '../../platform/node';
import type { Database } from '../../platform/sqlite/sqlite';
import { Krs } from '../../repository/krs';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { EDITOR_BUTTONS } from './editor_page';
import { createEditorPage, EDITOR_ROUTE } from './editor_page_creator';

/**
 * Ids as stored in the kbase columns. They are also the option values of the category select: 1 is
 * 单词 and 3 is 文章.
 */
const WORD = 1;
const ARTICLE = 3;

/**
 * These four are set again for each test: beforeEach fills db and platform, openEditor fills stack
 * and closedWith. The helpers below read them when called, so the editor must be open before
 * closedWith means anything.
 */
let db: Database;
let platform: NodePlatform;
let stack: NavigatorStack<PageBuilder>;
let closedWith: Promise<unknown>;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  ({ db, platform } = await openNotebook());
});
afterEach(() => {
  // The failing save is put on EditorBloc.prototype, so without this it would reach the editors of
  // later tests.
  vi.restoreAllMocks();
  VyLog.reset();
});

/** A synced record of the word base whose item sits in the article base. */
async function storeRecord(): Promise<{ kr: Kr; mem: Mem }> {
  // Plain SQL lets the row start with sync at 1; the test that leaves without changes reads the
  // column back and expects 1 again.
  await db.insert('INSERT INTO krs (_id, question, answer, samples, image, kbase, ts, sync) VALUES (?, ?, ?, ?, ?, ?, ?, 1)', [
    'k1',
    'apple',
    '苹果',
    'an apple a day\nkeeps the doctor away',
    '',
    WORD,
    1,
  ]);
  // The item gets base 3 while its record has base 1, so tests can tell whether a save moved the
  // item.
  await db.insert('INSERT INTO mems (_id, krid, ts, level, df, kbase, nrt, sync) VALUES (?, ?, 1, 3, 0, ?, 2, 1)', ['m1', 'k1', ARTICLE]);
  return { kr: (await new Krs(db).krOfObjectId('k1'))!, mem: (await new Mems(db).memOfObjectId('m1'))! };
}

/** Home below and the editor pushed over it, as the callers do. */
async function openEditor(mem: Mem | null, kr: Kr | null): Promise<void> {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(Navigator, { stack }));
  await act(async () => {
    // The promise is kept and not awaited here: it belongs to the page's closing, and waiting for
    // it now would block the test.
    closedWith = stack.push(EDITOR_ROUTE, createEditorPage(mem, kr));
  });
  // The page's code loads lazily and its fields need the category's data, so the wait is for a
  // field and not just for the page.
  await until(() => document.querySelector('.editor-field') !== null, 'the editor');
}

const onPage = () => document.querySelector('.editor-page') !== null;
/**
 * Labels change with the category, so a field has to be asked for under its present name: the
 * question is 单词 in the word base but 标题 in the article base.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLTextAreaElement;
const category = () => screen.getByLabelText('分类:') as HTMLSelectElement;
const chosen = () => category().selectedOptions[0]?.textContent;
const labels = () => [...document.querySelectorAll('.editor-field-box label')].map((l) => l.textContent);
const rows = () => [...document.querySelectorAll('textarea')].map((t) => Number(t.getAttribute('rows')));
/**
 * Texts come in document order: question, answer, samples. Index 0 is therefore the question in
 * the tests below.
 */
const values = () => [...document.querySelectorAll('textarea')].map((t) => t.value);
const counters = () => [...document.querySelectorAll('.editor-counter')].map((c) => c.textContent);
const snackBar = () => document.querySelector('.editor-snack-bar')?.textContent ?? null;
/**
 * The query form gives null when there is no dialog, where getByRole would throw.
 */
const dialog = () => screen.queryByRole('dialog');

/**
 * Sets the whole text in one change event. A value set from code is not held back by maxLength, so
 * overlong input reaches the field's own check.
 */
const type = (label: string, value: string) => act(() => void fireEvent.change(field(label), { target: { value } }));
const choose = (iid: number) => act(() => void fireEvent.change(category(), { target: { value: String(iid) } }));
const tap = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));
const answer = (name: 'Yes' | 'No') => act(() => void fireEvent.click(screen.getByRole('button', { name })));

/**
 * The keys serve as test names too. The first way clicks a button in the page, the second goes
 * through the platform's lifecycle; both must end in the same guard.
 */
const ways = {
  'the back arrow': () => tap(EDITOR_BUTTONS.back),
  'the back button': () => act(() => void platform.lifecycle.backButton()),
};

async function stored(): Promise<Kr[]> {
  return new Krs(db).allKrs();
}

async function memCount(): Promise<number> {
  // A count without grouping gives one row even for an empty table, so the row is there and n is
  // 0.
  const [row] = await db.query('SELECT count(*) AS n FROM mems');
  return Number(row!.n);
}

/**
 * Polls up to 200 times with 10 ms between, about two seconds. It gives up silently, and the
 * assertion after it then shows what was stored.
 */
async function untilStored(n: number): Promise<void> {
  for (let i = 0; i < 200 && (await stored()).length < n; i++) await act(() => new Promise((r) => setTimeout(r, 10)));
}

/** Lets pending work run, so that a dialog or a save that should not come has had its chance. */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));

describe('opening', () => {
  it('a new record starts in the sentence base with its labels, line counts and limits, under the title 编辑', async () => {
    await openEditor(null, null);
    expect(document.querySelector('.editor-title')?.textContent).toBe('编辑');
    // With no record the creator falls back on Kbases.oralKbase, which the selector shows as 句子.
    expect(chosen()).toBe('句子');
    expect([...category().options].map((o) => [o.value, o.textContent])).toEqual([
      ['1', '单词'],
      ['2', '句子'],
      ['3', '文章'],
      ['4', '科学'],
      ['5', '其他'],
    ]);
    expect([labels(), rows(), values(), counters()]).toEqual([
      ['英语句子', '翻译', '注释'],
      [2, 3, 4],
      ['', '', ''],
      ['0/500', '0/2000', '0/2000'],
    ]);
  });

  it.each(Object.entries(ways))(
    "a stored record opens in its own base with its texts, and %s leaves it unchanged at once",
    async (_way, leave) => {
      const { kr, mem } = await storeRecord();
      await openEditor(mem, kr);
      // The record is in base 1 and its item in base 3; 单词 shows that the record's base decides.
      expect([chosen(), labels(), values()]).toEqual([
        '单词',
        ['单词', '解释', '例句'],
        ['apple', '苹果', 'an apple a day\nkeeps the doctor away'],
      ]);
      await leave();
      await until(() => !onPage(), 'the editor to close');
      expect(dialog()).toBeNull();
      await expect(closedWith).resolves.toBeUndefined();
      expect((await new Krs(db).krOfObjectId('k1'))?.sync).toBe(1);
    },
  );
});

describe('leaving with changes', () => {
  it.each([
    { way: 'the back arrow', reply: 'Yes', saved: true },
    { way: 'the back arrow', reply: 'No', saved: false },
    { way: 'the back button', reply: 'Yes', saved: true },
    { way: 'the back button', reply: 'No', saved: false },
  ] as const)('$way asks whether to save; $reply closes the page, saved: $saved', async ({ way, reply, saved }) => {
    const { kr, mem } = await storeRecord();
    await openEditor(mem, kr);
    // One changed field is enough to make a save necessary, and so to bring up the question.
    await type('解释', '苹果；苹果树');
    await ways[way]();
    expect(dialog()?.textContent).toContain('是否保存？');
    expect(onPage()).toBe(true);
    await answer(reply);
    await until(() => !onPage(), 'the editor to close');
    expect((await new Krs(db).krOfObjectId('k1'))?.answer).toBe(saved ? '苹果；苹果树' : '苹果');
    // saving also brings the item into the record's base
    expect((await new Mems(db).memOfObjectId('m1'))?.kbase).toBe(saved ? WORD : ARTICLE);
  });

  it('a dialog closed by a back press or beside its buttons changes nothing', async () => {
    const { kr, mem } = await storeRecord();
    await openEditor(mem, kr);
    await type('单词', 'apples');
    await ways['the back button']();
    // getAllByRole throws when nothing matches, so this checks for exactly one dialog.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    // The second press closes the dialog, running neither of its actions.
    await ways['the back button']();
    await settle();
    expect([dialog(), onPage()]).toEqual([null, true]);
    // Asking a second time works because the page drops its asking flag once the dialog is gone,
    // even when neither action ran.
    await ways['the back button']();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    await act(() => void fireEvent.click(document.querySelector('.my-alert-barrier')!));
    await settle();
    expect([dialog(), onPage(), values()[0]]).toEqual([null, true, 'apples']);
    expect((await new Krs(db).krOfObjectId('k1'))?.question).toBe('apple');
  });

  it('a new record with only an interpretation closes without asking and without saving', async () => {
    await openEditor(null, null);
    // The question stays empty, and needSave does not count such a record as worth saving, so the
    // guard lets the page go.
    await type('翻译', '你好');
    await ways['the back arrow']();
    await until(() => !onPage(), 'the editor to close');
    expect(dialog()).toBeNull();
    expect([await stored(), await memCount()]).toEqual([[], 0]);
  });

  it('a save that fails after Yes keeps the page open with the texts typed', async () => {
    const { kr, mem } = await storeRecord();
    // The creator builds the bloc itself, so the test can only reach save through the prototype.
    // needSave stays real, and the dialog still appears.
    vi.spyOn(EditorBloc.prototype, 'save').mockRejectedValue(new Error('disk full'));
    await openEditor(mem, kr);
    await type('单词', 'apples');
    await ways['the back arrow']();
    await answer('Yes');
    await settle();
    // The rejection skips both the success message and the closing, which come after the awaited
    // save.
    expect([onPage(), values()[0], snackBar()]).toEqual([true, 'apples', null]);
  });
});

describe('saving', () => {
  it('a change of category alone is saved; saving again says there is nothing to save', async () => {
    const { kr, mem } = await storeRecord();
    await openEditor(mem, kr);
    await choose(ARTICLE);
    // A new category changes labels and row counts at once but keeps the texts: 'apple' now stands
    // under 标题.
    expect([chosen(), labels(), rows(), values()[0]]).toEqual(['文章', ['标题', '内容', '注释'], [2, 5, 4], 'apple']);
    await tap(EDITOR_BUTTONS.save);
    await until(() => snackBar() === '保存成功。', 'the saved message');
    expect([(await new Krs(db).krOfObjectId('k1'))?.kbase, (await new Mems(db).memOfObjectId('m1'))?.kbase]).toEqual([ARTICLE, ARTICLE]);
    // The first save made the stored state equal to the page, so needSave is false while the
    // question is not blank.
    await tap(EDITOR_BUTTONS.save);
    await until(() => snackBar() === '没有更改，不需要保存。', 'the nothing-to-save message');
    // saved texts need no question on the way out
    await ways['the back arrow']();
    await until(() => !onPage(), 'the editor to close');
  });

  it('a question of white space only is refused with the base\'s label and writes nothing', async () => {
    await openEditor(null, null);
    await choose(WORD);
    await type('单词', '   ');
    await type('解释', '苹果');
    await tap(EDITOR_BUTTONS.save);
    await until(() => snackBar() !== null, 'a message');
    // The message is put together from the current base's question label and the fixed ending
    // 不能为空。
    expect(snackBar()).toBe('单词不能为空。');
    expect([await stored(), await memCount()]).toEqual([[], 0]);
  });

  it('refuses input past 500 characters in the question and 2000 in the other fields', async () => {
    await openEditor(null, null);
    await type('英语句子', 'a'.repeat(500));
    // The field already holds 500 characters, so the longer text is refused whole.
    await type('英语句子', 'a'.repeat(501));
    // Here the field was empty, so the 2001 characters are cut to 2000 instead of refused.
    await type('翻译', 'b'.repeat(2001));
    expect([values().map((v) => v.length), counters()]).toEqual([
      [500, 2000, 0],
      ['500/500', '2000/2000', '0/2000'],
    ]);
  });
});

describe('a further record', () => {
  it('after changes, Yes saves the record, then empties the fields in the same category; the next save adds another', async () => {
    await openEditor(null, null);
    await choose(ARTICLE);
    await type('标题', 'The Fox');
    await type('内容', 'A quick brown fox.');
    await tap(EDITOR_BUTTONS.add);
    expect(dialog()?.textContent).toContain('是否保存？');
    await answer('Yes');
    // The fields empty only after the save has resolved, so this wait covers both steps.
    await until(() => values()[0] === '', 'the fields to empty');
    expect([values(), chosen(), snackBar()]).toEqual([['', '', ''], '文章', '保存成功。']);
    await type('标题', 'The Dog');
    await tap(EDITOR_BUTTONS.save);
    // Waits for the rows and not for the message, since 保存成功。 from the first save may still be on
    // screen.
    await untilStored(2);
    expect((await stored()).map((k) => [k.question, k.answer, k.kbase])).toEqual([
      ['The Dog', '', ARTICLE],
      ['The Fox', 'A quick brown fox.', ARTICLE],
    ]);
    expect(await memCount()).toBe(2);
  });

  it('No drops the texts and leaves the record shown before as it was; nothing typed starts at once', async () => {
    const { kr, mem } = await storeRecord();
    await openEditor(mem, kr);
    // Nothing was changed, so the fields empty within the click itself and no wait is needed.
    await tap(EDITOR_BUTTONS.add);
    expect([dialog(), values()]).toEqual([null, ['', '', '']]);
    expect(chosen()).toBe('单词');

    await type('单词', 'pear');
    await tap(EDITOR_BUTTONS.save);
    await until(() => snackBar() === '保存成功。', 'the new record saved');
    // An unsaved edit of the stored 'pear': after No the database must still hold 'pear', not
    // 'pears'.
    await type('单词', 'pears');
    await tap(EDITOR_BUTTONS.add);
    await answer('No');
    await settle();
    expect(values()).toEqual(['', '', '']);
    expect((await stored()).map((k) => k.question)).toEqual(['apple', 'pear']);
    expect(await memCount()).toBe(2);
  });
});
