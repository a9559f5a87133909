// @vitest-environment happy-dom
// The dictionary screen on the real controllers: the packed dictionary, the guest's notebook and
// search history, pushed as its own page over a home page.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDueItems, openNotebook, until } from '../../../test/review_screen';
import { CurrentUser } from '../../biz/current_user';
import { AppBloc } from '../../blocs/app/app_bloc';
import { MemBloc } from '../../blocs/app/mem_bloc';
import { DictBloc } from '../../blocs/dict/dict_bloc';
import { DictPageBloc } from '../../blocs/dict_page/dict_page_bloc';
import { Kr } from '../../models/kr';
import type { Database } from '../../platform/sqlite/sqlite';
import { EcDict } from '../../repository/dict_db';
import { SearchHistoryDb } from '../../repository/search_history_db';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { createDictPage, DICT_ROUTE } from './dict_page_creator';

// The editor is its own screen: a stand-in page shows which record it was opened on.
vi.mock('../editor/editor_page_creator', async () => {
  // The mock is hoisted above this file's imports, so the factory imports React for itself instead
  // of using `h`.
  const { createElement } = await import('react');
  return {
    EDITOR_ROUTE: '/editor',
    // The drawn text is question, slash, krid, so one string shows both arguments: the record
    // `dog` with id `k0` reads `dog/k0`. A null argument leaves its side empty.
    createEditorPage: (mem: { krid: string } | null, kr: { question: string } | null) => () =>
      createElement('div', { className: 'editor-stand-in' }, `${kr?.question ?? ''}/${mem?.krid ?? ''}`),
  };
});

/**
 * Made anew for each test, except `stack`, which stays unset until `openDict` runs. `db` is the
 * notebook's own database, for seeding and checking rows without going through the controllers.
 */
let db: Database;
let dictBloc: DictBloc;
let memBloc: MemBloc;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  VyLog.configure({ enabled: !!process.env.DEBUG_LOG });
  ({ db } = await openNotebook());
  await CurrentUser.instance.load();
  await EcDict.instance.open();
  dictBloc = new DictBloc();
  memBloc = new MemBloc();
  // Without this wait a test could type or look up before the dictionary is ready to answer.
  await until(() => dictBloc.prepared.value === true, 'the dictionary');
});

afterEach(async () => {
  cleanup();
  // The page's leave steps run just after it is gone.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // Disposed only after the wait above, because the leaving page still calls `fetchKr(null)` and
  // `fetchMem(null)` on these two.
  memBloc.dispose();
  dictBloc.dispose();
  DictBloc.resetForTest();
  new AppBloc().dispose();
  AppBloc.resetForTest();
  await EcDict.resetInstance();
  // Several spies sit on prototypes and on the `EcDict` instance, so left in place they would
  // carry over into the next test.
  vi.restoreAllMocks();
  VyLog.reset();
});

/**
 * A home page below, the dictionary pushed over it as the home page pushes it; returns once the
 * search history is open (a word looked up before that is not recorded).
 */
async function openDict(): Promise<void> {
  // Set before the page is mounted, since the page controller opens the history on its own. The
  // spy replaces nothing: the real `load` runs, and its promise is kept in `mock.results`.
  const historyOpen = vi.spyOn(SearchHistoryDb.prototype, 'load');
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  // As the app runs it: React's development checks mount every page twice.
  const hub = { memBloc } as unknown as AppBloc;
  // The cast is enough because the dictionary page takes only `memBloc` from the app controller.
  render(h(StrictMode, null, h(BlocProvider, { appBloc: hub, dictBloc, children: h(Navigator, { stack }) })));
  // The push is not awaited: `_onEdit` awaits a push to learn that the page was closed, so waiting
  // here would block while the dictionary stays open.
  await act(async () => void stack.push(DICT_ROUTE, createDictPage()));
  await until(() => field() !== null && historyOpen.mock.results.length > 0, 'the search field');
  // Awaits the very promise the page controller got from `load`, inside `act` so that updates it
  // causes are drawn before the test goes on.
  await act(() => historyOpen.mock.results[0]!.value as Promise<void>);
  // One page controller, one history file open.
  expect(historyOpen).toHaveBeenCalledTimes(1);
  historyOpen.mockRestore();
}

/**
 * These helpers query the document anew at each call, so they can be polled by `until` and do not
 * hold elements that a later drawing has replaced.
 */
const field = () => document.querySelector<HTMLInputElement>('.dict-search-field');
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent);
const candidates = () => texts('.dict-candidates .dict-row-title');
const history = () => texts('.dict-history .dict-row-title');
const entryWord = () => document.querySelector('.dict-item-word')?.textContent ?? null;
const bottomButton = () => document.querySelector<HTMLButtonElement>('.dict-bottom button');

/**
 * Sets the whole value in one change event, so one call is one query however long the text is. It
 * does not move the focus.
 */
function type(text: string): void {
  fireEvent.change(field()!, { target: { value: text } });
}

/**
 * The text goes through the change handler first, so a submit of a non-blank word also sends a
 * candidates query before the entry is opened.
 */
function submit(text: string): void {
  type(text);
  fireEvent.submit(document.querySelector('.dict-search-bar')!);
}

async function lookUp(word: string): Promise<void> {
  submit(word);
  // The button matters as much as the word: `BottomButton` draws nothing while `mem` is undefined,
  // so its presence shows that the notebook has answered too.
  await until(() => entryWord() === word && bottomButton() !== null, `the entry of ${word}`);
}

/** Empties the field with its clear button, which shows the history again. */
async function showHistory(expected: string[]): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: '清除输入' }));
  await until(() => document.querySelector('.dict-history-rows') !== null, 'the history');
  // Compared as JSON so that the order of the rows counts, not just which words are there.
  await until(() => JSON.stringify(history()) === JSON.stringify(expected), `history ${expected.join(', ')}`);
}

/** A tap on the list row of `word`. */
function tapRow(word: string): void {
  // Matches the title exactly, case included, and takes the first hit. Candidates and history rows
  // share this class, so it works on whichever list is shown.
  const title = [...document.querySelectorAll('.dict-row-title')].find((e) => e.textContent === word);
  if (!title) throw new Error(`no row ${word}`);
  fireEvent.click(title.closest('button')!);
}

const rowsOf = async (sql: string, args: string[]) => (await db.query(sql, args)).length;

describe('the dictionary screen', () => {
  it('opens on the history with the field focused; each letter typed is one query; a picked word shows and is recorded', async () => {
    await openDict();
    // The field focuses itself on mount, and with an empty text its focus handler picks the
    // history.
    expect([document.activeElement === field(), document.querySelector('.dict-history') !== null]).toEqual([true, true]);
    const wordList = vi.spyOn(EcDict.instance, 'wordList');
    const recorded = vi.spyOn(DictPageBloc.prototype, 'addHistory');
    for (const text of ['h', 'he', 'hel', 'hell']) type(text);
    // The four changes are sent without waiting in between, so the wait checks which text was
    // answered; otherwise the list of a shorter prefix could be taken for that of `hell`.
    await until(() => dictBloc.textofSearching.value === 'hell' && candidates().length > 0, 'the candidates of hell');
    expect(wordList.mock.calls).toEqual([
      ['h', 20],
      ['he', 20],
      ['hel', 20],
      ['hell', 20],
    ]);
    expect(candidates()).toHaveLength(20);
    // Lower-cased first, so a capitalised headword counts as a match as well.
    expect(candidates().every((w) => w!.toLowerCase().startsWith('hell'))).toBe(true);

    tapRow('hello');
    await until(() => entryWord() === 'hello', 'the entry');
    expect(document.querySelector('.dict-answer')?.textContent).toContain('喂');
    // The keyboard goes away with the focus.
    expect(document.activeElement === field()).toBe(false);
    expect(bottomButton()?.textContent).toBe('加入单词本');
    // One call even though the page is mounted twice under StrictMode. `toEqual` ignores the
    // class, so a plain object stands for the `HistoryAddItem`.
    expect(recorded.mock.calls).toEqual([[{ question: 'hello', answer: dictBloc.dictItem.value!.answer }]]);

    await showHistory(['hello']);
    expect(texts('.dict-history .dict-row-subtitle')).toEqual(['interj. 喂, 嘿']);
    // Clearing the field sends no query.
    expect(wordList).toHaveBeenCalledTimes(4);
  });

  it('focusing a field that holds text shows the last list again without a query and clears the entry; blanks show the history and submit nothing', async () => {
    await openDict();
    type('hell');
    await until(() => candidates().length === 20);
    tapRow('hello');
    await until(() => entryWord() === 'hello');
    const wordList = vi.spyOn(EcDict.instance, 'wordList');
    // Showing the entry took the focus away, so this is a real focus change. The field still holds
    // `hell`, which makes the handler choose the candidates over the history.
    act(() => field()!.focus());
    await until(() => candidates().length === 20 && dictBloc.dictItem.value === null, 'the candidates again');
    expect([wordList.mock.calls.length, memBloc.mem.value]).toEqual([0, null]);

    const fetchKr = vi.spyOn(dictBloc, 'fetchKr');
    const fetchCandidates = vi.spyOn(dictBloc, 'fetchCandidates');
    // Three blanks trim to an empty word: the change handler sends no query and picks the history,
    // and the submit handler returns before `openEntry`. The spies are set after the focus step,
    // so its `fetchKr(null)` is not counted.
    submit('   ');
    await until(() => document.querySelector('.dict-history') !== null, 'the history');
    expect([fetchCandidates.mock.calls, fetchKr.mock.calls]).toEqual([[], []]);
  });

  it('a text that matches nothing gives one row, which opens an entry of only that text with the add button', async () => {
    await openDict();
    type('qqzx');
    await until(() => document.querySelector('.dict-no-result') !== null, 'the no-result row');
    // The no-result row carries no `.dict-row-title`, hence no candidates although the list has
    // one item.
    expect([candidates(), texts('.dict-candidates [role="listitem"]')]).toEqual([[], ['没有查到，可点击此处加入生词本']]);
    fireEvent.click(screen.getByRole('button', { name: '没有查到，可点击此处加入生词本' }));
    await until(() => entryWord() === 'qqzx' && bottomButton() !== null, 'the entry of qqzx');
    expect({
      phonetic: document.querySelector('.phonetic-row .phonetic-text')?.textContent,
      speaker: document.querySelector('.phonetic-row .speaker-button') !== null,
      dictContent: document.querySelector('.dict-content .dict-definition'),
      own: document.querySelector('.my-content-row'),
      button: bottomButton()?.textContent,
    }).toEqual({ phonetic: '', speaker: true, dictContent: null, own: null, button: '加入单词本' });
  });

  it('adds the word once however quickly the add button is tapped twice, then offers to edit it', async () => {
    await openDict();
    await lookUp('cat');
    const remember = vi.spyOn(memBloc, 'remember');
    const add = bottomButton()!;
    // The second tap comes before the screen is drawn again, and a third on the button as drawn then.
    act(() => {
      // Both clicks fall in one `act`, so the button is not yet disabled at the second.
      // `addingRef` is what turns it away.
      add.click();
      add.click();
    });
    fireEvent.click(add);
    // While the add is pending the button is drawn without an `onTap`, which disables it.
    expect(add.disabled).toBe(true);
    await until(() => bottomButton()?.textContent === '编辑', 'the edit button');
    expect(remember.mock.calls).toEqual([['cat']]);
    expect(await rowsOf('SELECT * FROM krs WHERE question = ?', ['cat'])).toBe(1);
    // Joined on `krid`, so this also fails if the record was stored once but its `mems` row is
    // missing or doubled.
    expect(await rowsOf('SELECT * FROM mems m JOIN krs k ON m.krid = k._id WHERE k.question = ?', ['cat'])).toBe(1);
  });

  it('edits the record of a word in the notebook and shows what the editor saved once it closes', async () => {
    // This record gets the id `k0`, which the editor's text and the direct update below rely on.
    await addDueItems(db, [{ question: 'dog', answer: '我的狗' }]);
    await openDict();
    await lookUp('dog');
    await until(() => bottomButton()?.textContent === '编辑' && document.querySelector('.my-answer') !== null);
    expect(document.querySelector('.my-answer')?.textContent).toBe('我的狗');
    const edit = bottomButton()!;
    fireEvent.click(edit);
    // `_onEdit` sets its `editing` flag before it awaits the push, so the second tap returns early
    // and the stack holds one editor, not two.
    fireEvent.click(edit);
    await until(() => document.querySelector('.editor-stand-in') !== null, 'the editor');
    expect([stack.entries.value.map((e) => e.route.name), document.querySelector('.editor-stand-in')?.textContent]).toEqual([
      ['/', DICT_ROUTE, '/editor'],
      'dog/k0',
    ]);
    // What the editor would save.
    await db.update('UPDATE krs SET answer = ? WHERE _id = ?', ['狗，犬', 'k0']);
    act(() => void stack.pop());
    await until(() => document.querySelector('.my-answer')?.textContent === '狗，犬', 'the saved answer');
    expect(stack.entries.value).toHaveLength(2);
  });

  it("shows only the shown entry's own record: another word's record that is still held never shows under it", async () => {
    await openDict();
    await lookUp('dog');
    const record = (question: string) => Object.assign(new Kr(), { _id: 'k9', question, answer: '我的' + question });
    // Pushed into the stream by hand while the entry stays `dog`: the held record is `cat`,
    // `isRecordOf` finds the words unequal, and no row is drawn.
    act(() => memBloc.kr.next(record('cat')));
    expect(document.querySelector('.my-content-row')).toBeNull();
    // `Dog` does belong to the entry `dog`, since both sides are lower-cased before they are
    // compared.
    act(() => memBloc.kr.next(record('Dog')));
    expect(document.querySelector('.my-answer')?.textContent).toBe('我的Dog');
  });

  it('records an entry the dictionary still holds when the screen opens, once', async () => {
    // Looked up before any page exists. `dictBloc` outlives the page, and the detector receives
    // the held item as soon as it subscribes.
    dictBloc.fetchKr('dog');
    await until(() => dictBloc.dictItem.value !== null, 'the held entry');
    const recorded = vi.spyOn(DictPageBloc.prototype, 'addHistory');
    await openDict();
    // StrictMode runs the subscribing effect twice, and the held item arrives each time. The
    // `recorded` ref lets only the first through.
    expect(recorded.mock.calls.map(([item]) => item.question)).toEqual(['dog']);
  });

  it('lists the history newest first, moves a word looked up again to the top, and "清除历史" empties it at once', async () => {
    await openDict();
    await lookUp('cat');
    await showHistory(['cat']);
    await lookUp('dog');
    await showHistory(['dog', 'cat']);
    tapRow('cat');
    await until(() => entryWord() === 'cat', 'the entry of cat');
    // From dog, cat to cat, dog: the old row is moved, not repeated, so there are still two.
    await showHistory(['cat', 'dog']);
    fireEvent.click(screen.getByRole('button', { name: '清除历史' }));
    await until(() => history().length === 0, 'an empty history');
    // The container is still there, so this is the history view with no rows rather than another
    // view.
    expect(document.querySelector('.dict-history-rows')).not.toBeNull();
  });

  // The limit is strict: 200 px left asks for nothing, 199 px does. A page has 30 rows, so of the
  // 45 seeded words the second page brings the remaining 15.
  it.each([
    { after: 250, more: 0, rows: 30 },
    { after: 200, more: 0, rows: 30 },
    { after: 199, more: 1, rows: 45 },
  ])('with $after px of the list left below the visible part, $more next page is asked for', async ({ after, more, rows }) => {
    // A separate handle on the same user's history, closed again before the page opens its own.
    const seed = new SearchHistoryDb(CurrentUser.instance.id);
    await seed.load();
    for (let i = 0; i < 45; i++) await seed.addWord(`word${i}`, '');
    await seed.close();
    await openDict();
    await until(() => history().length === 30, 'the first page');
    const fetchMore = vi.spyOn(DictPageBloc.prototype, 'fetchMore');
    const list = document.querySelector<HTMLElement>('.dict-history')!;
    // No layout here: the list's sizes are as a phone would measure them.
    Object.defineProperties(list, { scrollHeight: { value: 2000 }, clientHeight: { value: 600 } });
    // With 199 px left, scrollTop is 2000 - 600 - 199 = 1201.
    list.scrollTop = 2000 - 600 - after;
    fireEvent.scroll(list);
    expect(fetchMore).toHaveBeenCalledTimes(more);
    // Where no page is asked for, this wait passes at once on the 30 rows already there, so the
    // call count above carries those cases.
    await until(() => history().length === rows, `${rows} rows`);
  });

  it('leaving clears the entry and the item and ends the page controller; the next visit shows no entry', async () => {
    // Spied on the prototype because the page makes its controller itself and the test never holds
    // it.
    const disposed = vi.spyOn(DictPageBloc.prototype, 'dispose');
    await openDict();
    await lookUp('dog');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await until(() => disposed.mock.calls.length === 1, 'the page controller to end');
    await until(() => dictBloc.dictItem.value === null && memBloc.mem.value === null, 'the entry cleared');
    expect(document.querySelector('.dict-page')).toBeNull();
    // The second visit uses the same `dictBloc`, so an entry left in it would be shown and
    // recorded again.
    await act(async () => void stack.push(DICT_ROUTE, createDictPage()));
    await until(() => field() !== null && document.querySelector('.dict-history') !== null, 'the second visit');
    expect(entryWord()).toBeNull();
  });
});
