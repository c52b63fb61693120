/*
 * Checks how a directions answer becomes a road route, with a fake repository standing behind a
 * real provider container. The setup overrides the repository provider, a listener keeps the
 * auto-dispose member alive, and the awaited future gives the route or the error. The fake keeps a
 * log of the points it was asked for, so the tests can tell a shared fetch from a second one.
 * Besides the answers, the tests pin which pairs of points share one family member.
 */
import { ProviderContainer } from '@/core/state';
import { DrivingDistance, GeoPoint, RoadRoute } from '@/models/routing';
import type { RoutingRepository } from '@/repositories/interfaces/routingRepository';
import { nextTask } from '@/testing/timing';

import { routingRepositoryProvider } from './repositories';
import { roadRouteProvider } from './roadRouteProvider';

/**
 * Used by both the routed answer and the estimate, so the empty route for the estimate comes from
 * its flag and not from a missing path.
 */
const PUBLISHED_EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

/** Answers every directions request with `answer` and records the points asked for. */
class FakeRouting implements RoutingRepository {
  /**
   * One entry per call in call order, so its length is the number of fetches.
   */
  readonly asked: string[] = [];

  constructor(private readonly answer: DrivingDistance | undefined) {}

  async drivingDistance(origin: GeoPoint, destination: GeoPoint): Promise<DrivingDistance | undefined> {
    this.asked.push(`${String(origin)} -> ${String(destination)}`);
    return this.answer;
  }

  async geocode(): Promise<GeoPoint | undefined> {
    return undefined;
  }
}

const pickup = new GeoPoint({ lat: 38.5, lng: -120.2 });
const dropoff = new GeoPoint({ lat: 43.252, lng: -126.453 });

function setUp(answer: DrivingDistance | undefined) {
  const routing = new FakeRouting(answer);
  const container = new ProviderContainer({ overrides: [routingRepositoryProvider.overrideWithValue(routing)] });
  return { routing, container };
}

const routed = (polyline?: string) =>
  new DrivingDistance({ distanceMiles: 402.5, durationMinutes: 410, isEstimate: false, polyline });
const estimate = new DrivingDistance({ distanceMiles: 390, durationMinutes: 400, isEstimate: true, polyline: PUBLISHED_EXAMPLE });

describe('roadRouteProvider', () => {
  it.each<[string, DrivingDistance | undefined, number, number | undefined]>([
    ['a routed answer gives its path and distance', routed(PUBLISHED_EXAMPLE), 3, 402.5],
    ['an estimate gives the empty route, path or not', estimate, 0, undefined],
    ['no answer gives the empty route', undefined, 0, undefined],
  ])('%s', async (_name, answer, pointCount, miles) => {
    const { container, routing } = setUp(answer);
    // The member is auto-dispose: this open listener holds it while the future is awaited.
    const sub = container.listen(roadRouteProvider([pickup, dropoff]), () => {});
    const route = await container.read(roadRouteProvider([pickup, dropoff]).future);
    expect(route.points).toHaveLength(pointCount);
    expect(route.distanceMiles).toBe(miles);
    // One exact entry proves both that a single request went out and that the origin came first.
    expect(routing.asked).toEqual(['GeoPoint(38.5, -120.2) -> GeoPoint(43.252, -126.453)']);
    sub.close();
  });

  it('fails for a path that cannot be decoded, so the map can draw the straight line', async () => {
    // Only the first five characters of the example path, so decoding breaks off with a
    // RangeError.
    const { container } = setUp(routed('_p~iF'));
    const sub = container.listen(roadRouteProvider([pickup, dropoff]), () => {});
    await expect(container.read(roadRouteProvider([pickup, dropoff]).future)).rejects.toThrow(RangeError);
    // The failure is also kept as the member's state, which is what a watching map reads.
    expect(container.read(roadRouteProvider([pickup, dropoff])).hasError).toBe(true);
    sub.close();
  });

  it('is one member for the same two coordinates whatever the address text, fetched again once dropped', async () => {
    const { container, routing } = setUp(routed(PUBLISHED_EXAMPLE));
    // Same coordinates as the pickup; only the address text and the approximate flag differ, and
    // neither is part of the key.
    const geocodedPickup = new GeoPoint({ lat: 38.5, lng: -120.2, formattedAddress: 'Sacramento, CA, USA', approximate: true });
    expect(roadRouteProvider([geocodedPickup, dropoff])).toBe(roadRouteProvider([pickup, dropoff]));
    // The order of the ends belongs to the key: the way back is another route.
    expect(roadRouteProvider([dropoff, pickup])).not.toBe(roadRouteProvider([pickup, dropoff]));

    const first = container.listen(roadRouteProvider([pickup, dropoff]), () => {});
    const second = container.listen(roadRouteProvider([geocodedPickup, dropoff]), () => {});
    const route = await container.read(roadRouteProvider([geocodedPickup, dropoff]).future);
    expect(route).toBeInstanceOf(RoadRoute);
    expect(routing.asked).toHaveLength(1);
    first.close();
    second.close();
    // Disposal follows the last close with a delay. Without this wait the new listener could find
    // the old member still alive, and the count would stay at 1.
    await nextTask();

    const again = container.listen(roadRouteProvider([pickup, dropoff]), () => {});
    await container.read(roadRouteProvider([pickup, dropoff]).future);
    expect(routing.asked).toHaveLength(2);
    again.close();
  });
});
