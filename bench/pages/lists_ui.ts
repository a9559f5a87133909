// The word lists in Chromium on a notebook of 50,000 items and records: from opening a list to its
// first rows painted, and a keystroke in the searchable list's field to its rows painted, with the
// longest time the main thread was held meanwhile.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { setBaseToAppRoot } from '../../e2e/pages/app_root';
import { loadConfig } from '../../src/app_loader';
import { CurrentUser } from '../../src/biz/current_user';
import type { AppBloc } from '../../src/blocs/app/app_bloc';
import type { DictBloc } from '../../src/blocs/dict/dict_bloc';
import { LearnRank } from '../../src/models/learn_rank';
import { QuorinLocalizations } from '../../src/localization/localizations';
import { installPlatform } from '../../src/platform';
import { createWebPlatform } from '../../src/platform/web';
import { MemDb } from '../../src/repository/mem_db';
import { BlocProvider } from '../../src/ui/bloc_provider';
import { createMemListPage } from '../../src/ui/mem_list/mem_list_page_creator';
import { createMemListWithSearchPage } from '../../src/ui/mem_list/mem_list_with_search_page_creator';
import { Navigator, type PageBuilder } from '../../src/ui/navigator';
import { NavigatorStack } from '../../src/ui/navigator_stack';
import { Screen, windowScreenContext } from '../../src/ui/styles/screen';
import { fillItems } from '../../test/fixtures/filled_items';
import type { Timing } from '../cases';
import { painted, timing, type, until } from './ui_timing';

declare global {
  interface Window {
    listsUiResult?: { timings: Timing[] } | { error: string };
  }
}

const ITEMS = 50_000;
const OPENS = 8;



/** The longest gap between two turns of the event loop while it runs: how long the main thread was held. */
function watchMainThread(): () => number {
  let last = performance.now();
  let longest = 0;
  let on = true;
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (on) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    on = false;
    return longest;
  };
}

const rows = () => document.querySelectorAll('.mem-list-row');

/** Whether the searchable list holds more than its first rows (a paged list always counts as done). */
function allRows(): boolean {
  if (document.querySelector('.mem-list-search-page') === null) return true;
  const list = document.querySelector<HTMLElement>('.mem-list-rows [role=list]');
  const row = document.querySelector<HTMLElement>('.mem-list-rows [role=listitem]');
  return list !== null && row !== null && list.offsetHeight > 1000 * row.offsetHeight;
}



async function run() {
  setBaseToAppRoot();
  installPlatform(await createWebPlatform());
  await loadConfig();
  await QuorinLocalizations.load({ languageCode: 'zh', countryCode: '' });
  Screen.buildInstance(windowScreenContext());
  await MemDb.instance.load(CurrentUser.instance.visitorId);
  const db = MemDb.instance.db!;
  await db.execute('DELETE FROM mems');
  await db.execute('DELETE FROM krs');
  await fillItems(db, ITEMS);
  const stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'blank' }), []);
  const hub = { setNeedSync() {} } as unknown as AppBloc;
  createRoot(document.getElementById('root')!).render(h(BlocProvider, { appBloc: hub, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) }));

  const lists: [string, () => PageBuilder][] = [
    ['a rank (略知一二)', () => createMemListPage(undefined, LearnRank.remember)],
    ['the due items', () => createMemListPage(undefined, undefined)],
    ['the searchable list of all', () => createMemListWithSearchPage(undefined, LearnRank.all)],
  ];
  const timings: Timing[] = [];
  for (const [name, page] of lists) {
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      await painted();
      const t0 = performance.now();
      void stack.push('/list', page());
      await until(() => rows().length > 0);
      opens.push((await painted()) - t0);
      // The learner looks at the list before leaving it: what its opening started (the whole selection,
      // the records) is done, and the next open starts from a quiet app.
      await until(() => /\(\d+\)/.test(document.querySelector('.mem-list-title')?.textContent ?? ''));
      await until(allRows);
      await db.query('SELECT 1');
      stack.pop();
      await until(() => document.querySelector('.mem-list-rows') === null);
    }
    timings.push(timing(`${name}: open to the first rows painted (${ITEMS} items)`, opens));
  }

  // Keystrokes in the searchable list, each narrowing from all the records.
  void stack.push('/list', createMemListWithSearchPage(undefined, LearnRank.all));
  // Every record, not only the first rows painted before them: the search works on all of them.
  await until(allRows);
  const input = document.querySelector<HTMLInputElement>('.mem-list-search input')!;
  const keys: number[] = [];
  const held: number[] = [];
  for (const text of ['w', 'wo', 'wor', 'word', 'word1', 'word12', 'word123', 'word1', 'w', '', 'word9', 'word99']) {
    for (let repeat = 0; repeat < 5; repeat++) {
      type(input, '');
      await until(() => rows().length > 0);
      await painted();
      const stop = watchMainThread();
      const t0 = performance.now();
      type(input, text);
      await until(() => [...rows()].every((r) => (r.textContent ?? '').includes(text)));
      keys.push((await painted()) - t0);
      held.push(stop());
    }
  }
  timings.push(timing('searchable list: a keystroke to the narrowed rows painted', keys));
  timings.push(timing('  the longest the main thread was held meanwhile', held));
  window.listsUiResult = { timings };
}

run().catch((e: unknown) => {
  window.listsUiResult = { error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) };
});
