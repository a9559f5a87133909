// The review screens in Chromium on a notebook of 50,000 items: from a tap on "下一个" to the next
// quiz painted, the screen's 100 ms pause left out. "From idle" waits a learner's moment before
// each tap, so the last save has finished; "back to back" taps as soon as the quiz is painted.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { loadConfig } from '../../src/app_loader';
import { CurrentUser } from '../../src/biz/current_user';
import type { AppBloc } from '../../src/blocs/app/app_bloc';
import type { DictBloc } from '../../src/blocs/dict/dict_bloc';
import { ReviewBloc } from '../../src/blocs/review/review_bloc';
import { QuorinLocalizations } from '../../src/localization/localizations';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { EcDict } from '../../src/repository/dict_db';
import { MemDb } from '../../src/repository/mem_db';
import { BlocProvider } from '../../src/ui/bloc_provider';
import { Navigator, type PageBuilder } from '../../src/ui/navigator';
import { NavigatorStack } from '../../src/ui/navigator_stack';
import { ReviewBlocProvider } from '../../src/ui/review/review_bloc_provider';
import { ReviewPage } from '../../src/ui/review/review_page';
import { Screen, windowScreenContext } from '../../src/ui/styles/screen';
import { fillItems } from '../../test/fixtures/filled_items';
import type { Timing } from '../cases';
import { painted, timing } from './ui_timing';

declare global {
  interface Window {
    reviewUiResult?: { timings: Timing[] } | { error: string };
  }
}

const ITEMS = 50_000;
const STEPS = 120;



// Polled by a timer, not a busy loop: the 100 ms pause before each quiz leaves the main thread idle, as on a device.
function until(done: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 20_000;
    const poll = () => {
      if (done()) resolve();
      else if (performance.now() > deadline) reject(new Error('the review screens stopped answering'));
      else setTimeout(poll, 0);
    };
    poll();
  });
}

const byText = (text: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text && !b.disabled);
const title = () => document.querySelector('.review-title')?.textContent ?? '';

let blocs: ReviewBloc[] = [];

interface Step {
  /** Tap to the next quiz painted, the 100 ms pause left out. */
  painted: number;
  /** Tap to the next quiz in the page (before the frame that paints it). */
  shown: number;
}

async function steps(idle: boolean, stack: NavigatorStack<PageBuilder>): Promise<Step[]> {
  const out: Step[] = [];
  while (out.length < STEPS) {
    void stack.push('/review', () => h(ReviewBlocProvider, { create: () => newBloc(), children: h(ReviewPage) }));
    await until(() => byText('记得') !== undefined);
    for (;;) {
      const know = byText('记得');
      if (know === undefined) break;
      know.click();
      await until(() => byText('下一个') !== undefined);
      if (idle) await new Promise((r) => setTimeout(r, 300));
      await painted();
      const before = title();
      const bloc = blocs[blocs.length - 1]!;
      let nextAt = 0;
      const next = bloc.next.bind(bloc);
      bloc.next = () => {
        nextAt = performance.now();
        next();
      };
      let shownAt = 0;
      const watch = new MutationObserver(() => {
        if (shownAt === 0 && title() !== before) shownAt = performance.now();
      });
      watch.observe(document.querySelector('.review-page')!, { subtree: true, childList: true, characterData: true });
      const t0 = performance.now();
      byText('下一个')!.click();
      const tapWork = performance.now() - t0;
      await until(() => nextAt > 0);
      await until(() => title() !== before || document.querySelector('.review-page')?.textContent?.includes('本次学习') === true);
      const end = await painted();
      watch.disconnect();
      bloc.next = next;
      if (title() !== before && byText('记得') !== undefined) {
        out.push({ painted: tapWork + (end - nextAt), shown: tapWork + (shownAt - nextAt) });
      } else break;
    }
    // The finish page: back to the blank page below for the next turn.
    stack.pop();
    await until(() => document.querySelector('.review-page') === null);
  }
  return out.slice(0, STEPS);
}

function newBloc(): ReviewBloc {
  const bloc = new ReviewBloc();
  blocs.push(bloc);
  return bloc;
}


async function run() {
  setBaseToAppRoot();
  installPlatform(await createWebPlatform());
  await loadConfig();
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  Screen.buildInstance(windowScreenContext());
  await EcDict.instance.open();
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  const db = MemDb.instance.db!;
  // The store benchmark before this page filled the same notebook.
  await db.execute('DELETE FROM mems');
  await db.execute('DELETE FROM krs');
  await fillItems(db, ITEMS);
  // Recall screens throughout (words at level 4, sentences at level 4), so every step is Know, then Next.
  await db.execute('UPDATE mems SET level = 4');
  const stack = new NavigatorStack<PageBuilder>(() => () => h('div'), []);
  const hub = { setNeedSync() {} } as unknown as AppBloc;
  createRoot(document.getElementById('root')!).render(
    h(BlocProvider, { appBloc: hub, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) }),
  );
  const fromIdle = await steps(true, stack);
  const backToBack = await steps(false, stack);
  blocs = [];
  window.reviewUiResult = {
    timings: [
      timing(`tap on Next to the next quiz painted, from idle, of ${ITEMS}`, fromIdle.map((s) => s.painted)),
      timing(`  of which until the quiz is in the page`, fromIdle.map((s) => s.shown)),
      timing(`tap on Next to the next quiz painted, back to back, of ${ITEMS}`, backToBack.map((s) => s.painted)),
      timing(`  of which until the quiz is in the page`, backToBack.map((s) => s.shown)),
    ],
  };
}

run().catch((e: unknown) => {
  window.reviewUiResult = { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
});
