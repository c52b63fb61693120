/*
 * Checks the map's projection maths with plain numbers and no rendering. World points lie in a
 * square 256 wide whose y grows downward; a camera, a view size and a padding turn them into view
 * positions. The fitting tests do not compare against stored cameras: they project the points back
 * through the camera they were given and measure where these land in the room left by the
 * paddings. That way `projectPoint` and `fitCamera` are held to the same geometry.
 */
import {
  boundsOf,
  coordinateOfWorldPoint,
  fitCamera,
  interpolateCamera,
  MAX_ZOOM,
  MIN_ZOOM,
  projectPoint,
  worldPoint,
  type ViewSize,
} from './projection';
import { noInsets, uniformInsets, type MapCamera, type MapCoordinate, type MapInsets } from './types';

const austin = { latitude: 30.2672, longitude: -97.7431 };
const houston = { latitude: 29.7604, longitude: -95.3698 };
const dallas = { latitude: 32.7767, longitude: -96.797 };
const sanAntonio = { latitude: 29.4241, longitude: -98.4936 };
const phone: ViewSize = { width: 400, height: 800 };
/**
 * On the 400 × 800 view this leaves a 400 × 400 area from y 120 to 520, so its middle is (200,
 * 320), not the view's own (200, 400).
 */
const sheetPadding: MapInsets = { top: 120, right: 0, bottom: 280, left: 0 };

describe('worldPoint', () => {
  // Longitude maps evenly: 90° east is (90 + 180) / 360 × 256 = 192. Latitude does not, and a pole
  // would lie infinitely far away, so it is held at the edge of the square.
  it.each<[string, MapCoordinate, number, number]>([
    ['the origin in the middle', { latitude: 0, longitude: 0 }, 128, 128],
    ['the west edge', { latitude: 0, longitude: -180 }, 0, 128],
    ['a quarter east', { latitude: 0, longitude: 90 }, 192, 128],
    ['the top edge', { latitude: 85.05112878, longitude: 0 }, 128, 0],
    ['the bottom edge', { latitude: -85.05112878, longitude: 0 }, 128, 256],
    ['a pole, held at the top edge', { latitude: 90, longitude: 0 }, 128, 0],
  ])('%s', (_name, coordinate, x, y) => {
    const point = worldPoint(coordinate);
    expect(point.x).toBeCloseTo(x, 6);
    expect(point.y).toBeCloseTo(y, 6);
  });

  // The third place has a southern latitude and an eastern longitude, so both signs of each go
  // through the round trip.
  it.each([austin, houston, { latitude: -33.86, longitude: 151.21 }])('comes back to the same coordinate: %o', (coordinate) => {
    const back = coordinateOfWorldPoint(worldPoint(coordinate));
    expect(back.latitude).toBeCloseTo(coordinate.latitude, 9);
    expect(back.longitude).toBeCloseTo(coordinate.longitude, 9);
  });
});

describe('boundsOf', () => {
  // One point is valid and gives bounds without extent. The last case turns two points 1° apart in
  // longitude into bounds 359° wide, from -179.5 to 179.5.
  it.each<[string, MapCoordinate[], ReturnType<typeof boundsOf>]>([
    ['no points', [], null],
    ['one point', [austin], { south: 30.2672, west: -97.7431, north: 30.2672, east: -97.7431 }],
    ['smallest to largest of each', [houston, dallas, sanAntonio], { south: 29.4241, west: -98.4936, north: 32.7767, east: -95.3698 }],
    [
      // Left as the plain smallest-to-largest rule: the frame takes the long way round the world.
      'either side of the antimeridian',
      [
        { latitude: 51.2, longitude: 179.5 },
        { latitude: 52.1, longitude: -179.5 },
      ],
      { south: 51.2, west: -179.5, north: 52.1, east: 179.5 },
    ],
  ])('%s', (_name, points, bounds) => {
    expect(boundsOf(points)).toEqual(bounds);
  });
});

describe('projectPoint', () => {
  const atOrigin = (zoom: number): MapCamera => ({ center: { latitude: 0, longitude: 0 }, zoom });

  // Each zoom level doubles the distance from the centre: 90° is 64 pixels at zoom 0 and 128 at
  // zoom 1, which gives x 128 + 128 = 256. The centre itself stays put at any zoom, as the zoom 3
  // case shows.
  it.each<[string, MapCoordinate, number, ViewSize, MapInsets, number, number]>([
    ['the centre at the middle of the view', { latitude: 0, longitude: 0 }, 0, { width: 256, height: 256 }, noInsets, 128, 128],
    ['the centre at the middle of what the padding leaves', { latitude: 0, longitude: 0 }, 3, phone, sheetPadding, 200, 320],
    ['a quarter east at zoom 0', { latitude: 0, longitude: 90 }, 0, { width: 256, height: 256 }, noInsets, 192, 128],
    ['a quarter east at zoom 1, twice as far', { latitude: 0, longitude: 90 }, 1, { width: 256, height: 256 }, noInsets, 256, 128],
    ['north is up', { latitude: 85.05112878, longitude: 0 }, 0, { width: 256, height: 256 }, noInsets, 128, 0],
  ])('%s', (_name, coordinate, zoom, size, padding, x, y) => {
    const point = projectPoint(coordinate, atOrigin(zoom), size, padding);
    expect(point.x).toBeCloseTo(x, 6);
    expect(point.y).toBeCloseTo(y, 6);
  });
});

describe('fitCamera', () => {
  /** Where the points show under the fitted camera, against the room both paddings leave. */
  function framing(points: MapCoordinate[], size: ViewSize, padding: MapInsets, edge: MapInsets) {
    // The points must not be empty, since `boundsOf` would then give null.
    const camera = fitCamera(boundsOf(points)!, size, padding, edge);
    if (camera === null) throw new Error('no camera');
    const shown = points.map((point) => projectPoint(point, camera, size, padding));
    const xs = shown.map((point) => point.x);
    const ys = shown.map((point) => point.y);
    // The edges of the free area in view coordinates, not its size. With the sheet padding and 100
    // on each side the phone leaves x 100 to 300 and y 220 to 420.
    const room = {
      left: padding.left + edge.left,
      top: padding.top + edge.top,
      right: size.width - padding.right - edge.right,
      bottom: size.height - padding.bottom - edge.bottom,
    };
    return { camera, room, left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  }

  // The last column names the side that limits the zoom. The uneven case leaves x 30 to 250 and y
  // 130 to 480, so its centre is (140, 305), away from the middle of the view.
  it.each<[string, MapCoordinate[], MapInsets, MapInsets, 'width' | 'height']>([
    ['east–west points fill the width', [austin, houston], sheetPadding, uniformInsets(100), 'width'],
    ['north–south points fill the height', [sanAntonio, dallas], sheetPadding, uniformInsets(100), 'height'],
    ['several points, framed by their bounds', [houston, dallas, sanAntonio, austin], sheetPadding, uniformInsets(80), 'height'],
    ['no padding at all', [austin, houston], noInsets, noInsets, 'width'],
    ['an uneven edge padding', [austin, houston], sheetPadding, { top: 10, right: 150, bottom: 40, left: 30 }, 'width'],
  ])('%s, centred in the room the paddings leave', (_name, points, padding, edge, filled) => {
    const { room, left, right, top, bottom } = framing(points, phone, padding, edge);
    // The slack of a millionth of a pixel absorbs floating-point rounding on the side that is
    // filled exactly.
    expect(left).toBeGreaterThanOrEqual(room.left - 1e-6);
    expect(right).toBeLessThanOrEqual(room.right + 1e-6);
    expect(top).toBeGreaterThanOrEqual(room.top - 1e-6);
    expect(bottom).toBeLessThanOrEqual(room.bottom + 1e-6);
    expect((left + right) / 2).toBeCloseTo((room.left + room.right) / 2, 6);
    expect((top + bottom) / 2).toBeCloseTo((room.top + room.bottom) / 2, 6);
    // Just the limiting side has to be filled; for the other, staying inside and centred is
    // enough.
    if (filled === 'width') expect(right - left).toBeCloseTo(room.right - room.left, 6);
    else expect(bottom - top).toBeCloseTo(room.bottom - room.top, 6);
  });

  it.each<[string, MapCoordinate[]]>([
    ['a single point', [austin]],
    ['two points a few centimetres apart', [austin, { latitude: austin.latitude + 1e-7, longitude: austin.longitude + 1e-7 }]],
  ])('zooms no deeper than the native map for %s', (_name, points) => {
    // `left` and `top` are enough here, as the points practically coincide. Points with next to no
    // extent would fit at an enormous zoom, so the cap decides the result.
    const { camera, room, left, top } = framing(points, phone, sheetPadding, uniformInsets(100));
    expect(camera.zoom).toBe(MAX_ZOOM);
    // Zero digits allow a difference of less than half a pixel.
    expect(left).toBeCloseTo((room.left + room.right) / 2, 0);
    expect(top).toBeCloseTo((room.top + room.bottom) / 2, 0);
  });

  it.each<[string, ViewSize]>([
    ['no width', { width: 0, height: 800 }],
    ['no height', { width: 400, height: 0 }],
    ['no size', { width: 0, height: 0 }],
  ])('gives no camera while the view has %s', (_name, size) => {
    // Null, unlike a camera at the lowest zoom, tells the caller to wait: the web map parks the
    // fit on it until the next layout.
    expect(fitCamera(boundsOf([austin, houston])!, size, sheetPadding, uniformInsets(100))).toBeNull();
  });

  it('shows the whole world around the bounds when the paddings leave no room', () => {
    // The sheet padding alone takes 120 + 280 = 400 of the 300 height, so the room is negative and
    // no zoom could fit the bounds.
    const camera = fitCamera(boundsOf([austin, houston])!, { width: 400, height: 300 }, sheetPadding, uniformInsets(100));
    expect(camera?.zoom).toBe(MIN_ZOOM);
    const middle = worldPoint(camera!.center);
    // The middle is compared in world units because it is not the mean of the two latitudes:
    // Mercator stretches the map towards the poles.
    expect(middle.x).toBeCloseTo((worldPoint(austin).x + worldPoint(houston).x) / 2, 6);
    expect(middle.y).toBeCloseTo((worldPoint(austin).y + worldPoint(houston).y) / 2, 6);
  });
});

describe('interpolateCamera', () => {
  const from: MapCamera = { center: { latitude: 0, longitude: -90 }, zoom: 2 };
  const to: MapCamera = { center: { latitude: 0, longitude: 90 }, zoom: 6 };

  // Values outside 0 to 1 are held at the ends. In between both parts move evenly: at 0.25 the
  // longitude is -90 + 180 × 0.25 = -45 and the zoom 2 + 4 × 0.25 = 3.
  it.each<[number, number, number]>([
    [-0.5, -90, 2],
    [0, -90, 2],
    [0.25, -45, 3],
    [0.5, 0, 4],
    [1, 90, 6],
    [1.5, 90, 6],
  ])('at %d is centred at longitude %d with zoom %d', (t, longitude, zoom) => {
    const camera = interpolateCamera(from, to, t);
    expect(camera.center.longitude).toBeCloseTo(longitude, 6);
    expect(camera.center.latitude).toBeCloseTo(0, 6);
    expect(camera.zoom).toBeCloseTo(zoom, 6);
  });
});
