// Road routes and places as the web API reports them: geocoded points, the driving distance
// between two points with its encoded road path, and the path decoded into map coordinates.

import { doubleText, type JsonObject } from '@/core/json';
import { field, record, valueAt } from '@/core/records';

/**
 * A point on the map. Equal by `lat` and `lng` only, so two points at the same coordinates are
 * the same route whatever their address text.
 */
export class GeoPoint {
  readonly lat: number;
  readonly lng: number;
  // Private fields are no own keys: a family key made of points holds only the coordinates,
  // which is what makes a pair of points a route key (see roadRouteProvider).
  readonly #formattedAddress: string | undefined;
  readonly #approximate: boolean;

  constructor(fields: { lat: number; lng: number; formattedAddress?: string; approximate?: boolean }) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.#formattedAddress = fields.formattedAddress;
    this.#approximate = fields.approximate ?? false;
    Object.freeze(this);
  }

  /** The address as the geocoder wrote it; none for points made from stored coordinates. */
  get formattedAddress(): string | undefined {
    return this.#formattedAddress;
  }

  /** The geocoder matched the address only roughly; false for points made by the app. */
  get approximate(): boolean {
    return this.#approximate;
  }

  equals(other: unknown): boolean {
    return other instanceof GeoPoint && other.lat === this.lat && other.lng === this.lng;
  }

  toJson(): JsonObject {
    return { lat: this.lat, lng: this.lng };
  }

  toString(): string {
    return `GeoPoint(${doubleText(this.lat)}, ${doubleText(this.lng)})`;
  }
}

const preciseLocationTypes: ReadonlySet<unknown> = new Set(['ROOFTOP', 'RANGE_INTERPOLATED']);

/** The point of a geocode answer; none without usable coordinates. */
export function geoPointFromServerGeocode(json: JsonObject): GeoPoint | undefined {
  const lat = valueAt(json, 'lat');
  const lng = valueAt(json, 'lng');
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  // 0,0 is what a geocoder answers when it found nothing.
  if (lat === 0 && lng === 0) return undefined;
  const precise = preciseLocationTypes.has(valueAt(json, 'location_type'));
  const address = valueAt(json, 'formatted_address');
  return new GeoPoint({
    lat,
    lng,
    formattedAddress: typeof address === 'string' ? address : undefined,
    approximate: !(valueAt(json, 'partial_match') === false && precise),
  });
}

/** Halves away from zero (Math.round takes -12.5 to -12). */
function roundHalfAwayFromZero(value: number): number {
  const rounded = Math.round(Math.abs(value));
  return value < 0 && rounded !== 0 ? -rounded : rounded;
}

/** The directions answer. Equal by distance, duration and the estimate flag (not the path). */
export class DrivingDistance extends record(
  'DrivingDistance',
  {
    distanceMiles: field.value<number>(),
    durationMinutes: field.value<number>(),
    /** Not a routed road distance; an estimate carries no usable road path. */
    isEstimate: field.value<boolean>(),
    /** The road path in the encoded polyline format. */
    polyline: field.value<string | undefined>(),
  },
  { equalBy: ['distanceMiles', 'durationMinutes', 'isEstimate'] },
) {
  /** None unless "distanceMiles" is a finite number of 0 or more. */
  static tryFromJson(json: JsonObject): DrivingDistance | undefined {
    const miles = valueAt(json, 'distanceMiles');
    if (typeof miles !== 'number' || !Number.isFinite(miles) || miles < 0) return undefined;
    return DrivingDistance.fromJson(json);
  }

  /** Lenient: a missing or wrongly typed number reads as 0, and only `false` means routed. */
  static fromJson(json: JsonObject): DrivingDistance {
    const miles = valueAt(json, 'distanceMiles');
    const minutes = valueAt(json, 'durationMinutes');
    const polyline = valueAt(json, 'polyline');
    return new DrivingDistance({
      distanceMiles: typeof miles === 'number' ? miles : 0,
      durationMinutes: typeof minutes === 'number' ? roundHalfAwayFromZero(minutes) : 0,
      isEstimate: valueAt(json, 'isEstimate') !== false,
      polyline: typeof polyline === 'string' ? polyline : undefined,
    });
  }

  override toString(): string {
    return `DrivingDistance(${doubleText(this.distanceMiles)}mi, ${this.durationMinutes}min, isEstimate: ${this.isEstimate})`;
  }
}

/**
 * A map coordinate: latitude in [-90, 90], longitude in [-180, 180). A value of its own rather
 * than a record: a road path holds thousands of them.
 */
export class MapCoordinate {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof MapCoordinate && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toString(): string {
    return `MapCoordinate(${doubleText(this.latitude)}, ${doubleText(this.longitude)})`;
  }
}

/** What a map draws: the road path in driving order, empty when there is none. */
export class RoadRoute extends record('RoadRoute', {
  points: field.value<readonly MapCoordinate[]>(),
  /** The routed distance; none for an empty route. */
  distanceMiles: field.value<number | undefined>(),
}) {
  static readonly empty = new RoadRoute({ points: [], distanceMiles: undefined });

  /**
   * The route of a directions answer: empty for none or an estimate. Throws when the path cannot
   * be decoded.
   */
  static from(answer: DrivingDistance | undefined): RoadRoute {
    if (answer === undefined || answer.isEstimate) return RoadRoute.empty;
    return new RoadRoute({
      points: answer.polyline === undefined ? [] : decodePolyline(answer.polyline),
      distanceMiles: answer.distanceMiles,
    });
  }
}

function clampLatitude(degrees: number): number {
  return Math.min(90, Math.max(-90, degrees));
}

function wrapLongitude(degrees: number): number {
  if (degrees >= -180 && degrees < 180) return degrees;
  return ((((degrees + 180) % 360) + 360) % 360) - 180;
}

/** A coordinate from stored degrees: the latitude clamped, the longitude wrapped as maps require. */
export function mapCoordinateOf(lat: number, lng: number): MapCoordinate {
  return new MapCoordinate(clampLatitude(lat), wrapLongitude(lng));
}

const TWO_TO_THE_60 = 2 ** 60;

/**
 * Decodes an encoded polyline (precision 5, latitude first). The arithmetic stays in doubles:
 * JavaScript's shift operators work on 32 bits and would garble a value past its sixth chunk.
 * A text that ends inside a value throws a RangeError, never a point of NaN.
 */
export function decodePolyline(encoded: string): MapCoordinate[] {
  const points: MapCoordinate[] = [];
  const length = encoded.length;
  let index = 0;
  let lat = 0;
  let lng = 0;

  const readDelta = (): number => {
    // The lowest bit is the sign; kept apart, as a double past 2^53 loses it.
    const negative = ((encoded.charCodeAt(index) - 63) & 1) === 1;
    let value = 0;
    let factor = 1;
    let chunk: number;
    do {
      if (index >= length) throw new RangeError(`Encoded path ends inside a value at position ${index}`);
      chunk = encoded.charCodeAt(index) - 63;
      index += 1;
      // A value holds 64 bits: of the chunk at bit 60 only 4 bits fit, later chunks not at all.
      if (factor < TWO_TO_THE_60) value += (chunk & 0x1f) * factor;
      else if (factor === TWO_TO_THE_60) value += (chunk & 0x0f) * factor;
      factor *= 32;
    } while (chunk >= 0x20);
    // Set sign bit: the complement of the rest (~x is -x - 1).
    const rest = Math.floor(value / 2);
    return negative ? -rest - 1 : rest;
  };

  while (index < length) {
    lat += readDelta();
    lng += readDelta();
    points.push(new MapCoordinate(clampLatitude(lat / 100000), wrapLongitude(lng / 100000)));
  }
  return points;
}
