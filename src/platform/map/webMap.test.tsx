/*
 * Checks the web map through what it draws and through its handle. The tests render the component,
 * send it a layout event by hand and read pin boxes and line points back as screen points. Those
 * are compared with what projectPoint gives for the camera that should be showing, either the
 * initial one or the one fitCamera works out for a fit. Expected and drawn positions must
 * therefore share the same size and padding.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import { StyleSheet } from 'react-native';
import { Polyline } from 'react-native-svg';

import { FIT_ANIMATION_MS, PlatformMapView } from './index.web';
import { boundsOf, fitCamera, projectPoint, type ScreenPoint } from './projection';
import { uniformInsets, type MapCamera, type MapCoordinate, type MapHandle, type MapLine, type MapMarker, type MapViewProps } from './types';

const austin = { latitude: 30.2672, longitude: -97.7431 };
const houston = { latitude: 29.7604, longitude: -95.3698 };
/**
 * Lies between the two pins in both latitude and longitude, so a fit to the pins alone frames the
 * whole line.
 */
const bastrop = { latitude: 30.1105, longitude: -97.3153 };
const size = { width: 400, height: 800 };
/**
 * The free height is 800 - 120 - 280 = 400, so the camera's centre shows at y = 120 + 400 / 2 =
 * 320. Pins placed without regard to the padding would be 80 pixels off.
 */
const padding = { top: 120, right: 0, bottom: 280, left: 0 };
/**
 * At zoom 6 one world unit is 64 pixels. Austin lies 1.2431 degrees west of this centre, about
 * 0.884 units or 56.6 pixels, so its pin stands near x = 200 - 56.6 = 143.4.
 */
const initialCamera: MapCamera = { center: { latitude: 30, longitude: -96.5 }, zoom: 6 };
const pickupName = 'Pickup, 100 Congress Ave, Austin, TX';
const dropoffName = 'Dropoff, 901 Bagby St, Houston, TX';

const markers: MapMarker[] = [
  { id: 'pickup', coordinate: austin, title: 'Pickup', description: '100 Congress Ave, Austin, TX', hue: 120 },
  { id: 'dropoff', coordinate: houston, title: 'Dropoff', description: '901 Bagby St, Houston, TX', hue: 0 },
];
const line: MapLine = { id: 'route', coordinates: [austin, bastrop, houston], color: '#2563EB', width: 5, dotGap: 10 };
const settings: MapViewProps['settings'] = {
  showsOwnLocation: true,
  showsCompass: true,
  showsToolbar: false,
  showsZoomControls: false,
  showsTraffic: false,
  showsIndoors: false,
  showsBuildings: true,
  gesturesEnabled: true,
};

/**
 * The given props are spread last, so they replace the defaults, and an explicit `line: null`
 * removes the line.
 */
function mapElement(props: Partial<MapViewProps>) {
  return (
    <PlatformMapView
      testID="map"
      initialCamera={initialCamera}
      markers={markers}
      line={line}
      padding={padding}
      settings={settings}
      {...props}
    />
  );
}

/**
 * The test renderer measures nothing, so the size has to arrive as an event; until then the map
 * draws no pins.
 */
function layOut(width = size.width, height = size.height) {
  fireEvent(screen.getByTestId('map'), 'layout', { nativeEvent: { layout: { width, height } } });
}

function renderMap(props: Partial<MapViewProps> = {}) {
  const ref = createRef<MapHandle>();
  const onReady = jest.fn();
  const view = render(mapElement({ ref, onReady, ...props }));
  layOut();
  return { ref, onReady, view };
}

/** The point a pin's tip stands on: its box is anchored at the bottom centre. */
function pinTip(name: string): ScreenPoint {
  const style = StyleSheet.flatten(screen.getByLabelText(name).props.style) as { left: number; top: number; width: number; height: number };
  return { x: style.left + style.width / 2, y: style.top + style.height };
}

/** The drawn line as handed to the SVG element. */
function drawnLine() {
  // Throws unless exactly one Polyline is drawn, so a test for a missing line has to query by test
  // ID instead.
  return screen.UNSAFE_getByType(Polyline).props;
}

function linePoints(): ScreenPoint[] {
  return String(drawnLine().points)
    .split(' ')
    .map((pair) => {
      const [x, y] = pair.split(',').map(Number);
      return { x: x!, y: y! };
    });
}

/**
 * Projects with the module's `size` and `padding`, so it holds only for a map rendered with the
 * default padding and layout.
 */
function expectAt(actual: ScreenPoint, coordinate: MapCoordinate, camera: MapCamera) {
  const expected = projectPoint(coordinate, camera, size, padding);
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  jest.useRealTimers();
});

describe('PlatformMapView on the web', () => {
  it('draws the pins with their names and the dotted line where the initial camera puts them', () => {
    renderMap();

    expectAt(pinTip(pickupName), austin, initialCamera);
    expectAt(pinTip(dropoffName), houston, initialCamera);
    const points = linePoints();
    expect(points).toHaveLength(3);
    line.coordinates.forEach((coordinate, i) => expectAt(points[i]!, coordinate, initialCamera));
    const drawn = drawnLine();
    // A dash of length 0 shows only through its round caps, as a dot 5 wide. The gap in the dash
    // array is then the free gap plus the width, 10 + 5 = 15.
    expect(drawn).toMatchObject({ stroke: '#2563EB', strokeWidth: 5, strokeLinecap: 'round', fill: 'none' });
    // Dots as wide as the line, 10 apart edge to edge.
    expect(drawn.strokeDasharray).toEqual([0, 15]);
  });

  it('draws a line without a dot gap solid', () => {
    renderMap({ line: { id: 'route', coordinates: line.coordinates, color: '#2563EB', width: 4 } });
    expect(drawnLine()).toMatchObject({ strokeWidth: 4, strokeDasharray: undefined });
  });

  it.each<[string, MapLine | null]>([
    ['no line', null],
    ['a line of one point', { ...line, coordinates: [austin] }],
  ])('draws no line for %s, and the pins still', (_name, given) => {
    renderMap({ line: given });
    expect(screen.queryByTestId('map-line-route')).toBeNull();
    expect(screen.getByLabelText(pickupName)).toBeTruthy();
  });

  it('reports itself ready once, with the handle its ref holds', () => {
    const { ref, onReady, view } = renderMap();
    view.rerender(mapElement({ ref, onReady, markers: [...markers] }));
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith(ref.current);
  });

  it('frames the points through the handle, animated over the fit time', () => {
    jest.useFakeTimers();
    const { ref } = renderMap();
    // Leaves room 400 - 200 = 200 wide and 800 - 120 - 280 - 200 = 200 high. The cities lie
    // further apart across than up, so the width decides the zoom, about 6.89.
    const target = fitCamera(boundsOf([austin, houston])!, size, padding, uniformInsets(100))!;
    const before = pinTip(pickupName);

    act(() => ref.current!.fitToCoordinates([austin, houston], { edgePadding: uniformInsets(100), animated: true }));
    act(() => jest.advanceTimersByTime(FIT_ANIMATION_MS / 2));
    const halfway = pinTip(pickupName);
    expect(halfway).not.toEqual(before);
    // A precision of 1 means the pin must still be at least 0.05 pixels short of its target.
    expect(halfway.x).not.toBeCloseTo(projectPoint(austin, target, size, padding).x, 1);

    // Half the time has already passed, so this runs well beyond the end of the animation.
    act(() => jest.advanceTimersByTime(FIT_ANIMATION_MS));
    expectAt(pinTip(pickupName), austin, target);
    expectAt(pinTip(dropoffName), houston, target);
    // The pickup and the dropoff touch the sides of the room left inside the 100 inset.
    expect(pinTip(pickupName).x).toBeCloseTo(100, 6);
    expect(pinTip(dropoffName).x).toBeCloseTo(300, 6);
    expectAt(linePoints()[1]!, bastrop, target);
  });

  it('moves at once without animation, and not at all without points', () => {
    const { ref } = renderMap();
    const target = fitCamera(boundsOf([austin, houston])!, size, padding, uniformInsets(80))!;
    const before = pinTip(pickupName);

    act(() => ref.current!.fitToCoordinates([], { edgePadding: uniformInsets(80), animated: false }));
    expect(pinTip(pickupName)).toEqual(before);

    act(() => ref.current!.fitToCoordinates([austin, houston], { edgePadding: uniformInsets(80), animated: false }));
    expectAt(pinTip(pickupName), austin, target);
  });

  it('frames a fit asked for before layout as soon as the view has a size', () => {
    const ref = createRef<MapHandle>();
    // Rendered without layOut(): fitCamera gives null while there is no size, so the request has
    // to be kept until one arrives.
    render(mapElement({ ref }));
    act(() => ref.current!.fitToCoordinates([austin, houston], { edgePadding: uniformInsets(100), animated: true }));
    expect(screen.queryByLabelText(pickupName)).toBeNull();

    // No timers are advanced after this, so the kept fit must land at once although it asked for
    // animation.
    layOut();
    expectAt(pinTip(pickupName), austin, fitCamera(boundsOf([austin, houston])!, size, padding, uniformInsets(100))!);
  });

  it('moves pins and line with new props but keeps its camera', () => {
    const { ref, view } = renderMap();
    const moved: MapMarker[] = [{ ...markers[0]!, coordinate: bastrop }, markers[1]!];
    // The rerender also passes another initialCamera, Houston at zoom 12. The checks below still
    // project with the first one, since that prop counts only at creation.
    view.rerender(
      mapElement({ ref, markers: moved, line: { ...line, coordinates: [bastrop, houston] }, initialCamera: { center: houston, zoom: 12 } }),
    );
    expectAt(pinTip(pickupName), bastrop, initialCamera);
    expectAt(linePoints()[0]!, bastrop, initialCamera);
  });

  it('shows a pin’s title and address when it is pressed, until pressed again', () => {
    renderMap();
    fireEvent.press(screen.getByLabelText(dropoffName));
    expect(screen.getByText('Dropoff')).toBeTruthy();
    expect(screen.getByText('901 Bagby St, Houston, TX')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(dropoffName));
    expect(screen.queryByText('901 Bagby St, Houston, TX')).toBeNull();
  });
});
