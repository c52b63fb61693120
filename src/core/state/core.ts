// The provider container's engine: elements (one per provider per container), their builds,
// the dependency graph made of subscriptions, invalidation and auto-dispose.
//
// Timing:
// - A read always answers with a fresh value: a stale element rebuilds synchronously.
// - An invalidated element that something watches or listens to rebuilds in one batch in a
//   microtask; one that nothing observes rebuilds on its next read.
// - Auto-dispose checks run in a macrotask (setTimeout 0). React subscribes in a passive
//   effect after rendering, which may run after a microtask but in practice before such a
//   timer, so a provider created by a render is not dropped before its component subscribes.
import { CircularDependencyError, ProviderUsageError } from './errors';
import { canonicalKey, isPrimitiveKey, type PrimitiveKey } from './familyKey';

export interface ProviderOptions {
  /** Disposed once nothing watches or listens to it any more. */
  autoDispose?: boolean;
  /** Shown in error messages. */
  name?: string;
}

export interface ListenOptions {
  /** Calls the listener at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Receives the error when the listened value fails (a plain provider whose create threw). */
  onError?: (error: unknown) => void;
}

export interface KeepAliveLink {
  close(): void;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

/**
 * What a provider's create function gets. Create functions take a plain `Ref`, so TypeScript
 * infers the provider's type from what create returns; `Ref<T>` is accepted for readability.
 */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export interface Ref<T = unknown> {
  /** False once this build was replaced or disposed: async work should stop there. */
  readonly mounted: boolean;
  /** Reads and rebuilds this provider whenever the watched value changes. */
  watch<V>(listenable: ProviderListenable<V>): V;
  read<V>(listenable: ProviderListenable<V>): V;
  /** Listens until this build ends; returns the unsubscribe. */
  listen<V>(listenable: ProviderListenable<V>, listener: Listener<V>, options?: ListenOptions): () => void;
  /** Runs when this build is replaced or the provider is disposed (in registration order). */
  onDispose(callback: () => void): void;
  invalidate(target: AnyProvider | FamilyHandle): void;
  invalidateSelf(): void;
  /** Keeps an auto-dispose provider alive until the link is closed or this build ends. */
  keepAlive(): KeepAliveLink;
}

/** Anything a container can read, watch or listen to. */
export abstract class ProviderListenable<T> {
  /** The provider whose element holds the value. */
  abstract readonly origin: AnyProvider;
  /** The value as seen through this listenable; throws the element's failure. */
  abstract project(element: Element): T;
  same(a: T, b: T): boolean {
    return Object.is(a, b);
  }
}

export type AnyProvider = ProviderBase<unknown>;

/** Where a build gets its value from: a create function, or a fixed value (overrides). */
export type BuildSource =
  | { readonly kind: 'create'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'value'; readonly value: unknown };

let nextProviderId = 0;

export abstract class ProviderBase<T> extends ProviderListenable<T> {
  readonly origin: AnyProvider = this;
  readonly id = ++nextProviderId;
  readonly autoDispose: boolean;
  readonly name: string | undefined;
  familyLink: { readonly family: FamilyCore; readonly key: unknown } | undefined = undefined;
  private readonly kind: string;
  private readonly ownSource: BuildSource;

  protected constructor(kind: string, create: (ref: Ref) => unknown, options: ProviderOptions | undefined) {
    super();
    this.kind = kind;
    this.ownSource = { kind: 'create', create };
    this.autoDispose = options?.autoDispose ?? false;
    this.name = options?.name;
  }

  project(element: Element): T {
    return element.readState() as T;
  }

  /** Builds the element's exposed value from `source`; failures of create are stored, not thrown. */
  abstract mount(element: Element, build: Build, source: BuildSource): void;

  /** Called once when the element is disposed for good. */
  finalize(element: Element): void {
    void element;
  }

  abstract overrideWith(create: never): Override;

  defaultSource(): BuildSource {
    return this.ownSource;
  }

  protected sourceOverride(source: BuildSource): Override {
    return new Override(this, null, source, null);
  }

  override toString(): string {
    const base = this.name ?? `${this.kind}#${this.id}`;
    if (this.familyLink === undefined) return base;
    const key = this.familyLink.key;
    return `${base}(${typeof key === 'string' ? JSON.stringify(key) : isPrimitiveKey(key) ? String(key) : canonicalKey(key)})`;
  }
}

/** A value derived from a provider's element, such as its notifier or its future. */
export class DerivedListenable<T> extends ProviderListenable<T> {
  readonly origin: AnyProvider;
  private readonly pick: (element: Element) => T;

  constructor(origin: AnyProvider, pick: (element: Element) => T) {
    super();
    this.origin = origin;
    this.pick = pick;
  }

  project(element: Element): T {
    return this.pick(element);
  }
}

export type FamilyFactory = (key: unknown) => (ref: Ref) => unknown;

/** A replacement given to a container at creation. */
export class Override {
  constructor(
    readonly provider: AnyProvider | null,
    readonly family: FamilyCore | null,
    readonly source: BuildSource | null,
    readonly factory: FamilyFactory | null,
  ) {}
}

export const familySymbol: unique symbol = Symbol('family');

export interface FamilyHandle {
  readonly [familySymbol]: FamilyCore;
}

/** The members of one family, one provider per key value. */
export class FamilyCore {
  private readonly primitives = new Map<PrimitiveKey, AnyProvider>();
  private readonly records = new Map<string, AnyProvider>();
  private readonly build: (key: unknown) => AnyProvider;

  constructor(build: (key: unknown) => AnyProvider) {
    this.build = build;
  }

  member(key: unknown): AnyProvider {
    if (isPrimitiveKey(key)) {
      let found = this.primitives.get(key);
      if (found === undefined) {
        found = this.make(key);
        this.primitives.set(key, found);
      }
      return found;
    }
    const text = canonicalKey(key);
    let found = this.records.get(text);
    if (found === undefined) {
      found = this.make(key);
      this.records.set(text, found);
    }
    return found;
  }

  private make(key: unknown): AnyProvider {
    const made = this.build(key);
    if (made.familyLink !== undefined) {
      throw new TypeError('A family must create a new provider for each key');
    }
    made.familyLink = { family: this, key };
    return made;
  }
}

export function familyCoreOf(target: AnyProvider | FamilyHandle): FamilyCore | null {
  return target instanceof ProviderBase ? null : (target[familySymbol] ?? null);
}

/** A failed value, compared by the identity of its error. */
export class Failure {
  constructor(readonly error: unknown) {}
}

export class Deferred<T> {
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
export class Element {
  state: unknown = undefined;
  failure: Failure | null = null;
  notifier: unknown = undefined;
  future: Promise<unknown> | undefined = undefined;
  /** The future of the latest async build, still open or already settled. */
  openDeferred: Deferred<unknown> | null = null;
  readonly subscribers = new Set<Subscription>();
  build: Build | null = null;
  dirty = true;
  mayNeedUpdate = false;
  building = false;
  rebuildAfterBuild = false;
  disposed = false;
  queued = false;

  constructor(
    readonly core: Core,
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
    if (!build.current) return;
    change();
    if (!this.building) this.core.notify(this);
  }

  /** Starts the future of a new async build; a still-open older future follows the new one. */
  beginDeferred(): Deferred<unknown> {
    const next = new Deferred<unknown>();
    const open = this.openDeferred;
    if (open !== null && !open.settled) {
      open.resolve(next.promise);
    } else {
      this.future = next.promise;
    }
    this.openDeferred = next;
    return next;
  }
}

/** One run of a provider's create function and what it set up. */
export class Build {
  torn = false;
  readonly disposers: (() => void)[] = [];
  readonly subscriptions: Subscription[] = [];
  watched: Map<ProviderListenable<unknown>, Subscription> | null = null;
  readonly links = new Set<KeepAliveLink>();
  readonly ref: Ref;

  constructor(readonly element: Element) {
    this.ref = new BuildRef(element.core, this);
  }

  get current(): boolean {
    return !this.torn && this.element.build === this;
  }
}

export class Subscription {
  closed = false;
  last: unknown = undefined;

  constructor(
    readonly target: Element,
    readonly listenable: ProviderListenable<unknown>,
    readonly owner: Element | null,
    readonly watch: boolean,
    readonly onChange: Listener<unknown>,
    readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  snapshot(): unknown {
    try {
      return this.listenable.project(this.target);
    } catch (e) {
      return new Failure(e);
    }
  }
}

function sameSnapshot(listenable: ProviderListenable<unknown>, a: unknown, b: unknown): boolean {
  const aFailed = a instanceof Failure;
  const bFailed = b instanceof Failure;
  if (aFailed || bFailed) return aFailed && bFailed && Object.is(a.error, b.error);
  return listenable.same(a, b);
}

class BuildRef implements Ref {
  private readonly core: Core;
  private readonly build: Build;

  constructor(core: Core, build: Build) {
    this.core = core;
    this.build = build;
  }

  get mounted(): boolean {
    return this.build.current;
  }

  watch<V>(listenable: ProviderListenable<V>): V {
    return this.core.watchFrom(this.build, listenable);
  }

  read<V>(listenable: ProviderListenable<V>): V {
    return this.core.read(listenable);
  }

  listen<V>(listenable: ProviderListenable<V>, listener: Listener<V>, options?: ListenOptions): () => void {
    return this.core.listenFrom(this.build, listenable, listener, options);
  }

  onDispose(callback: () => void): void {
    // Late async work registering a cleanup on a finished build: clean up at once.
    if (this.build.torn) callback();
    else this.build.disposers.push(callback);
  }

  invalidate(target: AnyProvider | FamilyHandle): void {
    this.core.invalidate(target);
  }

  invalidateSelf(): void {
    if (this.build.current) this.core.invalidateElement(this.build.element);
  }

  keepAlive(): KeepAliveLink {
    const build = this.build;
    if (build.torn) return { close: () => {} };
    const core = this.core;
    const link: KeepAliveLink = {
      close: () => {
        if (build.links.delete(link)) core.releaseIfUnused(build.element);
      },
    };
    build.links.add(link);
    return link;
  }
}

type Caught = { error: unknown } | null;

function firstOf(current: Caught, next: Caught): Caught {
  return current ?? next;
}

export class Core {
  readonly elements = new Map<AnyProvider, Element>();
  private readonly familyElements = new Map<FamilyCore, Set<Element>>();
  private readonly overrides = new Map<AnyProvider, BuildSource>();
  private readonly familyOverrides = new Map<FamilyCore, FamilyFactory>();
  disposed = false;
  private readonly buildStack: Element[] = [];
  private queue: Element[] = [];
  private flushScheduled = false;
  private flushing = false;
  private readonly candidates = new Set<Element>();
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;

  constructor(overrides: readonly Override[]) {
    for (const override of overrides) {
      if (override.provider !== null && override.source !== null) {
        this.overrides.set(override.provider, override.source);
      } else if (override.family !== null && override.factory !== null) {
        this.familyOverrides.set(override.family, override.factory);
      }
    }
  }

  assertOpen(): void {
    if (this.disposed) throw new ProviderUsageError('The provider container was disposed');
  }

  read<T>(listenable: ProviderListenable<T>): T {
    this.assertOpen();
    const element = this.obtain(listenable.origin);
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
      return listenable.project(element);
    }
    return this.read(listenable);
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options: ListenOptions | undefined,
    owner: Element | null,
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
        const current = subscription.last;
        if (current instanceof Failure) options.onError?.(current.error);
        else listener(undefined, current as T);
      } catch (e) {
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
      const onChange = () => this.dependencyChanged(build);
      const subscription = this.subscribe(target, listenable, build.element, true, onChange, onChange);
      (build.watched ??= new Map()).set(listenable, subscription);
      build.subscriptions.push(subscription);
    }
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
    return () => this.closeSubscription(subscription);
  }

  invalidate(target: AnyProvider | FamilyHandle): void {
    this.assertOpen();
    const family = familyCoreOf(target);
    if (family === null) {
      const element = this.elements.get(target as AnyProvider);
      if (element !== undefined) this.invalidateElement(element);
      return;
    }
    const members = this.familyElements.get(family);
    if (members === undefined) return;
    let caught: Caught = null;
    for (const element of Array.from(members)) {
      try {
        this.invalidateElement(element);
      } catch (e) {
        caught = firstOf(caught, { error: e });
      }
    }
    if (caught !== null) throw caught.error;
  }

  invalidateElement(element: Element): void {
    if (element.disposed) return;
    if (element.building) {
      element.rebuildAfterBuild = true;
      return;
    }
    if (element.dirty) return;
    const caught = element.build === null ? null : this.teardown(element.build);
    element.dirty = true;
    this.markDependents(element);
    if (element.subscribers.size > 0) this.enqueue(element);
    if (caught !== null) throw caught.error;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.disposeTimer !== null) clearTimeout(this.disposeTimer);
    this.disposeTimer = null;
    this.candidates.clear();
    this.queue = [];
    // Dependents before what they depend on.
    const order: Element[] = [];
    const visited = new Set<Element>();
    const visit = (element: Element): void => {
      if (visited.has(element)) return;
      visited.add(element);
      for (const subscription of element.subscribers) {
        if (subscription.owner !== null) visit(subscription.owner);
      }
      order.push(element);
    };
    for (const element of this.elements.values()) visit(element);
    let caught: Caught = null;
    for (const element of order) caught = firstOf(caught, this.disposeElement(element));
    if (caught !== null) throw caught.error;
  }

  notify(element: Element): void {
    if (element.subscribers.size === 0) return;
    let caught: Caught = null;
    for (const subscription of Array.from(element.subscribers)) {
      if (subscription.closed) continue;
      try {
        this.check(subscription);
      } catch (e) {
        caught = firstOf(caught, { error: e });
      }
    }
    if (caught !== null) throw caught.error;
  }

  releaseIfUnused(element: Element): void {
    if (!element.provider.autoDispose || element.disposed || this.disposed) return;
    if (element.subscribers.size > 0) return;
    this.candidates.add(element);
    if (!this.checking && this.disposeTimer === null) {
      this.disposeTimer = setTimeout(() => this.runDisposeCheck(), 0);
    }
  }

  private obtain(provider: AnyProvider): Element {
    let element = this.elements.get(provider);
    if (element === undefined) {
      element = new Element(this, provider);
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

  private ensureFresh(element: Element): void {
    if (element.building) throw this.cycleError(element);
    if (element.mayNeedUpdate) {
      element.mayNeedUpdate = false;
      const build = element.build;
      if (!element.dirty && build !== null) {
        for (const subscription of build.subscriptions.slice()) {
          if (element.dirty) break;
          if (subscription.watch && !subscription.closed) this.ensureFresh(subscription.target);
        }
      }
    }
    if (element.dirty) this.rebuild(element);
  }

  private rebuild(element: Element): void {
    const first = element.build === null;
    let caught: Caught = null;
    if (element.build !== null && !element.build.torn) caught = this.teardown(element.build);
    this.runBuild(element);
    if (!first) {
      try {
        this.notify(element);
      } catch (e) {
        caught = firstOf(caught, { error: e });
      }
    }
    if (caught !== null) throw caught.error;
  }

  private runBuild(element: Element): void {
    const build = new Build(element);
    element.build = build;
    element.dirty = false;
    element.mayNeedUpdate = false;
    const source = this.sourceFor(element.provider);
    element.building = true;
    this.buildStack.push(element);
    try {
      element.provider.mount(element, build, source);
    } finally {
      element.building = false;
      this.buildStack.pop();
    }
    if (element.rebuildAfterBuild) {
      element.rebuildAfterBuild = false;
      this.invalidateElement(element);
    }
  }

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
  private teardown(build: Build): Caught {
    build.torn = true;
    let caught: Caught = null;
    for (const callback of build.disposers) {
      try {
        callback();
      } catch (e) {
        caught = firstOf(caught, { error: e });
      }
    }
    build.disposers.length = 0;
    for (const subscription of build.subscriptions) this.closeSubscription(subscription);
    build.subscriptions.length = 0;
    build.watched = null;
    build.links.clear();
    this.releaseIfUnused(build.element);
    return caught;
  }

  private disposeElement(element: Element): Caught {
    if (element.disposed) return null;
    element.disposed = true;
    let caught = element.build !== null && !element.build.torn ? this.teardown(element.build) : null;
    try {
      element.provider.finalize(element);
    } catch (e) {
      caught = firstOf(caught, { error: e });
    }
    for (const subscription of element.subscribers) subscription.closed = true;
    element.subscribers.clear();
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    const family = element.provider.familyLink?.family;
    if (family !== undefined) this.familyElements.get(family)?.delete(element);
    return caught;
  }

  private subscribe(
    target: Element,
    listenable: ProviderListenable<unknown>,
    owner: Element | null,
    watch: boolean,
    onChange: Listener<unknown>,
    onError: ((error: unknown) => void) | undefined,
  ): Subscription {
    const subscription = new Subscription(target, listenable, owner, watch, onChange, onError);
    subscription.last = subscription.snapshot();
    target.subscribers.add(subscription);
    return subscription;
  }

  closeSubscription(subscription: Subscription): void {
    if (subscription.closed) return;
    subscription.closed = true;
    subscription.target.subscribers.delete(subscription);
    this.releaseIfUnused(subscription.target);
  }

  private check(subscription: Subscription): void {
    const next = subscription.snapshot();
    const previous = subscription.last;
    if (sameSnapshot(subscription.listenable, previous, next)) return;
    subscription.last = next;
    if (next instanceof Failure) {
      subscription.onError?.(next.error);
      return;
    }
    subscription.onChange(previous instanceof Failure ? undefined : previous, next);
  }

  private dependencyChanged(build: Build): void {
    if (!build.current) return;
    if (build.element.building) {
      build.element.rebuildAfterBuild = true;
      return;
    }
    this.invalidateElement(build.element);
  }

  private markDependents(element: Element): void {
    for (const subscription of element.subscribers) {
      const owner = subscription.owner;
      if (!subscription.watch || owner === null || owner.dirty || owner.mayNeedUpdate) continue;
      owner.mayNeedUpdate = true;
      this.markDependents(owner);
    }
  }

  private enqueue(element: Element): void {
    if (element.queued) return;
    element.queued = true;
    this.queue.push(element);
    if (this.flushing || this.flushScheduled) return;
    this.flushScheduled = true;
    // A promise job, not queueMicrotask: jest's fake timers leave promises alone.
    void Promise.resolve().then(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.disposed) return;
    this.flushing = true;
    let caught: Caught = null;
    try {
      for (let i = 0; i < this.queue.length; i++) {
        const element = this.queue[i] as Element;
        element.queued = false;
        if (element.disposed || element.subscribers.size === 0) continue;
        try {
          this.ensureFresh(element);
        } catch (e) {
          caught = firstOf(caught, { error: e });
        }
      }
    } finally {
      this.queue = [];
      this.flushing = false;
    }
    if (caught !== null) throw caught.error;
  }

  private runDisposeCheck(): void {
    this.disposeTimer = null;
    if (this.disposed) return;
    this.checking = true;
    let caught: Caught = null;
    try {
      for (;;) {
        const next = this.candidates.values().next();
        if (next.done === true) break;
        const element = next.value;
        this.candidates.delete(element);
        if (element.disposed || element.subscribers.size > 0) continue;
        if (element.build !== null && element.build.links.size > 0) continue;
        caught = firstOf(caught, this.disposeElement(element));
      }
    } finally {
      this.checking = false;
    }
    if (caught !== null) throw caught.error;
  }

  private cycleError(element: Element): CircularDependencyError {
    const start = this.buildStack.indexOf(element);
    const loop = (start < 0 ? [element] : this.buildStack.slice(start)).concat(element);
    return new CircularDependencyError(
      `Circular dependency between providers: ${loop.map((e) => String(e.provider)).join(' -> ')}`,
    );
  }
}
