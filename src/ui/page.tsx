// How a pushed page is made: its screen in a chunk of its own, fetched ahead once the app is idle or when
// the page first shows, and the controller the page owns, made with the page and disposed once it has gone.
import { createContext, lazy, Suspense, useContext, useEffect, useRef, useState, type ComponentType, type Context, type ReactNode } from 'react';
import type { PageBuilder } from './navigator';
import { registerPageLoad } from './page_prefetch';
import { CssColors } from './styles/palette';

export interface Disposable {
  dispose(): void;
}

/** What shows while a page's chunk is fetched: the page's own background. */
function Loading({ background }: { background: string }) {
  return <div className="page-loading" style={{ height: '100%', background }} />;
}

export interface LazyScreenOptions {
  /** The CSS background the page shows while its code is fetched; a plain page's by default. */
  background?: string;
}

/** A screen whose code comes in a chunk of its own. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Fetches the code now, ahead of the idle moment in which it would be fetched with every page's. */
  preload(): Promise<void>;
};

/**
 * The screen `load` gives, its background shown while the code is fetched. The code is fetched ahead with
 * every page's (see page_prefetch), or the first time the screen is drawn; a screen whose code is in draws
 * at once, with no frame of the background. A fetch that failed is made again by the next page that opens.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, { background = CssColors.page }: LazyScreenOptions = {}): LazyScreen<P> {
  let fetched: Promise<ComponentType<P>> | undefined;
  // the screen once its code is in; until then, one that waits for this fetch
  let screen: ComponentType<P> | undefined;
  let waiting: ComponentType<P> | undefined;
  let failed = false;
  const fetch = (): Promise<ComponentType<P>> => {
    if (fetched) return fetched;
    const promise = load();
    promise.then(
      (component) => (screen = component),
      () => (failed = true),
    );
    fetched = promise;
    waiting = lazy(() => promise.then((component) => ({ default: component })));
    return promise;
  };
  registerPageLoad(fetch);
  const retry = () => {
    if (!failed) return;
    failed = false;
    fetched = undefined;
  };

  function Loaded(props: P) {
    if (!screen) void fetch();
    // one type for good once the code is in; the waiting one was never drawn, as it suspended until then
    const Screen = screen ?? waiting!;
    return <Screen {...props} />;
  }
  function LazyScreen(props: P) {
    // a new page tries again where an earlier fetch failed; a page already shown keeps its outcome
    useState(retry);
    return (
      <Suspense fallback={<Loading background={background} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Object.assign(LazyScreen, { preload: () => fetch().then(() => undefined) });
}

/** A page's controller, reachable from any component of the page through `use()`. */
export interface PageController<B> {
  readonly context: Context<B | null>;
  use(): B;
}

/** The slot of one kind of page controller; `name` is for the error when it is used outside its page. */
export function pageController<B>(name: string): PageController<B> {
  const context = createContext<B | null>(null);
  return {
    context,
    use() {
      const bloc = useContext(context);
      if (bloc === null) throw new Error(`${name} is used outside its page`);
      return bloc;
    },
  };
}

/**
 * One page's controller: made when the page is first drawn, disposed just after the page goes. A
 * remount right after the unmount (React's development check) keeps it, so one is made per page.
 */
class Owned<B extends Disposable> {
  private bloc: B | undefined;
  private pending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly create: () => B) {}

  get(): B {
    this.bloc ??= this.create();
    return this.bloc;
  }

  keep(): void {
    clearTimeout(this.pending);
  }

  release(): void {
    this.pending = setTimeout(() => {
      this.bloc?.dispose();
      this.bloc = undefined;
    });
  }
}

function Owner<B extends Disposable>({ owned, slot, render }: { owned: Owned<B>; slot?: PageController<B>; render: (bloc: B) => ReactNode }) {
  const bloc = owned.get();
  useEffect(() => {
    owned.keep();
    return () => owned.release();
  }, [owned]);
  const content = render(bloc);
  return slot ? <slot.context.Provider value={bloc}>{content}</slot.context.Provider> : content;
}

/**
 * A page that owns the controller `create` makes: `render` draws the page with it, and `slot` (when
 * given) hands it to every component of the page.
 */
export function ownedPage<B extends Disposable>(create: () => B, render: (bloc: B) => ReactNode, slot?: PageController<B>): PageBuilder {
  const owned = new Owned(create);
  return () => <Owner owned={owned} slot={slot} render={render} />;
}

/**
 * A controller a component makes for itself: made once the component is mounted (null before),
 * disposed just after it goes. A remount right after the unmount (React's development check) keeps
 * it, so only one is ever made. For a page's own controller use `ownedPage`.
 */
export function useOwned<B extends Disposable>(create: () => B): B | null {
  const [owned] = useState(() => new Owned(create));
  const made = useRef<B | null>(null);
  const [bloc, setBloc] = useState<B | null>(null);
  useEffect(() => {
    owned.keep();
    made.current = owned.get();
    setBloc(made.current);
    return () => owned.release();
  }, [owned]);
  return bloc;
}
