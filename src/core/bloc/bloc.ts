/**
 * A small state machine: events are handled one at a time in arrival order;
 * each handler yields the states it moves through. Listeners hear every new
 * state; a state equal to the current one (by `equals`) is not emitted again.
 */
export type Listener<S> = (state: S) => void;

export interface BlocOptions<S> {
  /** Value equality for states; identity when not given. */
  equals?: (a: S, b: S) => boolean;
}

export abstract class Bloc<Event, State> {
  private current: State;
  private readonly listeners = new Set<Listener<State>>();
  private readonly queue: Event[] = [];
  private running = false;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly equals: (a: State, b: State) => boolean;

  protected constructor(initialState: State, options: BlocOptions<State> = {}) {
    this.current = initialState;
    this.equals = options.equals ?? Object.is;
  }

  get state(): State {
    return this.current;
  }

  /** True while an event is being handled or waits its turn. */
  get busy(): boolean {
    return this.running || this.queue.length > 0;
  }

  /** Handles one event: yields each state it moves to. */
  protected abstract mapEventToState(event: Event): AsyncGenerator<State, void, undefined>;

  /** Name used in log entries and traces. */
  abstract toString(): string;

  add(event: Event): void {
    if (this.closed) return;
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  subscribe(listener: Listener<State>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Resolves once every event added so far has been handled. */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }

  protected emit(state: State): void {
    if (this.closed || this.equals(state, this.current)) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private async drain(): Promise<void> {
    this.running = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift() as Event;
        try {
          for await (const state of this.mapEventToState(event)) this.emit(state);
        } catch (error) {
          // Handlers catch what they expect; anything else must not stop the queue.
          this.onUnhandledError(error);
        }
      }
    } finally {
      this.running = false;
      const waiters = this.idleWaiters;
      this.idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  protected onUnhandledError(error: unknown): void {
    console.warn(`${this.toString()}: unhandled error while handling an event: ${String(error)}`);
  }
}
