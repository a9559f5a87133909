// @vitest-environment happy-dom
// The paged word list on the guest's real notebook, pushed as its own page over a home page.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addListItems } from '../../../test/fixtures/word_list_fixture';
import { openNotebook, until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { MemListBloc } from '../../blocs/mem_list/mem_list_bloc';
import type { Database } from '../../platform/sqlite/sqlite';
import { Krs } from '../../repository/krs';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { createMemListPage, MEM_LIST_ROUTE } from './mem_list_page_creator';

// The pager is its own screen: a stand-in shows what it was opened on.
vi.mock('../mem_detail/mem_detail_page_creator', async () => {
  // Vitest moves vi.mock above the imports, so the factory loads React itself and does not use the
  // file's `h`.
  const { createElement } = await import('react');
  return {
    MEM_DETAIL_ROUTE: '/mem_detail',
    // The text holds both arguments, the index before the colon and the ids after it, so a test
    // can check them from the DOM.
    createMemDetailPage: (memIds: number[], index: number) => () =>
      createElement('div', { className: 'pager-stand-in' }, `${index}:${memIds.join(',')}`),
  };
});

let db: Database;
let stack: NavigatorStack<PageBuilder>;

// Each test gets a freshly opened notebook. Logging is off because the list logs at every scroll
// event.
beforeEach(async () => {
  VyLog.configure({ enabled: false });
  ({ db } = await openNotebook());
});

afterEach(async () => {
  // The page's controller goes just after the page.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  vi.restoreAllMocks();
  VyLog.reset();
});

/**
 * Returns only after a row is drawn, so it suits only lists with at least one item that has a
 * record. The rank goes through unchanged; undefined would list the due items.
 */
async function openList(rank: number | undefined, kbaseId?: number): Promise<void> {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  // As the app runs it: React's development checks mount every page twice.
  render(h(StrictMode, null, h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
  await act(async () => void stack.push(MEM_LIST_ROUTE, createMemListPage(kbaseId, rank)));
  await until(() => document.querySelector('.mem-list-row') !== null, 'the first rows');
}

const list = () => document.querySelector<HTMLElement>('.mem-list-rows')!;
const rowTexts = () => [...document.querySelectorAll('.mem-list-row')].map((r) => r.textContent);
const title = () => document.querySelector('.mem-list-title')?.textContent;

/** Scrolls the list so that `after` px are left below the visible part. */
function scrollTo(after: number): void {
  const el = list();
  // The test DOM does no layout, so the sizes are set by hand. They are configurable because a
  // second call defines them again on the same element.
  Object.defineProperties(el, { scrollHeight: { value: 4000, configurable: true }, clientHeight: { value: 600, configurable: true } });
  // The largest offset is 4000 - 600 = 3400, and more is asked for from 3200 on. With `after` 300
  // the offset is 3100 and nothing happens; with 200 it is exactly 3200, which already counts.
  el.scrollTop = 4000 - 600 - after;
  fireEvent.scroll(el);
}

describe('the word list page', () => {
  it('shows the first page numbered from 1 under the rank and its count; scrolling near the end loads the next page once', async () => {
    await addListItems(db, Array.from({ length: 130 }, () => ({ level: 2 })));
    // The spies sit on the prototypes because the page creates its bloc itself, out of the test's
    // reach.
    const starts = vi.spyOn(MemListBloc.prototype, 'startLoad');
    const reads = vi.spyOn(Krs.prototype, 'krOfObjectIds');
    const more = vi.spyOn(MemListBloc.prototype, 'loadMore');
    await openList(1);
    await until(() => title() === '略知一二 (130)', 'the title');
    expect(rowTexts()[0]).toBe('1. w0');
    expect(rowTexts()[4]).toBe('5. w4');
    // rows are drawn near the visible part only
    expect(rowTexts().length).toBeLessThan(50);
    // StrictMode runs the mount effect twice, yet the first page may be read only once.
    expect(reads).toHaveBeenCalledTimes(1);
    scrollTo(300);
    expect(more).not.toHaveBeenCalled();
    for (const after of [200, 150, 100, 20, 0]) scrollTo(after);
    // The page calls loadMore at each of the five scrolls; it is the bloc that must turn them into
    // a single read.
    expect(more).toHaveBeenCalledTimes(5);
    await until(() => reads.mock.calls.length === 2);
    // A surplus read would start late, so the count is checked again after a short wait.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(reads).toHaveBeenCalledTimes(2);
    // A page holds 50 items, so the second one asks for k50 to k99.
    expect(reads.mock.calls[1]![0]).toEqual(Array.from({ length: 50 }, (_, i) => `k${50 + i}`));
    expect(starts).toHaveBeenCalled();
  });

  it('a tap opens the pager on every selected id, at the tapped item, where an item has no record', async () => {
    // The third item, w2, gets no record.
    const ids = await addListItems(db, Array.from({ length: 10 }, (_, i) => ({ level: 0, kr: i !== 2 })));
    await openList(0);
    // Ten items are selected and nine have a row; the title still counts ten.
    await until(() => rowTexts().length === 9);
    expect(title()).toBe('初学乍练 (10)');
    expect(rowTexts().slice(0, 4)).toEqual(['1. w0', '2. w1', '3. w3', '4. w4']);
    fireEvent.click(screen.getByText('3. w3'));
    await until(() => document.querySelector('.pager-stand-in') !== null, 'the pager');
    // w3 stands in row 3 but has index 3 among all ids, as w2 is counted there. An index taken
    // from the row number, 3 - 1 = 2, would open the wrong item.
    expect(document.querySelector('.pager-stand-in')!.textContent).toBe(`3:${ids.join(',')}`);
    expect(stack.entries.value.map((e) => e.route.name)).toEqual(['/', MEM_LIST_ROUTE, '/mem_detail']);
  });

  it('shows every row where two items share an object id, without a key clash', async () => {
    // React reports clashing keys through console.error, which is where the test looks for them.
    const errors = vi.spyOn(console, 'error');
    await addListItems(db, [{ level: 0, _id: 'same' }, { level: 0, _id: 'same' }, { level: 0 }]);
    await openList(0);
    await until(() => rowTexts().length === 3);
    expect(rowTexts()).toEqual(['1. w0', '2. w1', '3. w2']);
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('same key'));
  });

  it('the home action closes every page above the home page', async () => {
    await addListItems(db, [{ level: -1 }]);
    await openList(-1);
    await act(async () => void stack.push('/other', () => h('div', null, 'other')));
    await act(async () => void stack.push(MEM_LIST_ROUTE, createMemListPage(undefined, -1)));
    // Covered pages stay in the document, so both lists have a home button. The last one belongs
    // to the page on top.
    await until(() => document.querySelectorAll('.mem-list-home').length === 2);
    const homes = document.querySelectorAll<HTMLElement>('.mem-list-home');
    fireEvent.click(homes[homes.length - 1]!);
    // One tap closes all three pages, including the other list lying in between.
    expect(stack.entries.value.map((e) => e.route.name)).toEqual(['/']);
  });
});
