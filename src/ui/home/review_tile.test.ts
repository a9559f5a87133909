// @vitest-environment happy-dom
// The home review tile over the guest's real notebook: the real count and figure controllers under a
// hub whose readiness stream the test drives; the pages it opens are stand-ins named by what they got.
import { act, fireEvent, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { ReplaySubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinClock } from '../../../test/learner_db';
import { addDueItems, openNotebook, TEST_COLORS, until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import { MemstatBloc } from '../../blocs/app/memstat_bloc';
import { ReviewTileBloc } from '../../blocs/app/review_tile_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import type { NodePlatform } from '../../platform/node';
import type { Database } from '../../platform/sqlite/sqlite';
import { MemStatStudy } from '../../repository/memstat/mem_stat_study';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { argbToCss } from '../styles/colors';
import { _time, arcBox, ReviewTile } from './review_tile';

// The preload does nothing here, so the real review screens are never fetched during these tests.
vi.mock('./review_page_creator', () => ({ REVIEW_ROUTE: '/review', createReviewPage: () => () => 'review', preloadReviewPage: () => {} }));
vi.mock('../chart/chart_page_creator', () => ({ CHART_ROUTE: '/chart', createChartPage: (index: number) => () => `chart ${index}` }));

/**
 * The two controllers are real and read the test's notebook. The home refresh is only counted, so
 * closing a page does not itself change the figures shown.
 */
interface Hub {
  reviewTileBloc: ReviewTileBloc;
  memstatBloc: MemstatBloc;
  memDbReady: ReplaySubject<boolean>;
  updateHomePageData: ReturnType<typeof vi.fn>;
}

let db: Database;
let device: NodePlatform;
let hub: Hub;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block. The platform is kept so that a test can send lifecycle events.
  ({ db, platform: device } = await openNotebook());
  // No readiness is sent yet, so each test decides when the notebook counts as ready.
  hub = { reviewTileBloc: new ReviewTileBloc(), memstatBloc: new MemstatBloc(''), memDbReady: new ReplaySubject(1), updateHomePageData: vi.fn() };
});

afterEach(async () => {
  // Pending updates finish before the controllers are disposed of, so none of them meets a closed
  // controller.
  await act(() => new Promise((r) => setTimeout(r, 0)));
  hub.reviewTileBloc.dispose();
  hub.memstatBloc.dispose();
  vi.restoreAllMocks();
  VyLog.reset();
});

function mountTile(): void {
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { style: { height: 600 } }, h(ReviewTile, { isLandscape: false })), []);
  const appBloc = hub as unknown as AppBloc;
  render(h(StrictMode, null, h(BlocProvider, { appBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
}

const el = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Null stands for an element that is not there, unlike an empty text, so a test can wait for the
 * element itself to appear.
 */
const text = (selector: string) => el(selector)?.textContent ?? null;
const top = () => ({ route: stack.top.route.name, page: stack.top.page() });
const settle = () => act(() => new Promise((r) => setTimeout(r, 20)));
const press = (selector: string) => act(async () => void fireEvent.click(el(selector)!));

/** Marks the notebook ready and waits until the tile shows the count of `due`. */
async function ready(due: number): Promise<void> {
  act(() => hub.memDbReady.next(true));
  // The count is read from the database after the ready signal, so it reaches the tile some time
  // later and has to be waited for.
  await until(() => text('.review-tile-count') === String(due), `the due count ${due}`);
}

describe('the tile in pieces', () => {
  // 3725 is 1 * 3600 + 2 * 60 + 5, hence 01:02:05. The last row shows that hours neither wrap at
  // 24 nor stop at two digits: 360000 seconds are 100 full hours.
  it.each([
    [3725, '01:02:05'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [360000, '100:00:00'],
  ])('a figure time of %i seconds reads %s', (seconds, shown) => {
    expect(_time(seconds)).toBe(shown);
  });

  // In the tall row the side is 400 * 0.6 = 240, which leaves 260 of the 500, and the offset of
  // 169 is 0.65 of that rest. In the row of 241 a single pixel is left, and the offset expected is
  // 1.0, not 0.65.
  it.each([
    // a tall area: the side keeps to 0.6 of the window and the content moves down
    [500, 400, 240, 169],
    // a short one: the side is the area's height, the content at the top
    [200, 400, 200, 1.0],
    [241, 400, 240, 1.0],
  ])('an arc area %i high in a window %i wide gives the side %i and the offset %d', (H, W, s, t) => {
    const box = arcBox(H, W);
    expect(box.s).toBe(s);
    // The offset can carry a rounding error of floating point, so it is compared to nine decimals,
    // while the side must match exactly.
    expect(box.t).toBeCloseTo(t, 9);
  });
});

describe('the review tile', () => {
  it('does nothing on a press before any count was published, and shows 0 in grey', async () => {
    mountTile();
    await until(() => el('.review-tile-count') !== null, 'the measured arc');
    await press('.review-tile-start');
    await settle();
    // The 0 on screen is only a placeholder here. A press must not announce that nothing is due
    // until a count has really been published, so neither a dialog nor a page may appear.
    expect([text('.review-tile-count'), el('.my-alert'), stack.entries.value.length]).toEqual(['0', null, 1]);
  });

  it('with nothing due: grey drawing and count, a press tells there is no review task and refreshes nothing', async () => {
    mountTile();
    await ready(0);
    expect(el('.review-tile-lightning')!.style.background).toBe(argbToCss(0xffaaaaaa));
    expect(el('.review-tile-count')!.style.color).toBe(argbToCss(0xff666666));
    await press('.review-tile-start');
    await until(() => el('.my-alert') !== null, 'the dialog');
    const dialog = el('.my-alert')!;
    // The dialog's text also contains its button's label, so only the beginning is compared and
    // the buttons are checked on their own.
    expect([dialog.textContent?.startsWith('没有复习任务'), [...dialog.querySelectorAll('button')].map((b) => b.textContent)]).toEqual([true, ['Ok']]);
    await act(async () => void fireEvent.click(dialog.querySelector('button')!));
    await settle();
    expect(stack.entries.value).toHaveLength(1);
    expect(hub.updateHomePageData).not.toHaveBeenCalled();
  });

  it('with 3 due: the drawing in the button colour and the count black; a press opens a review and its close refreshes the home', async () => {
    // The items are stored before the ready signal, so the count that follows it already finds all
    // three.
    await addDueItems(db, [{ question: 'one' }, { question: 'two' }, { question: 'three' }]);
    mountTile();
    await ready(3);
    expect(el('.review-tile-lightning')!.style.background).toBe(argbToCss(TEST_COLORS.buttonColor));
    expect(el('.review-tile-count')!.style.color).toBe(argbToCss(0xff000000));
    await press('.review-tile-start');
    expect(top()).toEqual({ route: '/review', page: 'review' });
    await settle();
    // waits for the turn to end
    expect(hub.updateHomePageData).not.toHaveBeenCalled();
    act(() => void stack.pop());
    // The refresh comes a moment after the close, so it is waited for; the pause that follows
    // would expose a second one.
    await until(() => hub.updateHomePageData.mock.calls.length > 0, 'the refresh');
    await settle();
    expect(hub.updateHomePageData).toHaveBeenCalledTimes(1);
  });

  it('shows 0 and 00:00:00 until the figures come; today and total open the charts on their tabs, with no refresh', async () => {
    // The clock stands at mid-afternoon in the written offset, so a record from a minute ago
    // belongs to today and one from 24 hours ago to yesterday.
    const now = Date.parse('2026-03-10T15:00:00+08:00');
    pinClock(now);
    const study = new MemStatStudy(db);
    await study.saveMemstats(0, 1, now - 86_400_000, 100);
    await study.saveMemstats(0, 1, now - 60_000, 25);
    mountTile();
    await until(() => text('.review-tile-today') !== null, 'the figures');
    // Reads the page anew at each call, so the same helper serves before and after the update.
    const figures = () => ['.review-tile-today', '.review-tile-total'].map((s) => text(`${s} .review-tile-figure-count`) + ' ' + text(`${s} .review-tile-figure-time`));
    expect([text('.review-tile-today .review-tile-figure-label'), text('.review-tile-total .review-tile-figure-label')]).toEqual(['今日', '累计']);
    expect(figures()).toEqual(['0 00:00:00', '0 00:00:00']);
    // The two stored records reach the tile only through this update. Today then has one record of
    // 25 seconds, and the total has two of 100 + 25 = 125 seconds, shown as 00:02:05.
    act(() => hub.memstatBloc.update());
    await until(() => figures()[1] === '2 00:02:05', 'the totals');
    expect(figures()).toEqual(['1 00:00:25', '2 00:02:05']);

    for (const [block, page] of [['.review-tile-today', 'chart 1'], ['.review-tile-total', 'chart 2']] as const) {
      await press(block);
      expect(top()).toEqual({ route: '/chart', page });
      // The chart is closed before the next round, so the second figure is pressed from the home
      // page again.
      act(() => void stack.pop());
    }
    await settle();
    expect(hub.updateHomePageData).not.toHaveBeenCalled();
  });

  it('recounts on every ready notebook, and on a return to the foreground only while the notebook is ready', async () => {
    mountTile();
    await ready(0);
    // The spy is set after the first count, so that one is not included. It still calls the real
    // method.
    const recount = vi.spyOn(hub.reviewTileBloc, 'updateCount');
    // The numbers are running totals, not calls per step. The resume during the switch leaves the
    // total at 1, because the latest readiness is false; each later ready signal adds one, even
    // when the notebook was ready already.
    const steps: [string, () => void, number][] = [
      ['resume while ready', () => device.lifecycle.resume(), 1],
      ['a user switch begins', () => hub.memDbReady.next(false), 1],
      ['resume during the switch', () => device.lifecycle.resume(), 1],
      ['the new notebook is ready', () => hub.memDbReady.next(true), 2],
      ['ready again after a refresh', () => hub.memDbReady.next(true), 3],
      ['resume', () => device.lifecycle.resume(), 4],
    ];
    for (const [what, step, calls] of steps) {
      act(step);
      // The total is checked straight after each step with no wait, so the recount has to be
      // requested within the step itself.
      expect(recount.mock.calls.length, what).toBe(calls);
    }
  });
});
