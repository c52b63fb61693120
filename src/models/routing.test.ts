/*
 * Checks the path from a web API answer to what a map draws: geocode answers become points,
 * directions answers become distances, and an encoded path is decoded into coordinates. A small
 * encoder builds paths for the edge cases, so those tests rely on encoder and decoder agreeing,
 * while a fixed example text checks the decoder on its own. Most tables flatten the result into a
 * plain tuple before comparing it.
 */
import type { JsonObject } from '@/core/json';

import { decodePolyline, DrivingDistance, GeoPoint, geoPointFromServerGeocode, MapCoordinate, RoadRoute } from './routing';

/** One value in the encoded polyline format, for deltas the format's own example lacks. */
function encodeValue(units: number): string {
  // The sign moves into the lowest bit: 1 becomes 2 and -1 becomes 1. Plain arithmetic is used
  // because shift operators would cut the large deltas below to 32 bits.
  let rest = units < 0 ? -2 * units - 1 : 2 * units;
  let text = '';
  while (rest >= 32) {
    // Five bits go out at a time, lowest first; the added 32 says that another chunk follows. For
    // 100 units `rest` is 200: 200 % 32 is 8, giving "g" (103), and the remaining 6 gives "E"
    // (69).
    text += String.fromCharCode((rest % 32) + 32 + 63);
    rest = Math.floor(rest / 32);
  }
  // The last chunk is below 32 and so carries no continuation mark; a value of 0 is the single
  // character "?".
  return text + String.fromCharCode(rest + 63);
}

/**
 * Units are hundred-thousandths of a degree, so 9_500_000 is 95 degrees. Latitude has to come
 * first, as the decoder reads it.
 */
const encodePoint = (latUnits: number, lngUnits: number): string => encodeValue(latUnits) + encodeValue(lngUnits);

const coordinates = (points: readonly MapCoordinate[]): [number, number][] => points.map((p) => [p.latitude, p.longitude]);

/**
 * Three points, each after the first stored as a difference from the one before: 2.2 and -0.75
 * lead from 38.5, -120.2 to 40.7, -120.95.
 */
const PUBLISHED_EXAMPLE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';

describe('decodePolyline', () => {
  // Latitude stops at the pole while longitude goes round: 190 + 180 is 370, which leaves 10 after
  // 360, and 10 - 180 is -170. The range excludes 180 itself, so 180 becomes -180.
  it.each<[string, string, [number, number][]]>([
    ['the published example', PUBLISHED_EXAMPLE, [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]]],
    ['an empty text', '', []],
    ['a latitude past 90, clamped', encodePoint(9_500_000, 1_000_000), [[90, 10]]],
    ['a latitude past -90, clamped', encodePoint(-10_000_000, 1_000_000), [[-90, 10]]],
    ['longitude 180, wrapped to -180', encodePoint(1_000_000, 18_000_000), [[10, -180]]],
    ['longitude -180, kept', encodePoint(1_000_000, -18_000_000), [[10, -180]]],
    ['longitude 190, wrapped', encodePoint(1_000_000, 19_000_000), [[10, -170]]],
    ['longitude -190, wrapped', encodePoint(1_000_000, -19_000_000), [[10, 170]]],
    // Thirteen continuation chunks reach bit 65: the fourteenth chunk's bit lies past the 64th.
    ['chunk bits past the 64th bit, ignored', `${'_'.repeat(13)}@?`, [[0, 0]]],
  ])('%s', (_name, text, expected) => {
    expect(coordinates(decodePolyline(text))).toEqual(expected);
  });

  it('adds up deltas past 32 bits, where 32-bit shifts would garble them', () => {
    // 35,879.8 degrees east is -120.2 once wrapped.
    const [point] = decodePolyline(encodePoint(3_850_000, 3_587_980_000));
    expect(point?.latitude).toBe(38.5);
    // Wrapping adds, takes a remainder and subtracts, which can leave a tiny rounding error, so
    // the longitude is compared to six places. The latitude is only divided and compares exactly.
    expect(point?.longitude).toBeCloseTo(-120.2, 6);
  });

  // Each text stops where another chunk is due: after a continuation chunk, or before the
  // longitude has begun. The empty text above is no error, as no value has been started.
  it.each([
    ['the last character dropped', PUBLISHED_EXAMPLE.slice(0, -1)],
    ['a latitude without its longitude', '_p~iF'],
    ['a single continuation chunk', '_'],
  ])('throws for a text that ends inside a value: %s', (_name, text) => {
    expect(() => decodePolyline(text)).toThrow(RangeError);
  });
});

describe('DrivingDistance', () => {
  /** A routed answer of 9 miles and 10 minutes, changed as a case says. */
  const answer = (changes: JsonObject): JsonObject => ({ distanceMiles: 9, durationMinutes: 10, isEstimate: false, ...changes });
  type Read = [miles: number, minutes: number, estimate: boolean, polyline?: string] | undefined;

  // Only the distance decides whether there is an answer at all; other bad values fall back.
  // Halves round away from zero, so 12.5 gives 13 and -12.5 gives -13. The text "false" is not the
  // boolean, so it counts as an estimate.
  it.each<[string, JsonObject, Read]>([
    ['a routed answer', answer({ polyline: 'abc' }), [9, 10, false, 'abc']],
    ['a distance of -1', answer({ distanceMiles: -1 }), undefined],
    ['a distance of 0', answer({ distanceMiles: 0 }), [0, 10, false]],
    ['a distance in text', answer({ distanceMiles: '12' }), undefined],
    ['no distance', { durationMinutes: 5, isEstimate: false }, undefined],
    ['12.5 minutes', answer({ durationMinutes: 12.5 }), [9, 13, false]],
    ['-12.5 minutes', answer({ durationMinutes: -12.5 }), [9, -13, false]],
    ['12.4 minutes', answer({ durationMinutes: 12.4 }), [9, 12, false]],
    ['-0.4 minutes', answer({ durationMinutes: -0.4 }), [9, 0, false]],
    ['minutes in text', answer({ durationMinutes: '12' }), [9, 0, false]],
    ['no minutes', { distanceMiles: 9, isEstimate: false }, [9, 0, false]],
    ['no isEstimate', { distanceMiles: 9, durationMinutes: 10, polyline: 'abc' }, [9, 10, true, 'abc']],
    ['isEstimate in text', answer({ isEstimate: 'false' }), [9, 10, true]],
    ['a polyline that is no text', answer({ polyline: 7 }), [9, 10, false]],
  ])('tryFromJson of %s', (_name, json, expected) => {
    const read = DrivingDistance.tryFromJson(json);
    const fields: Read = read && [read.distanceMiles, read.durationMinutes, read.isEstimate];
    // The path is added only when there is one, so a row of three entries also states that no path
    // was read.
    if (read?.polyline !== undefined) fields?.push(read.polyline);
    expect(fields).toEqual(expected);
  });

  it('fromJson reads a distance that is no number as 0', () => {
    // `tryFromJson` rejects this distance before it gets as far as `fromJson`; called directly,
    // `fromJson` falls back to 0.
    expect(DrivingDistance.fromJson({ distanceMiles: 'far' }).distanceMiles).toBe(0);
  });

  it('is equal without regard to the path, and shows distance, minutes and the flag', () => {
    const routed = new DrivingDistance({ distanceMiles: 12, durationMinutes: 13, isEstimate: false, polyline: 'abc' });
    // The path is left out of equality, so code that compares two answers will not notice that
    // only the path differs.
    expect(routed.equals(new DrivingDistance({ distanceMiles: 12, durationMinutes: 13, isEstimate: false }))).toBe(true);
    expect(routed.equals(new DrivingDistance({ distanceMiles: 12, durationMinutes: 14, isEstimate: false, polyline: 'abc' }))).toBe(false);
    expect(routed.equals(new DrivingDistance({ distanceMiles: 12, durationMinutes: 13, isEstimate: true, polyline: 'abc' }))).toBe(false);
    expect(String(routed)).toBe('DrivingDistance(12.0mi, 13min, isEstimate: false)');
  });
});

describe('geoPointFromServerGeocode', () => {
  const at = { lat: 30.2747, lng: -97.7404 };
  // A point counts as exact only with both: a precise location type and a `partial_match` of
  // exactly false. A missing `partial_match` therefore makes even a rooftop match approximate.
  const precise = { location_type: 'ROOFTOP', partial_match: false };
  type Read = [lat: number, lng: number, approximate: boolean, address?: string] | undefined;

  // Only the pair 0,0 is taken for "nothing found"; a point on the equator with another longitude
  // is kept.
  it.each<[string, JsonObject, Read]>([
    ['a rooftop match', { ...at, ...precise, formatted_address: '1100 Congress Ave' }, [30.2747, -97.7404, false, '1100 Congress Ave']],
    ['an interpolated match', { ...at, location_type: 'RANGE_INTERPOLATED', partial_match: false }, [30.2747, -97.7404, false]],
    ['a rooftop match without partial_match', { ...at, location_type: 'ROOFTOP' }, [30.2747, -97.7404, true]],
    ['a partial rooftop match', { ...at, location_type: 'ROOFTOP', partial_match: true }, [30.2747, -97.7404, true]],
    ['a geometric centre', { ...at, location_type: 'GEOMETRIC_CENTER', partial_match: false }, [30.2747, -97.7404, true]],
    ['no location type', { ...at, partial_match: false }, [30.2747, -97.7404, true]],
    ['an address that is no text', { ...at, ...precise, formatted_address: 5 }, [30.2747, -97.7404, false]],
    ['lat 0 and lng 0', { lat: 0, lng: 0, ...precise }, undefined],
    ['lat 0 alone', { lat: 0, lng: 12.5, ...precise }, [0, 12.5, false]],
    ['a latitude in text', { lat: '30.2747', lng: -97.7404, ...precise }, undefined],
    ['no longitude', { lat: 30.2747, ...precise }, undefined],
  ])('%s', (_name, json, expected) => {
    const point = geoPointFromServerGeocode(json);
    const fields: Read = point && [point.lat, point.lng, point.approximate];
    if (point?.formattedAddress !== undefined) fields?.push(point.formattedAddress);
    expect(fields).toEqual(expected);
  });
});

describe('GeoPoint', () => {
  it('is equal by its coordinates alone, and writes and shows only them', () => {
    // The address and the approximate flag differ from `stored` on purpose, to show that neither
    // affects equality, the JSON or the text form.
    const found = new GeoPoint({ lat: 41, lng: -87.6298, formattedAddress: 'Chicago, IL, USA', approximate: true });
    const stored = new GeoPoint({ lat: 41, lng: -87.6298 });
    expect(found.equals(stored)).toBe(true);
    expect(stored.approximate).toBe(false);
    expect(found.equals(new GeoPoint({ lat: 41, lng: -87.63 }))).toBe(false);
    expect(found.toJson()).toEqual({ lat: 41, lng: -87.6298 });
    expect(String(found)).toBe('GeoPoint(41.0, -87.6298)');
  });
});

describe('RoadRoute.from', () => {
  const routed = (polyline?: string) =>
    new DrivingDistance({ distanceMiles: 81.4, durationMinutes: 88, isEstimate: false, polyline });

  // The path here can be decoded, so an empty route shows that the estimate flag decides, not a
  // missing path.
  const estimate = new DrivingDistance({ distanceMiles: 70, durationMinutes: 80, isEstimate: true, polyline: PUBLISHED_EXAMPLE });

  // A routed answer without a path still keeps its 81.4 miles, so empty points do not by
  // themselves mean that no distance is known.
  it.each<[string, DrivingDistance | undefined, [number, number][], number | undefined]>([
    ['no answer', undefined, [], undefined],
    ['an estimate with a path', estimate, [], undefined],
    ['a routed answer', routed(PUBLISHED_EXAMPLE), [[38.5, -120.2], [40.7, -120.95], [43.252, -126.453]], 81.4],
    ['a routed answer without a path', routed(), [], 81.4],
  ])('%s', (_name, answer, points, miles) => {
    const route = RoadRoute.from(answer);
    expect(coordinates(route.points)).toEqual(points);
    expect(route.distanceMiles).toBe(miles);
  });

  it('fails for a path that cannot be decoded', () => {
    // `from` lets the decoder's error through, so callers have to expect a throw as well as an
    // empty route.
    expect(() => RoadRoute.from(routed('_p~iF'))).toThrow(RangeError);
  });
});
