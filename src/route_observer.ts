// The app's one observer of page routes: a page learns when another is pushed over it and popped.

export interface PageRoute {
  readonly name: string;
  readonly id: number;
}

/** What a subscribed page hears about its own route. */
export interface RouteAware {
  /** Its route was pushed (also heard at once on subscribing). */
  didPush?(): void;
  /** Its route was popped. */
  didPop?(): void;
  /** A route was pushed over it. */
  didPushNext?(): void;
  /** The route over it was popped, so it is on top again. */
  didPopNext?(): void;
}

export class RouteObserver {
  private readonly listeners = new Map<PageRoute, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: PageRoute): void {
    let set = this.listeners.get(route);
    if (!set) this.listeners.set(route, (set = new Set()));
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: PageRoute, previous: PageRoute | null): void {
    if (previous) for (const a of this.of(previous)) a.didPushNext?.();
  }

  didPop(route: PageRoute, previous: PageRoute | null): void {
    if (previous) for (const a of this.of(previous)) a.didPopNext?.();
    for (const a of this.of(route)) a.didPop?.();
  }

  // a copy: a listener may unsubscribe while it is told
  private of(route: PageRoute): RouteAware[] {
    return [...(this.listeners.get(route) ?? [])];
  }
}

export const routeObserver = new RouteObserver();
