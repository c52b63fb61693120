// Routing and geocoding of the web API, for signed-in callers:
//   GET /api/directions?originLat=&originLng=&destLat=&destLng=   road miles, minutes and an
//       encoded road path (a bent line through the two points); two equal points give an
//       estimate without a path
//   GET /api/geocode?address=   the seed's street addresses exactly, a seed city alone roughly
//       (its centre, as a partial match); anything else is not found
// Control: POST /__standin/routing/estimates {count} makes the next `count` directions answers
// estimates (the miles without a path), as when the routing service is down; 0 ends that.
import { apiError, route } from './apiHelpers';
import { isObject, json, readJson } from './http';
import { PLACES } from './marketplaceSeed';
import { cityAndState, type Point, roadMiles } from './freight';
import type { StandIn } from './standIn';

/** Average road speed of the routed durations. */
const ROAD_MPH = 50;
/** How far the path bows away from the straight line, as a share of its length. */
const BEND = 0.06;
const MAX_ADDRESS_LENGTH = 500;
const MAX_ESTIMATES = 1000;

const DECIMAL = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

function coordinate(text: string | null, limit: number): number | undefined {
  if (text === null || !DECIMAL.test(text)) return undefined;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : undefined;
}

/** One signed value in the encoded polyline format (precision 5). */
function encodeValue(units: number): string {
  let rest = units < 0 ? -2 * units - 1 : 2 * units;
  let text = '';
  while (rest >= 32) {
    text += String.fromCharCode((rest % 32) + 32 + 63);
    rest = Math.floor(rest / 32);
  }
  return text + String.fromCharCode(rest + 63);
}

export function encodePolyline(points: readonly Point[]): string {
  let lat = 0;
  let lng = 0;
  let text = '';
  for (const point of points) {
    const nextLat = Math.round(point.lat * 1e5);
    const nextLng = Math.round(point.lng * 1e5);
    text += encodeValue(nextLat - lat) + encodeValue(nextLng - lng);
    lat = nextLat;
    lng = nextLng;
  }
  return text;
}

/** A plausible road: points along the straight line, bowed to one side in the middle. */
export function roadPath(from: Point, to: Point): Point[] {
  const dLat = to.lat - from.lat;
  const dLng = to.lng - from.lng;
  const steps = Math.min(40, Math.max(8, Math.ceil(Math.hypot(dLat, dLng) / 0.05)));
  const path: Point[] = [];
  for (let step = 0; step <= steps; step += 1) {
    const t = step / steps;
    const bow = Math.sin(Math.PI * t) * BEND;
    path.push({ lat: from.lat + dLat * t - dLng * bow, lng: from.lng + dLng * t + dLat * bow });
  }
  return path;
}

interface Found {
  lat: number;
  lng: number;
  formatted_address: string;
  location_type: string;
  partial_match: boolean;
}

const normalised = (address: string): string => address.trim().replace(/\s+/g, ' ').replace(/,\s*usa$/i, '').toLowerCase();

/** The seed's street addresses, and the centre of each seed city by "City" and "City, ST". */
function gazetteer(): Map<string, Found> {
  const found = new Map<string, Found>();
  const cities = new Map<string, { name: string; points: Point[] }>();
  for (const place of Object.values(PLACES)) {
    found.set(normalised(place.address), {
      lat: place.lat,
      lng: place.lng,
      formatted_address: `${place.address}, USA`,
      location_type: 'ROOFTOP',
      partial_match: false,
    });
    const { city, state } = cityAndState(place.address);
    const name = state === null ? city : `${city}, ${state}`;
    const entry = cities.get(name) ?? { name, points: [] };
    entry.points.push(place);
    cities.set(name, entry);
  }
  for (const { name, points } of cities.values()) {
    const centre: Found = {
      lat: Math.round((points.reduce((sum, p) => sum + p.lat, 0) / points.length) * 1e4) / 1e4,
      lng: Math.round((points.reduce((sum, p) => sum + p.lng, 0) / points.length) * 1e4) / 1e4,
      formatted_address: `${name}, USA`,
      location_type: 'APPROXIMATE',
      partial_match: true,
    };
    found.set(normalised(name), centre);
    found.set(normalised(cityAndState(name).city), centre);
  }
  return found;
}

export function registerRoutingApi(standIn: StandIn): void {
  const places = gazetteer();
  let estimatesLeft = 0;
  standIn.onReset(() => {
    estimatesLeft = 0;
  });

  standIn.registerControlRoute('POST', '/__standin/routing/estimates', (req) => {
    const body = readJson(req);
    const count = body.ok && isObject(body.value) ? body.value.count : undefined;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > MAX_ESTIMATES) {
      return json(400, { error: `count must be a whole number from 0 to ${MAX_ESTIMATES}` });
    }
    estimatesLeft = count;
    return json(200, { count });
  });

  route(standIn, 'GET', '/api/directions', (ctx) => {
    ctx.caller();
    const query = ctx.req.query;
    const from = { lat: coordinate(query.get('originLat'), 90), lng: coordinate(query.get('originLng'), 180) };
    const to = { lat: coordinate(query.get('destLat'), 90), lng: coordinate(query.get('destLng'), 180) };
    if (from.lat === undefined || from.lng === undefined || to.lat === undefined || to.lng === undefined) {
      return apiError(400, 'originLat, originLng, destLat and destLng must be coordinates.');
    }
    const origin = { lat: from.lat, lng: from.lng };
    const destination = { lat: to.lat, lng: to.lng };
    if (origin.lat === destination.lat && origin.lng === destination.lng) {
      return json(200, { distanceMiles: 0, durationMinutes: 0, isEstimate: true });
    }
    const miles = roadMiles(origin, destination);
    const minutes = Math.max(1, Math.round((miles / ROAD_MPH) * 60));
    if (estimatesLeft > 0) {
      estimatesLeft -= 1;
      return json(200, { distanceMiles: miles, durationMinutes: minutes, isEstimate: true });
    }
    return json(200, {
      distanceMiles: miles,
      durationMinutes: minutes,
      isEstimate: false,
      polyline: encodePolyline(roadPath(origin, destination)),
    });
  });

  route(standIn, 'GET', '/api/geocode', (ctx) => {
    ctx.caller();
    const address = ctx.req.query.get('address') ?? '';
    if (address.trim() === '') return apiError(400, 'address is required.');
    if (address.length > MAX_ADDRESS_LENGTH) return apiError(400, 'That address is too long.');
    const found = places.get(normalised(address));
    return found === undefined ? apiError(404, 'No place was found for that address.') : json(200, { ...found });
  });
}
