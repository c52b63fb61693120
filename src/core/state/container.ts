import { debugLog, describeError } from '@/core/log';

import type { FamilyHandle } from './families';
import { ProviderGraph } from './graph';
import type { AnyProvider, Listener, ListenOptions, Override, ProviderListenable } from './providerBase';

export interface ProviderContainerOptions {
  overrides?: readonly Override[];
  /**
   * Receives what the container's own deferred work throws (a listener or dispose callback in
   * a batched rebuild, an auto-dispose, a future settling), with what it was doing. Logged
   * when not given.
   */
  onError?: (error: unknown, context: string) => void;
}

export interface ProviderSubscription<T> {
  close(): void;
  /** The current value (fresh, like `container.read`). */
  read(): T;
}

function logError(error: unknown, context: string): void {
  debugLog(null, `${context}: ${describeError(error)}`);
}

const graphs = new WeakMap<ProviderContainer, ProviderGraph>();

/** Holds the state of every provider read through it. */
export class ProviderContainer {
  constructor(options: ProviderContainerOptions = {}) {
    graphs.set(this, new ProviderGraph(options.overrides ?? [], options.onError ?? logError));
  }

  private get graph(): ProviderGraph {
    return graphOf(this);
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.graph.read(listenable);
  }

  /** Calls `listener(previous, next)` on every change until closed; survives invalidation. */
  listen<T>(listenable: ProviderListenable<T>, listener: Listener<T>, options?: ListenOptions): ProviderSubscription<T> {
    const graph = this.graph;
    const subscription = graph.listen(listenable, listener, options, null);
    return {
      close: () => graph.closeSubscription(subscription),
      read: () => graph.read(listenable),
    };
  }

  /** Discards the value (of one provider or of every member of a family); it is built again when needed. */
  invalidate(target: AnyProvider | FamilyHandle): void {
    this.graph.invalidate(target);
  }

  /** Invalidates the listenable's provider and reads it again at once. */
  refresh<T>(listenable: ProviderListenable<T>): T {
    this.graph.invalidate(listenable.origin);
    return this.graph.read(listenable);
  }

  /** Hands a failure that was caught and handled (by a screen, say) to `onError`: crash reports in the app. */
  reportError(error: unknown, context: string): void {
    this.graph.reportError(error, context);
  }

  /** Disposes every provider, dependents before what they depend on. Idempotent. */
  dispose(): void {
    this.graph.dispose();
  }
}

export function graphOf(container: ProviderContainer): ProviderGraph {
  const graph = graphs.get(container);
  if (graph === undefined) throw new TypeError('Not a ProviderContainer');
  return graph;
}
