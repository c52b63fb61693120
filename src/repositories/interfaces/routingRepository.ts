import type { DrivingDistance, GeoPoint } from '@/models/routing';

/** Driving distances and geocoding through the web API. Every failure answers none, logged. */
export interface RoutingRepository {
  /** The driving distance from `origin` to `destination`, with its road path when routed. */
  drivingDistance(origin: GeoPoint, destination: GeoPoint): Promise<DrivingDistance | undefined>;
  /** The point of an address; answered from the cache for an address text asked before. */
  geocode(address: string): Promise<GeoPoint | undefined>;
}
