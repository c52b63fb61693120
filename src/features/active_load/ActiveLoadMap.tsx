// The full-screen map behind the active load's cards: pickup and dropoff pins, the road route as a
// dotted line, the carrier's own position. It only displays.

import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { useListen, useWatch } from '@/core/state';
import { AppColors } from '@/core/theme';
import type { LoadModel, LocationModel } from '@/models/loadModel';
import { GeoPoint } from '@/models/routing';
import {
  boundingCorners,
  PlatformMapView,
  uniformInsets,
  type MapCamera,
  type MapCoordinate,
  type MapHandle,
  type MapInsets,
  type MapLine,
  type MapSettings,
} from '@/platform/map';
import { routeEndMarkers, routeLineCoordinates } from '@/features/route_map/routeOverlays';
import { roadRouteProvider } from '@/providers/roadRouteProvider';

/** Cards cover the top of the map and the sheet its bottom. */
export const ACTIVE_LOAD_MAP_PADDING: MapInsets = Object.freeze({ top: 120, right: 0, bottom: 280, left: 0 });
/** The first framing of pickup and dropoff waits this long after the map is created. */
export const FIRST_FIT_DELAY_MS = 300;
const FIRST_FIT_INSET = 100;
const ROUTE_FIT_INSET = 80;
const INITIAL_ZOOM = 6;
const noPoints: readonly MapCoordinate[] = Object.freeze([]);

const mapSettings: MapSettings = Object.freeze({
  showsOwnLocation: true,
  showsCompass: true,
  showsToolbar: false,
  showsZoomControls: false,
  showsTraffic: false,
  showsIndoors: false,
  showsBuildings: true,
  gesturesEnabled: true,
});

function coordinateOf(location: LocationModel): MapCoordinate {
  return { latitude: location.lat, longitude: location.lng };
}

export function ActiveLoadMap({ load }: { load: LoadModel }) {
  const { pickupLocation, dropoffLocation } = load;
  // Kept while the ends stay where they are, so the overlays built on them are too.
  const pickup = useMemo(() => coordinateOf(pickupLocation), [pickupLocation]);
  const dropoff = useMemo(() => coordinateOf(dropoffLocation), [dropoffLocation]);
  const pickupAddress = load.pickupLocation.address;
  const dropoffAddress = load.dropoffLocation.address;

  // The family hands back the same provider for points at the same coordinates.
  const route = roadRouteProvider([
    new GeoPoint({ lat: pickup.latitude, lng: pickup.longitude }),
    new GeoPoint({ lat: dropoff.latitude, lng: dropoff.longitude }),
  ]);
  const routeValue = useWatch(route);

  const controller = useRef<MapHandle | null>(null);
  const firstFit = useRef<ReturnType<typeof setTimeout> | null>(null);

  const fitCamera = useCallback((points: readonly MapCoordinate[], inset: number) => {
    const map = controller.current;
    if (map === null || points.length === 0) return;
    map.fitToCoordinates(boundingCorners(points), { edgePadding: uniformInsets(inset), animated: true });
  }, []);

  useListen(route, (_previous, next) => {
    if (next.kind === 'data' && next.value !== undefined && next.value.points.length > 0) {
      fitCamera(next.value.points, ROUTE_FIT_INSET);
    }
  });

  // Made anew on every render, so it frames the ends of the load shown when the map comes up.
  const onReady = (map: MapHandle) => {
    controller.current = map;
    const ends = [pickup, dropoff];
    if (firstFit.current !== null) clearTimeout(firstFit.current);
    firstFit.current = setTimeout(() => {
      firstFit.current = null;
      fitCamera(ends, FIRST_FIT_INSET);
    }, FIRST_FIT_DELAY_MS);
  };

  useEffect(
    () => () => {
      if (firstFit.current !== null) clearTimeout(firstFit.current);
      firstFit.current = null;
      controller.current = null;
    },
    [],
  );

  // Read once by the map when it is created; later loads never move the camera through it.
  const initialCamera = useMemo<MapCamera>(
    () => ({
      center: { latitude: (pickup.latitude + dropoff.latitude) / 2, longitude: (pickup.longitude + dropoff.longitude) / 2 },
      zoom: INITIAL_ZOOM,
    }),
    [pickup.latitude, pickup.longitude, dropoff.latitude, dropoff.longitude],
  );

  const markers = useMemo(
    () => routeEndMarkers(pickup, dropoff, pickupAddress, dropoffAddress),
    [pickup, dropoff, pickupAddress, dropoffAddress],
  );

  // A failed or empty route, or one still on its way, is drawn as the straight line between the ends.
  const routePoints = !routeValue.hasError && routeValue.hasValue ? (routeValue.value?.points ?? noPoints) : noPoints;
  const line = useMemo<MapLine>(
    () => ({
      id: 'route',
      coordinates: routeLineCoordinates(routePoints, pickup, dropoff),
      color: AppColors.blue600,
      width: 5,
      dotGap: 10,
    }),
    [routePoints, pickup, dropoff],
  );

  return (
    <PlatformMapView
      testID="active-load-map"
      style={StyleSheet.absoluteFill}
      initialCamera={initialCamera}
      markers={markers}
      line={line}
      padding={ACTIVE_LOAD_MAP_PADDING}
      settings={mapSettings}
      onReady={onReady}
    />
  );
}
