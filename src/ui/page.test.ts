// @vitest-environment happy-dom
// A page's controller and a component's own, under React's development check (mount, unmount, mount).
import { act, render } from '@testing-library/react';
import { createElement as h, StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPlatform } from '../../test/learner_db';
import { Navigator, type PageBuilder } from './navigator';
import { NavigatorStack } from './navigator_stack';
import { lazyScreen, ownedPage, pageController, useOwned } from './page';

/**
 * Counts its own instances and disposals, so a test can tell one controller kept from two made in
 * turn.
 */
class Probe {
  static made: Probe[] = [];
  disposed = 0;
  /**
   * Field initialisers run before the constructor body adds the instance: with `made` empty the
   * first is "probe 1".
   */
  readonly name = `probe ${Probe.made.length + 1}`;

  constructor() {
    Probe.made.push(this);
  }

  dispose(): void {
    this.disposed++;
  }
}

const slot = pageController<Probe>('the probe');
/**
 * An owner disposes in a zero-delay timer, so one more such timer, set later, lets that run first.
 */
const afterTurn = () => act(() => new Promise((r) => setTimeout(r, 0)));
const shown = () => document.querySelector('.probe')?.textContent ?? null;

function Reader() {
  return h('p', { className: 'probe' }, slot.use().name);
}

const LazyReader = lazyScreen(() => Promise.resolve(Reader));

function Tile() {
  // StrictMode may call the state initialiser twice, but a Probe is made only in the effect, so
  // the count stays at one.
  const probe = useOwned(() => new Probe());
  return h('p', { className: 'probe' }, probe?.name ?? 'none yet');
}

// `void` keeps the hook from returning a value, as vitest would await a promise or call a returned
// function as cleanup.
beforeEach(() => void freshPlatform());

afterEach(() => {
  vi.restoreAllMocks();
  // The list is static and outlives a test; without the reset the next test's first probe would
  // not be "probe 1".
  Probe.made = [];
  document.body.innerHTML = '';
});

async function pushOver(page: PageBuilder): Promise<NavigatorStack<PageBuilder>> {
  const stack = new NavigatorStack<PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(StrictMode, null, h(Navigator, { stack })));
  // Awaiting the push itself would hang, because it resolves only when the page is popped.
  await act(async () => void stack.push('/probe', page));
  return stack;
}

describe('the controller a page or a component owns', () => {
  it.each([
    ['a page, read through its slot from a lazily loaded screen', () => ownedPage(() => new Probe(), () => h(LazyReader), slot)],
    ['a component, made once it is mounted', () => () => h(Tile)],
  ])('%s: one is made, kept through the check, and disposed once when the page goes', async (_name, page) => {
    const stack = await pushOver(page());
    // Gives a disposal wrongly left pending by the check's unmount time to fire before the count
    // is read.
    await afterTurn();
    expect([shown(), Probe.made.length]).toEqual(['probe 1', 1]);
    expect(Probe.made[0]!.disposed).toBe(0);

    await act(async () => void stack.pop());
    await afterTurn();
    expect([Probe.made.length, Probe.made[0]!.disposed]).toEqual([1, 1]);
  });

  it('shows the background it is given while the screen is fetched', async () => {
    // This promise never settles, which holds the page on its loading background.
    const Cream = lazyScreen(() => new Promise<typeof Reader>(() => {}), { background: 'rgb(249, 248, 235)' });
    await pushOver(ownedPage(() => new Probe(), () => h(Cream), slot));
    expect((document.querySelector('.page-loading') as HTMLElement | null)?.style.background).toBe('rgb(249, 248, 235)');
  });

  it('a slot read outside its page names the controller', () => {
    // React reports the error thrown while drawing to the console too; the stub keeps that out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(h(Reader))).toThrow('the probe is used outside its page');
  });
});
