// @vitest-environment happy-dom
// The achievement screens on the guest's real notebook, pushed as pages over a home page.
import { act, fireEvent, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addMems, type MemRow } from '../../../test/fixtures/mems_fixture';
import { openNotebook, until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import type { Database } from '../../platform/sqlite/sqlite';
import { AchieveBloc } from '../../blocs/achieve/achieve_bloc';
import { AchieveLoader } from '../../blocs/achieve/achieve_loader';
import { KbaseAchieveBloc } from '../../blocs/achieve/kbase_achieve_bloc';
import { Mems } from '../../repository/mems';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { ACHIEVE_ROUTE, createAchievePage } from './achieve_page_creator';
import { KBASE_ACHIEVE_ROUTE } from './kbase_achieve_page_creator';

// The word lists are screens of their own: stand-ins show what they were opened with.
vi.mock('../mem_list/mem_list_page_creator', async () => {
  // Imported inside the factory because vitest lifts `vi.mock` above the file's imports, where `h`
  // is not ready yet.
  const { createElement } = await import('react');
  return {
    MEM_LIST_ROUTE: '/mem_list',
    // The text is "base:rank": "undefined:4" for a list over every base, "2:3" for rank 3 of base
    // 2.
    createMemListPage: (kbaseId?: number, rank?: number) => () => createElement('div', { className: 'list-stand-in' }, `${kbaseId}:${rank}`),
  };
});
vi.mock('../mem_list/mem_list_with_search_page_creator', async () => {
  const { createElement } = await import('react');
  return {
    MEM_LIST_WITH_SEARCH_ROUTE: '/mem_list_search',
    createMemListWithSearchPage: (kbaseId?: number, rank?: number) => () => createElement('div', { className: 'list-stand-in' }, `${kbaseId}:${rank}`),
  };
});

let db: Database;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  ({ db } = await openNotebook());
});

afterEach(async () => {
  // The pages' controllers go just after the pages.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // Takes the spies off the prototypes, the console and `Math.random`, so that call counts start
  // afresh in the next test.
  vi.restoreAllMocks();
  VyLog.reset();
});

const rankRows = () => [...document.querySelectorAll<HTMLElement>('.achieve-row')];
/**
 * Pages lower in the stack stay in the document, hidden, and may have a row of the same rank; the
 * selector keeps to the visible page. `topText` and `title` do the same.
 */
const row = (rank: number) => document.querySelector<HTMLElement>(`.ion-page:not(.ion-page-hidden) .achieve-row[data-rank="${rank}"]`)!;
const routes = () => stack.entries.value.map((e) => e.route.name);
const topText = () => document.querySelector('.ion-page:not(.ion-page-hidden)')!.textContent;
const title = () => document.querySelector('.ion-page:not(.ion-page-hidden) .mem-list-title')?.textContent;
const tileButtons = () => [...document.querySelectorAll('.kbase-count')].map((b) => b.textContent);

/** Mounts the navigator as the app runs it (React's development checks mount each page twice). */
async function open(builder: PageBuilder, route: string): Promise<void> {
  // The stack starts with the home page as its root, so the route lists in the tests begin with
  // "/".
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(StrictMode, null, h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
  await act(async () => void stack.push(route, builder));
  // The eight rows are the total (255), ranks 4 down to 0, and the two special ones, -2 and -1.
  await until(() => rankRows().length === 8, 'the rank rows');
}

/** Opens the screen over every base and waits for the tile's five counts, too. */
async function openAchievements() {
  // The spies must be in place before the page opens, since it starts loading and counting as it
  // mounts.
  const counts = vi.spyOn(Mems.prototype, 'count');
  const loads = vi.spyOn(AchieveLoader.prototype, 'load');
  await open(createAchievePage(), ACHIEVE_ROUTE);
  await until(() => counts.mock.calls.length === 5, 'the tile counts');
  // The fifth call has only been made by now; one more turn inside `act` lets its result reach the
  // screen.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  return { counts, loads };
}

const at = (n: number, row: Partial<MemRow>): Partial<MemRow>[] => Array.from({ length: n }, () => ({ ...row }));

describe('the achievements over every knowledge base', () => {
  it('without items: every rank at 0, empty bars, no arrows, no tile, and taps do nothing', async () => {
    await openAchievements();
    expect(title()).toBe('成绩汇总');
    expect(rankRows().map((r) => r.textContent)).toEqual(['全部0', '心领神会0', '渐入佳境0', '半生不熟0', '略知一二0', '初学乍练0', '难点0', '忽略0']);
    expect(document.querySelectorAll('.achieve-band')).toHaveLength(4);
    // With a total of 0 a share still has to come out as 0, not as the NaN of 0 / 0.
    expect([...document.querySelectorAll('.achieve-bar')].map((b) => b.getAttribute('aria-valuenow'))).toEqual(Array(8).fill('0'));
    expect(document.querySelector('.achieve-arrow')).toBeNull();
    expect(document.querySelector('.kbases-stat-tile')).toBeNull();
    for (const r of rankRows()) fireEvent.click(r);
    // Gives a page pushed late the time to show up before the routes are compared.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(routes()).toEqual(['/', ACHIEVE_ROUTE]);
  });

  it.each([
    { bases: [1, 1], buttons: [] },
    { bases: [3, 1, 3, 3], buttons: ['1单词', '3文章'] },
  ])('knowledge bases $bases give the tile buttons $buttons; tile and rows counted once', async ({ bases, buttons }) => {
    // an ignored item in a third base gets no button
    await addMems(db, [...bases.map((kbase) => ({ level: 2, kbase })), { level: -1, kbase: 5 }]);
    const { counts, loads } = await openAchievements();
    expect(tileButtons()).toEqual(buttons);
    expect(row(255).textContent).toBe(`全部${bases.length}`);
    // the rows arrived after the tile was set up; it did not count again, and the rows were read once
    expect(counts).toHaveBeenCalledTimes(5);
    // One call with no arguments: the loader ran once, and for no base in particular.
    expect(loads.mock.calls).toEqual([[]]);
  });

  it('a rank with items shows its share and an arrow and opens its list: all the searchable one, every other the paged one', async () => {
    // Levels 0, 3, 7, 10 and 15 put at least one item in each of ranks 0 to 4, so no tap below
    // falls on an empty row. The two ignored items are outside the total: rank 0 has 4 of 8, the
    // 50 checked below, where 4 of 10 would give 40.
    await addMems(db, [
      ...at(4, { level: 0 }),
      { level: 3 },
      { level: 7, df: 3 },
      { level: 10 },
      { level: 15 },
      ...at(2, { level: -1 }),
    ]);
    await openAchievements();
    expect(row(0).querySelector('.achieve-bar')!.getAttribute('aria-valuenow')).toBe('50');
    expect(row(255).querySelector('.achieve-arrow')).not.toBeNull();
    for (const [rank, route] of [
      [255, '/mem_list_search'],
      [4, '/mem_list'],
      [3, '/mem_list'],
      [2, '/mem_list'],
      [1, '/mem_list'],
      [0, '/mem_list'],
      [-2, '/mem_list'],
      [-1, '/mem_list'],
    ] as const) {
      fireEvent.click(row(rank));
      await until(() => document.querySelector('.list-stand-in') !== null, `the list of ${rank}`);
      expect([routes(), topText()]).toEqual([['/', ACHIEVE_ROUTE, route], `undefined:${rank}`]);
      await act(async () => void stack.pop());
    }
  });

  it('shows four bands where the spacers share an id, without a key clash', async () => {
    const errors = vi.spyOn(console, 'error');
    // A fixed random number gives the spacers equal ids, the case in which keys made from the ids
    // alone would clash and React would log an error.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    await openAchievements();
    expect(document.querySelectorAll('.achieve-band')).toHaveLength(4);
    expect(errors.mock.calls.map((c) => String(c[0]))).not.toContainEqual(expect.stringContaining('same key'));
  });
});

describe('the achievements of one knowledge base', () => {
  it('opened from the tile: the oral base under its name, its rank-3 row opens that base’s list; home returns to the home page', async () => {
    // Base 2 has levels 10, 11 and 3: three items in all, of which 10 and 11 fall in rank 3. Base
    // 1 has one item, so the tile has two buttons to show.
    await addMems(db, [{ level: 1, kbase: 1 }, { level: 10, kbase: 2 }, { level: 11, kbase: 2 }, { level: 3, kbase: 2 }]);
    const disposed = [vi.spyOn(AchieveBloc.prototype, 'dispose'), vi.spyOn(KbaseAchieveBloc.prototype, 'dispose')];
    await openAchievements();
    expect(tileButtons()).toEqual(['1单词', '3句子']);
    fireEvent.click(document.querySelector('.kbase-count[data-iid="2"] button')!);
    await until(() => title() === '句子', 'the oral base title');
    expect(routes()).toEqual(['/', ACHIEVE_ROUTE, KBASE_ACHIEVE_ROUTE]);
    await until(() => row(3)?.textContent === '渐入佳境2', 'the oral base rows');
    expect(row(255).textContent).toBe('全部3');

    fireEvent.click(row(3));
    await until(() => document.querySelector('.list-stand-in') !== null, 'the list');
    // The base's id travels on to the list: "2:3", where the screen over every base gives
    // "undefined:3".
    expect([routes().at(-1), topText()]).toEqual(['/mem_list', '2:3']);
    await act(async () => void stack.pop());

    // each page's controller lives as long as its page, through React's double mount
    expect(disposed.map((d) => d.mock.calls.length)).toEqual([0, 0]);
    fireEvent.click(document.querySelector('.ion-page:not(.ion-page-hidden) .mem-list-home')!);
    expect(routes()).toEqual(['/']);
    // The controllers are disposed in a later turn than the one that closes the pages, so the
    // count is taken after a timer. Exactly one call each means the double mount disposed nothing
    // extra.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(disposed.map((d) => d.mock.calls.length)).toEqual([1, 1]);
  });

  it('home on the screen over every base closes every page above the home page', async () => {
    await openAchievements();
    await act(async () => void stack.push('/other', () => h('div', null, 'other')));
    await act(async () => void stack.push(ACHIEVE_ROUTE, createAchievePage()));
    await until(() => row(255) !== null, 'the second screen');
    // Three pages lie above home, with the achievements screen among them twice; the button must
    // clear them all, not stop at the earlier screen of the same route.
    fireEvent.click(document.querySelector('.ion-page:not(.ion-page-hidden) .mem-list-home')!);
    expect(routes()).toEqual(['/']);
  });
});
