/*
 * Defines the provider kinds and `select`: a kind's `mount` runs the create function, or takes an
 * override's fixed value, and stores the outcome on the container's element. Built values live on
 * elements, so one provider object can serve several containers. Plain and notifier kinds turn a
 * throw into `element.failure`, while the async kinds turn it into an `AsyncValue` error and keep
 * `failure` null. Later changes from a notifier, promise or subscription go back through the
 * element together with the build that started them, and teardown is pushed to `build.disposers`.
 * `notifier`, `future` and `select` give listenables that project another view of the same
 * element.
 */
import { AsyncValue } from './asyncValue';
import { CaughtError, type Build, type ProviderElement } from './graph';
import {
  DerivedListenable,
  ProviderBase,
  ProviderListenable,
  type AnyProvider,
  type BuildSource,
  type Override,
  type ProviderOptions,
  type Ref,
} from './providerBase';
import { StateController, StateNotifier } from './stateNotifier';

/**
 * A source may call these during `subscribe` itself, before the unsubscribe function has been
 * returned.
 */
export interface StreamObserver<T> {
  next(value: T): void;
  error?(error: unknown): void;
  complete?(): void;
}

/** A live feed; `subscribe` returns the unsubscribe. */
export interface Subscribable<T> {
  subscribe(observer: StreamObserver<T>): () => void;
}

/**
 * For a notifier extending `StateNotifier<number>` this is `number`, so a notifier provider is
 * typed by the state it exposes, not by the notifier.
 */
export type StateOf<N> = N extends StateNotifier<infer S> ? S : never;

export class Provider<T> extends ProviderBase<T> {
  constructor(create: (ref: Ref) => T, options?: ProviderOptions) {
    super('provider', create, options);
  }

  mount(element: ProviderElement, build: Build, source: BuildSource): void {
    try {
      element.state = source.kind === 'value' ? source.value : source.create(build.ref);
      // Reached only when create returned. After a throw, `state` keeps what it held before and
      // `failure` marks it as not to be used.
      element.failure = null;
    } catch (e) {
      // The wrapper keeps a thrown null or undefined apart from "no failure": `throw null` stores
      // a `CaughtError`, not null.
      element.failure = new CaughtError(e);
    }
  }

  overrideWithValue(value: T): Override {
    // The `kind` tag marks the value as fixed, so undefined or even a function can be given as the
    // value itself.
    return this.sourceOverride({ kind: 'value', value });
  }

  overrideWith(create: (ref: Ref) => T): Override {
    return this.sourceOverride({ kind: 'create', create });
  }
}

/** Exposes a notifier's state; a notifier the container created is disposed with its build. */
function mountNotifier(element: ProviderElement, build: Build, make: () => unknown, owned: boolean): void {
  let notifier: StateNotifier<unknown>;
  try {
    notifier = make() as StateNotifier<unknown>;
  } catch (e) {
    element.failure = new CaughtError(e);
    // Without this a failed rebuild would leave the previous build's notifier on the element.
    // Returning here also registers no disposer, since there is nothing to tear down.
    element.notifier = undefined;
    return;
  }
  element.failure = null;
  element.notifier = notifier;
  element.state = notifier.state;
  // The listener passes its own `build` along, so the element knows which build a state change
  // belongs to.
  const remove = notifier.addListener((state) => {
    element.apply(build, () => {
      element.state = state;
    });
  }, false);
  build.disposers.push(() => {
    // The listener goes first, so nothing the notifier does while being disposed reaches the
    // element through it. With `owned` false only the listener is removed and the notifier lives
    // on.
    remove();
    if (owned) notifier.dispose();
  });
}

export class StateProvider<T> extends ProviderBase<T> {
  private notifierListenable: ProviderListenable<StateController<T>> | undefined;

  constructor(create: (ref: Ref) => T, options?: ProviderOptions) {
    super('stateProvider', create, options);
  }

  /** The controller: `state` to read or set, `update(fn)`. */
  get notifier(): ProviderListenable<StateController<T>> {
    // Created once and then reused: `useWatch` and `useListen` key their subscriptions on the
    // listenable's identity, so a new object per access would make them subscribe again on every
    // render.
    return (this.notifierListenable ??= new DerivedListenable(
      this,
      (element) => element.readNotifier() as StateController<T>,
    ));
  }

  mount(element: ProviderElement, build: Build, source: BuildSource): void {
    // A fixed value is only the starting state: each build wraps it in a new controller, so an
    // overridden provider can still be written to. The call is delayed until `mountNotifier` runs
    // it, so a throwing create lands in its catch.
    const initial = () => (source.kind === 'value' ? source.value : source.create(build.ref));
    mountNotifier(element, build, () => new StateController(initial()), true);
  }

  /** Starts the state at `value`. */
  overrideWithValue(value: T): Override {
    return this.sourceOverride({ kind: 'value', value });
  }

  /** Replaces the initial-state function. */
  overrideWith(create: (ref: Ref) => T): Override {
    return this.sourceOverride({ kind: 'create', create });
  }
}

export class NotifierProvider<N extends StateNotifier<unknown>> extends ProviderBase<StateOf<N>> {
  private notifierListenable: ProviderListenable<N> | undefined;

  constructor(create: (ref: Ref) => N, options?: ProviderOptions) {
    super('notifierProvider', create, options);
  }

  get notifier(): ProviderListenable<N> {
    return (this.notifierListenable ??= new DerivedListenable(this, (element) => element.readNotifier() as N));
  }

  mount(element: ProviderElement, build: Build, source: BuildSource): void {
    // The fixed value is the notifier itself, passed as not owned; a created one is owned and ends
    // with its build.
    if (source.kind === 'value') mountNotifier(element, build, () => source.value, false);
    else mountNotifier(element, build, () => source.create(build.ref), true);
  }

  /** Uses this notifier instance; the caller owns it, so the container never disposes it. */
  overrideWithValue(notifier: N): Override {
    return this.sourceOverride({ kind: 'value', value: notifier });
  }

  /** Creates the notifier with `create` instead (disposed by the container like the original). */
  overrideWith(create: (ref: Ref) => N): Override {
    return this.sourceOverride({ kind: 'create', create });
  }
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The future of a fixed async value: settled for data or error, pending while loading. */
function futureOf(value: AsyncValue<unknown>): Promise<unknown> {
  // Tested before `kind`, so a value that carries an error rejects whatever its kind is.
  if (value.hasError) {
    const failed = Promise.reject(value.error);
    // Marks the rejection as handled, so it is not reported as unhandled when nobody reads
    // `.future`. Whoever awaits the returned promise still gets the error.
    failed.catch(() => {});
    return failed;
  }
  if (value.kind === 'data') return Promise.resolve(value.value);
  return new Promise<unknown>(() => {});
}

/**
 * Gives undefined when the element holds no `AsyncValue` yet, so loading and error states are
 * built without an earlier value.
 */
function previousAsync(element: ProviderElement): AsyncValue<unknown> | undefined {
  return element.state instanceof AsyncValue ? (element.state as AsyncValue<unknown>) : undefined;
}

function mountFixedAsync(element: ProviderElement, value: unknown): void {
  const fixed = value as AsyncValue<unknown>;
  element.state = fixed;
  element.future = futureOf(fixed);
}

/** Future and stream providers: an `AsyncValue` plus `.future`, the value as a promise. */
abstract class AsyncProviderBase<T> extends ProviderBase<AsyncValue<T>> {
  private futureListenable: ProviderListenable<Promise<T>> | undefined;

  /**
   * Future providers: the value of the latest build (a pending one settles with the build that
   * replaced it). Stream providers: the first value (or error) of the current subscription.
   */
  get future(): ProviderListenable<Promise<T>> {
    return (this.futureListenable ??= new DerivedListenable(
      this,
      (element) => element.readFuture() as Promise<T>,
    ));
  }
}

export class FutureProvider<T> extends AsyncProviderBase<T> {
  constructor(create: (ref: Ref) => T | PromiseLike<T>, options?: ProviderOptions) {
    super('futureProvider', create, options);
  }

  mount(element: ProviderElement, build: Build, source: BuildSource): void {
    // Failures of this kind live inside the `AsyncValue`, so watching the provider yields an error
    // state instead of throwing.
    element.failure = null;
    if (source.kind === 'value') {
      mountFixedAsync(element, source.value);
      return;
    }
    // Must be taken before the loading state overwrites `element.state`; the synchronous error
    // path below relies on it.
    const previous = previousAsync(element);
    const future = element.beginFuture();
    element.state = AsyncValue.loading(previous);
    let result: unknown;
    try {
      result = source.create(build.ref);
    } catch (e) {
      element.state = AsyncValue.error(e, previous);
      future.reject(e);
      return;
    }
    // A create that returns 5 directly ends the mount with `data(5)`, so the loading state set
    // above does not outlast the mount.
    if (!isPromiseLike(result)) {
      element.state = AsyncValue.data(result);
      future.resolve(result);
      return;
    }
    // `Promise.resolve` adopts foreign thenables, so the handlers run in a later microtask and
    // never inside this mount. Passing both to one `then` keeps an exception from the success
    // handler out of the error handler.
    Promise.resolve(result).then(
      (value) => {
        // Called outside the `applySettled` callback, so it does not depend on whether the element
        // runs that callback.
        future.resolve(value);
        element.applySettled(build, () => {
          element.state = AsyncValue.data(value);
        });
      },
      (error: unknown) => {
        future.reject(error);
        element.applySettled(build, () => {
          element.state = AsyncValue.error(error, previousAsync(element));
        });
      },
    );
  }

  /** Fixes the value: data and error settle `.future`, loading leaves it pending. */
  overrideWithValue(value: AsyncValue<T>): Override {
    return this.sourceOverride({ kind: 'value', value });
  }

  overrideWith(create: (ref: Ref) => T | PromiseLike<T>): Override {
    return this.sourceOverride({ kind: 'create', create });
  }
}

export class StreamProvider<T> extends AsyncProviderBase<T> {
  constructor(create: (ref: Ref) => Subscribable<T>, options?: ProviderOptions) {
    super('streamProvider', create, options);
  }

  mount(element: ProviderElement, build: Build, source: BuildSource): void {
    element.failure = null;
    if (source.kind === 'value') {
      mountFixedAsync(element, source.value);
      return;
    }
    const previous = previousAsync(element);
    const future = element.beginFuture();
    element.state = AsyncValue.loading(previous);
    // Guards against a source that still emits after its build ended or after `subscribe` threw.
    let live = true;
    let unsubscribe: () => void;
    try {
      const stream = source.create(build.ref) as Subscribable<T>;
      unsubscribe = stream.subscribe({
        next: (value) => {
          if (!live) return;
          // Runs for every value, but `.future` stands for the first: after 1 and then 2 the state
          // is `data(2)` while the future gave 1.
          future.resolve(value);
          element.apply(build, () => {
            element.state = AsyncValue.data(value);
          });
        },
        error: (error) => {
          if (!live) return;
          future.reject(error);
          element.apply(build, () => {
            // The previous value is read when the error arrives, so it is the latest emission, not
            // the one from before this build. `live` stays true, so a later value replaces the
            // error.
            element.state = AsyncValue.error(error, previousAsync(element));
          });
        },
        complete: () => {
          // Changes only the future, and only matters if no value or error came first; the state
          // stays as the last event left it.
          if (live) future.reject(new Error(`${String(this)} ended before its first value`));
        },
      });
    } catch (e) {
      // There is no unsubscribe function to call here, so the flag alone silences callbacks the
      // source may have kept.
      live = false;
      element.state = AsyncValue.error(e, previous);
      future.reject(e);
      return;
    }
    build.disposers.push(() => {
      // Cleared before unsubscribing, so values emitted during the unsubscribe call are dropped
      // too.
      live = false;
      unsubscribe();
    });
  }

  override finalize(element: ProviderElement): void {
    // Lets code awaiting a stream that never delivered fail instead of waiting forever. The `?.`
    // covers an element without such a future.
    element.latestFuture?.reject(new Error(`${String(this)} was disposed before its first value`));
  }

  /** Fixes the value: data and error settle `.future`, loading leaves it pending. */
  overrideWithValue(value: AsyncValue<T>): Override {
    return this.sourceOverride({ kind: 'value', value });
  }

  overrideWith(create: (ref: Ref) => Subscribable<T>): Override {
    return this.sourceOverride({ kind: 'create', create });
  }
}

export function provider<T>(create: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(create, options);
}

export function stateProvider<T>(create: (ref: Ref) => T, options?: ProviderOptions): StateProvider<T> {
  return new StateProvider(create, options);
}

export function notifierProvider<N extends StateNotifier<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(create, options);
}

export function futureProvider<T>(
  create: (ref: Ref) => T | PromiseLike<T>,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(create, options);
}

export function streamProvider<T>(
  create: (ref: Ref) => Subscribable<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(create, options);
}

/**
 * Narrows a parent listenable, which may itself be a selection, and shares its `origin`. The memo
 * is keyed by element, so containers do not mix results, and weakly, so it does not keep elements
 * in memory.
 */
class Selected<T, R> extends ProviderListenable<R> {
  readonly origin: AnyProvider;
  private readonly parent: ProviderListenable<T>;
  private readonly pick: (value: T) => R;
  private readonly equals: ((a: R, b: R) => boolean) | undefined;
  // Per element: the last input and output, so equal inputs give the identical output.
  private readonly memo = new WeakMap<ProviderElement, { input: T; output: R }>();

  constructor(parent: ProviderListenable<T>, pick: (value: T) => R, equals: ((a: R, b: R) => boolean) | undefined) {
    super();
    this.origin = parent.origin;
    this.parent = parent;
    this.pick = pick;
    this.equals = equals;
  }

  project(element: ProviderElement): R {
    const input = this.parent.project(element);
    const last = this.memo.get(element);
    // Skips `pick` for an unchanged input. A `pick` that builds a new object would otherwise give
    // a different snapshot on every read, which `useSyncExternalStore` cannot work with.
    if (last !== undefined && Object.is(last.input, input)) return last.output;
    const output = this.pick(input);
    if (last !== undefined && this.same(last.output, output)) {
      // The old output is kept but the input moves on, so the next read takes the shortcut above.
      // If only the city changes in { name: 'Ann', city: 'Tulsa' }, a pick of the name stays 'Ann'
      // and the new object becomes the remembered input.
      last.input = input;
      return last.output;
    }
    this.memo.set(element, { input, output });
    return output;
  }

  override same(a: R, b: R): boolean {
    return this.equals === undefined ? Object.is(a, b) : this.equals(a, b);
  }
}

/** A part of a value: watchers and listeners hear only changes of that part. */
export function select<T, R>(
  listenable: ProviderListenable<T>,
  pick: (value: T) => R,
  equals?: (a: R, b: R) => boolean,
): ProviderListenable<R> {
  // Each call gives a new listenable with an empty memo, so a component should create it once,
  // outside render or memoized.
  return new Selected(listenable, pick, equals);
}
