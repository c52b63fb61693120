// The two addresses of the post-load form turned into map points and a driving distance, with
// the step that failed when they could not be.

import { field, enumeration, record, type MemberOf } from '@/core/records';
import { provider } from '@/core/state';
import type { DrivingDistance, GeoPoint } from '@/models/routing';
import { routingRepositoryProvider } from '@/providers/repositories';
import type { RoutingRepository } from '@/repositories/interfaces/routingRepository';

export const RouteQuoteFailure = enumeration('RouteQuoteFailure', ['pickupNotFound', 'dropoffNotFound', 'distanceUnavailable']);
export type RouteQuoteFailure = MemberOf<typeof RouteQuoteFailure>;

/** One resolution: either failed at a step (with what was found before it) or both points and the distance. */
export class RouteQuote extends record('RouteQuote', {
  pickup: field.value<GeoPoint | undefined>(),
  dropoff: field.value<GeoPoint | undefined>(),
  distance: field.value<DrivingDistance | undefined>(),
  failure: field.value<RouteQuoteFailure | undefined>(),
}) {
  /** Nothing to resolve yet: an address is empty. */
  static readonly empty = new RouteQuote();
}

export class RouteQuoteService {
  constructor(private readonly routing: RoutingRepository) {}

  /**
   * Geocodes the pickup, then the dropoff, then measures the road between them. The repository
   * answers every failure as none, so this never rejects of its own.
   */
  async resolve({ pickup, dropoff }: { pickup: string; dropoff: string }): Promise<RouteQuote> {
    const from = pickup.trim();
    const to = dropoff.trim();
    if (from === '' || to === '') return RouteQuote.empty;
    const pickupPoint = await this.routing.geocode(from);
    if (pickupPoint === undefined) return new RouteQuote({ failure: 'pickupNotFound' });
    const dropoffPoint = await this.routing.geocode(to);
    if (dropoffPoint === undefined) return new RouteQuote({ pickup: pickupPoint, failure: 'dropoffNotFound' });
    const distance = await this.routing.drivingDistance(pickupPoint, dropoffPoint);
    if (distance === undefined) {
      return new RouteQuote({ pickup: pickupPoint, dropoff: dropoffPoint, failure: 'distanceUnavailable' });
    }
    return new RouteQuote({ pickup: pickupPoint, dropoff: dropoffPoint, distance });
  }
}

export const routeQuoteServiceProvider = provider((ref) => new RouteQuoteService(ref.watch(routingRepositoryProvider)), {
  name: 'routeQuoteServiceProvider',
});
