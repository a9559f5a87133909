// @vitest-environment happy-dom
// The searchable word list screen on the guest's notebook: the search field narrows the rows, a row
// opens the pager on the rows shown, rows are drawn only near the visible part.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems } from '../../../test/fixtures/mems_fixture';
import { openNotebook, until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import type { Database } from '../../platform/sqlite/sqlite';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { createMemListWithSearchPage, MEM_LIST_WITH_SEARCH_ROUTE } from './mem_list_with_search_page_creator';

/**
 * Created with vi.hoisted so that it exists when the hoisted mock factory runs. Calls are kept on
 * an object because beforeEach replaces the array, and the mock must find the new one.
 */
const pager = vi.hoisted(() => ({ calls: [] as [number[], number][] }));
vi.mock('../mem_detail/mem_detail_page_creator', async () => {
  const { createElement } = await import('react');
  return {
    MEM_DETAIL_ROUTE: '/mem_detail',
    createMemDetailPage: (memIds: number[], index: number) => {
      // Recorded when the page builder is created, before the pager is drawn.
      pager.calls.push([memIds, index]);
      return () => createElement('div', { className: 'pager' }, `pager ${index}`);
    },
  };
});

let db: Database;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  ({ db } = await openNotebook());
  pager.calls = [];
});
afterEach(() => vi.restoreAllMocks());

/** Items newest first in the given order, each on its own record unless `krid` says otherwise. */
async function addWords(words: { q?: string; level?: number; krid?: string }[]): Promise<number[]> {
  // The time falls by one per item: 1000000, 999999 and so on. The returned ids are in the order
  // of `words`, which the tests rely on to find an item's id.
  const ids = await addMems(
    db,
    words.map((w, i) => ({ ts: 1_000_000 - i, level: w.level ?? 1, krid: w.krid ?? `k${i}` })),
  );
  await db.transaction(async (txn) => {
    for (const [i, w] of words.entries()) {
      // A word without `q` adds an item but no record; give it another word's krid to make two
      // items share one record.
      if (w.q === undefined) continue;
      await txn.insert('INSERT INTO krs (_id, question, answer, samples, kbase, ts, sync) VALUES (?, ?, ?, ?, 1, 0, 1)', [w.krid ?? `k${i}`, w.q, '', '']);
    }
  });
  return ids;
}

/**
 * Rank 255 lists the items of all ranks and is the one that brings the search field. Unlike a wait
 * for rows, this returns at once, so each test waits for what it expects.
 */
async function openList(rank = 255): Promise<void> {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) }));
  await act(async () => {
    void stack.push(MEM_LIST_WITH_SEARCH_ROUTE, createMemListWithSearchPage(undefined, rank));
  });
}

const rows = () => [...document.querySelectorAll('.mem-list-row')].map((b) => b.textContent);
const title = () => document.querySelector('.mem-list-title')?.textContent;
const field = () => screen.getByRole('searchbox', { name: 'Search' });

describe('the searchable word list', () => {
  // Deliberately out of order and in mixed case, so neither insertion order nor a case-sensitive
  // sort gives the expected rows.
  const words = ['cherry', 'Apple', 'grape', 'apPLE pie', 'snap', 'banana', 'Ape'];

  it('typing narrows the rows, any letter case; a row tap opens the pager on the rows shown at the tapped one', async () => {
    const ids = await addWords(words.map((q) => ({ q })));
    // Works because each word occurs once and ids[i] belongs to words[i].
    const idOf = (q: string) => ids[words.indexOf(q)]!;
    await openList();
    await until(() => rows().length === words.length, 'the rows');
    expect(title()).toBe('全部 (7)');
    // Sorted by question without regard to case: apPLE pie comes between Apple and banana.
    expect(rows()).toEqual(['1. Ape', '2. Apple', '3. apPLE pie', '4. banana', '5. cherry', '6. grape', '7. snap']);

    fireEvent.change(field(), { target: { value: 'AP' } });
    await until(() => rows().length === 5, 'the narrowed rows');
    // The text may match anywhere in the word, so grape and snap stay as well; the rows are
    // numbered afresh from 1.
    expect(rows()).toEqual(['1. Ape', '2. Apple', '3. apPLE pie', '4. grape', '5. snap']);
    fireEvent.change(field(), { target: { value: 'APP' } });
    await until(() => rows().length === 2, 'the narrower rows');
    expect(rows()).toEqual(['1. Apple', '2. apPLE pie']);
    // The count in the title is that of the whole list and does not follow the search.
    expect(title()).toBe('全部 (7)');

    fireEvent.click(screen.getByRole('button', { name: '2. apPLE pie' }));
    await until(() => document.querySelector('.pager') !== null, 'the pager');
    // Only the two rows shown are passed on, in row order, and the second has index 1.
    expect(pager.calls).toEqual([[[idOf('Apple'), idOf('apPLE pie')], 1]]);
    expect(stack.top.route.name).toBe('/mem_detail');

    // Back from the pager, the list and its search are as they were.
    await act(async () => void stack.pop());
    expect(rows()).toEqual(['1. Apple', '2. apPLE pie']);
    fireEvent.change(field(), { target: { value: '' } });
    await until(() => rows().length === words.length, 'all rows again');
    fireEvent.click(screen.getByRole('button', { name: '6. grape' }));
    await until(() => pager.calls.length === 2, 'the second pager');
    // With the search cleared all seven ids are passed in sorted order, where grape has index 5.
    expect(pager.calls[1]).toEqual([['Ape', 'Apple', 'apPLE pie', 'banana', 'cherry', 'grape', 'snap'].map(idOf), 5]);
  });

  it('an item that shares a record is left out of the pager; records with one id twice get rows with distinct keys', async () => {
    // Clashing row keys would show up as an error message from React.
    const errors = vi.spyOn(console, 'error');
    // Items 0 and 1 share record "k0"; two records carry the id "twin".
    const ids = await addWords([{ q: 'alpha' }, { krid: 'k0' }, { q: 'beta', krid: 'twin' }, { q: 'gamma', krid: 'twin' }]);
    await openList();
    // Four items give three rows: a row stands for a record, and alpha's record serves two items.
    await until(() => rows().length === 3, 'the rows');
    expect(rows()).toEqual(['1. alpha', '2. beta', '3. gamma']);
    fireEvent.click(screen.getByRole('button', { name: '1. alpha' }));
    await until(() => pager.calls.length === 1, 'the pager');
    // Both twin records lead to the first item on that id.
    expect(pager.calls[0]).toEqual([[ids[0], ids[2], ids[2]], 0]);
    expect(errors.mock.calls.flat().join(' ')).not.toMatch(/same key/);
  });

  it('draws only the rows near the visible part of a long list', async () => {
    // The numbers are padded to three digits so that sorting as text equals counting order.
    const all = Array.from({ length: 600 }, (_, i) => `word ${String(i).padStart(3, '0')}`);
    await addWords(all.map((q) => ({ q })));
    await openList();
    await until(() => rows().length > 0, 'the rows');
    expect(title()).toBe('全部 (600)');
    // The title counts all 600 while the document holds fewer than 100 rows.
    expect(rows().length).toBeLessThan(100);
    expect(rows()[0]).toBe('1. word 000');
    fireEvent.change(field(), { target: { value: '59' } });
    // Before the search the first row was word 000, so this text shows that the narrowing has
    // taken effect.
    await until(() => rows()[0] === '1. word 059', 'the narrowed rows');
    // Sixteen words contain 59: 059, 159, 259, 359, 459, 559 and 590 to 599. They are few enough
    // to be drawn all at once, so the rows can be compared in full.
    expect(rows()).toEqual(all.filter((q) => q.includes('59')).map((q, i) => `${i + 1}. ${q}`));
  });

  it('without rank 255 there is no search field, and the home action goes back to the home page', async () => {
    await addWords([{ q: 'alpha', level: 0 }, { q: 'beta', level: 2 }]);
    await openList(0);
    await until(() => rows().length === 1, 'the rows');
    // Only alpha has level 0; beta with level 2 is left out of both the rows and the count.
    expect([title(), rows(), screen.queryByRole('searchbox')]).toEqual(['初学乍练 (1)', ['1. alpha'], null]);
    fireEvent.click(screen.getByRole('button', { name: '首页' }));
    // Popping down to a single entry leaves just the home page that openList put at the bottom.
    await until(() => stack.entries.value.length === 1, 'the home page');
    expect(document.querySelector('.home')).not.toBeNull();
  });
});
