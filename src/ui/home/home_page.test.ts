// @vitest-environment happy-dom
// The home page on the guest's real notebook under the real hub: the reminder as the app goes away and
// comes back, what a sync shows over the page, the dictionary's preparation, and the rating prompt.
import { act, render } from '@testing-library/react';
import { createElement as h } from 'react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinClock } from '../../../test/learner_db';
import { addDueItems, openNotebook, until } from '../../../test/review_screen';
import { AppBloc } from '../../blocs/app/app_bloc';
import { REMINDER_TITLE } from '../../blocs/app/review_reminder';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { CurrentUser } from '../../biz/current_user';
import { GlobalSettings } from '../../biz/global_settings';
import { HAS_RATED_KEY, STUDY_COUNT_KEY } from '../../biz/rating_config';
import type { NodePlatform } from '../../platform/node';
import { ManualLifecycle } from '../../platform/device/device';
import { RecordingNotifier } from '../../platform/notifications/notifications';
import { FakeRating } from '../../platform/rating/rating_node';
import { MemDb } from '../../repository/mem_db';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { routeObserver } from '../../route_observer';
import { HomePage, requestRating } from './home_page';

/**
 * Mounts the real home page with a real hub and database, then drives it from outside: lifecycle
 * calls, values pushed into the hub's streams, and events on the drawer. Only the edges are
 * replaced, namely notifications, the rating prompt and the dictionary bloc. The variables here
 * are reassigned before each test, so the helpers below look them up at call time. State changes
 * go through `act` so that React has rendered before the expectations run.
 */
let platform: NodePlatform;
let hub: AppBloc;
let prepared: BehaviorSubject<boolean | null>;
let stack: NavigatorStack<PageBuilder>;
/**
 * Filled by the log sink and emptied in place before each test.
 */
const lines: string[] = [];

const lifecycle = () => platform.lifecycle as ManualLifecycle;
const notifier = () => platform.notifications as RecordingNotifier;
const rating = () => platform.rating as FakeRating;
const present = (selector: string) => document.querySelector(selector) !== null;
const dialog = () => document.querySelector('[role="dialog"]');
/**
 * Waits in real time, with `act` around the wait so that updates arriving meanwhile are rendered.
 */
const tick = (ms = 0) => act(() => new Promise((r) => setTimeout(r, ms)));

// The order matters: the singletons of the previous test are closed and reset first, the notebook
// is prepared and closed again, the user is loaded, and only then does the hub open the database
// itself. Rendering waits for `open`, so no test starts on a half-opened notebook.
beforeEach(async () => {
  lines.length = 0;
  VyLog.configure({ enabled: true, sink: (_l, line) => lines.push(line) });
  await MemDb.instance.close();
  AppBloc.resetForTest();
  ({ platform } = await openNotebook({ platform: { notifications: new RecordingNotifier(), rating: new FakeRating() } }));
  await MemDb.instance.close();
  await CurrentUser.instance.load();
  hub = new AppBloc();
  await until(() => hub.dbState.value === 'open', 'the notebook');
  // Starts at null, neither copying nor ready, so no preparation overlay covers the page.
  prepared = new BehaviorSubject<boolean | null>(null);
  // The route observer must be attached here, or the page would never hear that a page above it
  // was popped.
  stack = new NavigatorStack<PageBuilder>(() => () => h(HomePage), [routeObserver]);
  // The cast object has only `prepared`; a page that read anything else from the dictionary bloc
  // would find undefined.
  render(h(BlocProvider, { appBloc: hub, dictBloc: { prepared } as unknown as DictBloc, children: h(Navigator, { stack }) }));
  await until(() => present('.review-tile'), 'the home page');
});

// Running sync work is awaited before the hub is disposed and the database closed, so it cannot
// reach into the next test.
afterEach(async () => {
  await hub.syncBloc.idle();
  hub.dispose();
  AppBloc.resetForTest();
  VyLog.reset();
  await MemDb.instance.close();
  vi.restoreAllMocks();
});

describe('the review reminder', () => {
  it('is placed when the app goes away and removed when it comes back; a quick return leaves none', async () => {
    pinClock(Date.parse('2026-05-10T10:00:00+08:00'));
    // The clock stands at 10:00 and the time passed here is 14:01, so the item lies four hours and
    // one minute ahead.
    await addDueItems(MemDb.instance.db!, [{ question: 'harbour', answer: '港口' }], Date.parse('2026-05-10T14:00:00+08:00') + 60_000);
    await act(async () => lifecycle().pause());
    await until(() => notifier().pending.length === 1, 'the reminder');
    expect(notifier().pending[0]).toMatchObject({ id: 0, title: REMINDER_TITLE, body: 'harbour' });

    await act(async () => lifecycle().resume());
    await until(() => notifier().pending.length === 0, 'the reminder gone');
    expect(lines.some((l) => l.includes('app resumed'))).toBe(true);

    // back before the next review was worked out: nothing stays placed in the foreground
    await act(async () => {
      // No await between the two calls: the resume arrives while the pause's asynchronous work is
      // still under way.
      lifecycle().pause();
      lifecycle().resume();
    });
    // Leaves time for a late reminder to appear; checked at once, the empty list would prove
    // little.
    await tick(50);
    expect(notifier().pending).toEqual([]);
  });
});

describe('a sync over the home page', () => {
  it('shows a foreground run and its error, and shows nothing of a background one', async () => {
    const sync = hub.syncBloc;
    await tick(250); // the listeners come 200 ms after the first build
    await act(async () => {
      // Set before the streams emit, because the page reads this plain flag only when a value
      // arrives or it renders.
      sync.inBackground = true;
      sync.isSyncing.next(true);
      sync.syncMsg.next('上传单词');
      sync.syncError.next('网络错误');
    });
    expect(present('.sync-progress')).toBe(false);
    expect(dialog()).toBeNull();

    await act(async () => {
      sync.inBackground = false;
      // Changing the flag renders nothing by itself; the new message does, and `isSyncing` is
      // still true from above.
      sync.syncMsg.next('下载单词');
    });
    expect(document.querySelector('.sync-progress')?.textContent).toContain('下载单词');
    await act(async () => {
      sync.isSyncing.next(false);
      sync.syncError.next('登录失败');
    });
    expect(present('.sync-progress')).toBe(false);
    await until(() => dialog() !== null, 'the error dialog');
    expect(dialog()!.textContent).toContain('登录失败');
    expect(dialog()!.textContent).toContain('Ok');
  });

  it('reads the home figures once after a finished run, and not again when the page listens later', async () => {
    // The spies call through, so the real reads still run and are merely counted.
    const reads = [vi.spyOn(hub.memBloc, 'fetchUser'), vi.spyOn(hub.memstatBloc, 'update'), vi.spyOn(hub.reviewTileBloc, 'updateCount')];
    const counts = () => reads.map((r) => r.mock.calls.length);
    await act(async () => hub.syncBloc.syncFinish.next(true));
    await tick(20);
    expect(counts()).toEqual([1, 1, 1]);
    // the page's listeners come 200 ms after its build; the finish they would get replayed was already handled
    await tick(250);
    expect(counts()).toEqual([1, 1, 1]);
    // A second finish raises each count to two, which shows the hub is still listening and did not
    // just react once.
    await act(async () => hub.syncBloc.syncFinish.next(true));
    await tick(20);
    expect(counts()).toEqual([2, 2, 2]);
  });
});

it('lets the back button close an open drawer, and leaves every other press alone', async () => {
  const drawer = document.querySelector('ion-menu')!;
  const close = vi.fn(async () => true);
  // An own property on the element, so the page's call lands in the spy whatever `close` the
  // element has.
  Object.defineProperty(drawer, 'close', { value: close });
  expect(lifecycle().backButton()).toBe(false);
  await act(async () => void drawer.dispatchEvent(new CustomEvent('ionWillOpen')));
  expect(lifecycle().backButton()).toBe(true);
  expect(close).toHaveBeenCalledTimes(1);
  // The spy closes nothing and fires no event, so the end of closing is reported by hand; until
  // then the page counts the drawer as open.
  await act(async () => void drawer.dispatchEvent(new CustomEvent('ionDidClose')));
  expect(lifecycle().backButton()).toBe(false);
});

it('shows the dictionary preparation only while the dictionary is being copied', async () => {
  expect(present('.prepare-dict-progress')).toBe(false);
  await act(async () => prepared.next(false));
  expect(document.querySelector('.prepare-dict-progress')?.textContent).toContain('准备词典');
  await act(async () => prepared.next(true));
  expect(present('.prepare-dict-progress')).toBe(false);
});

describe('the rating prompt', () => {
  // Ten records ask nothing even of a willing learner; 51 ask once, and the rated mark follows the
  // answer.
  it.each([
    { studied: 10, answer: true, asked: 0, rated: false },
    { studied: 51, answer: false, asked: 1, rated: false },
    { studied: 51, answer: true, asked: 1, rated: true },
  ])('after $studied studied records, a learner who rates: $answer', async ({ studied, answer, asked, rated }) => {
    await GlobalSettings.setInt(STUDY_COUNT_KEY, studied);
    rating().answer = answer;
    await requestRating();
    expect(rating().calls).toBe(asked);
    // `requestRating` does not await `setRated`, so the write gets a moment before it is read
    // back.
    await tick(10);
    expect(await GlobalSettings.getBool(HAS_RATED_KEY, false)).toBe(rated);
  });

  it('is considered on iOS each time a page above the home page closes, and never elsewhere', async () => {
    await GlobalSettings.setInt(STUDY_COUNT_KEY, 51);
    await act(async () => void stack.push('/other', () => h('div')));
    await act(async () => void stack.pop());
    // The count already qualifies, so after this wait only the platform's name can explain the
    // absent prompt.
    await tick(10);
    expect(rating().calls).toBe(0);

    // The page reads the name at each return, so the change takes effect without a new render.
    (platform as { name: string }).name = 'ios';
    await act(async () => void stack.push('/other', () => h('div')));
    await act(async () => void stack.pop());
    await until(() => rating().calls === 1, 'the prompt');
  });
});
