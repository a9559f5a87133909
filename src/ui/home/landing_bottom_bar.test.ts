// @vitest-environment happy-dom
// The home page's bottom bar and search band: where each leads, which of them refresh the home
// figures once their page is closed, and the bar's sizes by screen scale. The pages are stand-ins
// named by what they were given.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h, StrictMode, type ReactElement } from 'react';
import { ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../../test/learner_db';
import { buildScreen, until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { QuorinLocalizations } from '../../localization/localizations';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { argbToCss } from '../styles/colors';
import { FlatSearchTile } from './flat_search_tile';
import { LandingBottomBar } from './landing_bottom_bar';

vi.mock('../editor/editor_page_creator', () => ({
  EDITOR_ROUTE: '/editor',
  // The built page is a string that spells out its arguments, so the expected 'editor null null'
  // proves that the add button passes null twice.
  createEditorPage: (mem: unknown, kr: unknown) => () => `editor ${String(mem)} ${String(kr)}`,
}));
vi.mock('../chart/chart_page_creator', () => ({ CHART_ROUTE: '/chart', createChartPage: (index: number) => () => `chart ${index}` }));
vi.mock('../achieve/achieve_page_creator', () => ({ ACHIEVE_ROUTE: '/achieve', createAchievePage: () => () => 'achieve' }));
vi.mock('../auth/auth_page_creator', () => ({ AUTH_ROUTE: '/auth', createAuthPage: () => () => 'auth' }));
vi.mock('../prefs/prefs_page_creator', () => ({ PREFS_ROUTE: '/prefs', createPrefsPage: () => () => 'prefs' }));
vi.mock('../dict/dict_page_creator', () => ({ DICT_ROUTE: '/dict', createDictPage: () => () => 'dict', preloadDictPage: () => {} }));

/**
 * Only the members that the bar and pushThenRefresh touch. The cast in mount hides the rest from
 * the type checker, so a further member read by the bar has to be added here by hand.
 */
interface Hub {
  loggedIn: ReplaySubject<boolean>;
  syncBloc: { start: ReturnType<typeof vi.fn> };
  updateHomePageData: ReturnType<typeof vi.fn>;
}

let hub: Hub;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  freshPlatform();
  buildScreen(390, 844);
  // The tests find the buttons by their Chinese titles, so these strings must be loaded before
  // anything renders.
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  // The login stream starts without a value, which lets one case leave the login state unknown.
  hub = { loggedIn: new ReplaySubject(1), syncBloc: { start: vi.fn() }, updateHomePageData: vi.fn() };
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function mount(home: ReactElement): void {
  stack = new NavigatorStack<PageBuilder>(() => () => home, []);
  const appBloc = hub as unknown as AppBloc;
  render(h(StrictMode, null, h(BlocProvider, { appBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
}

const mountHome = () => mount(h('div', null, h(FlatSearchTile), h(LandingBottomBar)));
const top = () => ({ route: stack.top.route.name, page: stack.top.page() });
/**
 * Twenty milliseconds outlast the 1 ms delay in pushThenRefresh, so an unwanted refresh has time
 * to show itself before a test counts the calls.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const tap = (name: string) => act(async () => void fireEvent.click(screen.getByRole('button', { name })));

describe('the search band and the bottom bar', () => {
  // button -> the page it opens, and whether the home figures are read again after it is closed
  it.each<[string, string, string, boolean]>([
    ['查询单词 - 加入生词本', '/dict', 'dict', true],
    ['添加', '/editor', 'editor null null', true],
    ['统计', '/chart', 'chart 1', false],
    ['列表', '/achieve', 'achieve', false],
    ['设置', '/prefs', 'prefs', false],
  ])('%s opens %s with %s; its close refreshes the home: %s', async (name, route, page, refreshes) => {
    mountHome();
    await tap(name);
    expect(top()).toEqual({ route, page });
    await settle();
    // The page is still open here, so the refresh must wait on the push and not on the tap.
    expect(hub.updateHomePageData).not.toHaveBeenCalled();
    act(() => void stack.pop());
    if (refreshes) await until(() => hub.updateHomePageData.mock.calls.length > 0, 'the refresh');
    // The first wait ends at one call; this one leaves room for a second, so the exact count below
    // also rules out a repeat.
    await settle();
    expect(hub.updateHomePageData).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  // the latest login state -> a foreground sync, or the login screen
  it.each<[string, boolean | undefined, boolean]>([
    ['a registered learner', true, true],
    ['the guest', false, false],
    ['a hub that has not told yet', undefined, false],
  ])('cloud backup for %s', async (_who, loggedIn, syncs) => {
    // The opposite state goes in first. The stream keeps one value, so the guest's case sends
    // true, then false, and must end at the login screen.
    if (loggedIn !== undefined) hub.loggedIn.next(!loggedIn);
    if (loggedIn !== undefined) hub.loggedIn.next(loggedIn);
    mountHome();
    await tap('云备份');
    // Comparing the whole call list checks both that the sync starts once and that it is asked to
    // run in the foreground.
    expect(hub.syncBloc.start.mock.calls).toEqual(syncs ? [[{ inBackground: false }]] : []);
    expect(stack.entries.value.map((e) => e.route.name)).toEqual(syncs ? ['/'] : ['/', '/auth']);
  });

  // The least width is 70 times the scale, so 56 means a scale of 0.8. The height would then be 60
  // * 0.8 = 48 and is raised to 54. At 500 the scale is 1.2, giving 72 and 84.
  it.each([
    // window width -> scale -> bar height, least button width
    [340, 54, 56],
    [390, 60, 70],
    [500, 72, 84],
  ])('at a window %i wide the bar is %i high and each button at least %i wide', (width, height, buttonWidth) => {
    // The bar reads the screen's scale while it renders, so the width has to be set before the
    // mount.
    buildScreen(width, 844);
    mount(h(LandingBottomBar));
    const bar = document.querySelector<HTMLElement>('.landing-bottom-bar')!;
    expect(bar.style.height).toBe(`${height}px`);
    const buttons = [...bar.querySelectorAll<HTMLElement>('.landing-bar-item')];
    expect(buttons.map((b) => b.textContent)).toEqual(['添加', '统计', '列表', '云备份', '设置']);
    // The set folds equal widths into one entry, so a single button of another width fails the
    // check.
    expect(new Set(buttons.map((b) => b.style.minWidth))).toEqual(new Set([`${buttonWidth}px`]));
    const icon = bar.querySelector<HTMLElement>('.landing-bar-icon')!;
    expect([icon.style.width, icon.style.height, icon.style.background]).toEqual(['16px', '16px', argbToCss(0xff555555)]);
  });
});
