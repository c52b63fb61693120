import type { LocationPing } from '@/models/locationPing';

export interface TrackingRepository {
  /** One insert of every ping; fails with an AppException as `classifyPingError` words it. */
  postLocationPings(pings: readonly LocationPing[]): Promise<void>;
}
