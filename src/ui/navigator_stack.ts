// The page stack behind the navigator: push a page and await its result, pop with a result; a
// page may keep itself open when asked to leave.
import { BehaviorSubject } from 'rxjs';
import type { PageRoute, RouteObserver } from '../route_observer';

export interface StackEntry<P> {
  readonly route: PageRoute;
  readonly page: P;
}

interface Held<P> extends StackEntry<P> {
  readonly settle: (result: unknown) => void;
}

/** Builds the page of a route name; every name gets a page. */
export type RouteBuilder<P> = (name: string) => P;

export class NavigatorStack<P> {
  private nextId = 0;
  private held: Held<P>[] = [];
  /** By route id: whether a leave request may close that page now. */
  private readonly guards = new Map<number, () => boolean>();
  /** The pages from the bottom up; the last is shown. */
  readonly entries: BehaviorSubject<readonly StackEntry<P>[]>;

  constructor(
    private readonly routes: RouteBuilder<P>,
    private readonly observers: readonly RouteObserver[] = [],
    initialRoute = '/',
  ) {
    const first = this.hold(initialRoute, routes(initialRoute), () => undefined);
    this.held = [first];
    this.entries = new BehaviorSubject<readonly StackEntry<P>[]>(this.held);
    for (const o of observers) o.didPush(first.route, null);
  }

  get top(): StackEntry<P> {
    return this.held[this.held.length - 1]!;
  }

  get canPop(): boolean {
    return this.held.length > 1;
  }

  /** Shows `page` over the others; resolves with what its pop gives (undefined for none). */
  push<R = unknown>(name: string, page: P): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const previous = this.top.route;
      const entry = this.hold(name, page, resolve as (r: unknown) => void);
      this.held = [...this.held, entry];
      this.entries.next(this.held);
      for (const o of this.observers) o.didPush(entry.route, previous);
    });
  }

  pushNamed<R = unknown>(name: string): Promise<R | undefined> {
    return this.push<R>(name, this.routes(name));
  }

  /**
   * Lets the page of `route` decide whether a leave request closes it: `mayClose` returns false
   * to keep the page (it may ask the learner and close itself later). Returns the removal.
   */
  setPopGuard(route: PageRoute, mayClose: () => boolean): () => void {
    this.guards.set(route.id, mayClose);
    return () => {
      if (this.guards.get(route.id) === mayClose) this.guards.delete(route.id);
    };
  }

  /**
   * A request to leave the top page, such as the back button: pops it unless its guard keeps it.
   * True when the request was for a page above the first one, closed or kept; false on the first
   * page, which nothing closes.
   */
  maybePop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const mayClose = this.guards.get(this.top.route.id);
    if (mayClose !== undefined && !mayClose()) return true;
    return this.pop(result);
  }

  /** Pops the top page with `result`, without asking its guard; the first page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const entry = this.held[this.held.length - 1]!;
    this.guards.delete(entry.route.id);
    this.held = this.held.slice(0, -1);
    this.entries.next(this.held);
    for (const o of this.observers) o.didPop(entry.route, this.top.route);
    entry.settle(result);
    return true;
  }

  private hold(name: string, page: P, settle: (r: unknown) => void): Held<P> {
    return { route: { name, id: this.nextId++ }, page, settle };
  }
}
