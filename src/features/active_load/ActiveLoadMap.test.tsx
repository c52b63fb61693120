import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { ProviderContainer, ProviderScope } from '@/core/state';
import { AppColors } from '@/core/theme';
import { LocationModel, type LoadModel } from '@/models/loadModel';
import { MapCoordinate, RoadRoute } from '@/models/routing';
import type { MapFitOptions, MapHandle, MapViewProps } from '@/platform/map';
import { roadRouteProvider } from '@/providers/roadRouteProvider';
import { deferred, type Deferred } from '@/testing/deferred';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import { ActiveLoadMap, FIRST_FIT_DELAY_MS } from './ActiveLoadMap';
import { activeLoadMapBuilderProvider } from './activeLoadMapBuilder';

// The platform map stands in as a recorder: its latest props, its mounts and the camera moves asked of it.
const mockMap = {
  props: undefined as MapViewProps | undefined,
  mounts: 0,
  unmounts: 0,
};
// Jest moves this call above the imports, so its factory may name outer variables only if they
// begin with "mock", in either case. MockPlatformMap is a function declaration and so exists by
// then. boundingCorners stays the real one, so the corners asserted below are truly computed.
jest.mock('@/platform/map', () => ({
  ...jest.requireActual('@/platform/map/types'),
  boundingCorners: jest.requireActual('@/platform/map/projection').boundingCorners,
  PlatformMapView: MockPlatformMap,
}));
function MockPlatformMap(props: MapViewProps): null {
  // Without a dependency list this runs after every render, so the record holds the latest props,
  // including the newest onReady.
  useEffect(() => {
    mockMap.props = props;
  });
  // The empty list ties this to the life of the component: a re-render leaves both counters alone,
  // while a remount would raise them.
  useEffect(() => {
    mockMap.mounts += 1;
    return () => {
      mockMap.unmounts += 1;
    };
  }, []);
  return null;
}

interface Coordinate {
  latitude: number;
  longitude: number;
}

/**
 * Emptied by setting its length to 0 and never replaced, because the handle below keeps pushing to
 * this same array.
 */
const fits: [readonly Coordinate[], MapFitOptions][] = [];
const handle: MapHandle = { fitToCoordinates: (points, options) => fits.push([points, options]) };
const mapProps = (): MapViewProps => {
  if (mockMap.props === undefined) throw new Error('The map was not rendered');
  return mockMap.props;
};
/**
 * Plays the map's part on start-up: hands over the handle and so starts the timer of the first
 * framing. Until it is called the component has no map to move.
 */
const reportReady = () => act(() => mapProps().onReady?.(handle));

const austin = { latitude: 30.2672, longitude: -97.7431 };
const dallas = { latitude: 32.7767, longitude: -96.797 };
const houston = { latitude: 29.7604, longitude: -95.3698 };
const waco = { latitude: 31.5493, longitude: -97.1467 };

const austinToDallas = fakeLoad();
const austinToHouston = fakeLoad({
  id: 'load-2',
  dropoffLocation: new LocationModel({ address: '901 Bagby St, Houston, TX 77002', lat: houston.latitude, lng: houston.longitude }),
});

const roadRoute = (...points: Coordinate[]) =>
  new RoadRoute({ points: points.map((p) => new MapCoordinate(p.latitude, p.longitude)), distanceMiles: 195 });
/**
 * Reduces route points to bare latitude and longitude, so a comparison does not depend on anything
 * else the MapCoordinate instances carry.
 */
const plain = (points: readonly Coordinate[]) =>
  points.map(({ latitude, longitude }) => ({ latitude, longitude }));
const animatedInset = (inset: number): MapFitOptions => ({
  edgePadding: { top: inset, right: inset, bottom: inset, left: inset },
  animated: true,
});

/** The directions between two points, answered by the test. */
let routes: Map<string, Deferred<RoadRoute>>;
/**
 * Creates the answer on first request, whichever side asks first, the component or the test. Later
 * requests for the same key get the same promise, so an answer given once also serves a load that
 * is shown again.
 */
function answerFor(key: string): Deferred<RoadRoute> {
  let answer = routes.get(key);
  if (answer === undefined) {
    answer = deferred<RoadRoute>();
    routes.set(key, answer);
  }
  return answer;
}
/**
 * The key must be spelled just as in the provider override below, for example "30.2672,-97.7431
 * 32.7767,-96.797"; otherwise the test would settle an answer nobody waits for.
 */
const route = (from: Coordinate, to: Coordinate) =>
  answerFor(`${from.latitude},${from.longitude} ${to.latitude},${to.longitude}`);

/**
 * Both the first render and show use the one container, so a change of load is an update of the
 * same tree and provider state is carried over.
 */
function renderWith(element: (load: LoadModel) => ReactElement, load: LoadModel) {
  const container = new ProviderContainer({
    overrides: [
      roadRouteProvider.overrideWith(([origin, destination]) => () =>
        answerFor(`${origin.lat},${origin.lng} ${destination.lat},${destination.lng}`).promise,
      ),
    ],
  });
  const view = render(<ProviderScope container={container}>{element(load)}</ProviderScope>);
  const show = (next: LoadModel) => view.rerender(<ProviderScope container={container}>{element(next)}</ProviderScope>);
  return { view, show };
}

const renderMap = (load: LoadModel = austinToDallas) => renderWith((shown) => <ActiveLoadMap load={shown} />, load);

// The fake clock must be in place before a render, since the first framing is scheduled with
// setTimeout. The route answers are new for each test, so none arrives already settled from the
// one before.
beforeEach(() => {
  jest.useFakeTimers();
  routes = new Map();
  fits.length = 0;
  mockMap.props = undefined;
  mockMap.mounts = 0;
  mockMap.unmounts = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ActiveLoadMap', () => {
  it('shows the pins, a straight line while the route loads, the camera between the ends and the map’s settings', () => {
    renderMap();
    const props = mapProps();
    expect(props.markers).toEqual([
      { id: 'pickup', coordinate: austin, title: 'Pickup', description: '100 Congress Ave, Austin, TX 78701', hue: 120 },
      { id: 'dropoff', coordinate: dallas, title: 'Dropoff', description: '500 Main St, Dallas, TX 75202', hue: 0 },
    ]);
    expect(props.line).toEqual({ id: 'route', coordinates: [austin, dallas], color: AppColors.blue600, width: 5, dotGap: 10 });
    // For Austin and Dallas the midpoint is about 31.522, -97.270: the plain average of the two
    // latitudes and of the two longitudes.
    expect(props.initialCamera).toEqual({
      center: { latitude: (austin.latitude + dallas.latitude) / 2, longitude: (austin.longitude + dallas.longitude) / 2 },
      zoom: 6,
    });
    expect(props.padding).toEqual({ top: 120, right: 0, bottom: 280, left: 0 });
    expect(props.settings).toEqual({
      showsOwnLocation: true,
      showsCompass: true,
      showsToolbar: false,
      showsZoomControls: false,
      showsTraffic: false,
      showsIndoors: false,
      showsBuildings: true,
      gesturesEnabled: true,
    });
  });

  it('puts a location without coordinates at 0,0', () => {
    renderMap(fakeLoad({ pickupLocation: LocationModel.fromJson({ address: 'Somewhere' }) }));
    expect(mapProps().markers[0]?.coordinate).toEqual({ latitude: 0, longitude: 0 });
    expect(mapProps().line?.coordinates[0]).toEqual({ latitude: 0, longitude: 0 });
  });

  it('draws a routed road and frames it with the inset 80', async () => {
    renderMap();
    reportReady();
    // The async act lets the resolved promise travel through the provider to both the listener
    // that moves the camera and the render that redraws the line.
    await act(async () => route(austin, dallas).resolve(roadRoute(austin, waco, houston, dallas)));
    expect(plain(mapProps().line?.coordinates ?? [])).toEqual([austin, waco, houston, dallas]);
    // The bounds of the route: its south-west and north-east corners.
    expect(fits).toEqual([
      [
        [
          { latitude: houston.latitude, longitude: austin.longitude },
          { latitude: dallas.latitude, longitude: houston.longitude },
        ],
        animatedInset(80),
      ],
    ]);
  });

  it.each<[string, (answer: Deferred<RoadRoute>) => void]>([
    ['an estimate without a path', (answer) => answer.resolve(RoadRoute.empty)],
    ['a failed route', (answer) => answer.reject(new RangeError('Encoded path ends inside a value at position 3'))],
  ])('falls back to the straight line and keeps the camera for %s', async (_name, settle) => {
    renderMap();
    reportReady();
    await act(async () => settle(route(austin, dallas)));
    expect(mapProps().line?.coordinates).toEqual([austin, dallas]);
    // The first framing is still pending here as well, so any fit recorded would have come from
    // the route.
    expect(fits).toEqual([]);
  });

  it('frames pickup and dropoff with the inset 100, 300 ms after the map is created', () => {
    renderMap();
    reportReady();
    // One millisecond short of the delay, at 299 ms, nothing may have moved yet.
    act(() => jest.advanceTimersByTime(FIRST_FIT_DELAY_MS - 1));
    expect(fits).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    // Austin lies south and west of Dallas, so here the bounding corners happen to be the two ends
    // themselves.
    expect(fits).toEqual([
      [
        [
          { latitude: austin.latitude, longitude: austin.longitude },
          { latitude: dallas.latitude, longitude: dallas.longitude },
        ],
        animatedInset(100),
      ],
    ]);
  });

  it('frames the ends of the load shown when the map was created, even after another load is chosen', () => {
    const { show } = renderMap();
    reportReady();
    // This render makes a new onReady, but the timer already running holds the ends captured when
    // the map reported ready, Austin and Dallas.
    show(austinToHouston);
    act(() => jest.advanceTimersByTime(FIRST_FIT_DELAY_MS));
    expect(fits.map(([points]) => points)).toEqual([[austin, dallas]]);
  });

  it('does not move the camera when it is gone before the first fit, or before the map is ready', async () => {
    const { view } = renderMap();
    // The route arrives while there is no handle yet, so its fit is dropped and not made up for
    // later.
    await act(async () => route(austin, dallas).resolve(roadRoute(austin, dallas)));
    reportReady();
    // Unmounting clears the timer that the ready call has just started; advancing the clock
    // afterwards shows that it no longer fires.
    view.unmount();
    act(() => jest.advanceTimersByTime(FIRST_FIT_DELAY_MS));
    expect(fits).toEqual([]);
  });

  it('moves pins and line for another load at once, and the camera only when that load’s route has points', async () => {
    const { show } = renderMap();
    reportReady();
    // Lets the first framing happen and then discards it, so that the fits counted below come from
    // the change of load alone.
    act(() => jest.advanceTimersByTime(FIRST_FIT_DELAY_MS));
    fits.length = 0;

    show(austinToHouston);
    expect(mapProps().markers.map((marker) => [marker.id, marker.coordinate, marker.description])).toEqual([
      ['pickup', austin, '100 Congress Ave, Austin, TX 78701'],
      ['dropoff', houston, '901 Bagby St, Houston, TX 77002'],
    ]);
    expect(mapProps().line?.coordinates).toEqual([austin, houston]);
    expect(fits).toEqual([]);

    await act(async () => route(austin, houston).resolve(RoadRoute.empty));
    expect(fits).toEqual([]);

    // The route of the first load was never answered above, so it is still open when that load
    // returns. Its points then cause the single fit, with the route's inset of 80 rather than 100.
    show(austinToDallas);
    await act(async () => route(austin, dallas).resolve(roadRoute(austin, dallas)));
    expect(fits).toHaveLength(1);
    expect(fits[0]?.[1]).toEqual(animatedInset(80));
  });
});

describe('activeLoadMapBuilderProvider', () => {
  it('builds the map for the load, and the same map stays through new loads and routes', async () => {
    // Read from a container without overrides, so this is the provider's default builder that gets
    // rendered.
    const build = new ProviderContainer().read(activeLoadMapBuilderProvider);
    const { show } = renderWith(build, austinToDallas);
    expect(mapProps().markers[1]?.coordinate).toEqual(dallas);

    await act(async () => route(austin, dallas).resolve(roadRoute(austin, waco, dallas)));
    show(austinToHouston);
    await act(async () => route(austin, houston).resolve(roadRoute(austin, houston)));
    show(austinToDallas);
    // The Austin to Dallas answer was settled earlier; the empty act gives any promise callbacks
    // still queued the time to reach the line.
    await act(async () => {});

    expect(mapProps().markers[1]?.coordinate).toEqual(dallas);
    expect(plain(mapProps().line?.coordinates ?? [])).toEqual([austin, waco, dallas]);
    // One mount and no unmount across three changes of content: pins and line reach the existing
    // map as new props. A remount would start the camera over.
    expect([mockMap.mounts, mockMap.unmounts]).toEqual([1, 0]);
  });
});
