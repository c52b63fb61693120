import { useImperativeHandle, useMemo, useRef, useState } from 'react';
import MapView, { Marker, Polyline, PROVIDER_GOOGLE, type Camera } from 'react-native-maps';

import type { MapCoordinate, MapHandle, MapViewProps } from './types';

export * from './types';
export { boundingCorners } from './projection';

const bottomCentre = { x: 0.5, y: 1 };

function latLng({ latitude, longitude }: MapCoordinate): { latitude: number; longitude: number } {
  return { latitude, longitude };
}

/** Google's map through react-native-maps; it needs the Google Maps key of the build. */
export function PlatformMapView({ initialCamera, markers, line, padding, settings, onReady, style, testID, ref }: MapViewProps) {
  const map = useRef<MapView>(null);
  const handle = useMemo<MapHandle>(
    () => ({
      fitToCoordinates(points, { edgePadding, animated }) {
        // The native side cannot build bounds from no points and throws.
        if (points.length === 0) return;
        map.current?.fitToCoordinates(points.map(latLng), { edgePadding: { ...edgePadding }, animated });
      },
    }),
    [],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  // Only the first value counts; a steady object keeps the prop from changing on every render.
  const [camera] = useState<Camera>(() => ({ center: latLng(initialCamera.center), zoom: initialCamera.zoom, heading: 0, pitch: 0 }));
  const gestures = settings.gesturesEnabled;
  const reported = useRef(false);
  const reportReady = () => {
    if (reported.current) return;
    reported.current = true;
    onReady?.(handle);
  };

  return (
    <MapView
      ref={map}
      testID={testID}
      style={style}
      provider={PROVIDER_GOOGLE}
      mapType="standard"
      initialCamera={camera}
      mapPadding={{ ...padding }}
      showsUserLocation={settings.showsOwnLocation}
      showsMyLocationButton={false}
      showsCompass={settings.showsCompass}
      toolbarEnabled={settings.showsToolbar}
      zoomControlEnabled={settings.showsZoomControls}
      showsTraffic={settings.showsTraffic}
      showsIndoors={settings.showsIndoors}
      showsBuildings={settings.showsBuildings}
      rotateEnabled={gestures}
      scrollEnabled={gestures}
      zoomEnabled={gestures}
      pitchEnabled={gestures}
      onMapReady={reportReady}
    >
      {markers.map((marker) => (
        <Marker
          key={marker.id}
          identifier={marker.id}
          coordinate={latLng(marker.coordinate)}
          title={marker.title}
          description={marker.description}
          pinColor={`hsl(${marker.hue}, 100%, 50%)`}
          anchor={bottomCentre}
          draggable={false}
        />
      ))}
      {line ? (
        <Polyline
          key={line.id}
          coordinates={line.coordinates.map(latLng)}
          strokeColor={line.color}
          strokeWidth={line.width}
          // With round caps Android draws each dash as a dot as wide as the line; only the gap counts.
          lineCap="round"
          lineDashPattern={line.dotGap === undefined ? undefined : [line.width, line.dotGap]}
        />
      ) : null}
    </MapView>
  );
}
