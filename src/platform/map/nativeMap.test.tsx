/*
 * Checks what the native map component hands to react-native-maps, without any native code. The
 * library is replaced by a mock whose map renders its children and records every fit command in
 * one array. Tests render the component through a shared builder, then read the props that reached
 * the mocked map, markers and line. The array outlives a single test, so it is emptied before each
 * one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import MapView, { Marker, Polyline } from 'react-native-maps';

import { PlatformMapView } from './index.native';
import { uniformInsets, type MapHandle, type MapMarker, type MapViewProps } from './types';

// The shared mock has no Polyline and no camera commands.
jest.mock('react-native-maps', () => {
  // Jest lifts this call above the imports, so the factory has to load React and View itself
  // instead of using imported names.
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // A class, because the component holds a ref to the map and calls `fitToCoordinates` on the
  // instance behind it.
  class MockMapView extends React.Component<{ children?: React.ReactNode }> {
    /**
     * Static, so tests can read the calls without getting hold of the rendered instance.
     */
    static fitCalls: unknown[][] = [];
    fitToCoordinates(...args: unknown[]) {
      MockMapView.fitCalls.push(args);
    }
    override render() {
      return React.createElement(View, { testID: 'native-map' }, this.props.children);
    }
  }
  // These draw nothing; tests find them by type in the rendered tree and look at their props.
  const Marker = () => null;
  const Polyline = () => null;
  return { __esModule: true, default: MockMapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

type MockMap = typeof MapView & { fitCalls: unknown[][] };
/**
 * Refers to the very array the mock pushes to. Clear it through its length, as `beforeEach` does:
 * assigning a new array to the mock would leave this constant on the old one.
 */
const fitCalls = (MapView as MockMap).fitCalls;

const austin = { latitude: 30.2672, longitude: -97.7431 };
const houston = { latitude: 29.7604, longitude: -95.3698 };
const markers: MapMarker[] = [
  { id: 'pickup', coordinate: austin, title: 'Pickup', description: '100 Congress Ave, Austin, TX', hue: 120 },
  { id: 'dropoff', coordinate: houston, title: 'Dropoff', description: '901 Bagby St, Houston, TX', hue: 0 },
];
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
const initialCamera = { center: { latitude: 30.0138, longitude: -96.5565 }, zoom: 6 };

/**
 * The given props are spread last, so they win over the defaults; an override replaces a whole
 * prop, such as the entire `line`, not single fields of it.
 */
function mapElement(props: Partial<MapViewProps> = {}) {
  return (
    <PlatformMapView
      initialCamera={initialCamera}
      markers={markers}
      line={{ id: 'route', coordinates: [austin, houston], color: '#2563EB', width: 5, dotGap: 10 }}
      padding={{ top: 120, right: 0, bottom: 280, left: 0 }}
      settings={settings}
      {...props}
    />
  );
}

/**
 * A function, so that props are looked up again after a rerender or for each callback.
 */
const mapProps = () => screen.UNSAFE_getByType(MapView).props;

beforeEach(() => {
  fitCalls.length = 0;
});

describe('PlatformMapView on the device', () => {
  it('hands Google’s map its provider, camera, padding and settings', () => {
    render(mapElement());
    expect(mapProps()).toMatchObject({
      provider: 'google',
      mapType: 'standard',
      initialCamera: { center: initialCamera.center, zoom: 6, heading: 0, pitch: 0 },
      mapPadding: { top: 120, right: 0, bottom: 280, left: 0 },
      showsUserLocation: true,
      showsMyLocationButton: false,
      showsCompass: true,
      toolbarEnabled: false,
      zoomControlEnabled: false,
      showsTraffic: false,
      showsIndoors: false,
      showsBuildings: true,
      rotateEnabled: true,
      scrollEnabled: true,
      zoomEnabled: true,
      pitchEnabled: true,
    });
  });

  it('draws tinted default pins anchored at their bottom centre, fixed in place', () => {
    render(mapElement());
    const pins = screen.UNSAFE_getAllByType(Marker).map((pin) => pin.props);
    expect(pins).toEqual([
      expect.objectContaining({
        identifier: 'pickup',
        coordinate: austin,
        title: 'Pickup',
        description: '100 Congress Ave, Austin, TX',
        pinColor: 'hsl(120, 100%, 50%)',
        anchor: { x: 0.5, y: 1 },
        draggable: false,
      }),
      expect.objectContaining({ identifier: 'dropoff', coordinate: houston, title: 'Dropoff', pinColor: 'hsl(0, 100%, 50%)' }),
    ]);
  });

  it('draws the line as round dots 10 apart', () => {
    render(mapElement());
    // The pattern is the line width followed by the gap, hence 5 and then 10.
    expect(screen.UNSAFE_getByType(Polyline).props).toMatchObject({
      coordinates: [austin, houston],
      strokeColor: '#2563EB',
      strokeWidth: 5,
      lineCap: 'round',
      lineDashPattern: [5, 10],
    });
  });

  it('draws a line without a dot gap solid', () => {
    render(mapElement({ line: { id: 'route', coordinates: [austin, houston], color: '#2563EB', width: 4 } }));
    expect(screen.UNSAFE_getByType(Polyline).props).toMatchObject({ strokeWidth: 4, lineDashPattern: undefined });
  });

  it('keeps its first camera when later props bring another', () => {
    const view = render(mapElement());
    // A rerender keeps the component mounted and its state alive, which is what lets the first
    // camera survive.
    view.rerender(mapElement({ initialCamera: { center: houston, zoom: 12 } }));
    expect(mapProps().initialCamera).toMatchObject({ center: initialCamera.center, zoom: 6 });
  });

  it('reports the map ready once and fits through its handle, never with no points', () => {
    const ref = createRef<MapHandle>();
    const onReady = jest.fn();
    render(mapElement({ ref, onReady }));
    act(() => {
      // The mock does not report readiness by itself, so the test fires the callback, twice to
      // show that the second call is swallowed.
      mapProps().onMapReady();
      mapProps().onMapReady();
    });
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(onReady).toHaveBeenCalledWith(ref.current);

    // The empty fit must leave no trace: the expected list below holds just the call with two
    // points.
    ref.current!.fitToCoordinates([], { edgePadding: uniformInsets(100), animated: true });
    ref.current!.fitToCoordinates([austin, houston], { edgePadding: uniformInsets(80), animated: true });
    expect(fitCalls).toEqual([[[austin, houston], { edgePadding: { top: 80, right: 80, bottom: 80, left: 80 }, animated: true }]]);
  });
});
