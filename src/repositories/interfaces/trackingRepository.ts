import type { Subscribable } from '@/core/state';
import type { LocationPing } from '@/models/locationPing';
import type { TrackingEventModel } from '@/models/trackingEvent';

/**
 * A load's tracking events (read from the backend table, never written here) and the carrier's
 * position pings. Read failures are members of the AppException family; malformed rows fail
 * unmapped. A load id that is no UUID is refused before anything is sent, as a missing load.
 */
export interface TrackingRepository {
  /** Oldest first, the first 500, without automatic location updates. */
  getTrackingEvents(loadId: string): Promise<TrackingEventModel[]>;
  /**
   * The events, again after every new one that is not an automatic location update. Until a
   * list has arrived a failed read arrives as an error and the feed goes on; later failures are
   * only logged.
   */
  subscribeToTrackingEvents(loadId: string): Subscribable<TrackingEventModel[]>;
  /** One insert of every ping; fails with an AppException as `classifyPingError` words it. */
  postLocationPings(pings: readonly LocationPing[]): Promise<void>;
}
