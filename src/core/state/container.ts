import {
  Core,
  type AnyProvider,
  type FamilyHandle,
  type Listener,
  type ListenOptions,
  type Override,
  type ProviderListenable,
} from './core';

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
}

export interface ProviderSubscription<T> {
  close(): void;
  /** The current value (fresh, like `container.read`). */
  read(): T;
}

const cores = new WeakMap<ProviderContainer, Core>();

/** Holds the state of every provider read through it. */
export class ProviderContainer {
  constructor(options: ProviderContainerOptions = {}) {
    cores.set(this, new Core(options.overrides ?? []));
  }

  private get core(): Core {
    return coreOf(this);
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.core.read(listenable);
  }

  /** Calls `listener(previous, next)` on every change until closed; survives invalidation. */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    const core = this.core;
    const subscription = core.listen(listenable, listener, options, null);
    return {
      close: () => core.closeSubscription(subscription),
      read: () => core.read(listenable),
    };
  }

  /** Discards the value (of one provider or of every member of a family); it is built again when needed. */
  invalidate(target: AnyProvider | FamilyHandle): void {
    this.core.invalidate(target);
  }

  /** Invalidates the listenable's provider and reads it again at once. */
  refresh<T>(listenable: ProviderListenable<T>): T {
    this.core.invalidate(listenable.origin);
    return this.core.read(listenable);
  }

  /** Disposes every provider, dependents before what they depend on. Idempotent. */
  dispose(): void {
    this.core.dispose();
  }
}

export function coreOf(container: ProviderContainer): Core {
  const core = cores.get(container);
  if (core === undefined) throw new TypeError('Not a ProviderContainer');
  return core;
}
