// @vitest-environment happy-dom
// The review page on a real turn over the guest's notebook: its top bar, menu and close, and the
// ads at the end of the turn.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement as h } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addDueItems, openNotebook, until } from '../../../test/review_screen';
import { AdmobSettings } from '../../biz/admob_settings';
import { RatingConfig } from '../../biz/rating_config';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { ReviewBloc } from '../../blocs/review/review_bloc';
import { FakeAds } from '../../platform/ads/ads_fake';
import type { Database } from '../../platform/sqlite/sqlite';
import { Mems } from '../../repository/mems';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { ReviewBlocProvider } from './review_bloc_provider';
import { ReviewPage } from './review_page';
import { createReviewPage } from '../home/review_page_creator';

/**
 * These are assigned afresh before use: the outer beforeEach sets db, ads and syncs, while
 * openPage sets bloc and stack, so neither of those two can be read before it has run. The route
 * test fills stack itself and leaves bloc alone.
 */
let db: Database;
let ads: FakeAds;
let bloc: ReviewBloc;
let stack: NavigatorStack<PageBuilder>;
let syncs: number;

// Outer hooks run before those of a describe block, so the addDueItems hooks below find the
// notebook already open. The fake ads go in through the platform, where the page looks them up.
beforeEach(async () => {
  ads = new FakeAds();
  ({ db } = await openNotebook({ platform: { ads } }));
  syncs = 0;
});
// Takes the spies off ReviewBloc.prototype again; left in place, they would go on recording the
// turns of later tests.
afterEach(() => vi.restoreAllMocks());

/** Home below, the review page pushed over it, as the home page does. */
async function openPage(): Promise<void> {
  // Home is the bottom entry, so the stack's length tells where a test is: 1 for home alone, 2
  // with the review page, 3 with the editor above it.
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  const hub = { setNeedSync: () => syncs++ } as unknown as AppBloc;
  render(h(BlocProvider, { appBloc: hub, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) }));
  // Made here rather than by the provider, so that a test can read its outputs and spy on the very
  // instance the page uses.
  bloc = new ReviewBloc();
  // The push is deliberately not awaited: the page itself awaits such a push to learn that the
  // editor has returned, so waiting here would hold the test until the page is popped.
  await act(async () => {
    void stack.push('/review', () => h(ReviewBlocProvider, { create: () => bloc, children: h(ReviewPage) }));
  });
}

/**
 * Undefined when the top bar is absent, which is the case on the finish page as well as after
 * leaving.
 */
const title = () => document.querySelector('.review-title')?.textContent;
/**
 * Stays true on the finish page, because the turn's end swaps the content inside the same root
 * element.
 */
const onPage = () => document.querySelector('.review-page') !== null;
/**
 * getByRole throws unless exactly one button has the name, so each tap also checks that the button
 * is there. The close buttons of the top bar and the finish page share a name, which works because
 * the bar is gone once the turn has ended.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Reopens the menu for each choice, since choosing an item closes it.
 */
async function menu(item: string): Promise<void> {
  tap('更多');
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

describe('the review page', () => {
  // Two items make the progress read 1/2 and leave pear to follow once grape is removed. Grape is
  // added first and is the record with id 1 that the tests look up.
  beforeEach(() => addDueItems(db, [{ question: 'grape', answer: '葡萄', level: 4 }, { question: 'pear', answer: '梨', level: 4 }]));

  it('shows the progress of the turn, and a close before any answer leaves at once', async () => {
    await openPage();
    await until(() => title() === '1/2', 'the first item');
    tap('关闭');
    await until(() => !onPage(), 'the page to go');
    // One entry means only home is left, and the null says that the turn ended without a finish
    // record.
    expect([stack.entries.value.length, bloc.finished.value]).toEqual([1, null]);
    expect(await new RatingConfig().studyCount()).toBe(0);
  });

  it('a close after an answer grades it and turns into the finish page listing that record', async () => {
    await openPage();
    await until(() => screen.queryByRole('button', { name: '记得' }) !== null, 'the first item');
    tap('记得');
    await until(() => screen.queryByRole('button', { name: '下一个' }) !== null);
    tap('关闭');
    // This second tap lands while the first one's stop() is still pending, and the page's closing
    // flag drops it. Had it started another close, the page could have been popped instead of
    // showing the finish page.
    tap('关闭');
    await until(() => screen.queryByText('本次学习1个') !== null, 'the finish page');
    // The bar is gone but two entries remain: the review page has turned into the finish page
    // without any navigation.
    expect([document.querySelector('.review-app-bar'), stack.entries.value.length]).toEqual([null, 2]);
    // Grape started at level 4, so the one remembered answer moves it up to 5 even though Next was
    // never tapped.
    expect((await new Mems(db).memOfId(1))?.level).toBe(5);
    tap('关闭');
    await until(() => !onPage(), 'the page to go');
    // One finished turn counts as one study and asks for one sync, despite the three taps on
    // close.
    expect([await new RatingConfig().studyCount(), syncs]).toEqual([1, 1]);
  });

  it('switches the status bar from its menu and asks before removing the item', async () => {
    await openPage();
    await until(() => title() === '1/2');
    expect(document.querySelector('.top-tool-bar')).toBeNull();
    await menu('显示状态');
    await until(() => document.querySelector('.top-tool-bar') !== null, 'the status bar');
    await menu('隐藏状态');
    await until(() => document.querySelector('.top-tool-bar') === null);
    await menu('删除');
    expect(screen.getByRole('dialog').textContent).toContain('从单词本删除这个条目？');
    // After No the item must still be there, which the second removal relies on.
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await menu('删除');
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await until(() => bloc.kr.value?.question === 'pear', 'the next item');
    // The removed record can still be found by its id; a level of -1 marks it as removed.
    expect((await new Mems(db).memOfId(1))?.level).toBe(-1);
    // The editor opens on the item on screen; its return reloads the record without moving on.
    const refresh = vi.spyOn(bloc, 'refreshKr');
    await menu('编辑');
    await until(() => stack.entries.value.length === 3, 'the editor');
    // Popping the editor settles the push that _onEdit awaits, and refreshKr runs after that,
    // hence the wait on the spy.
    act(() => void stack.pop());
    await until(() => refresh.mock.calls.length === 1);
    expect(bloc.kr.value?.question).toBe('pear');
  });
});

describe('the review route', () => {
  beforeEach(() => addDueItems(db, [{ question: 'grape', answer: '葡萄', level: 4 }]));

  it('gives every push a turn of its own, disposed when its page is popped', async () => {
    // Spies on the prototype reach controllers that the route creates by itself. They still call
    // the real methods, and mock.contexts collects the instance behind each call.
    const starts = vi.spyOn(ReviewBloc.prototype, 'startLoad');
    const disposals = vi.spyOn(ReviewBloc.prototype, 'dispose');
    stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
    render(h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) }));
    for (const turn of [1, 2]) {
      await act(async () => void stack.push('/review', createReviewPage()));
      await until(() => title() === '1/1', `turn ${turn}`);
      act(() => void stack.pop());
      // The count must reach the turn's number before the next push, so the first controller is
      // known to be gone before the second one starts.
      await until(() => disposals.mock.calls.length === turn, `turn ${turn} disposed`);
    }
    // A Set keeps one entry per instance, so a size of 2 rules out a controller reused for the
    // second push.
    expect(new Set(starts.mock.contexts).size).toBe(2);
    expect(new Set(disposals.mock.contexts)).toEqual(new Set(starts.mock.contexts));
  });
});

describe('the ads at the end of the turn', () => {
  beforeEach(() => addDueItems(db, [{ question: 'grape', answer: '葡萄', level: 4 }]));

  // With a single item due, Next after the answer ends the turn, so the finish page is reached
  // here without the close button.
  async function finishTurn(): Promise<void> {
    await openPage();
    await until(() => screen.queryByRole('button', { name: '记得' }) !== null, 'the item');
    tap('记得');
    await until(() => screen.queryByRole('button', { name: '下一个' }) !== null);
    tap('下一个');
    await until(() => screen.queryByText('本次学习1个') !== null, 'the finish page');
  }

  // Undefined until the finish page is drawn, so waiting for a given padding also waits for that
  // page.
  const bandPadding = () => (document.querySelector('.finish-close-band') as HTMLElement | null)?.style.paddingBottom;

  // The padding is 16px without a banner and 16 + 80 = 96px with one. The second row differs from
  // the third in that a banner is requested but never loads.
  it.each([
    { name: 'a banner that loaded is shown and room is kept for it', banner: true, fill: true, shown: true, padding: '96px' },
    { name: 'a banner that never loaded is not shown', banner: true, fill: false, shown: false, padding: '16px' },
    { name: 'with the banner switched off none is requested', banner: false, fill: true, shown: false, padding: '16px' },
  ])('$name', async ({ banner, fill, shown, padding }) => {
    // Both the setting and the fill must be in place before the page opens, because the page reads
    // the setting and requests its ads as soon as it mounts.
    await AdmobSettings.setShowBanner(banner);
    ads.fill.banner = fill;
    await finishTurn();
    await until(() => bandPadding() === padding, `the band's padding ${padding}`);
    // With the banner switched off there is no last banner at all, which counts as not shown.
    expect(ads.lastBanner?.shown ?? false).toBe(shown);
    expect(ads.banners.length).toBe(banner ? 1 : 0);
  });

  it('an interstitial that loaded shows on close and the page stays until it is closed', async () => {
    await AdmobSettings.setShowInterstitial(true);
    await finishTurn();
    tap('关闭');
    await until(() => ads.lastInterstitial?.shown === true, 'the interstitial');
    // Showing the ad must not pop the page; that waits for the closed event fired next.
    expect(onPage()).toBe(true);
    act(() => ads.lastInterstitial!.fire('closed'));
    await until(() => !onPage(), 'the page to go');
    expect(stack.entries.value.length).toBe(1);
    // Removed with the page.
    await until(() => ads.lastInterstitial!.disposed && ads.lastBanner!.disposed);
  });

  it('an interstitial that did not load is skipped', async () => {
    await AdmobSettings.setShowInterstitial(true);
    ads.fill.interstitial = false;
    await finishTurn();
    tap('关闭');
    await until(() => !onPage(), 'the page to go');
    // Expecting false rather than undefined also proves that the interstitial was created and then
    // skipped, not left out.
    expect(ads.lastInterstitial?.shown).toBe(false);
  });
});
