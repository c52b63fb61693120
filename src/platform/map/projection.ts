// Web Mercator as the tiled maps use it: at zoom 0 the world is one 256-pixel square, and each
// zoom step doubles it. The camera's centre sits at the centre of the view minus its padding.
import type { MapCamera, MapCoordinate, MapInsets } from './types';

export const WORLD_SIZE = 256;
export const MIN_ZOOM = 0;
/** The deepest zoom of the native map; a fit to a single point ends there. */
export const MAX_ZOOM = 21;
/** Mercator has no y at the poles; the square world ends here. */
const MAX_LATITUDE = 85.05112878;

export interface ViewSize {
  readonly width: number;
  readonly height: number;
}

export interface ScreenPoint {
  readonly x: number;
  readonly y: number;
}

export interface CoordinateBounds {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The point's position in the zoom-0 world square. */
export function worldPoint(coordinate: MapCoordinate): ScreenPoint {
  const latitude = clamp(coordinate.latitude, -MAX_LATITUDE, MAX_LATITUDE);
  const sinLatitude = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((coordinate.longitude + 180) / 360) * WORLD_SIZE,
    y: (0.5 - Math.log((1 + sinLatitude) / (1 - sinLatitude)) / (4 * Math.PI)) * WORLD_SIZE,
  };
}

export function coordinateOfWorldPoint(point: ScreenPoint): MapCoordinate {
  const n = Math.PI - (2 * Math.PI * point.y) / WORLD_SIZE;
  return {
    latitude: (Math.atan(Math.sinh(n)) * 180) / Math.PI,
    longitude: (point.x / WORLD_SIZE) * 360 - 180,
  };
}

/**
 * Smallest to largest latitude and longitude; null without points. Points either side of the
 * antimeridian get the long way round, the whole width between them.
 */
export function boundsOf(points: readonly MapCoordinate[]): CoordinateBounds | null {
  if (points.length === 0) return null;
  let south = Infinity;
  let west = Infinity;
  let north = -Infinity;
  let east = -Infinity;
  for (const { latitude, longitude } of points) {
    south = Math.min(south, latitude);
    north = Math.max(north, latitude);
    west = Math.min(west, longitude);
    east = Math.max(east, longitude);
  }
  return { south, west, north, east };
}

/** The south-west and north-east corners of the points: a fit to them frames the same bounds. */
export function boundingCorners(points: readonly MapCoordinate[]): MapCoordinate[] {
  const bounds = boundsOf(points);
  if (bounds === null) return [];
  return [
    { latitude: bounds.south, longitude: bounds.west },
    { latitude: bounds.north, longitude: bounds.east },
  ];
}

/** Centre of the part of the view the padding leaves, where the camera's centre shows. */
function focus(size: ViewSize, padding: MapInsets): ScreenPoint {
  return {
    x: padding.left + (size.width - padding.left - padding.right) / 2,
    y: padding.top + (size.height - padding.top - padding.bottom) / 2,
  };
}

/** Where the coordinate shows in a view of `size` with the map's `padding`. */
export function projectPoint(coordinate: MapCoordinate, camera: MapCamera, size: ViewSize, padding: MapInsets): ScreenPoint {
  const scale = 2 ** camera.zoom;
  const point = worldPoint(coordinate);
  const centre = worldPoint(camera.center);
  const { x, y } = focus(size, padding);
  return { x: x + (point.x - centre.x) * scale, y: y + (point.y - centre.y) * scale };
}

/**
 * The camera that shows the bounds as large as fits within the map's padding plus the edge
 * padding, centred there. Null while the view has no size (not laid out yet). When the
 * paddings leave no room the whole world shows, centred on the bounds.
 */
export function fitCamera(
  bounds: CoordinateBounds,
  size: ViewSize,
  padding: MapInsets,
  edgePadding: MapInsets,
): MapCamera | null {
  if (!(size.width > 0 && size.height > 0)) return null;
  const southWest = worldPoint({ latitude: bounds.south, longitude: bounds.west });
  const northEast = worldPoint({ latitude: bounds.north, longitude: bounds.east });
  const middle = { x: (southWest.x + northEast.x) / 2, y: (southWest.y + northEast.y) / 2 };
  const left = padding.left + edgePadding.left;
  const top = padding.top + edgePadding.top;
  const width = size.width - left - padding.right - edgePadding.right;
  const height = size.height - top - padding.bottom - edgePadding.bottom;
  if (!(width > 0 && height > 0)) return { center: coordinateOfWorldPoint(middle), zoom: MIN_ZOOM };

  const spanX = northEast.x - southWest.x;
  const spanY = southWest.y - northEast.y;
  const zoom = clamp(
    Math.min(spanX > 0 ? Math.log2(width / spanX) : MAX_ZOOM, spanY > 0 ? Math.log2(height / spanY) : MAX_ZOOM),
    MIN_ZOOM,
    MAX_ZOOM,
  );
  // The bounds' middle goes to the middle of the room left by both paddings; the camera's
  // centre is what then shows at the map's own focus.
  const scale = 2 ** zoom;
  const view = focus(size, padding);
  const target = { x: left + width / 2, y: top + height / 2 };
  const centre = { x: middle.x + (view.x - target.x) / scale, y: middle.y + (view.y - target.y) / scale };
  return { center: coordinateOfWorldPoint(centre), zoom };
}

/** The camera a fraction `t` (0–1) of the way from `from` to `to`, moving in the world square. */
export function interpolateCamera(from: MapCamera, to: MapCamera, t: number): MapCamera {
  if (t >= 1) return to;
  if (t <= 0) return from;
  const a = worldPoint(from.center);
  const b = worldPoint(to.center);
  return {
    center: coordinateOfWorldPoint({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t }),
    zoom: from.zoom + (to.zoom - from.zoom) * t,
  };
}
