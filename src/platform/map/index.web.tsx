/*
 * Draws pins, a line and an info window over a plain background, placing them by projecting
 * coordinates through a camera held in state. The handle given to the caller turns points into a
 * target camera and either jumps there or animates frame by frame; each step sets the state, and
 * the render that follows projects everything again. A fit requested before the view has a size
 * waits in a ref until the layout callback can finish it.
 */
import { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Circle, Path, Polyline } from 'react-native-svg';

import { AppColors } from '@/core/theme';

import { boundsOf, fitCamera, interpolateCamera, projectPoint, type CoordinateBounds, type ViewSize } from './projection';
import { markerAccessibleName, type MapCamera, type MapHandle, type MapInsets, type MapMarker, type MapViewProps } from './types';

export * from './types';
export { boundingCorners } from './projection';

/** How long an animated fit takes. */
export const FIT_ANIMATION_MS = 300;

/**
 * Keep this close to the 24 × 34 ratio of the path: the scale is 28 / 24 ≈ 1.167, which draws the
 * path 39.7 high, so the tip ends within a fifth of a pixel of the box's bottom.
 */
const PIN_WIDTH = 28;
const PIN_HEIGHT = 40;
const INFO_WIDTH = 240;
// A teardrop in a 24 × 34 box with its tip at the bottom centre.
const PIN_PATH = 'M12 0C5.4 0 0 5.4 0 12c0 9 12 22 12 22s12-13 12-22C24 5.4 18.6 0 12 0z';

/**
 * Slow at both ends: 0.25 gives 0.125 and 0.75 gives 0.875. Both halves give 0.5 at the middle, so
 * the camera does not jump there.
 */
const easeInOut = (t: number): number => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

interface PendingFit {
  readonly bounds: CoordinateBounds;
  readonly edgePadding: MapInsets;
}

/**
 * The browser has no map service here: a plain background with the pins and the line drawn
 * where a Web Mercator map with the same camera would put them. Gestures, the own-location
 * dot and the map's controls do not exist in this drawing, so `settings` changes nothing.
 */
export function PlatformMapView({ initialCamera, markers, line, padding, onReady, style, testID, ref }: MapViewProps) {
  const [size, setSize] = useState<ViewSize>({ width: 0, height: 0 });
  const [camera, setCamera] = useState<MapCamera>(initialCamera);
  // An id rather than a marker, so the info window shows the current data of that marker and
  // disappears once the marker leaves the list.
  const [openMarker, setOpenMarker] = useState<string | null>(null);

  // The handle outlives renders, so it reads the latest values through refs.
  const latest = useRef({ size, camera, padding, onReady });
  latest.current = { size, camera, padding, onReady };
  const pending = useRef<PendingFit | null>(null);
  const frame = useRef<number | null>(null);

  const handle = useMemo<MapHandle>(() => {
    const stopAnimation = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
    const move = (target: MapCamera) => {
      // Written ahead of the state, so a fit that starts before the next render begins from this
      // camera.
      latest.current.camera = target;
      setCamera(target);
    };
    return {
      fitToCoordinates(points, { edgePadding, animated }) {
        const bounds = boundsOf(points);
        if (bounds === null) return;
        // Without this the steps of an earlier fit would go on pulling the camera to the old
        // target.
        stopAnimation();
        const target = fitCamera(bounds, latest.current.size, latest.current.padding, edgePadding);
        if (target === null) {
          // Not laid out yet: framed as soon as the view has a size.
          pending.current = { bounds, edgePadding };
          // `animated` is not kept: a parked fit lands in one jump at layout.
          return;
        }
        // A parked fit is older than this one; left in place, the next layout would apply it over
        // the new target.
        pending.current = null;
        if (!animated) {
          move(target);
          return;
        }
        const from = latest.current.camera;
        const start = Date.now();
        const step = () => {
          // Progress follows the clock, not the number of frames: 150 ms gives 0.5, and a late
          // frame at 320 ms is held at 1, which lands on the target and ends the loop.
          const t = Math.min(1, (Date.now() - start) / FIT_ANIMATION_MS);
          move(interpolateCamera(from, target, easeInOut(t)));
          frame.current = t < 1 ? requestAnimationFrame(step) : null;
        };
        frame.current = requestAnimationFrame(step);
      },
    };
  }, []);
  useImperativeHandle(ref, () => handle, [handle]);

  // Runs after mount, when `ref` is already set but the size may still be zero; a fit made from
  // `onReady` is then parked. The cleanup keeps a frame from moving the camera after unmount.
  useEffect(() => {
    latest.current.onReady?.(handle);
    return () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
    };
  }, [handle]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    const next = { width, height };
    latest.current.size = next;
    setSize(next);
    const fit = pending.current;
    // A later resize without a parked fit keeps the camera as it is.
    if (fit === null) return;
    const target = fitCamera(fit.bounds, next, latest.current.padding, fit.edgePadding);
    // Still no usable size, so the fit stays parked for the next layout.
    if (target === null) return;
    pending.current = null;
    latest.current.camera = target;
    setCamera(target);
  };

  const laidOut = size.width > 0 && size.height > 0;
  const project = (coordinate: MapMarker['coordinate']) => projectPoint(coordinate, camera, size, padding);
  const linePoints = laidOut && line && line.coordinates.length >= 2 ? line.coordinates.map(project) : null;
  const shown = markers.find((marker) => marker.id === openMarker);

  return (
    <View testID={testID} style={[styles.map, style]} onLayout={onLayout}>
      {/* A tap on the map closes the info window, as on the native map. */}
      <Pressable style={StyleSheet.absoluteFill} onPress={() => setOpenMarker(null)} focusable={false} aria-hidden />
      {line && linePoints ? (
        <Svg style={StyleSheet.absoluteFill} width={size.width} height={size.height} pointerEvents="none">
          <Polyline
            testID={`map-line-${line.id}`}
            points={linePoints.map(({ x, y }) => `${x},${y}`).join(' ')}
            fill="none"
            stroke={line.color}
            strokeWidth={line.width}
            strokeLinecap="round"
            strokeLinejoin="round"
            // A zero-length dash with round caps is a dot as wide as the line, as on the native map.
            strokeDasharray={line.dotGap === undefined ? undefined : [0, line.width + line.dotGap]}
          />
        </Svg>
      ) : null}
      {laidOut
        ? markers.map((marker) => {
            // The tip of the pin marks the place: a point at (200, 320) puts the box at left 186,
            // top 280.
            const { x, y } = project(marker.coordinate);
            return (
              <Pressable
                key={marker.id}
                testID={`map-marker-${marker.id}`}
                accessibilityRole="button"
                accessibilityLabel={markerAccessibleName(marker)}
                onPress={() => setOpenMarker((open) => (open === marker.id ? null : marker.id))}
                style={[styles.pin, { left: x - PIN_WIDTH / 2, top: y - PIN_HEIGHT }]}
              >
                <Svg width={PIN_WIDTH} height={PIN_HEIGHT} viewBox="0 0 24 34">
                  <Path d={PIN_PATH} fill={`hsl(${marker.hue}, 72%, 44%)`} stroke={`hsl(${marker.hue}, 72%, 28%)`} strokeWidth={1} />
                  <Circle cx={12} cy={12} r={4} fill={AppColors.white} />
                </Svg>
              </Pressable>
            );
          })
        : null}
      {laidOut && shown ? (
        <View
          pointerEvents="none"
          style={[
            styles.info,
            {
              left: project(shown.coordinate).x - INFO_WIDTH / 2,
              bottom: size.height - project(shown.coordinate).y + PIN_HEIGHT + 4,
            },
          ]}
        >
          <Text style={styles.infoTitle}>{shown.title}</Text>
          {shown.description.trim() !== '' ? <Text style={styles.infoText}>{shown.description}</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The info window has no fixed height: it is placed by its bottom edge, 4 above the pin, so longer
 * text grows upward and does not cover the pin.
 */
const styles = StyleSheet.create({
  map: { overflow: 'hidden', backgroundColor: AppColors.slate100 },
  pin: { position: 'absolute', width: PIN_WIDTH, height: PIN_HEIGHT },
  info: {
    position: 'absolute',
    width: INFO_WIDTH,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: AppColors.white,
    boxShadow: '0 2px 6px rgba(0,0,0,0.2)',
    alignItems: 'center',
  },
  infoTitle: { fontSize: 14, fontWeight: '600', color: AppColors.slate900, textAlign: 'center' },
  infoText: { fontSize: 12, color: AppColors.slate600, textAlign: 'center' },
});
