// A position source the test drives: it answers access checks as told, records every stream
// opened and pushes fixes and errors into the open one.

import type { StreamObserver, Subscribable } from '@/core/state';
import { GpsFix, type LocationAccess, type LocationPingCadence, type LocationSource } from '@/models/location';

export interface OpenedStream {
  cadence: LocationPingCadence;
  forceLocationManager: boolean;
  cancelled: boolean;
}

export class FakeLocationSource implements LocationSource {
  access: LocationAccess = 'granted';
  /** The prompt flag of every access check, in order. */
  readonly prompts: boolean[] = [];
  readonly streams: OpenedStream[] = [];
  readonly settingsOpened: ('location' | 'app')[] = [];
  private observers = new Map<OpenedStream, StreamObserver<GpsFix>>();

  async ensureAccess(options: { prompt?: boolean } = {}): Promise<LocationAccess> {
    this.prompts.push(options.prompt ?? true);
    return this.access;
  }

  async currentFix(): Promise<GpsFix | null> {
    return null;
  }

  watch(cadence: LocationPingCadence, forceLocationManager: boolean): Subscribable<GpsFix> {
    return {
      subscribe: (observer) => {
        const stream: OpenedStream = { cadence, forceLocationManager, cancelled: false };
        this.streams.push(stream);
        this.observers.set(stream, observer);
        return () => {
          stream.cancelled = true;
          this.observers.delete(stream);
        };
      },
    };
  }

  async openLocationSettings(): Promise<void> {
    this.settingsOpened.push('location');
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened.push('app');
  }

  /** Streams opened and not cancelled. */
  get openStreams(): OpenedStream[] {
    return [...this.observers.keys()];
  }

  /** Pushes a fix captured now into every open stream. */
  pushFix(fix: Partial<{ latitude: number; longitude: number; accuracy: number; capturedAt: Date }> = {}): void {
    const value = new GpsFix(fix.latitude ?? 30.2672, fix.longitude ?? -97.7431, fix.capturedAt ?? new Date(Date.now()), fix.accuracy ?? 8);
    for (const observer of [...this.observers.values()]) observer.next(value);
  }

  /** Fails every open stream; a failed stream has ended. */
  pushError(error: unknown): void {
    for (const [stream, observer] of [...this.observers]) {
      this.observers.delete(stream);
      observer.error?.(error);
    }
  }
}
