// The base of every controller: inputs that run their handler after the caller has returned, outputs
// that hold their latest value, and one `dispose` that ends them all.
import { asapScheduler, BehaviorSubject, identity, observeOn, ReplaySubject, Subject, type MonoTypeOperatorFunction, type Subscription } from 'rxjs';
import { VyLog } from '../utils/vy_log';

/** Pushes one command; the handler runs later, the commands of one input in the order pushed. */
export type Input<T> = (value: T) => void;

export abstract class BlocBase {
  private readonly _inputs: Subject<unknown>[] = [];
  private readonly _outputs: Subject<unknown>[] = [];
  private readonly _subscriptions: Subscription[] = [];
  private _disposed = false;

  protected get disposed(): boolean {
    return this._disposed;
  }

  /**
   * An input channel; a handler's rejection is its own business (handlers log what they catch).
   * `gate` (e.g. `throttleTime`) sees each command as it is pushed, before the handler is scheduled,
   * so a time window opens at the caller's push rather than at a later turn.
   */
  protected input<T = void>(handle: (value: T) => unknown, gate: MonoTypeOperatorFunction<T> = identity): Input<T> {
    const channel = new Subject<T>();
    this._inputs.push(channel as Subject<unknown>);
    this._subscriptions.push(
      channel.pipe(gate, observeOn(asapScheduler)).subscribe((value) => {
        if (!this._disposed) void handle(value);
      }),
    );
    return (value: T) => {
      if (!this._disposed) channel.next(value);
    };
  }

  /** An output readable at any time; listeners get its latest value at once. */
  protected output<T>(initial: T): BehaviorSubject<T> {
    const subject = new BehaviorSubject<T>(initial);
    this._outputs.push(subject as Subject<unknown>);
    return subject;
  }

  /** An output without a value until its first one. */
  protected replayOutput<T>(): ReplaySubject<T> {
    const subject = new ReplaySubject<T>(1);
    this._outputs.push(subject as Subject<unknown>);
    return subject;
  }

  /** An output of events: listeners get only what comes after they listen. */
  protected events<T>(): Subject<T> {
    const subject = new Subject<T>();
    this._outputs.push(subject as Subject<unknown>);
    return subject;
  }

  /** Publishes unless the controller was disposed: late steps of a closed page publish nothing. */
  protected publish<T>(subject: Subject<T>, value: T): void {
    if (!this._disposed) subject.next(value);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const s of this._subscriptions) s.unsubscribe();
    for (const s of this._inputs) s.complete();
    for (const s of this._outputs) s.complete();
  }
}

/**
 * A controller driven by events: each event added is mapped to the states it yields, which
 * replace `state` in turn. Events are started in the order added, not serialized; a mapping that
 * fails keeps the state it had and is logged.
 */
export abstract class StateBloc<E, S> extends BlocBase {
  readonly state: BehaviorSubject<S>;
  readonly add: Input<E>;

  constructor(initial: S) {
    super();
    this.state = this.output(initial);
    this.add = this.input((event: E) => this._map(event));
  }

  protected abstract mapEventToState(event: E): AsyncIterable<S>;

  private async _map(event: E): Promise<void> {
    try {
      for await (const next of this.mapEventToState(event)) this.publish(this.state, next);
    } catch (e) {
      VyLog.w(`${this.constructor.name}: ${String(e)}`);
    }
  }
}
