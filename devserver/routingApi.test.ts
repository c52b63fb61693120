/** @jest-environment node */
import { decodePolyline } from '@/models/routing';
import { controlFetch } from '@/testing/standIn';

import { roadMiles } from './freight';
import { encodePolyline, roadPath } from './routingApi';
import { setUpDevStandIn } from './testSupport';

const { api, call, standIn, tokenOf } = setUpDevStandIn();

/**
 * The query strings below repeat these coordinates by hand, so a change here must be made there
 * too, or the comparison with roadMiles fails. Four decimals also survive the encoder's rounding
 * to five, which lets the end points be compared exactly.
 */
const austin = { lat: 30.2747, lng: -97.7404 };
const waco = { lat: 31.5569, lng: -97.1386 };

const directions = (query: string) => api('GET', `/api/directions?${query}`, 'carrier');

describe('GET /api/directions', () => {
  test('answers road miles, minutes and a bent road path from the origin to the destination', async () => {
    const answer = await directions('originLat=30.2747&originLng=-97.7404&destLat=31.5569&destLng=-97.1386');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ distanceMiles: roadMiles(austin, waco), isEstimate: false });
    expect(answer.body?.durationMinutes).toEqual(expect.any(Number));
    const path = decodePolyline(String(answer.body?.polyline));
    // The points lie about 1.416 degrees apart, and one step per 0.05 degrees gives 29 steps, so
    // 30 points. Even the shortest route has 8 steps and 9 points.
    expect(path.length).toBeGreaterThan(8);
    // The bow follows a sine that is zero at both ends, so the path meets the requested points.
    // The encoder takes differences between already rounded values, so rounding errors do not add
    // up along the way.
    expect(path[0]).toMatchObject({ latitude: austin.lat, longitude: austin.lng });
    expect(path[path.length - 1]).toMatchObject({ latitude: waco.lat, longitude: waco.lng });
    // Off the straight line in the middle.
    const middle = path[Math.floor(path.length / 2)];
    const onLine = (austin.lat + waco.lat) / 2;
    // With 30 points, index 15 lies half a step past the centre: about 0.022 degrees north along
    // the line, less a bow of 0.036 south, leaves 0.014. The margin over 0.01 is small, so a lower
    // BEND can fail here. A missing point falls back to onLine, gives 0 and fails too.
    expect(Math.abs((middle?.latitude ?? onLine) - onLine)).toBeGreaterThan(0.01);
  });

  test('the control route makes the next answers estimates without a path, then real routes again', async () => {
    const set = (body: unknown) => controlFetch(standIn(), '/__standin/routing/estimates', { method: 'POST', body: JSON.stringify(body) });
    const set2 = await set({ count: 2 });
    expect({ status: set2.status, body: await set2.json() }).toEqual({ status: 200, body: { count: 2 } });
    const query = 'originLat=30.2747&originLng=-97.7404&destLat=31.5569&destLng=-97.1386';
    // The requests are awaited in turn because each estimate takes one from the shared counter: 2,
    // 1, 0, and the third answer is a real route.
    const answers = [await directions(query), await directions(query), await directions(query)];
    expect(answers.map((a) => a.body?.isEstimate)).toEqual([true, true, false]);
    // An exact comparison, so a polyline in an estimate would fail.
    expect(answers[0]?.body).toEqual({ distanceMiles: roadMiles(austin, waco), durationMinutes: expect.any(Number), isEstimate: true });

    // A new count replaces the old one instead of adding to it, so 0 cancels all five.
    await set({ count: 5 });
    expect((await set({ count: 0 })).status).toBe(200);
    expect((await directions(query)).body?.isEstimate).toBe(false);
    // One estimate is left pending on purpose: without the reset handler the next answer would use
    // it.
    await set({ count: 1 });
    standIn().reset();
    // The reset ended the sessions too.
    const afterReset = await call('GET', `/api/directions?${query}`, { token: await tokenOf('carrier') });
    expect(afterReset.body?.isEstimate).toBe(false);
  });

  // In order: no count, below zero, not whole, a string that is not converted, and one past
  // MAX_ESTIMATES.
  test.each([[{}], [{ count: -1 }], [{ count: 1.5 }], [{ count: '2' }], [{ count: 1001 }]])('the estimates control refuses %j', async (body) => {
    const answer = await controlFetch(standIn(), '/__standin/routing/estimates', { method: 'POST', body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
  });

  test('answers two equal points with an estimate and no path', async () => {
    // 41 and 41.0 differ as text but parse to the same number, and the points are compared as
    // numbers. This answer returns before the one-minute minimum applies, hence 0 minutes.
    const answer = await directions('originLat=41&originLng=-87.6298&destLat=41.0&destLng=-87.6298');
    expect(answer).toEqual({ status: 200, body: { distanceMiles: 0, durationMinutes: 0, isEstimate: true } });
  });

  // The empty text matters because Number('') is 0, which would pass as a coordinate if the
  // decimal pattern did not refuse it first.
  test.each([
    ['a missing coordinate', 'originLat=30.2&originLng=-97.7&destLat=31.5'],
    ['a coordinate that is no number', 'originLat=30.2&originLng=-97.7&destLat=abc&destLng=-97.1'],
    ['an empty coordinate', 'originLat=&originLng=-97.7&destLat=31.5&destLng=-97.1'],
    ['a latitude past 90', 'originLat=90.5&originLng=-97.7&destLat=31.5&destLng=-97.1'],
    ['an infinite longitude', 'originLat=30.2&originLng=Infinity&destLat=31.5&destLng=-97.1'],
  ])('refuses %s with 400', async (_name, query) => {
    const answer = await directions(query);
    expect(answer).toEqual({ status: 400, body: { error: 'originLat, originLng, destLat and destLng must be coordinates.' } });
  });
});

describe('GET /api/geocode', () => {
  const geocode = (address: string) => api('GET', `/api/geocode?${new URLSearchParams({ address }).toString()}`, 'shipper');

  const precise = { location_type: 'ROOFTOP', partial_match: false };
  const rough = { location_type: 'APPROXIMATE', partial_match: true };

  // A city's position is the mean of its seed places, rounded to four decimals, so adding a Waco
  // place to the seed can move the expected numbers.
  test.each([
    [
      'a seed address',
      '1100 Congress Ave, Austin, TX 78701',
      { lat: 30.2747, lng: -97.7404, formatted_address: '1100 Congress Ave, Austin, TX 78701, USA', ...precise },
    ],
    ['a seed address in other spacing and case', '  1500 washington ave,  Waco, TX 76701 ', { lat: 31.5569, lng: -97.1386, ...precise }],
    ['a seed city alone', 'Waco', { lat: 31.5569, lng: -97.1386, formatted_address: 'Waco, TX, USA', ...rough }],
    ['a seed city with its state', 'Austin, TX', { formatted_address: 'Austin, TX, USA', ...rough }],
  ])('finds %s', async (_name, address, expected) => {
    const answer = await geocode(address);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject(expected);
  });

  // The blank address is trimmed before the check, so it gets 400 and never reaches the lookup
  // that answers 404.
  test.each([
    ['an unknown address', '1 Nowhere Rd, Atlantis', 404, 'No place was found for that address.'],
    ['a blank address', '  ', 400, 'address is required.'],
  ])('refuses %s', async (_name, address, status, error) => {
    expect(await geocode(address)).toEqual({ status, body: { error } });
  });
});

// Both queries are otherwise valid, and each handler checks the caller before it reads the query,
// so the 401 comes ahead of any answer about the input.
test.each(['/api/directions?originLat=30.2&originLng=-97.7&destLat=31.5&destLng=-97.1', '/api/geocode?address=Waco'])(
  '%s refuses a caller without a valid token',
  async (path) => {
    expect((await api('GET', path, null)).status).toBe(401);
  },
);

test('the path encoder gives the published example', () => {
  // 38.5 becomes 3850000 units, doubled to 7700000; its lowest five bits are 0, and 0 + 32 + 63 is
  // the code of the leading underscore. The second latitude is written as the difference, 220000.
  const points = [{ lat: 38.5, lng: -120.2 }, { lat: 40.7, lng: -120.95 }, { lat: 43.252, lng: -126.453 }];
  expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  expect(roadPath(austin, waco)[0]).toEqual(austin);
});
