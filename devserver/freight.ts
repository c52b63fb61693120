// Freight arithmetic the web API does for the stand-in: road distance from coordinates, city
// and state from an address, and the platform's fee split in whole cents.

/** The platform's share of a load's total, in basis points (15 %). */
export const PLATFORM_FEE_BASIS_POINTS = 1500;

/** Roads run longer than the straight line; a fixed factor stands in for routing. */
const ROAD_FACTOR = 1.2;
const EARTH_RADIUS_MILES = 3958.8;

export interface Point {
  lat: number;
  lng: number;
}

export function roadMiles(from: Point, to: Point): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const dLat = rad(to.lat - from.lat);
  const dLng = rad(to.lng - from.lng);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.lat)) * Math.cos(rad(to.lat)) * Math.sin(dLng / 2) ** 2;
  const straight = 2 * EARTH_RADIUS_MILES * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(straight * ROAD_FACTOR * 10) / 10;
}

/** "1100 Congress Ave, Austin, TX 78701" gives Austin and TX; the state is null when not found. */
export function cityAndState(address: string): { city: string; state: string | null } {
  const parts = address.split(',').map((p) => p.trim());
  if (parts.length < 2) return { city: parts[0] ?? '', state: null };
  const state = /^([A-Z]{2})(\s+\d{5}(-\d{4})?)?$/.exec(parts[parts.length - 1] ?? '');
  return { city: parts[parts.length - 2] ?? '', state: state?.[1] ?? null };
}

export interface Pricing {
  base_price: number;
  platform_fee: number;
  total_price: number;
  carrier_payout: number;
}

/** Splits a total into the platform's fee and the carrier's payout, in whole cents. */
export function priceSplit(total: number): Pricing {
  const totalCents = Math.round(total * 100);
  // Cents times basis points is an integer, so the one rounding is exact; halves round up.
  const feeCents = Math.round((totalCents * PLATFORM_FEE_BASIS_POINTS) / 10_000);
  return {
    base_price: totalCents / 100,
    platform_fee: feeCents / 100,
    total_price: totalCents / 100,
    carrier_payout: (totalCents - feeCents) / 100,
  };
}
