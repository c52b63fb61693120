export type StateListener<S> = (state: S) => void;

/**
 * Holds one state value and tells its listeners about every new one. Subclasses write
 * `this.state`; a write after `dispose()` is ignored, so late async work can finish quietly.
 */
export class StateNotifier<S> {
  #state: S;
  // Typed without S so that a StateNotifier<number> is also a StateNotifier<unknown>.
  #listeners = new Set<(state: unknown) => void>();
  #mounted = true;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  protected set state(value: S) {
    if (!this.#mounted || Object.is(this.#state, value)) return;
    this.#state = value;
    // Every listener hears the change even if an earlier one throws; the first error surfaces.
    let failed = false;
    let failure: unknown;
    for (const listener of Array.from(this.#listeners)) {
      // A listener wrote a newer state: that write has told everyone, this value is stale.
      if (!Object.is(this.#state, value)) break;
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (e) {
        if (!failed) {
          failed = true;
          failure = e;
        }
      }
    }
    if (failed) throw failure;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** Adds a listener (called at once with the current state unless told otherwise). */
  addListener(listener: StateListener<S>, fireImmediately = true): () => void {
    if (!this.#mounted) return () => {};
    // A wrapper per call, so adding the same function twice gives two independent removals.
    const entry = (value: unknown) => listener(value as S);
    this.#listeners.add(entry);
    if (fireImmediately) listener(this.#state);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  /** Overrides must call `super.dispose()`. */
  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }
}

/** The notifier of a `stateProvider`: anyone holding it may set the state. */
export class StateController<T> extends StateNotifier<T> {
  override get state(): T {
    return super.state;
  }

  override set state(value: T) {
    super.state = value;
  }

  update(transform: (current: T) => T): void {
    this.state = transform(this.state);
  }
}
