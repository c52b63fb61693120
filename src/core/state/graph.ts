// The provider container's dependency graph: elements (one per provider per container), their
// builds, the subscriptions that link them, invalidation and disposal.
//
// Timing:
// - A read always answers with a fresh value: a stale element rebuilds synchronously.
// - An invalidated element that something watches or listens to rebuilds in the scheduler's
//   next batch; one that nothing observes rebuilds on its next read.
// - Auto-dispose candidates are checked by the scheduler in a macrotask; one that a render read
//   while nothing observed it waits for its render lease first.
import { CircularDependencyError, ProviderUsageError } from './errors';
import { familyCoreOf, type FamilyCore, type FamilyFactory, type FamilyHandle } from './families';
import type {
  AnyProvider,
  BuildSource,
  KeepAliveLink,
  Listener,
  ListenOptions,
  Override,
  ProviderListenable,
  Ref,
} from './providerBase';
import { Scheduler, type ErrorReporter } from './scheduler';

/**
 * How long a render's read keeps an unobserved auto-dispose provider: long enough for React to
 * commit and subscribe after rendering again and again, short enough to free what it discarded.
 */
const renderLeaseMs = 5_000;

/** An error caught from a create function or a projection; equal when the error is identical. */
export class CaughtError {
  constructor(readonly error: unknown) {}
}

/**
 * Loops that must finish despite errors use this to keep the first error and drop later ones, then
 * rethrow or return the kept one at the end.
 */
function firstOf(current: CaughtError | null, next: CaughtError | null): CaughtError | null {
  return current ?? next;
}

/** A promise that its owner settles from outside, once; later calls are ignored. */
export class Settler<T> {
  /**
   * True as soon as resolve or reject has been called. A resolve with a pending promise sets it
   * too, although `promise` itself is still waiting then.
   */
  settled = false;
  readonly promise: Promise<T>;
  private resolveFn: (value: T | PromiseLike<T>) => void = () => {};
  private rejectFn: (error: unknown) => void = () => {};

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
    // Nobody may be waiting; a failure must not become an unhandled rejection.
    this.promise.catch(() => {});
  }

  resolve(value: T | PromiseLike<T>): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveFn(value);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectFn(error);
  }
}

/** One provider's state in one container. */
export class ProviderElement {
  state: unknown = undefined;
  /**
   * Takes precedence over `state`: while it is set, the three read methods below throw its error.
   */
  failure: CaughtError | null = null;
  notifier: unknown = undefined;
  future: Promise<unknown> | undefined = undefined;
  /** The future of the latest async build, still open or already settled. */
  latestFuture: Settler<unknown> | null = null;
  readonly subscribers = new Set<Subscription>();
  build: Build | null = null;
  /**
   * The last build is torn down, or none has run yet, so the next fresh read must run the create
   * function.
   */
  dirty = true;
  /**
   * Something this element watches, directly or through others, was invalidated. Whether a rebuild
   * is needed is known only once those dependencies are fresh; `ensureFresh` finds out.
   */
  mayNeedUpdate = false;
  building = false;
  /**
   * An invalidation that arrived while the create function was running. `runBuild` acts on it
   * after the run ends.
   */
  rebuildAfterBuild = false;
  disposed = false;

  constructor(
    readonly graph: ProviderGraph,
    readonly provider: AnyProvider,
  ) {}

  readState(): unknown {
    if (this.failure !== null) throw this.failure.error;
    return this.state;
  }

  readNotifier(): unknown {
    if (this.failure !== null) throw this.failure.error;
    return this.notifier;
  }

  readFuture(): Promise<unknown> {
    if (this.failure !== null) throw this.failure.error;
    return this.future ?? Promise.reject(new TypeError(`${String(this.provider)} has no future`));
  }

  /** Applies a change coming from `build` (async result, notifier write) unless it was replaced. */
  apply(build: Build, change: () => void): void {
    // A slow result from an earlier build stops here, so it cannot overwrite what a newer build
    // has set.
    if (!build.current) return;
    change();
    // During a build the subscribers are left alone: `rebuild` notifies them once when the run is
    // over, and on a first build there are none yet.
    if (!this.building) this.graph.notify(this);
  }

  /** `apply` for a change nobody waits on: a listener's error goes to the error reporter. */
  applySettled(build: Build, change: () => void): void {
    try {
      this.apply(build, change);
    } catch (e) {
      this.graph.reportError(e, `Settling ${String(this.provider)}`);
    }
  }

  /** Starts the future of a new async build; a still-open older future follows the new one. */
  beginFuture(): Settler<unknown> {
    // Callers that awaited an earlier future must get the final result. With three builds started
    // while each one before is still pending, `future` stays the first promise, the first follows
    // the second and the second follows the third; if the third resolves to 7, the first yields 7.
    // Resolving the older settler also marks it settled, so a late result from its own build is
    // ignored.
    const next = new Settler<unknown>();
    const open = this.latestFuture;
    if (open !== null && !open.settled) {
      open.resolve(next.promise);
    } else {
      this.future = next.promise;
    }
    this.latestFuture = next;
    return next;
  }
}

/** One run of a provider's create function and what it set up. */
export class Build {
  torn = false;
  readonly disposers: (() => void)[] = [];
  /**
   * Watches and listens made through this build's `ref`; all are closed when the build is torn
   * down.
   */
  readonly subscriptions: Subscription[] = [];
  /**
   * Keyed by the listenable object itself, so watching the same object twice in one build shares
   * one subscription, while two objects with the same origin get one each.
   */
  watched: Map<ProviderListenable<unknown>, Subscription> | null = null;
  readonly links = new Set<KeepAliveLink>();
  readonly ref: Ref;

  constructor(readonly element: ProviderElement) {
    this.ref = new BuildRef(element.graph, this);
  }

  /**
   * False once the build is torn down or another has taken its place. Work that outlives the build
   * checks this before touching the element.
   */
  get current(): boolean {
    return !this.torn && this.element.build === this;
  }
}

/**
 * A link from a target element to whoever observes it. `owner` is the element whose build made the
 * link, or null for a listener from outside the graph. `last` holds the snapshot the observer was
 * last compared against, so a callback runs only when a new snapshot differs from it.
 */
export class Subscription {
  closed = false;
  last: unknown = undefined;

  constructor(
    readonly target: ProviderElement,
    readonly listenable: ProviderListenable<unknown>,
    readonly owner: ProviderElement | null,
    readonly watch: boolean,
    readonly onChange: Listener<unknown>,
    readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  /**
   * Turns a thrown error into a value, so that a failure can be stored in `last` and compared like
   * any other result.
   */
  snapshot(): unknown {
    try {
      return this.listenable.project(this.target);
    } catch (e) {
      return new CaughtError(e);
    }
  }
}

/**
 * A failure never equals a value, and two failures are equal only when they carry the identical
 * error. Two separate Error objects with the same message therefore count as a change. Two plain
 * values are left to the listenable's own `same`.
 */
function sameSnapshot(listenable: ProviderListenable<unknown>, a: unknown, b: unknown): boolean {
  const aFailed = a instanceof CaughtError;
  const bFailed = b instanceof CaughtError;
  if (aFailed || bFailed) return aFailed && bFailed && Object.is(a.error, b.error);
  return listenable.same(a, b);
}

class BuildRef implements Ref {
  private readonly graph: ProviderGraph;
  private readonly build: Build;

  constructor(graph: ProviderGraph, build: Build) {
    this.graph = graph;
    this.build = build;
  }

  get mounted(): boolean {
    return this.build.current;
  }

  watch<V>(listenable: ProviderListenable<V>): V {
    return this.graph.watchFrom(this.build, listenable);
  }

  /**
   * Creates no link: a later change of the value does not rebuild this build's element.
   */
  read<V>(listenable: ProviderListenable<V>): V {
    return this.graph.read(listenable);
  }

  listen<V>(listenable: ProviderListenable<V>, listener: Listener<V>, options?: ListenOptions): () => void {
    return this.graph.listenFrom(this.build, listenable, listener, options);
  }

  onDispose(callback: () => void): void {
    // Late async work registering a cleanup on a finished build: clean up at once.
    if (this.build.torn) callback();
    else this.build.disposers.push(callback);
  }

  invalidate(target: AnyProvider | FamilyHandle): void {
    this.graph.invalidate(target);
  }

  invalidateSelf(): void {
    // A callback left over from an old build does nothing here, so it cannot discard the build
    // that replaced it.
    if (this.build.current) this.graph.invalidateElement(this.build.element);
  }

  /**
   * The link belongs to this build, not to the element. Tearing the build down drops it, and the
   * next build has to ask again if it still wants to be kept.
   */
  keepAlive(): KeepAliveLink {
    const build = this.build;
    if (build.torn) return { close: () => {} };
    const graph = this.graph;
    const link: KeepAliveLink = {
      close: () => {
        // `delete` is true only for the first close, so closing twice, or after teardown, does
        // nothing. A disposal check that ran while the link was held simply returned, so closing
        // has to request a new one.
        if (build.links.delete(link)) graph.releaseIfUnused(build.element);
      },
    };
    build.links.add(link);
    return link;
  }

  reportError(error: unknown, context: string): void {
    this.graph.reportError(error, context);
  }
}

export class ProviderGraph {
  readonly elements = new Map<AnyProvider, ProviderElement>();
  /**
   * Index of the live elements by family, so that invalidating a family need not search every
   * element.
   */
  private readonly familyElements = new Map<FamilyCore, Set<ProviderElement>>();
  private readonly overrides = new Map<AnyProvider, BuildSource>();
  private readonly familyOverrides = new Map<FamilyCore, FamilyFactory>();
  disposed = false;
  /**
   * Elements whose create functions are running, outermost first. It supplies the path shown in a
   * cycle error.
   */
  private readonly buildStack: ProviderElement[] = [];
  private readonly scheduler: Scheduler;

  constructor(
    overrides: readonly Override[],
    readonly reportError: ErrorReporter,
  ) {
    // If the list overrides the same provider or family twice, the later entry wins.
    for (const override of overrides) {
      if ('provider' in override) this.overrides.set(override.provider, override.source);
      else this.familyOverrides.set(override.family, override.factory);
    }
    this.scheduler = new Scheduler(
      {
        rebuildQueued: (element) => {
          // Conditions may have changed since the element was queued. One that lost its last
          // subscriber stays stale until it is read, and one that a read has already refreshed
          // costs nothing here.
          if (!element.disposed && element.subscribers.size > 0) this.ensureFresh(element);
        },
        disposeIfUnused: (element) => {
          // Checked again at this point because a subscriber or a keep-alive link may have
          // appeared after the element became a candidate.
          if (element.disposed || element.subscribers.size > 0) return;
          if (element.build !== null && element.build.links.size > 0) return;
          const caught = this.disposeElement(element);
          if (caught !== null) throw caught.error;
        },
      },
      reportError,
    );
  }

  assertOpen(): void {
    if (this.disposed) throw new ProviderUsageError('The provider container was disposed');
  }

  read<T>(listenable: ProviderListenable<T>): T {
    this.assertOpen();
    const element = this.obtain(listenable.origin);
    // A read leaves no subscriber behind, so an auto-dispose element that was just created for it
    // would otherwise never be considered for disposal.
    this.releaseIfUnused(element);
    return listenable.project(element);
  }

  /** For render: an element that a scheduled batch is about to rebuild answers its current value. */
  readForRender<T>(listenable: ProviderListenable<T>): T {
    this.assertOpen();
    const element = this.elements.get(listenable.origin);
    if (
      element !== undefined &&
      element.build !== null &&
      (element.dirty || element.mayNeedUpdate) &&
      element.subscribers.size > 0
    ) {
      // Rebuilding here would run the callbacks of other subscribers in the middle of a render.
      // The old state is still in place after teardown, and the `build` check above ensures that
      // at least one build has been started.
      return listenable.project(element);
    }
    return this.readInRender(listenable);
  }

  /**
   * `read` from a render. React may render many times before it commits and subscribes, so an
   * unobserved auto-dispose element is leased for `renderLeaseMs` (renewed by each such read).
   */
  readInRender<T>(listenable: ProviderListenable<T>): T {
    this.assertOpen();
    const element = this.obtain(listenable.origin);
    if (element.provider.autoDispose && element.subscribers.size === 0) this.scheduler.lease(element, renderLeaseMs);
    this.releaseIfUnused(element);
    return listenable.project(element);
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options: ListenOptions | undefined,
    owner: ProviderElement | null,
  ): Subscription {
    this.assertOpen();
    const target = this.obtain(listenable.origin);
    const subscription = this.subscribe(
      target,
      listenable,
      owner,
      false,
      listener as Listener<unknown>,
      options?.onError,
    );
    if (options?.fireImmediately === true) {
      try {
        // The snapshot taken on subscribing is delivered, so the first call and later comparisons
        // start from the same value. A failure goes to `onError`, if given.
        const current = subscription.last;
        if (current instanceof CaughtError) options.onError?.(current.error);
        else listener(undefined, current as T);
      } catch (e) {
        // The caller never receives the subscription when this throws, so nobody else could close
        // it.
        this.closeSubscription(subscription);
        throw e;
      }
    }
    return subscription;
  }

  watchFrom<T>(build: Build, listenable: ProviderListenable<T>): T {
    // Async code of a finished build gets a plain read: nothing is left to rebuild.
    if (!build.current) return this.read(listenable);
    this.assertOpen();
    const target = this.obtain(listenable.origin);
    if (build.watched?.get(listenable) === undefined) {
      // Serves as both the change and the error callback: a dependency that starts to fail
      // rebuilds the watcher just as a new value does.
      const onChange = () => this.dependencyChanged(build);
      const subscription = this.subscribe(target, listenable, build.element, true, onChange, onChange);
      (build.watched ??= new Map()).set(listenable, subscription);
      build.subscriptions.push(subscription);
    }
    // Comes after subscribing on purpose. If the projection throws, the create function sees the
    // error, but the watch is already in place and the dependency's recovery will trigger a
    // rebuild.
    return listenable.project(target);
  }

  listenFrom<T>(
    build: Build,
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options: ListenOptions | undefined,
  ): () => void {
    if (!build.current) return () => {};
    const subscription = this.listen(listenable, listener, options, build.element);
    build.subscriptions.push(subscription);
    // Closing early leaves the entry in `build.subscriptions`; teardown closes it again, which has
    // no effect.
    return () => this.closeSubscription(subscription);
  }

  invalidate(target: AnyProvider | FamilyHandle): void {
    this.assertOpen();
    const family = familyCoreOf(target);
    if (family === null) {
      const element = this.elements.get(target as AnyProvider);
      // A provider without an element has nothing to discard, since its first read builds it
      // anyway.
      if (element !== undefined) this.invalidateElement(element);
      return;
    }
    const members = this.familyElements.get(family);
    if (members === undefined) return;
    let caught: CaughtError | null = null;
    // Works on a copy, because dispose callbacks run inside the loop and may add or remove
    // members. A callback that throws does not keep the remaining members from being invalidated.
    for (const element of Array.from(members)) {
      try {
        this.invalidateElement(element);
      } catch (e) {
        caught = firstOf(caught, new CaughtError(e));
      }
    }
    if (caught !== null) throw caught.error;
  }

  /**
   * Tears the current build down at once but does not run a new one. Dependents are only marked,
   * not torn down, because the rebuilt value may turn out equal. An element with subscribers is
   * queued for the next batch; without any it waits for a read. Errors from dispose callbacks are
   * thrown last, after the marking and queueing are done.
   */
  invalidateElement(element: ProviderElement): void {
    if (element.disposed) return;
    if (element.building) {
      element.rebuildAfterBuild = true;
      return;
    }
    if (element.dirty) return;
    const caught = element.build === null ? null : this.teardown(element.build);
    element.dirty = true;
    this.markDependents(element);
    if (element.subscribers.size > 0) this.scheduler.enqueue(element);
    if (caught !== null) throw caught.error;
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before anything is torn down: from here `releaseIfUnused` queues nothing, and dispose
    // callbacks that use the container get a ProviderUsageError.
    this.disposed = true;
    this.scheduler.stop();
    // Dependents before what they depend on.
    const order: ProviderElement[] = [];
    const visited = new Set<ProviderElement>();
    // Visits the owners of an element's subscriptions before adding the element itself. If B
    // watches A, visiting A first visits B, so the order is B, A, and B's dispose callbacks run
    // while A is still alive.
    const visit = (element: ProviderElement): void => {
      if (visited.has(element)) return;
      visited.add(element);
      for (const subscription of element.subscribers) {
        if (subscription.owner !== null) visit(subscription.owner);
      }
      order.push(element);
    };
    // The full order is collected first because `disposeElement` removes entries from `elements`.
    for (const element of this.elements.values()) visit(element);
    let caught: CaughtError | null = null;
    for (const element of order) caught = firstOf(caught, this.disposeElement(element));
    if (caught !== null) throw caught.error;
  }

  notify(element: ProviderElement): void {
    if (element.subscribers.size === 0) return;
    let caught: CaughtError | null = null;
    // Callbacks may subscribe or unsubscribe, so the loop runs over a copy and skips what was
    // closed meanwhile. Subscribers added during the loop are not visited; they took their own
    // snapshot when they joined.
    for (const subscription of Array.from(element.subscribers)) {
      if (subscription.closed) continue;
      try {
        this.check(subscription);
      } catch (e) {
        caught = firstOf(caught, new CaughtError(e));
      }
    }
    if (caught !== null) throw caught.error;
  }

  /**
   * Only nominates the element. Keep-alive links are not looked at here but when the scheduler
   * calls `disposeIfUnused`. Providers without auto-dispose stay until the container is disposed.
   */
  releaseIfUnused(element: ProviderElement): void {
    if (!element.provider.autoDispose || element.disposed || this.disposed) return;
    if (element.subscribers.size > 0) return;
    this.scheduler.considerDisposing(element);
  }

  closeSubscription(subscription: Subscription): void {
    if (subscription.closed) return;
    subscription.closed = true;
    subscription.target.subscribers.delete(subscription);
    this.releaseIfUnused(subscription.target);
  }

  private obtain(provider: AnyProvider): ProviderElement {
    let element = this.elements.get(provider);
    if (element === undefined) {
      element = new ProviderElement(this, provider);
      // Stored before the first build, so a create function that reaches its own provider again
      // finds this element marked as building and gets a cycle error instead of endless recursion.
      this.elements.set(provider, element);
      const family = provider.familyLink?.family;
      if (family !== undefined) {
        let members = this.familyElements.get(family);
        if (members === undefined) {
          members = new Set();
          this.familyElements.set(family, members);
        }
        members.add(element);
      }
    }
    if (element.building) throw this.cycleError(element);
    if (element.dirty || element.mayNeedUpdate) this.ensureFresh(element);
    return element;
  }

  /**
   * Rebuilds only if needed. Say B watches A and A was invalidated, so B may need an update. A is
   * refreshed first: if it goes from 1 to 1, B keeps its build; if it goes from 1 to 2, A's
   * notification invalidates B, which makes it dirty, and B rebuilds below.
   */
  private ensureFresh(element: ProviderElement): void {
    if (element.building) throw this.cycleError(element);
    if (element.mayNeedUpdate) {
      element.mayNeedUpdate = false;
      const build = element.build;
      if (!element.dirty && build !== null) {
        // Iterates over a copy because refreshing a dependency can tear this build down, which
        // empties the list. Once the element is dirty its remaining dependencies no longer matter,
        // as the new run picks its own.
        for (const subscription of build.subscriptions.slice()) {
          if (element.dirty) break;
          if (subscription.watch && !subscription.closed) this.ensureFresh(subscription.target);
        }
      }
    }
    if (element.dirty) this.rebuild(element);
  }

  private rebuild(element: ProviderElement): void {
    // Subscribers join only after a build, so a first build has nobody to notify.
    const first = element.build === null;
    let caught: CaughtError | null = null;
    if (element.build !== null && !element.build.torn) caught = this.teardown(element.build);
    this.runBuild(element);
    if (!first) {
      try {
        this.notify(element);
      } catch (e) {
        caught = firstOf(caught, new CaughtError(e));
      }
    }
    if (caught !== null) throw caught.error;
  }

  private runBuild(element: ProviderElement): void {
    const build = new Build(element);
    // Assigned before `mount`, so that `build.current` is true while the create function uses its
    // `ref`.
    element.build = build;
    element.dirty = false;
    element.mayNeedUpdate = false;
    const source = this.sourceFor(element.provider);
    element.building = true;
    this.buildStack.push(element);
    try {
      // The `finally` clears the building flag and the stack entry even if this throws; otherwise
      // every later read of the element would report a cycle.
      element.provider.mount(element, build, source);
    } finally {
      element.building = false;
      this.buildStack.pop();
    }
    if (element.rebuildAfterBuild) {
      element.rebuildAfterBuild = false;
      // Has to wait until `building` is false, since `invalidateElement` would otherwise only set
      // the flag again.
      this.invalidateElement(element);
    }
  }

  /**
   * The most specific source wins: an override of this provider, then one of its family, then its
   * own default. The family factory is called with the member's key on each build.
   */
  private sourceFor(provider: AnyProvider): BuildSource {
    const own = this.overrides.get(provider);
    if (own !== undefined) return own;
    const link = provider.familyLink;
    if (link !== undefined) {
      const factory = this.familyOverrides.get(link.family);
      if (factory !== undefined) return { kind: 'create', create: factory(link.key) };
    }
    return provider.defaultSource();
  }

  /** Ends a build: its dispose callbacks, its subscriptions and its keep-alive links. */
  private teardown(build: Build): CaughtError | null {
    // Set first, so a cleanup registered from within a dispose callback runs immediately instead
    // of being added to the list being walked.
    build.torn = true;
    let caught: CaughtError | null = null;
    for (const callback of build.disposers) {
      try {
        callback();
      } catch (e) {
        caught = firstOf(caught, new CaughtError(e));
      }
    }
    build.disposers.length = 0;
    for (const subscription of build.subscriptions) this.closeSubscription(subscription);
    build.subscriptions.length = 0;
    build.watched = null;
    // Cleared before the release below, so links of the ended build cannot hold the element.
    build.links.clear();
    this.releaseIfUnused(build.element);
    return caught;
  }

  /**
   * Returns the first error instead of throwing, so that `dispose` can go on with the other
   * elements. A later read of the provider creates a new element.
   */
  private disposeElement(element: ProviderElement): CaughtError | null {
    if (element.disposed) return null;
    element.disposed = true;
    this.scheduler.endLease(element);
    let caught = element.build !== null && !element.build.torn ? this.teardown(element.build) : null;
    try {
      element.provider.finalize(element);
    } catch (e) {
      caught = firstOf(caught, new CaughtError(e));
    }
    // Closed directly instead of through `closeSubscription`, since the target is going away. A
    // holder that closes its subscription later finds it closed already.
    for (const subscription of element.subscribers) subscription.closed = true;
    element.subscribers.clear();
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    const family = element.provider.familyLink?.family;
    if (family !== undefined) this.familyElements.get(family)?.delete(element);
    return caught;
  }

  private subscribe(
    target: ProviderElement,
    listenable: ProviderListenable<unknown>,
    owner: ProviderElement | null,
    watch: boolean,
    onChange: Listener<unknown>,
    onError: ((error: unknown) => void) | undefined,
  ): Subscription {
    const subscription = new Subscription(target, listenable, owner, watch, onChange, onError);
    // Taken before joining, as the baseline: the observer hears only about differences from this
    // value. A failing projection is stored here rather than thrown.
    subscription.last = subscription.snapshot();
    target.subscribers.add(subscription);
    // From here on the subscriptions keep it; losing them disposes it as usual.
    this.scheduler.endLease(target);
    return subscription;
  }

  private check(subscription: Subscription): void {
    const next = subscription.snapshot();
    const previous = subscription.last;
    if (sameSnapshot(subscription.listenable, previous, next)) return;
    // Updated before the callback, so a notification triggered from inside it compares against the
    // new value and does not report the same change twice.
    subscription.last = next;
    if (next instanceof CaughtError) {
      subscription.onError?.(next.error);
      return;
    }
    // An error is not passed on as a previous value. For snapshots 1, failure, 2 the observer gets
    // `onError(error)` and then `onChange(undefined, 2)`.
    subscription.onChange(previous instanceof CaughtError ? undefined : previous, next);
  }

  private dependencyChanged(build: Build): void {
    // The closure belongs to one build, so a notification for a build that has ended must not
    // invalidate its successor.
    if (!build.current) return;
    if (build.element.building) {
      build.element.rebuildAfterBuild = true;
      return;
    }
    this.invalidateElement(build.element);
  }

  private markDependents(element: ProviderElement): void {
    for (const subscription of element.subscribers) {
      const owner = subscription.owner;
      // Plain listeners are skipped because they do not feed a build. Owners already marked are
      // skipped too, which stops repeated walks: if B and C watch A and D watches both, D is
      // marked through B and passed over through C.
      if (!subscription.watch || owner === null || owner.dirty || owner.mayNeedUpdate) continue;
      owner.mayNeedUpdate = true;
      this.markDependents(owner);
    }
  }

  private cycleError(element: ProviderElement): CircularDependencyError {
    const start = this.buildStack.indexOf(element);
    // Cuts the stack at the first occurrence of the element and appends it again. With A, B, C
    // building and C reading B, the message shows B -> C -> B and leaves out A, which only led to
    // the loop.
    const loop = (start < 0 ? [element] : this.buildStack.slice(start)).concat(element);
    return new CircularDependencyError(
      `Circular dependency between providers: ${loop.map((e) => String(e.provider)).join(' -> ')}`,
    );
  }
}
