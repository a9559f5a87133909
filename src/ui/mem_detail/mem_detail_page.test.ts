// @vitest-environment happy-dom
// The item pager over the guest's real notebook and the packed dictionary, pushed above a word list
// as the lists push it: its title and content, the steps, the editor and the way home.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems } from '../../../test/fixtures/mems_fixture';
import { openNotebook, until } from '../../../test/review_screen';
import type { Database } from '../../platform/sqlite/sqlite';
import { EcDict } from '../../repository/dict_db';
import { Krs } from '../../repository/krs';
import { VyLog } from '../../utils/vy_log';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { DATA_ERROR_TEXT, PAGER_LABELS } from './mem_detail_page';
import { createMemDetailPage, MEM_DETAIL_ROUTE } from './mem_detail_page_creator';

/**
 * The same index i ties a test item together: its place in ids, its record k followed by i, and
 * its title, which counts from 1.
 */
const COUNT = 20;
const MISSING = 7;
// Item 3 is a dictionary word with the learner's own answer; item 7 has lost its record.
const question = (i: number) => (i === 3 ? 'apple' : `w${i}`);

let db: Database;
let ids: number[];
let stack: NavigatorStack<PageBuilder>;

// The notebook has to be open before anything can be inserted, and the items come before their
// records so that ids is ready for the pager.
beforeEach(async () => {
  VyLog.configure({ enabled: false });
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as an assignment to db.
  ({ db } = await openNotebook());
  await EcDict.instance.open();
  // Only item 3 has been studied, at level 5 and three days ago (86,400,000 ms make a day). The
  // others have level 0 and time 0, which the screen treats as never studied.
  ids = await addMems(
    db,
    Array.from({ length: COUNT }, (_, i) => ({ level: i === 3 ? 5 : 0, ts: i === 3 ? Date.now() - 3 * 86_400_000 : 0 })),
  );
  await db.transaction(async (txn) => {
    for (let i = 0; i < COUNT; i++) {
      // Item 7 keeps its entry in ids but gets no record, so 19 records stand against 20 items and
      // the title still counts to 20.
      if (i === MISSING) continue;
      await txn.insert('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, 1, 0, 1)', [
        `k${i}`,
        question(i),
        i === 3 ? '我的苹果' : `a${i}`,
        '',
      ]);
    }
  });
});

afterEach(async () => {
  // The dictionary is a shared instance opened in beforeEach; resetting it keeps one test's open
  // dictionary out of the next.
  await EcDict.resetInstance();
  vi.restoreAllMocks();
  VyLog.reset();
});

/** Home, a word list above it, and the pager pushed over the list at `index`. */
async function openPager(index: number): Promise<void> {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(Navigator, { stack }));
  // Neither push is awaited; the wait below ends when the pager shows its position, such as 4/20
  // for index 3.
  await act(async () => {
    void stack.push('/mem_list', () => h('div', { className: 'word-list' }));
    void stack.push(MEM_DETAIL_ROUTE, createMemDetailPage(ids, index));
  });
  await until(() => title() === `${index + 1}/${COUNT}`, 'the first item');
}

const title = () => document.querySelector('.mem-detail-title')?.textContent;
/**
 * Null means that the element is missing, while an empty string means that it is there without
 * text. The checks below rely on this difference, as with the empty phonetic text.
 */
const shown = () => document.querySelector('.mem-detail-question')?.textContent ?? null;
const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
const routes = () => stack.entries.value.map((e) => e.route.name);
/**
 * getByRole throws when no button or more than one has this name, so a wrong label fails here and
 * not in a later wait.
 */
const tap = (name: string) => act(() => void fireEvent.click(screen.getByRole('button', { name })));

describe('the item pager', () => {
  it('opens at the given position with the record, its own answer, the dictionary entry and the familiarity bar', async () => {
    await openPager(3);
    expect([title(), shown(), text('.my-answer')]).toEqual(['4/20', 'apple', '我的苹果']);
    expect(text('.dict-answer')).toContain('苹果');
    // Only the speaker: no transcription in this screen.
    expect([text('.phonetic-text'), document.querySelectorAll('.phonetic-row button').length]).toEqual(['', 1]);
    // The familiarity label is followed at once by the last-study label, since the ring between
    // them adds no text. The time itself depends on the clock, so only its presence is checked.
    expect(text('.mem-detail-familiarity')).toMatch(/^熟悉度: 上次学习: .+单词$/);
    expect(document.querySelector('.circular-percent')?.getAttribute('aria-valuenow')).toBe('33');
  });

  it('steps left and right, and stays at the ends', async () => {
    await openPager(3);
    // Each row starts where the one before ended, so the order matters. After the last item, next
    // stays at 20/20, and the step back to 19/20 confirms that the position did not run past the
    // end.
    const steps: [string, string, string][] = [
      [PAGER_LABELS.next, '5/20', 'w4'],
      [PAGER_LABELS.previous, '4/20', 'apple'],
      [PAGER_LABELS.first, '1/20', 'w0'],
      [PAGER_LABELS.previous, '1/20', 'w0'],
      [PAGER_LABELS.last, '20/20', 'w19'],
      [PAGER_LABELS.next, '20/20', 'w19'],
      [PAGER_LABELS.previous, '19/20', 'w18'],
    ];
    for (const [button, wantTitle, wantQuestion] of steps) {
      await tap(button);
      // The title and the question are both awaited, so the next tap comes only when the item
      // itself is on screen and not just its number.
      await until(() => title() === wantTitle && shown() === wantQuestion, `${button}: ${wantTitle} ${wantQuestion}`);
    }
    // Never studied: nothing after the label; a new item leaves the ring empty.
    expect(text('.mem-detail-last-time')).toBe('上次学习: ');
    // The steps ended on item 18, which has level 0, so the ring has no progress part at all.
    expect(document.querySelector('.circular-percent-progress')).toBeNull();
  });

  it('an item without its record shows the data error, keeps its bar, and edit does nothing for it', async () => {
    await openPager(MISSING);
    await until(() => text('.mem-detail-error') === DATA_ERROR_TEXT, 'the error');
    // Neither the question nor the speaker row nor any dictionary part is drawn without a record;
    // each lookup gives null.
    expect([shown(), document.querySelector('.phonetic-row'), document.querySelector('.dict-content, .dict-answer')]).toEqual([null, null, null]);
    expect(text('.mem-detail-kbase')).toBe('单词');
    await tap('编辑');
    // There is nothing to wait for when nothing should happen, so the test allows 20 ms in which
    // an editor could still open, then checks that the routes are unchanged.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(routes()).toEqual(['/', '/mem_list', MEM_DETAIL_ROUTE]);
  });

  it('edit opens the editor on the item shown, and what was saved shows on return', async () => {
    await openPager(3);
    await tap('编辑');
    await until(() => document.querySelector('.editor-field') !== null, 'the editor');
    expect(routes()).toEqual(['/', '/mem_list', MEM_DETAIL_ROUTE, '/editor']);
    expect((screen.getByLabelText('单词') as HTMLTextAreaElement).value).toBe('apple');
    await act(() => void fireEvent.change(screen.getByLabelText('解释'), { target: { value: '红苹果' } }));
    await tap('返回');
    // Leaving with a changed answer asks for confirmation first, and the editor closes only after
    // this tap.
    await tap('Yes');
    await until(() => routes().length === 3, 'the editor to close');
    await until(() => text('.my-answer') === '红苹果', 'the saved answer');
    // The answer is read back from the database as well, so the test does not pass on a change
    // made only on screen. The position and the question must have survived the trip to the
    // editor.
    expect([title(), shown(), (await new Krs(db).krOfObjectId('k3'))?.answer]).toEqual(['4/20', 'apple', '红苹果']);
  });

  it('home closes the pager and every page down to the first', async () => {
    await openPager(3);
    await tap(PAGER_LABELS.home);
    // Both the pager and the word list under it are gone, where a plain step back would have left
    // the list.
    expect(routes()).toEqual(['/']);
    expect(document.querySelector('.home')).not.toBeNull();
  });
});
