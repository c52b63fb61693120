/*
 * Tests the rules around position sharing: when a fix is good enough to use, what the two cadences
 * hold, and at which load statuses sharing is allowed. The fix cases are changes to the fix that
 * gpsFix builds, so a row names just the values it is about. The status cases run over
 * LoadStatus.values and are checked against a list written out here, not one read from the code
 * under test.
 */
import { gpsFix } from '@/testing/fakeLocation';

import { LoadStatus } from './loadEnums';
import { LocationAccess, LocationPingCadence } from './location';

describe('GpsFix.isUsable', () => {
  // Limits are tried on both sides: latitude -90 and longitude 180 pass while 90.0001 and
  // -180.0001 fail, and an accuracy of 200 passes while 200.5 fails. The two rows with a single
  // zero make sure that 0,0 is refused as a pair, not because one coordinate is zero.
  it.each<[string, Parameters<typeof gpsFix>[0], boolean]>([
    ['an ordinary fix', {}, true],
    ['exactly 0,0', { latitude: 0, longitude: 0 }, false],
    ['latitude 0 alone', { latitude: 0, longitude: 10 }, true],
    ['longitude 0 alone', { latitude: 10, longitude: 0 }, true],
    ['the poles and the date line', { latitude: -90, longitude: 180 }, true],
    ['latitude past 90', { latitude: 90.0001 }, false],
    ['longitude past -180', { longitude: -180.0001 }, false],
    ['a latitude that is no number', { latitude: Number.NaN }, false],
    ['an infinite longitude', { longitude: Number.POSITIVE_INFINITY }, false],
    ['accuracy of exactly 200 m', { accuracy: 200 }, true],
    ['accuracy of 200.5 m', { accuracy: 200.5 }, false],
    ['an accuracy that is no number', { accuracy: Number.NaN }, false],
  ])('%s', (_name, changes, usable) => {
    expect(gpsFix(changes).isUsable).toBe(usable);
  });

  it('is a value: equal fixes compare equal, a different time does not', () => {
    expect(gpsFix().equals(gpsFix())).toBe(true);
    expect(gpsFix().equals(gpsFix({ capturedAt: new Date('2025-03-04T15:00:01Z') }))).toBe(false);
  });
});

describe('LocationPingCadence', () => {
  it('has a fast and a slow cadence', () => {
    expect(LocationPingCadence.fast).toMatchObject({ intervalSeconds: 20, distanceFilterMeters: 25 });
    expect(LocationPingCadence.slow).toMatchObject({ intervalSeconds: 120, distanceFilterMeters: 200 });
  });

  it('compares both fields, so a running stream can tell whether its cadence is wanted', () => {
    const fast = LocationPingCadence.fast;
    expect(fast.equals(new LocationPingCadence({ intervalSeconds: 20, distanceFilterMeters: 25 }))).toBe(true);
    expect(fast.equals(new LocationPingCadence({ intervalSeconds: 20, distanceFilterMeters: 200 }))).toBe(false);
    expect(fast.equals(new LocationPingCadence({ intervalSeconds: 120, distanceFilterMeters: 25 }))).toBe(false);
    expect(fast.equals(LocationPingCadence.slow)).toBe(false);
  });

  // A status left out of this list is expected to be refused, so one newly added to LoadStatus
  // fails here if the code allows it and the list does not.
  const sharing: readonly LoadStatus[] = ['accepted', 'assigned', 'arrivedAtPickup', 'pickedUp', 'inTransit', 'arrivedAtDropoff'];

  it.each(LoadStatus.values.map((status) => [status, sharing.includes(status)] as const))(
    'maySharePosition(%s) is %s',
    (status, allowed) => {
      expect(LocationPingCadence.maySharePosition(status)).toBe(allowed);
    },
  );
});

it('orders the access answers as the access check knows them', () => {
  expect(LocationAccess.values).toEqual(['granted', 'denied', 'blocked', 'serviceOff']);
});
