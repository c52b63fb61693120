// The band at the top of the load page: pickup and dropoff pins and the road route as a solid
// line, framed on the two ends once the map is up.

import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { provider } from '@/core/state';
import { AppColors } from '@/core/theme';
import type { LoadModel } from '@/models/loadModel';
import { mapCoordinateOf } from '@/models/routing';
import {
  boundingCorners,
  PlatformMapView,
  type MapCamera,
  type MapCoordinate,
  type MapHandle,
  type MapInsets,
  type MapLine,
  type MapSettings,
} from '@/platform/map';
import { routeEndMarkers, routeLineCoordinates } from '@/features/route_map/routeOverlays';

/** The page shows its route map only while this is true; else the band stays empty. */
export const loadDetailMapEnabledProvider = provider<boolean>(() => true, { name: 'loadDetailMapEnabledProvider' });

export const LOAD_MAP_HEIGHT = 200;
export const LOAD_MAP_PADDING: MapInsets = Object.freeze({ top: 40, right: 60, bottom: 40, left: 60 });
/** The framing of pickup and dropoff waits this long after the map is created. */
export const LOAD_MAP_FIT_DELAY_MS = 300;
const FIT_INSET = 80;

/**
 * The framing's padding per side. The 200-point band less the map's own padding leaves less
 * height than two full insets take, which would frame the whole world; an inset is cut down so
 * the two ends keep half of the room on each axis.
 */
export function fitInsetsWithin(width: number, height: number): MapInsets {
  const side = (room: number) => Math.max(0, Math.min(FIT_INSET, room / 4));
  const across = side(width - LOAD_MAP_PADDING.left - LOAD_MAP_PADDING.right);
  const down = side(height - LOAD_MAP_PADDING.top - LOAD_MAP_PADDING.bottom);
  return { top: down, right: across, bottom: down, left: across };
}
const INITIAL_ZOOM = 6;

const mapSettings: MapSettings = Object.freeze({
  showsOwnLocation: false,
  showsCompass: true,
  showsToolbar: false,
  showsZoomControls: false,
  showsTraffic: false,
  showsIndoors: false,
  showsBuildings: true,
  gesturesEnabled: true,
});

export interface LoadRouteMapProps {
  readonly load: LoadModel;
  /** The road route's points; empty while it loads or when there is none. */
  readonly routePoints: readonly MapCoordinate[];
}

export function LoadRouteMap({ load, routePoints }: LoadRouteMapProps) {
  const { lat: pickupLat, lng: pickupLng } = load.pickupLocation;
  const { lat: dropoffLat, lng: dropoffLng } = load.dropoffLocation;
  // Kept while the ends stay where they are, so the overlays built on them are too.
  const pickup = useMemo(() => mapCoordinateOf(pickupLat, pickupLng), [pickupLat, pickupLng]);
  const dropoff = useMemo(() => mapCoordinateOf(dropoffLat, dropoffLng), [dropoffLat, dropoffLng]);
  const pickupAddress = load.pickupLocation.address;
  const dropoffAddress = load.dropoffLocation.address;
  const controller = useRef<MapHandle | null>(null);
  // The band runs across the page, which is at most the window's width.
  const { width } = useWindowDimensions();
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
      fitTimer.current = null;
      controller.current = null;
    },
    [],
  );

  // Made anew on every render, so it frames the ends of the load shown when the map comes up.
  const onReady = (map: MapHandle) => {
    controller.current = map;
    const ends = [pickup, dropoff];
    if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(() => {
      fitTimer.current = null;
      // The bounds of the two ends only: a route that swings wide stays partly outside.
      controller.current?.fitToCoordinates(boundingCorners(ends), { edgePadding: fitInsetsWithin(width, LOAD_MAP_HEIGHT), animated: true });
    }, LOAD_MAP_FIT_DELAY_MS);
  };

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

  const line = useMemo<MapLine>(
    () => ({
      id: 'route',
      coordinates: routeLineCoordinates(routePoints, pickup, dropoff),
      color: AppColors.blue600,
      width: 4,
    }),
    [routePoints, pickup, dropoff],
  );

  return (
    <PlatformMapView
      testID="load-route-map"
      style={styles.map}
      initialCamera={initialCamera}
      markers={markers}
      line={line}
      padding={LOAD_MAP_PADDING}
      settings={mapSettings}
      onReady={onReady}
    />
  );
}

const styles = StyleSheet.create({
  map: { height: LOAD_MAP_HEIGHT, width: '100%' },
});
