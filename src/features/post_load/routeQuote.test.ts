/*
 * Runs RouteQuoteService.resolve against a hand-made repository and checks both the quote that
 * comes back and the lookups made on the way to it. Most cases share fakeRouting, whose call log
 * shows that a failed step stops the steps after it. A separate case holds the pickup lookup open
 * to show that the dropoff lookup waits for its answer. The last case fixes the text of the
 * failure members.
 */
import { DrivingDistance, GeoPoint } from '@/models/routing';
import type { RoutingRepository } from '@/repositories/interfaces/routingRepository';

import { RouteQuote, RouteQuoteFailure, RouteQuoteService } from './routeQuote';

const austin = new GeoPoint({ lat: 30.2747, lng: -97.7404, formattedAddress: '1100 Congress Ave, Austin, TX 78701, USA' });
const waco = new GeoPoint({ lat: 31.5569, lng: -97.1386 });
const road = new DrivingDistance({ distanceMiles: 102.4, durationMinutes: 123, isEstimate: false, polyline: undefined });

/** Answers the points it knows and the one distance, recording every call in order. */
function fakeRouting(points: Record<string, GeoPoint>, distance: DrivingDistance | undefined) {
  // Shared with the caller by reference, so a test reads the finished log once resolve has
  // settled.
  const calls: string[] = [];
  const repository: RoutingRepository = {
    geocode: async (address) => {
      calls.push(`geocode ${address}`);
      // Keys match exactly, and an address missing from the map gives undefined, which resolve
      // takes as not found.
      return points[address];
    },
    drivingDistance: async (origin, destination) => {
      calls.push(`distance ${origin.toString()} → ${destination.toString()}`);
      return distance;
    },
  };
  return { repository, calls };
}

describe('RouteQuoteService.resolve', () => {
  test.each<{ what: string; points: Record<string, GeoPoint>; distance: DrivingDistance | undefined; quote: RouteQuote; calls: string[] }>([
    {
      what: 'both found and measured',
      points: { Austin: austin, Waco: waco },
      distance: road,
      quote: new RouteQuote({ pickup: austin, dropoff: waco, distance: road }),
      calls: ['geocode Austin', 'geocode Waco', 'distance GeoPoint(30.2747, -97.7404) → GeoPoint(31.5569, -97.1386)'],
    },
    {
      what: 'neither found: the dropoff is not looked up',
      points: {},
      distance: road,
      quote: new RouteQuote({ failure: 'pickupNotFound' }),
      calls: ['geocode Austin'],
    },
    {
      what: 'the dropoff not found keeps the pickup',
      points: { Austin: austin },
      distance: road,
      quote: new RouteQuote({ pickup: austin, failure: 'dropoffNotFound' }),
      calls: ['geocode Austin', 'geocode Waco'],
    },
    {
      what: 'no distance keeps both points',
      points: { Austin: austin, Waco: waco },
      distance: undefined,
      quote: new RouteQuote({ pickup: austin, dropoff: waco, failure: 'distanceUnavailable' }),
      calls: ['geocode Austin', 'geocode Waco', 'distance GeoPoint(30.2747, -97.7404) → GeoPoint(31.5569, -97.1386)'],
    },
  ])('$what', async ({ points, distance, quote, calls }) => {
    const routing = fakeRouting(points, distance);
    // The padding puts the trimming under test: '  Austin ' and 'Waco\n' must reach geocode as
    // 'Austin' and 'Waco', or the fake would find neither.
    const resolved = await new RouteQuoteService(routing.repository).resolve({ pickup: '  Austin ', dropoff: 'Waco\n' });
    expect(resolved).toEqual(quote);
    // Compares the whole log, so an extra, missing or reordered call fails the case even when the
    // quote is right.
    expect(routing.calls).toEqual(calls);
  });

  test.each([
    ['', 'Waco'],
    ['Austin', '   '],
  ])('an empty address (%p, %p) gives the empty quote and asks nothing', async (pickup, dropoff) => {
    const routing = fakeRouting({ Austin: austin, Waco: waco }, road);
    const resolved = await new RouteQuoteService(routing.repository).resolve({ pickup, dropoff });
    // Checks identity, not equality: resolve hands back the shared empty quote.
    expect(resolved).toBe(RouteQuote.empty);
    expect([resolved.pickup, resolved.dropoff, resolved.distance, resolved.failure]).toEqual([undefined, undefined, undefined, undefined]);
    expect(routing.calls).toEqual([]);
  });

  test('geocodes the pickup before it starts on the dropoff', async () => {
    const order: string[] = [];
    // Set inside geocode. resolve runs synchronously up to its first await, so this is assigned
    // before resolve returns its promise.
    let finishPickup!: (point: GeoPoint) => void;
    const repository: RoutingRepository = {
      geocode: (address) => {
        order.push(`start ${address}`);
        if (address === 'Austin') return new Promise((resolve) => (finishPickup = resolve));
        return Promise.resolve(waco);
      },
      drivingDistance: async () => road,
    };
    const resolving = new RouteQuoteService(repository).resolve({ pickup: 'Austin', dropoff: 'Waco' });
    // Gives queued promise callbacks a turn, so the next check shows the dropoff waiting on an
    // unanswered pickup and not merely on the scheduler.
    await Promise.resolve();
    expect(order).toEqual(['start Austin']);
    finishPickup(austin);
    await expect(resolving).resolves.toEqual(new RouteQuote({ pickup: austin, dropoff: waco, distance: road }));
    expect(order).toEqual(['start Austin', 'start Waco']);
  });

  test('the failure reads as its member name', () => {
    expect(RouteQuoteFailure.values.map((member) => RouteQuoteFailure.describe(member))).toEqual([
      'RouteQuoteFailure.pickupNotFound',
      'RouteQuoteFailure.dropoffNotFound',
      'RouteQuoteFailure.distanceUnavailable',
    ]);
  });
});
