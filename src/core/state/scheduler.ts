// The container's deferred work: the batch of rebuilds (a promise job) and the auto-dispose check
// (a macrotask). Nobody waits for either, so what they throw goes to the container's error
// reporter instead of becoming an unhandled rejection or an uncaught timer error.
//
// React subscribes in a passive effect after it commits, and it may render a component many
// times over hundreds of milliseconds before committing (suspense, transitions). An element read
// by a render is therefore leased: the dispose check passes it over until something subscribes
// or the lease runs out.
import type { ProviderElement } from './graph';

/** Receives an error of deferred work and what the container was doing. */
export type ErrorReporter = (error: unknown, context: string) => void;

/** What the scheduler asks of the graph; both may throw. */
export interface ScheduledWork {
  /** Brings a queued element up to date if something still observes it. */
  rebuildQueued(element: ProviderElement): void;
  /** Disposes an auto-dispose element that is still unused. */
  disposeIfUnused(element: ProviderElement): void;
}

export class Scheduler {
  // Insertion-ordered; an element queued again during the flush is rebuilt again after the rest.
  private readonly queue = new Set<ProviderElement>();
  private flushPending = false;
  private readonly candidates = new Set<ProviderElement>();
  private disposeTimer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;
  private readonly leases = new Map<ProviderElement, ReturnType<typeof setTimeout>>();
  private stopped = false;

  constructor(
    private readonly work: ScheduledWork,
    private readonly report: ErrorReporter,
  ) {}

  /** Rebuilds `element` in the next batch. */
  enqueue(element: ProviderElement): void {
    if (this.stopped) return;
    this.queue.add(element);
    if (this.flushPending) return;
    this.flushPending = true;
    // A promise job, not queueMicrotask: jest's fake timers leave promises alone.
    void Promise.resolve().then(() => this.flush());
  }

  /** Checks `element` for disposal in the next auto-dispose check. */
  considerDisposing(element: ProviderElement): void {
    if (this.stopped) return;
    this.candidates.add(element);
    if (!this.checking && this.disposeTimer === null) {
      this.disposeTimer = setTimeout(() => this.runDisposeCheck(), 0);
    }
  }

  /** Keeps `element` from the dispose check for `ms` from now; then it is considered again. */
  lease(element: ProviderElement, ms: number): void {
    if (this.stopped) return;
    this.endLease(element);
    this.leases.set(
      element,
      setTimeout(() => {
        this.leases.delete(element);
        this.considerDisposing(element);
      }, ms),
    );
  }

  endLease(element: ProviderElement): void {
    const timer = this.leases.get(element);
    if (timer === undefined) return;
    clearTimeout(timer);
    this.leases.delete(element);
  }

  /** Drops the pending work for good (the container was disposed). */
  stop(): void {
    this.stopped = true;
    if (this.disposeTimer !== null) clearTimeout(this.disposeTimer);
    this.disposeTimer = null;
    for (const timer of this.leases.values()) clearTimeout(timer);
    this.leases.clear();
    this.candidates.clear();
    this.queue.clear();
  }

  private flush(): void {
    try {
      for (const element of this.queue) {
        this.queue.delete(element);
        if (this.stopped) break;
        try {
          this.work.rebuildQueued(element);
        } catch (e) {
          this.report(e, `Rebuilding ${String(element.provider)}`);
        }
      }
    } finally {
      this.queue.clear();
      this.flushPending = false;
    }
  }

  private runDisposeCheck(): void {
    this.disposeTimer = null;
    if (this.stopped) return;
    this.checking = true;
    try {
      for (const element of this.candidates) {
        this.candidates.delete(element);
        if (this.leases.has(element)) continue;
        try {
          this.work.disposeIfUnused(element);
        } catch (e) {
          this.report(e, `Disposing ${String(element.provider)}`);
        }
      }
    } finally {
      this.checking = false;
    }
  }
}
