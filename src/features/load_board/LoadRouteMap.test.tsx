/*
 * Checks what LoadRouteMap hands to the platform map and how it frames a load. The map view is
 * replaced by a stub that draws nothing and stores its latest props in a shared holder, so a test
 * first renders, then reads the props through mapProps, and may call onReady itself to play the
 * map coming up. Fake timers step through the fit delay. The last group tests the inset arithmetic
 * directly and runs it through the real projection code to see how far apart two ends land.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import { AppColors } from '@/core/theme';
import { LocationModel } from '@/models/loadModel';
import { MapCoordinate } from '@/models/routing';
import type { MapFitOptions, MapHandle, MapViewProps } from '@/platform/map';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { boundsOf, fitCamera, projectPoint } from '@/platform/map/projection';

import { fitInsetsWithin, LOAD_MAP_FIT_DELAY_MS, LOAD_MAP_HEIGHT, LOAD_MAP_PADDING, LoadRouteMap } from './LoadRouteMap';

/**
 * The name has to start with "mock": Jest moves jest.mock above the imports and rejects a factory
 * that refers to outside variables named otherwise. The holder isn't emptied between tests, so
 * each test must render before it reads.
 */
const mockMap = { props: undefined as MapViewProps | undefined };
// The types module and boundingCorners stay real, so the corners passed to fitToCoordinates are
// computed, not stubbed. MockPlatformMap can be named here because function declarations are
// hoisted.
jest.mock('@/platform/map', () => ({
  ...jest.requireActual('@/platform/map/types'),
  boundingCorners: jest.requireActual('@/platform/map/projection').boundingCorners,
  PlatformMapView: MockPlatformMap,
}));
function MockPlatformMap(props: MapViewProps): null {
  // Without a dependency list the effect runs after every commit, so the holder follows re-renders
  // too.
  useEffect(() => {
    mockMap.props = props;
  });
  return null;
}
const mapProps = (): MapViewProps => {
  if (mockMap.props === undefined) throw new Error('The map was not rendered');
  return mockMap.props;
};

const austin = { latitude: 30.2672, longitude: -97.7431 };
const dallas = { latitude: 32.7767, longitude: -96.797 };
/**
 * Keeps the two coordinates alone, so comparisons don't depend on what else a point carries.
 */
const plain = (points: readonly { latitude: number; longitude: number }[]) => points.map(({ latitude, longitude }) => ({ latitude, longitude }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LoadRouteMap', () => {
  it('draws the pins and a solid straight line without a route, with the page’s padding and settings', () => {
    render(<LoadRouteMap load={fakeLoad()} routePoints={[]} />);
    const props = mapProps();
    expect(props.markers.map(({ id, title, hue }) => [id, title, hue])).toEqual([
      ['pickup', 'Pickup', 120],
      ['dropoff', 'Dropoff', 0],
    ]);
    expect(props.line).toEqual({ id: 'route', coordinates: [austin, dallas], color: AppColors.blue600, width: 4 });
    expect(props.padding).toEqual({ top: 40, right: 60, bottom: 40, left: 60 });
    expect(props.initialCamera.zoom).toBe(6);
    expect([props.settings.showsCompass, props.settings.showsToolbar, props.settings.showsZoomControls, props.settings.gesturesEnabled]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  it('frames pickup and dropoff 300 ms after the map is ready, even when the route leaves those bounds', () => {
    // The middle point lies west of both ends (-99.5 against -97.7431), so it would widen the
    // bounds if the route were framed.
    const wide = [new MapCoordinate(30.2672, -97.7431), new MapCoordinate(31, -99.5), new MapCoordinate(32.7767, -96.797)];
    render(<LoadRouteMap load={fakeLoad()} routePoints={wide} />);
    expect(plain(mapProps().line?.coordinates ?? [])).toEqual(plain(wide));
    const fits: [readonly { latitude: number; longitude: number }[], MapFitOptions][] = [];
    const handle: MapHandle = { fitToCoordinates: (points, options) => fits.push([points, options]) };
    act(() => mapProps().onReady?.(handle));
    // Stops at 299 ms to prove nothing fires early; the next single millisecond triggers the one
    // fit.
    act(() => jest.advanceTimersByTime(LOAD_MAP_FIT_DELAY_MS - 1));
    expect(fits).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    // Austin is both south and west of Dallas, so the corners of their bounds are the two ends
    // themselves. The height gives (200 - 80) / 4 = 30, and the sides reach the cap of 80 once the
    // window is at least 440 wide.
    expect(fits.map(([points, options]) => [plain(points), options])).toEqual([
      [
        [austin, dallas],
        { edgePadding: { top: 30, right: 80, bottom: 30, left: 80 }, animated: true },
      ],
    ]);
  });

  it('clamps latitudes and wraps longitudes for the map', () => {
    const load = fakeLoad({ dropoffLocation: new LocationModel({ address: 'Far', lat: 95, lng: 190 }) });
    render(<LoadRouteMap load={load} routePoints={[]} />);
    // Latitude 95 is cut to 90, while longitude 190 goes round to 190 - 360 = -170.
    expect(plain([mapProps().markers[1]!.coordinate])).toEqual([{ latitude: 90, longitude: -170 }]);
  });

  describe('the framing’s insets', () => {
    // Across, the map's padding takes 120: 412 gives 292 / 4 = 73, 1280 gives 290 and is capped at
    // 80, and 100 gives a negative room that is raised to 0.
    test.each<[string, number, { top: number; left: number }]>([
      ['a phone', 412, { top: 30, left: 73 }],
      ['a desktop', 1280, { top: 30, left: 80 }],
      ['a band narrower than the map’s own padding', 100, { top: 30, left: 0 }],
    ])('on %s', (_name, width, insets) => {
      expect(fitInsetsWithin(width, LOAD_MAP_HEIGHT)).toEqual({ top: insets.top, right: insets.left, bottom: insets.top, left: insets.left });
    });

    it('leave the two ends of a 164-mile load well apart in the band, where full insets framed the whole world', () => {
      const size = { width: 412, height: LOAD_MAP_HEIGHT };
      const ends = [new MapCoordinate(30.2672, -97.7431), new MapCoordinate(29.7604, -95.3698)];
      const spread = (edgePadding: ReturnType<typeof fitInsetsWithin>) => {
        const camera = fitCamera(boundsOf(ends)!, size, LOAD_MAP_PADDING, edgePadding)!;
        const [a, b] = ends.map((end) => projectPoint(end, camera, size, LOAD_MAP_PADDING));
        return Math.abs(a!.x - b!.x);
      };
      // Two insets of 80 need 160 of height where the padded band has 120, so the ends collapse
      // together. The reduced insets leave 412 - 120 - 2 × 73 = 146 across.
      expect(spread({ top: 80, right: 80, bottom: 80, left: 80 })).toBeLessThan(5);
      expect(spread(fitInsetsWithin(size.width, size.height))).toBeGreaterThan(100);
    });
  });
});
