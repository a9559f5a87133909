// The dictionary screen in Chromium with the packed dictionary: from a keystroke in the search field
// to the candidate list painted, and from a tap on a candidate to its entry painted (look-up,
// notebook check, render).
import { filter, firstValueFrom } from 'rxjs';
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { loadConfig } from '../../src/app_loader';
import { CurrentUser } from '../../src/biz/current_user';
import { AppBloc } from '../../src/blocs/app/app_bloc';
import { DictBloc } from '../../src/blocs/dict/dict_bloc';
import { QuorinLocalizations } from '../../src/localization/localizations';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { BlocProvider } from '../../src/ui/bloc_provider';
import { createDictPage } from '../../src/ui/dict/dict_page_creator';
import { Navigator, type PageBuilder } from '../../src/ui/navigator';
import { NavigatorStack } from '../../src/ui/navigator_stack';
import { EcDict } from '../../src/repository/dict_db';
import { Screen, windowScreenContext } from '../../src/ui/styles/screen';
import type { Timing } from '../cases';
import { painted, timing, type, until, whenDom } from './ui_timing';

/**
 * Unset until the run ends, with the timings or with the error that stopped it.
 */
declare global {
  interface Window {
    dictUiResult?: { timings: Timing[] } | { error: string };
  }
}

const WORDS = 60;



/**
 * Looked up at each use and not kept, so it is the field now in the page; the dictionary screen
 * must be showing.
 */
const field = () => document.querySelector<HTMLInputElement>('.dict-search-field')!;
const titles = () => [...document.querySelectorAll('.dict-row-title')].map((e) => e.textContent ?? '');
/**
 * Candidates may carry capitals, so they are lowered before being compared with the typed prefix.
 */
const fold = (s: string) => s.toLowerCase();


/** A keystroke or a tap comes at any moment of a frame, not right after a paint. */
async function anyMoment(): Promise<void> {
  await painted();
  // Up to 16 ms, about one frame at 60 Hz. Without it every sample would start just after a paint
  // and the wait for the next frame would hardly vary.
  await new Promise((r) => setTimeout(r, Math.random() * 16));
}


async function run() {
  setBaseToAppRoot();
  installPlatform(await createWebPlatform());
  await loadConfig();
  await CurrentUser.instance.load();
  // The language is fixed because the wait after a tap looks for the Chinese button labels.
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  Screen.buildInstance(windowScreenContext());
  const appBloc = new AppBloc();
  const dictBloc = new DictBloc();
  // The screen is mounted only once the dictionary is ready, so its preparation is not counted in
  // the first keystrokes.
  await until(() => dictBloc.prepared.value === true);
  const stack = new NavigatorStack<PageBuilder>(() => createDictPage(), [], '/dict');
  createRoot(document.getElementById('root')!).render(h(BlocProvider, { appBloc, dictBloc, children: h(Navigator, { stack }) }));
  // The history shows while the field is empty; seeing it means the screen has settled in its
  // starting state.
  await until(() => document.querySelector('.dict-search-field') !== null && document.querySelector('.dict-history') !== null);
  // Words of four letters or more, so each gives four prefixes: 60 words make 240 keystrokes.
  const words = (await (await fetch('assets/common-words')).text()).split('\n').filter((w) => w.length >= 4);
  const keystrokes: number[] = [];
  const listed: number[] = [];
  const answered: number[] = [];
  const direct: number[] = [];
  const entries: number[] = [];
  for (let i = 0; i < WORDS; i++) {
    // Steps through the file 83 words at a time and wraps at its end: 0, 83, 166 and so on, or 0,
    // 83, 66 in a list of 100. The same words come up on every run.
    const word = words[(i * 83) % words.length]!;
    // Back to the empty field, so that the last word's candidates cannot pass for the new ones.
    type(field(), '');
    await until(() => document.querySelector('.dict-history') !== null);
    for (let n = 1; n <= Math.min(4, word.length); n++) {
      const prefix = word.slice(0, n);
      await anyMoment();
      // Waited for without polling: a loop of tasks would hold the main thread and push the frame back.
      const answer = firstValueFrom(dictBloc.textofSearching.pipe(filter((t) => t === prefix)));
      // This watch and the one above are set up before the keystroke, so a quick answer cannot
      // slip by unseen.
      const list = whenDom(() => titles().length > 0 && titles().every((t) => fold(t).startsWith(prefix)));
      // One start for three nested times: dictionary answered, list in the page, list painted.
      // They are awaited in that order, so each includes the one before; if the answer takes 5 ms
      // and the list 9 ms, the list's own share is 4 ms.
      const t0 = performance.now();
      type(field(), prefix);
      await answer;
      answered.push(performance.now() - t0);
      await list;
      listed.push(performance.now() - t0);
      // the paint first: the query at rest, run before it, would push the paint a frame later whenever it
      // crosses one
      keystrokes.push((await painted()) - t0);
      const d0 = performance.now();
      // The same prefix asked of the repository directly, with no screen work in the time.
      await EcDict.instance.wordList(prefix, 20);
      direct.push(performance.now() - d0);
    }
    // The row whose title equals the first candidate's; if two rows share that title, the first is
    // tapped.
    const row = [...document.querySelectorAll<HTMLElement>('.dict-word-row')].find((r) => r.querySelector('.dict-row-title')?.textContent === titles()[0]);
    // Noted before the tap, to recognise the right entry when it appears.
    const shown = titles()[0]!;
    await anyMoment();
    const t0 = performance.now();
    row!.click();
    // The headword alone is not enough: the add or edit button must be there too, since it shows
    // that the notebook check has finished.
    await until(
      () =>
        document.querySelector('.dict-item-word')?.textContent === shown &&
        [...document.querySelectorAll('.dict-bottom button')].some((b) => /加入单词本|编辑/.test(b.textContent ?? '')),
    );
    entries.push((await painted()) - t0);
  }
  window.dictUiResult = {
    timings: [
      timing(`keystroke to the candidate list painted (${keystrokes.length} keystrokes)`, keystrokes),
      timing(`  of which until the list is in the page`, listed),
      timing(`  of which until the dictionary answered`, answered),
      timing(`  the same query alone, at rest`, direct),
      timing(`tap on a candidate to its entry painted (${entries.length} entries)`, entries),
    ],
  };
}

// Also catches a failed start, so the page ends with a result either way.
run().catch((e: unknown) => {
  window.dictUiResult = { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
});
