// What a provider is, apart from any container: its options, the listenables a container reads,
// the `Ref` its create function gets, and the overrides given to a container.
import { registerAccountScoped, type AccountScope } from './accountScope';
import type { FamilyCore, FamilyFactory, FamilyHandle } from './families';
import { canonicalKey, isPrimitiveKey } from './familyKey';
import type { Build, ProviderElement } from './graph';

export interface ProviderOptions {
  /** Disposed once nothing watches or listens to it any more. */
  autoDispose?: boolean;
  /** Shown in error messages; a family member's name should hold its key. */
  name?: string;
  /** Holds data of the signed-in account: reset when another user signs in (see accountScope). */
  accountScoped?: AccountScope;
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

/** What a provider's create function gets. */
export interface Ref {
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
  /** Hands a failure that was caught and handled to the container's error reporter (crash reports in the app). */
  reportError(error: unknown, context: string): void;
}

/** Anything a container can read, watch or listen to. */
export abstract class ProviderListenable<T> {
  /** The provider whose element holds the value. */
  abstract readonly origin: AnyProvider;
  /** The value as seen through this listenable; throws the element's failure. */
  abstract project(element: ProviderElement): T;
  same(a: T, b: T): boolean {
    return Object.is(a, b);
  }
}

export type AnyProvider = ProviderBase<unknown>;

/** Where a build gets its value from: a create function, or a fixed value (overrides). */
export type BuildSource =
  | { readonly kind: 'create'; readonly create: (ref: Ref) => unknown }
  | { readonly kind: 'value'; readonly value: unknown };

/** A replacement given to a container at creation: of one provider, or of every family member. */
export type Override =
  | { readonly provider: AnyProvider; readonly source: BuildSource }
  | { readonly family: FamilyCore; readonly factory: FamilyFactory };

let nextProviderId = 0;

export abstract class ProviderBase<T> extends ProviderListenable<T> {
  readonly origin: AnyProvider = this;
  readonly id = ++nextProviderId;
  readonly autoDispose: boolean;
  readonly name: string | undefined;
  readonly accountScoped: boolean;
  familyLink: { readonly family: FamilyCore; readonly key: unknown } | undefined = undefined;
  private readonly kind: string;
  private readonly ownSource: BuildSource;

  protected constructor(kind: string, create: (ref: Ref) => unknown, options: ProviderOptions | undefined) {
    super();
    this.kind = kind;
    this.ownSource = { kind: 'create', create };
    this.autoDispose = options?.autoDispose ?? false;
    this.name = options?.name;
    this.accountScoped = options?.accountScoped !== undefined;
    if (options?.accountScoped !== undefined) registerAccountScoped(this, options.accountScoped);
  }

  project(element: ProviderElement): T {
    return element.readState() as T;
  }

  /** Builds the element's exposed value from `source`; failures of create are stored, not thrown. */
  abstract mount(element: ProviderElement, build: Build, source: BuildSource): void;

  /** Called once when the element is disposed for good. */
  finalize(element: ProviderElement): void {
    void element;
  }

  abstract overrideWith(create: never): Override;

  defaultSource(): BuildSource {
    return this.ownSource;
  }

  protected sourceOverride(source: BuildSource): Override {
    return { provider: this, source };
  }

  override toString(): string {
    // Family members name themselves with their key already.
    if (this.name !== undefined) return this.name;
    const base = `${this.kind}#${this.id}`;
    if (this.familyLink === undefined) return base;
    const key = this.familyLink.key;
    return `${base}(${typeof key === 'string' ? JSON.stringify(key) : isPrimitiveKey(key) ? String(key) : canonicalKey(key)})`;
  }
}

/** A value derived from a provider's element, such as its notifier or its future. */
export class DerivedListenable<T> extends ProviderListenable<T> {
  readonly origin: AnyProvider;
  private readonly pick: (element: ProviderElement) => T;

  constructor(origin: AnyProvider, pick: (element: ProviderElement) => T) {
    super();
    this.origin = origin;
    this.pick = pick;
  }

  project(element: ProviderElement): T {
    return this.pick(element);
  }
}
