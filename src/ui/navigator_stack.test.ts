/*
 * Exercises NavigatorStack without React: the pages are plain strings, so the stack's contents
 * compare by value. setUp joins a stack to a real RouteObserver and listens on behalf of the first
 * page, gathering what it is told in `heard`. The tests push and pop, then check the page list,
 * the returned booleans and the promises that push gave. Pushes and pops take effect at once, so
 * only those promises need awaiting.
 */
import { describe, expect, it } from 'vitest';
import { RouteObserver } from '../route_observer';
import { NavigatorStack } from './navigator_stack';

function setUp() {
  const observer = new RouteObserver();
  // every name gets the home page, as the app's routes do
  const stack = new NavigatorStack<string>((name) => `home for ${name}`, [observer]);
  const heard: string[] = [];
  const home = stack.top.route;
  // The stack announced its first page in its constructor, before this subscription. The tests
  // still expect 'push' first in `heard`, so they count on subscribe itself reporting it.
  observer.subscribe(
    {
      didPush: () => heard.push('push'),
      didPushNext: () => heard.push('pushNext'),
      didPopNext: () => heard.push('popNext'),
      didPop: () => heard.push('pop'),
    },
    home,
  );
  return { stack, heard, home };
}

const names = (stack: NavigatorStack<string>) => stack.entries.getValue().map((e) => e.page);

describe('NavigatorStack', () => {
  it('starts at "/" and serves the home page for any route name', async () => {
    const { stack } = setUp();
    void stack.pushNamed('/no/such/page');
    expect(names(stack)).toEqual(['home for /', 'home for /no/such/page']);
  });

  it('gives a pushed page the result it is popped with, and tells the page below', async () => {
    const { stack, heard } = setUp();
    // The stack changes inside the promise's executor, which runs synchronously, so the new top
    // can be read on the next line.
    const result = stack.push<number>('/review', 'review');
    expect(stack.top.page).toBe('review');
    expect(heard).toEqual(['push', 'pushNext']);

    expect(stack.pop(12)).toBe(true);
    await expect(result).resolves.toBe(12);
    expect(heard).toEqual(['push', 'pushNext', 'popNext']);
    expect(names(stack)).toEqual(['home for /']);
  });

  it('never pops the first page', async () => {
    const { stack, heard } = setUp();
    const inner = stack.push('/a', 'a');
    const outer = stack.push('/b', 'b');
    // The elements run left to right: the first pop closes /b with no result, the second closes /a
    // with 'done', and the third finds only the home page and returns false.
    expect([stack.pop(), stack.pop('done'), stack.pop()]).toEqual([true, true, false]);
    await expect(Promise.all([inner, outer])).resolves.toEqual(['done', undefined]);
    // only the page right under a pushed or popped one hears of it
    expect(heard).toEqual(['push', 'pushNext', 'popNext']);
    expect(names(stack)).toEqual(['home for /']);
  });

  it('stops telling a page once it unsubscribes', () => {
    const observer = new RouteObserver();
    const stack = new NavigatorStack<string>((n) => n, [observer]);
    const heard: string[] = [];
    const aware = { didPushNext: () => heard.push('pushNext') };
    observer.subscribe(aware, stack.top.route);
    observer.unsubscribe(aware);
    void stack.push('/x', 'x');
    expect(heard).toEqual([]);
  });

  it('asks only the top page whether a leave request may close it; a plain pop asks nobody', async () => {
    const { stack } = setUp();
    const asked: string[] = [];
    let editorStays = true;
    const list = stack.push('/list', 'list');
    stack.setPopGuard(stack.top.route, () => (asked.push('list'), true));
    const editor = stack.push<string>('/editor', 'editor');
    const editorRoute = stack.top.route;
    // The guard reads editorStays when it is asked, so flipping the variable later lets the second
    // request through.
    stack.setPopGuard(editorRoute, () => (asked.push('editor'), !editorStays));

    // kept: the request is taken, the page stays
    expect(stack.maybePop('left')).toBe(true);
    expect([names(stack), asked]).toEqual([['home for /', 'list', 'editor'], ['editor']]);
    editorStays = false;
    expect(stack.maybePop('left')).toBe(true);
    await expect(editor).resolves.toBe('left');
    expect(names(stack)).toEqual(['home for /', 'list']);

    // the page closes itself without being asked
    expect(stack.pop('done')).toBe(true);
    await expect(list).resolves.toBe('done');
    // Still two entries, both from the editor's requests: the plain pop of the list did not call
    // the list's guard.
    expect(asked).toEqual(['editor', 'editor']);
  });

  it('leaves a request on the first page to the platform, and forgets a removed guard', async () => {
    const { stack } = setUp();
    let asked = 0;
    stack.setPopGuard(stack.top.route, () => (asked++, false));
    // maybePop returns before looking up a guard when only one page is left. `asked` is evaluated
    // after that call, so 0 proves the guard was not run.
    expect([stack.maybePop(), asked]).toEqual([false, 0]);

    const page = stack.push('/a', 'a');
    // This guard would have kept the page, so the pop with 7 shows that the removal worked.
    const remove = stack.setPopGuard(stack.top.route, () => (asked++, false));
    remove();
    expect(stack.maybePop(7)).toBe(true);
    await expect(page).resolves.toBe(7);
    expect(asked).toBe(0);
  });

  it('a removal of a guard that was replaced keeps the newer one', () => {
    const { stack } = setUp();
    void stack.push('/a', 'a');
    const route = stack.top.route;
    // The old guard allows closing and the new one refuses. If the removal went by route id alone,
    // it would drop the new guard and /a would close; maybePop returns true in either case, so the
    // page list decides.
    const removeOld = stack.setPopGuard(route, () => true);
    stack.setPopGuard(route, () => false);
    removeOld();
    expect([stack.maybePop(), names(stack)]).toEqual([true, ['home for /', 'a']]);
  });
});
