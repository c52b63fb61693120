// Driving distances and geocoding, both computed by the web API. Nothing here fails its caller:
// a refused answer or a failed request is logged and answered as none.

import { rethrowIfProgrammingError } from '@/core/errors';
import { httpRequest, type HttpResponse } from '@/core/http';
import { doubleText, isJsonObject, parseJson } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import { DrivingDistance, geoPointFromServerGeocode, type GeoPoint } from '@/models/routing';
import { apiUrl, freshAccessToken, type ApiSettings, type AuthSessionSource } from '@/repositories/apiSupport';
import type { RoutingRepository } from '@/repositories/interfaces/routingRepository';

/**
 * Covers the HTTP request alone; the token lookup in get comes before it and is not counted.
 */
const requestLimitMs = 20_000;
/** The geocode cache is emptied whole once it holds this many addresses. */
const geocodeCacheSize = 50;
const tag = 'RoutingRepo';

export class ApiRoutingRepository implements RoutingRepository {
  /** Found points by the address text exactly as asked. */
  private readonly geocodeCache = new Map<string, GeoPoint>();

  constructor(
    private readonly client: AuthSessionSource,
    private readonly settings: ApiSettings,
  ) {}

  /**
   * Catches every error, while geocode lets through what rethrowIfProgrammingError throws again.
   */
  async drivingDistance(origin: GeoPoint, destination: GeoPoint): Promise<DrivingDistance | undefined> {
    try {
      const query =
        `originLat=${doubleText(origin.lat)}&originLng=${doubleText(origin.lng)}` +
        `&destLat=${doubleText(destination.lat)}&destLng=${doubleText(destination.lng)}`;
      const response = await this.get(`/api/directions?${query}`);
      if (response.status !== 200) {
        debugLog(tag, `directions HTTP ${response.status}: ${response.body}`);
        return undefined;
      }
      // Text that is not JSON throws and is logged by the catch. JSON that is no object, or an
      // object tryFromJson rejects, such as one with a distance of -1, gives undefined without a
      // log line.
      const body = parseJson(response.body);
      return isJsonObject(body) ? DrivingDistance.tryFromJson(body) : undefined;
    } catch (error) {
      // Whatever goes wrong, the map falls back to a straight line.
      debugLog(tag, `directions lookup failed: ${describeError(error)}`);
      return undefined;
    }
  }

  /**
   * Only found points are cached, so an address that failed or was unknown is asked for again next
   * time.
   */
  async geocode(address: string): Promise<GeoPoint | undefined> {
    const cached = this.geocodeCache.get(address);
    if (cached !== undefined) return cached;
    let response: HttpResponse;
    let body: unknown;
    try {
      response = await this.get(`/api/geocode?${new URLSearchParams({ address }).toString()}`);
      // Only a 200 is parsed. An error page in HTML is therefore logged below by its status and
      // not as a parsing failure.
      if (response.status === 200) body = parseJson(response.body);
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `geocode failed: ${describeError(error)}`);
      return undefined;
    }
    if (response.status !== 200) {
      debugLog(tag, `geocode HTTP ${response.status}`);
      return undefined;
    }
    if (!isJsonObject(body)) return undefined;
    const point = geoPointFromServerGeocode(body);
    if (point !== undefined) this.remember(address, point);
    return point;
  }

  private remember(address: string, point: GeoPoint): void {
    // Checked before storing: with 50 addresses held, the 51st clears them all and is then the
    // only entry, so the map never exceeds 50.
    if (this.geocodeCache.size >= geocodeCacheSize) this.geocodeCache.clear();
    this.geocodeCache.set(address, point);
  }

  private async get(path: string): Promise<HttpResponse> {
    // Without a token the request is still sent, just with no Authorization header. The server's
    // refusal is then handled like any other status that is not 200.
    const token = await freshAccessToken(this.client, { windowSeconds: 30, logTag: tag, refreshedWithoutSession: 'none' });
    return httpRequest({
      method: 'GET',
      url: apiUrl(this.settings, path),
      headers: token === null ? {} : { Authorization: `Bearer ${token}` },
      timeoutMs: requestLimitMs,
    });
  }
}
