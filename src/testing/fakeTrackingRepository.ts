// A tracking repository for notifier and screen tests: one hand-driven event feed per load id;
// pings are accepted and kept.

import type { LocationPing } from '@/models/locationPing';
import { TrackingEventModel, type TrackingEventModelFields } from '@/models/trackingEvent';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';

import { ControllableStream } from './fakeAuthRepository';

/** An event with plausible defaults; give only what the test is about. */
export function fakeTrackingEvent(id: string, fields: Partial<TrackingEventModelFields> = {}): TrackingEventModel {
  return new TrackingEventModel({
    id,
    loadId: 'load-1',
    actorId: 'carrier-1',
    statusUpdate: 'pickedUp',
    timestamp: new Date('2026-03-01T12:00:00Z'),
    ...fields,
  });
}

export class FakeTrackingRepository implements TrackingRepository {
  readonly feeds = new Map<string, ControllableStream<TrackingEventModel[]>>();
  readonly pings: LocationPing[] = [];

  onGetTrackingEvents: (loadId: string) => Promise<TrackingEventModel[]> = async () => [];

  /** The feed of a load (the same one for every subscription to it). */
  feed(loadId: string): ControllableStream<TrackingEventModel[]> {
    let feed = this.feeds.get(loadId);
    if (feed === undefined) {
      feed = new ControllableStream<TrackingEventModel[]>();
      this.feeds.set(loadId, feed);
    }
    return feed;
  }

  getTrackingEvents(loadId: string): Promise<TrackingEventModel[]> {
    return this.onGetTrackingEvents(loadId);
  }

  subscribeToTrackingEvents(loadId: string): ControllableStream<TrackingEventModel[]> {
    return this.feed(loadId);
  }

  async postLocationPings(pings: readonly LocationPing[]): Promise<void> {
    this.pings.push(...pings);
  }
}
