// A position source for tests: settable access, fixes and errors pushed by hand, every request recorded.

import type { RecordInit } from '@/core/records';
import type { StreamObserver, Subscribable } from '@/core/state';
import { GpsFix, type LocationAccess, type LocationPingCadence } from '@/models/location';
import type { LocationSource } from '@/platform/location/types';

export interface WatchRequest {
  readonly cadence: LocationPingCadence;
  readonly forceLocationManager: boolean;
}

/** One subscription to a watched stream; `cancelled` once its subscriber ended it. */
export interface OpenedStream extends WatchRequest {
  cancelled: boolean;
}

/** A usable fix near Dallas, with any field replaced. */
export function gpsFix(changes: Partial<RecordInit<typeof GpsFix>> = {}): GpsFix {
  return new GpsFix({
    latitude: 32.7767,
    longitude: -96.797,
    capturedAt: new Date('2025-03-04T15:00:00Z'),
    accuracy: 8,
    ...changes,
  });
}

export class FakeLocationSource implements LocationSource {
  /** The answer of the access check. */
  access: LocationAccess = 'granted';
  /** What the system request answers when a `denied` access is asked for with `prompt`. */
  promptAnswer: LocationAccess = 'granted';
  /** The answer of `currentFix`, or the failure it rejects with. */
  fix: GpsFix | null = gpsFix();
  fixFailure: unknown = null;

  /** The `prompt` flag of every access check, in order. */
  readonly accessChecks: boolean[] = [];
  /** How often the system request was shown. */
  prompts = 0;
  fixRequests = 0;
  readonly watchRequests: WatchRequest[] = [];
  /** Every subscription, in order, open or not. */
  readonly streams: OpenedStream[] = [];
  /** Subscriptions ended by their subscriber (not by an error). */
  cancellations = 0;
  readonly settingsOpened: ('location' | 'app')[] = [];

  private readonly observers = new Map<OpenedStream, StreamObserver<GpsFix>>();

  /** Streams subscribed and not yet ended. */
  get activeWatches(): number {
    return this.observers.size;
  }

  get openStreams(): OpenedStream[] {
    return [...this.observers.keys()];
  }

  async ensureAccess({ prompt = true }: { readonly prompt?: boolean } = {}): Promise<LocationAccess> {
    this.accessChecks.push(prompt);
    if (this.access === 'denied' && prompt) {
      this.prompts += 1;
      this.access = this.promptAnswer;
    }
    return this.access;
  }

  async currentFix(): Promise<GpsFix | null> {
    this.fixRequests += 1;
    if (this.fixFailure !== null) throw this.fixFailure;
    return this.fix;
  }

  watch(cadence: LocationPingCadence, forceLocationManager: boolean): Subscribable<GpsFix> {
    this.watchRequests.push({ cadence, forceLocationManager });
    return {
      subscribe: (observer) => {
        const stream: OpenedStream = { cadence, forceLocationManager, cancelled: false };
        this.streams.push(stream);
        this.observers.set(stream, observer);
        return () => {
          if (!this.observers.delete(stream)) return;
          stream.cancelled = true;
          this.cancellations += 1;
        };
      },
    };
  }

  /** Hands a fix to every open stream. */
  pushFix(fix: GpsFix = gpsFix()): void {
    for (const observer of [...this.observers.values()]) observer.next(fix);
  }

  /** Ends every open stream with `error`, as the platform does. */
  pushError(error: unknown): void {
    const ended = [...this.observers.values()];
    this.observers.clear();
    for (const observer of ended) observer.error?.(error);
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened.push('location');
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened.push('app');
  }
}
