import { family, futureProvider } from '@/core/state';
import { RoadRoute, type GeoPoint } from '@/models/routing';

import { routingRepositoryProvider } from './repositories';

/** A route's two ends, origin first. Keys compare by the points' coordinates alone. */
export type RouteEnds = readonly [origin: GeoPoint, destination: GeoPoint];

/**
 * The road route from the first point to the second while a map shows it; fetched again when a
 * map starts watching anew. Empty when the directions fail or are an estimate; fails only for a
 * path that cannot be decoded. Either way the map can fall back to a straight line.
 */
export const roadRouteProvider = family(([origin, destination]: RouteEnds) =>
  futureProvider<RoadRoute>(
    async (ref) => RoadRoute.from(await ref.watch(routingRepositoryProvider).drivingDistance(origin, destination)),
    { autoDispose: true, name: `roadRouteProvider(${String(origin)}, ${String(destination)})` },
  ),
);
