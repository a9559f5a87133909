// @vitest-environment happy-dom
// Page code fetched ahead in idle moments, and a pushed page whose code is in drawn without a frame of
// its background. Each test loads the modules afresh: what has been fetched is kept per module.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, render } from '@testing-library/react';
import { createElement as h, StrictMode, type ComponentType } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/**
 * The modules as one fresh load gave them. They must come from the same load, because the list of
 * registered page loads and its progress live in module variables of `page_prefetch`, which `page`
 * imports too.
 */
interface Modules {
  prefetch: typeof import('./page_prefetch');
  page: typeof import('./page');
  navigator: typeof import('./navigator');
  stack: typeof import('./navigator_stack');
  log: typeof import('../utils/vy_log');
}

let current: Modules | undefined;

async function fresh(): Promise<Modules> {
  // Without this reset `started` would still be true from an earlier test, and `prefetchPages`
  // would return without doing anything.
  vi.resetModules();
  const { installPlatform } = await import('../platform');
  const { createNodePlatform } = await import('../platform/node');
  // The platform goes into this load's own instance of the module, before a test draws the
  // `Navigator`, which calls `platform()` while rendering.
  installPlatform(createNodePlatform({ root: mkdtempSync(join(tmpdir(), 'vn-test-')) }));
  current = {
    prefetch: await import('./page_prefetch'),
    page: await import('./page'),
    navigator: await import('./navigator'),
    stack: await import('./navigator_stack'),
    log: await import('../utils/vy_log'),
  };
  return current;
}

/** A load the test settles by hand, counting its calls. */
function deferredLoad<T>() {
  // One entry per call, in call order; each promise stays pending until the test settles its
  // entry.
  const calls: { resolve: (v: T) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

/** Idle moments the test hands out one by one. */
function stubIdle(): { idle: () => void; waiting: () => number; timeouts: (number | undefined)[] } {
  const queue: (() => void)[] = [];
  const timeouts: (number | undefined)[] = [];
  // `page_prefetch` looks this global up at each wait, so stubbing it after the import still takes
  // effect. The timeout is recorded but not acted on: a callback runs when the test calls `idle`.
  vi.stubGlobal('requestIdleCallback', (cb: () => void, options?: { timeout?: number }) => {
    queue.push(cb);
    timeouts.push(options?.timeout);
    return queue.length;
  });
  return { idle: () => queue.shift()?.(), waiting: () => queue.length, timeouts };
}

/**
 * Lets `n` timer turns pass, with the promise callbacks queued between them, inside `act` so that
 * React applies the resulting updates before the test goes on.
 */
const turns = (n = 5) => act(async () => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
});

let logged: string[] = [];

beforeEach(() => {
  logged = [];
});

// Resetting the modules neither restores stubbed globals nor empties the document, so both are
// done here.
afterEach(() => {
  vi.unstubAllGlobals();
  current?.log.VyLog.reset();
  document.body.innerHTML = '';
});

function collectLog(m: Modules): void {
  m.log.VyLog.configure({ enabled: true, sink: (_level, line) => logged.push(line) });
}

it('fetches nothing before it is asked; then each page once, one at a time and each in an idle moment of its own', async () => {
  const m = await fresh();
  const idle = stubIdle();
  const a = deferredLoad();
  const b = deferredLoad();
  m.prefetch.registerPageLoad(a.load);
  m.prefetch.registerPageLoad(b.load);
  await turns();
  expect([a.load.mock.calls.length, b.load.mock.calls.length, idle.waiting()]).toEqual([0, 0, 0]);

  m.prefetch.prefetchPages();
  m.prefetch.prefetchPages();
  await turns();
  // The first load is already taken from the list, but it is called after the idle wait, hence no
  // calls and one waiting callback.
  expect([a.load.mock.calls.length, idle.waiting()]).toEqual([0, 1]);
  idle.idle();
  await turns();
  expect([a.load.mock.calls.length, b.load.mock.calls.length, idle.waiting()]).toEqual([1, 0, 0]);
  // the next one waits for this one's code to be in, then for an idle moment
  a.calls[0]!.resolve(undefined);
  await turns();
  expect([b.load.mock.calls.length, idle.waiting()]).toEqual([0, 1]);
  idle.idle();
  await turns();
  b.calls[0]!.resolve(undefined);
  await turns();
  expect([a.load.mock.calls.length, b.load.mock.calls.length, idle.waiting()]).toEqual([1, 1, 0]);
  expect(idle.timeouts).toEqual([m.prefetch.IDLE_TIMEOUT_MS, m.prefetch.IDLE_TIMEOUT_MS]);
});

it('goes on past a page whose code fails or throws, and fetches a page that another page\'s code brings in', async () => {
  const m = await fresh();
  collectLog(m);
  const nested = vi.fn(() => Promise.resolve());
  const failing = vi.fn(() => Promise.reject(new Error('ECONNREFUSED')));
  // Throws in the call itself rather than returning a rejected promise; the fetching calls each
  // load inside a `then`, which turns both into a rejection it can log.
  const throwing = vi.fn((): Promise<void> => {
    throw new Error('no such chunk');
  });
  // Registers a fourth load while the third is running. The fetching is already under way, so that
  // registration starts no second run; the running loop reads the list's length again and goes on
  // to index 3.
  const bringing = vi.fn(() => {
    m.prefetch.registerPageLoad(nested);
    return Promise.resolve();
  });
  m.prefetch.registerPageLoad(failing);
  m.prefetch.registerPageLoad(throwing);
  m.prefetch.registerPageLoad(bringing);
  // no idle callback here: a short pause stands in for it
  m.prefetch.prefetchPages();
  await vi.waitFor(() => expect(nested).toHaveBeenCalledTimes(1));
  expect([failing.mock.calls.length, throwing.mock.calls.length, bringing.mock.calls.length]).toEqual([1, 1, 1]);
  expect(logged.filter((l) => l.includes('page code fetched ahead')).map((l) => /ECONNREFUSED|no such chunk/.exec(l)?.[0])).toEqual(['ECONNREFUSED', 'no such chunk']);
});

function Reader({ word }: { word: string }) {
  return h('p', { className: 'probe' }, word);
}

async function homeWithNavigator(m: Modules) {
  const stack = new m.stack.NavigatorStack<import('./navigator').PageBuilder>(() => () => h('div', { className: 'home' }), []);
  render(h(StrictMode, null, h(m.navigator.Navigator, { stack })));
  await turns();
  return stack;
}

const background = () => document.querySelector('.page-loading') !== null;
const probe = () => document.querySelector('.probe')?.textContent ?? null;

it.each([
  ['with every page\'s', (m: Modules) => m.prefetch.prefetchPages()],
  ['on its own', (_m: Modules, screen: { preload(): Promise<void> }) => void screen.preload()],
])('a page whose code was fetched ahead %s is drawn by the push itself, with no frame of its background', async (_name, ahead) => {
  const m = await fresh();
  const load = vi.fn(() => Promise.resolve(Reader as ComponentType<{ word: string }>));
  const Screen = m.page.lazyScreen(load);
  const stack = await homeWithNavigator(m);
  ahead(m, Screen);
  await vi.waitFor(() => expect(load).toHaveBeenCalled());
  // A called load is not enough: the screen keeps its component in a promise callback, which needs
  // these turns to run.
  await turns();
  // the push and its commit alone, with no later turn in which the code could still come
  act(() => void stack.push('/probe', () => h(Screen, { word: 'apple' })));
  expect([background(), probe(), load.mock.calls.length]).toEqual([false, 'apple', 1]);
});

it('a page whose code failed to come ahead fetches it again when it opens, and shows', async () => {
  const m = await fresh();
  collectLog(m);
  const load = vi.fn<() => Promise<ComponentType<{ word: string }>>>();
  load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Reader);
  const Screen = m.page.lazyScreen(load);
  const stack = await homeWithNavigator(m);
  m.prefetch.prefetchPages();
  // The screen notes the failure before the fetching logs it, since its handler was attached to
  // the promise first; once the line is there, a new page will retry.
  await vi.waitFor(() => expect(logged.some((l) => l.includes('offline'))).toBe(true));

  // Mounting the screen clears the failed fetch, so drawing it calls `load` a second time.
  // StrictMode's repeated initializer changes nothing, as the first run has already cleared the
  // failure.
  await act(async () => void stack.push('/probe', () => h(Screen, { word: 'pear' })));
  await turns();
  expect([probe(), load.mock.calls.length]).toEqual(['pear', 2]);
  // a later page keeps the code it has
  await act(async () => void stack.pop());
  await act(async () => void stack.push('/probe', () => h(Screen, { word: 'plum' })));
  expect([probe(), load.mock.calls.length]).toEqual(['plum', 2]);
});
