// The navigator: a stack of full-screen pages on Ionic's page structure. Lower pages stay mounted,
// so their state survives a page pushed over them.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { platform } from '../platform';
import type { PageRoute } from '../route_observer';
import type { NavigatorStack } from './navigator_stack';
import { useStream } from './use_stream';

export type PageBuilder = () => ReactNode;
export type PageStack = NavigatorStack<PageBuilder>;

const StackContext = createContext<PageStack | null>(null);
const RouteContext = createContext<PageRoute | null>(null);

/** The navigator above the calling page. */
export function useNavigator(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator outside the navigator');
  return stack;
}

/** The route of the calling page. */
export function usePageRoute(): PageRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('usePageRoute outside a page');
  return route;
}

/**
 * Lets the calling page decide whether a leave request (the back button, or the page's own
 * `useNavigator().maybePop()`) closes it: `mayClose` returns false to stay open.
 */
export function usePopGuard(mayClose: () => boolean): void {
  const stack = useNavigator();
  const route = usePageRoute();
  const latest = useRef(mayClose);
  useLayoutEffect(() => {
    latest.current = mayClose;
  });
  useEffect(() => stack.setPopGuard(route, () => latest.current()), [stack, route]);
}

// iOS pages slide in from the right; every other platform keeps the plain change of page.
const IOS_SLIDE = 'vn-ios-slide-in';
const IOS_SLIDE_CSS = `@keyframes ${IOS_SLIDE} { from { transform: translateX(100%); } to { transform: none; } }`;

export function Navigator({ stack }: { stack: PageStack }) {
  const entries = useStream(stack.entries, stack.entries.getValue());
  const slide = platform().name === 'ios';
  // the back button asks the top page to close; on the first page it leaves the app
  useEffect(() => platform().lifecycle.onBackButton(() => stack.maybePop()), [stack]);
  // on the web each page over the first keeps an entry in the browser's history for its back button
  useEffect(() => {
    const lifecycle = platform().lifecycle;
    const depth = stack.entries.subscribe((entries) => lifecycle.setBackDepth(entries.length - 1));
    return () => depth.unsubscribe();
  }, [stack]);
  return (
    <StackContext.Provider value={stack}>
      {slide && <style>{IOS_SLIDE_CSS}</style>}
      {entries.map((entry, i) => (
        <RouteContext.Provider key={entry.route.id} value={entry.route}>
          <div
            className={i === entries.length - 1 ? 'ion-page' : 'ion-page ion-page-hidden'}
            aria-hidden={i === entries.length - 1 ? undefined : true}
            style={slide && i > 0 ? { animation: `${IOS_SLIDE} 300ms ease-out` } : undefined}
          >
            {entry.page()}
          </div>
        </RouteContext.Provider>
      ))}
    </StackContext.Provider>
  );
}
