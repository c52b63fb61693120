// What both route maps (the Active tab's and the load page's) draw over a load's two ends.
import type { MapCoordinate, MapMarker } from '@/platform/map';

/** The green pickup pin and the red dropoff pin, each titled and with its address. */
export function routeEndMarkers(pickup: MapCoordinate, dropoff: MapCoordinate, pickupAddress: string, dropoffAddress: string): MapMarker[] {
  return [
    { id: 'pickup', coordinate: { latitude: pickup.latitude, longitude: pickup.longitude }, title: 'Pickup', description: pickupAddress, hue: 120 },
    { id: 'dropoff', coordinate: { latitude: dropoff.latitude, longitude: dropoff.longitude }, title: 'Dropoff', description: dropoffAddress, hue: 0 },
  ];
}

/** The road route's points; without any (still on its way, failed or empty), the straight line between the ends. */
export function routeLineCoordinates(points: readonly MapCoordinate[], pickup: MapCoordinate, dropoff: MapCoordinate): readonly MapCoordinate[] {
  if (points.length > 0) return points;
  return [
    { latitude: pickup.latitude, longitude: pickup.longitude },
    { latitude: dropoff.latitude, longitude: dropoff.longitude },
  ];
}
