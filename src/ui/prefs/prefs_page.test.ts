// @vitest-environment happy-dom
// The review settings and the option picker over the guest's real notebook, pushed as pages over a home page.
import { act, fireEvent, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openNotebook, until } from '../../../test/review_screen';
import type { AppBloc } from '../../blocs/app/app_bloc';
import type { DictBloc } from '../../blocs/dict/dict_bloc';
import { PrefsPageBloc } from '../../blocs/prefs_page/prefs_page_bloc';
import type { Database } from '../../platform/sqlite/sqlite';
import { Prefs } from '../../repository/prefs/prefs';
import { VyLog } from '../../utils/vy_log';
import { BlocProvider } from '../bloc_provider';
import { Navigator, type PageBuilder } from '../navigator';
import { NavigatorStack } from '../navigator_stack';
import { createPrefsPage, PREFS_ROUTE } from './prefs_page_creator';

// The toolkit's switch needs a real browser (the browser screenshots show it); a checkbox stands in
// with the same properties and change event, and notes each position it is drawn in.
const drawn = vi.hoisted(() => ({ checked: [] as boolean[] }));
// vitest lifts this call above the imports, so the factory can use only what exists that early:
// `drawn` comes from vi.hoisted, and createElement is imported inside.
vi.mock('@ionic/react', async () => {
  const { createElement } = await import('react');
  return {
    IonToggle: ({ checked, onIonChange, ...rest }: { checked: boolean; onIonChange: (e: { detail: { checked: boolean } }) => void }) => {
      // Notes changes, not draws: on, on, off, off is recorded as [true, false], so StrictMode's
      // repeated draws do not count.
      if (drawn.checked.at(-1) !== checked) drawn.checked.push(checked);
      return createElement('input', {
        ...rest,
        type: 'checkbox',
        role: 'switch',
        checked,
        // Rewraps the checkbox's event in the shape the page expects, with the new position under
        // detail.checked.
        onChange: (e: { target: { checked: boolean } }) => onIonChange({ detail: { checked: e.target.checked } }),
      });
    },
  };
});

let db: Database;
let stack: NavigatorStack<PageBuilder>;

beforeEach(async () => {
  VyLog.configure({ enabled: false });
  ({ db } = await openNotebook());
  // The record is shared by the whole module, so each test has to start it empty.
  drawn.checked = [];
});

afterEach(async () => {
  // the page's controller goes just after the page
  await act(() => new Promise((r) => setTimeout(r, 0)));
  // Spies and log settings are undone only after the wait above, so a late disposal still runs
  // under them.
  vi.restoreAllMocks();
  VyLog.reset();
});

/**
 * Lower pages stay mounted, so a search of the whole document would also find the settings rows
 * beneath the picker.
 */
const top = () => document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden)')!;
const title = () => top().querySelector('h1')?.textContent;
const routes = () => stack.entries.value.map((e) => e.route.name);
const toggle = () => top().querySelector<HTMLInputElement>('[role="switch"]')!;
/**
 * A row's text is its name followed by its current choice, as in 复习顺序先易后难, so the name is matched
 * as a prefix.
 */
const optionsRow = (name: string) => [...top().querySelectorAll<HTMLElement>('.pref-options')].find((r) => r.textContent!.startsWith(name))!;
/** The picker's lines, the checked one marked. */
const picker = () => [...top().querySelectorAll('.pref-option')].map((o) => `${o.textContent}${o.querySelector('.pref-check') ? '✓' : ''}`);
const stored = () => db.query('SELECT key, val, sync FROM prefs ORDER BY key');

/** The settings list of the notebook holding these rows, as the bottom bar opens it. */
async function openSettings(rows: [string, string][] = []): Promise<void> {
  // Rows go in before the page is pushed, so its controller finds them when it loads. They start
  // with sync 1, which makes a later 0 proof that the page wrote the row.
  for (const [key, val] of rows) await db.insert('INSERT INTO prefs (key, val, sync) VALUES (?, ?, 1)', [key, val]);
  stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  // The two app-wide blocs are empty objects, which works only while the pages under test read
  // nothing from them.
  render(h(StrictMode, null, h(BlocProvider, { appBloc: {} as AppBloc, dictBloc: {} as DictBloc, children: h(Navigator, { stack }) })));
  await act(async () => void stack.push(PREFS_ROUTE, createPrefsPage()));
  // The rows appear only after the settings are read, so the push alone is not enough to wait for.
  await until(() => top().querySelectorAll('.pref-options').length === 2, 'the settings rows');
}

describe('the settings list', () => {
  it('shows its rows between bands, the switch stores at once, and the controller lives as long as the page', async () => {
    // The page's creator makes the controller, so the test has no instance to watch; spying on the
    // prototype counts the calls and still runs the real dispose.
    const dispose = vi.spyOn(PrefsPageBloc.prototype, 'dispose');
    await openSettings([['autoSpeak', '1']]);
    expect(title()).toBe('设置');
    expect([...top().querySelector('.prefs-list')!.children].map((r) => r.className)).toEqual([
      'pref-header', 'pref-switch', 'pref-header', 'pref-options', 'pref-options', 'pref-header',
    ]);
    expect([top().querySelector('.pref-switch')!.textContent, toggle().checked]).toEqual(['自动朗读', true]);
    expect([...top().querySelectorAll('.pref-options')].map((r) => r.textContent)).toEqual(['每次复习个数20', '复习顺序先易后难']);

    fireEvent.click(toggle());
    // The store finishes after the click returns, so the table is polled. The seeded row goes from
    // '1' with sync 1 to '0' with sync 0.
    await vi.waitFor(async () => expect(await stored()).toEqual([{ key: 'autoSpeak', val: '0', sync: 0 }]));
    expect(toggle().checked).toBe(false);
    // tapping the line beside the switch does nothing
    fireEvent.click(top().querySelector('.pref-switch')!);
    expect(routes()).toEqual(['/', PREFS_ROUTE]);

    // through React's double mount
    expect(dispose).not.toHaveBeenCalled();
    fireEvent.click(top().querySelector('.page-back')!);
    // The pop unmounts the page, but its controller is disposed in a zero-delay timer; counting
    // without this turn would find no call.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect([routes(), dispose.mock.calls.length]).toEqual([['/'], 1]);
  });

  it('shows the switch moved while its store runs, and back when the store fails', async () => {
    await openSettings();
    let report: (ok: boolean) => void = () => undefined;
    // The promise's executor runs at once, so `report` is the real resolver before the click. Only
    // the first call is replaced, and the replacement writes nothing.
    vi.spyOn(Prefs.prototype, 'setAutoSpeak').mockReturnValueOnce(new Promise((r) => (report = r)));
    fireEvent.click(toggle());
    // Two recorded positions mean on, then off, while the store is still unanswered; the third can
    // come only after report(false).
    await until(() => drawn.checked.length === 2, 'the switch off');
    report(false);
    await until(() => drawn.checked.length === 3, 'the switch back on');
    // With no stored row the switch starts on, hence the leading true; the table stays empty
    // because the failed store never reached it.
    expect([drawn.checked, toggle().checked, await stored()]).toEqual([[true, false, true], true, []]);
  });

  // The first case taps the option already checked, so its first two looks are equal. The second
  // starts from a stored 17, which is not offered: the picker checks 20, and going back stores 20
  // without a tap.
  it.each([
    {
      row: '复习顺序',
      rows: [] as [string, string][],
      taps: ['先易后难', '随机顺序'],
      seen: [['先易后难✓', '先难后易', '随机顺序'], ['先易后难✓', '先难后易', '随机顺序'], ['先易后难', '先难后易', '随机顺序✓']],
      shown: '复习顺序随机顺序',
      saved: { key: 'reviewOrder', val: '2', sync: 0 },
    },
    {
      row: '每次复习个数',
      rows: [['reviewCountPerTurn', '17']] as [string, string][],
      taps: [],
      seen: [['10', '15', '20✓', '25']],
      shown: '每次复习个数20',
      saved: { key: 'reviewCountPerTurn', val: '20', sync: 0 },
    },
  ])('$row: the picker checks each tapped option, and back shows and stores $saved.val', async ({ row, rows, taps, seen, shown, saved }) => {
    await openSettings(rows);
    fireEvent.click(optionsRow(row));
    // The picker's title is the row's name, so this also shows that the right row was opened.
    await until(() => title() === row, 'the picker');
    expect(routes()).toEqual(['/', PREFS_ROUTE, '/pref_options']);
    // One look before any tap and one after each, so `seen` needs one entry more than `taps`:
    // three for two taps, one for none.
    const looks = [picker()];
    for (const tap of taps) {
      // The check mark is a drawing without text, so a checked option is still found by its plain
      // name.
      fireEvent.click([...top().querySelectorAll<HTMLElement>('.pref-option')].find((o) => o.textContent === tap)!);
      looks.push(picker());
    }
    expect(looks).toEqual(seen);
    // the picker stays open until the learner goes back
    expect(routes()).toEqual(['/', PREFS_ROUTE, '/pref_options']);
    fireEvent.click(top().querySelector('.page-back')!);
    await until(() => routes().length === 2, 'the list again');
    expect(optionsRow(row).textContent).toBe(shown);
    // Saving follows the return to the list, so the table is polled. Expecting exactly one row
    // also shows that the settings left alone were not written.
    await vi.waitFor(async () => expect(await stored()).toEqual([saved]));
  });
});
