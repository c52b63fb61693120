import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface MapCoordinate {
  readonly latitude: number;
  readonly longitude: number;
}

/** Distances in logical pixels from each edge of the view. */
export interface MapInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const noInsets: MapInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function uniformInsets(value: number): MapInsets {
  return { top: value, right: value, bottom: value, left: value };
}

/** Where the camera looks: always flat and north up. */
export interface MapCamera {
  readonly center: MapCoordinate;
  readonly zoom: number;
}

/**
 * The platform's default pin tinted to `hue` (0–360), anchored at its bottom centre and fixed
 * in place. Tapping it shows an info window with the title and the description.
 */
export interface MapMarker {
  readonly id: string;
  readonly coordinate: MapCoordinate;
  readonly title: string;
  readonly description: string;
  readonly hue: number;
}

/**
 * A line drawn as round dots `dotGap` apart (the gap between two dots, not their centres), or
 * solid without a `dotGap`.
 */
export interface MapLine {
  readonly id: string;
  readonly coordinates: readonly MapCoordinate[];
  /** "#RRGGBB". */
  readonly color: string;
  readonly width: number;
  readonly dotGap?: number;
}

export interface MapSettings {
  /** The device's own position as a dot, never with the button that centres on it. */
  readonly showsOwnLocation: boolean;
  readonly showsCompass: boolean;
  readonly showsToolbar: boolean;
  readonly showsZoomControls: boolean;
  readonly showsTraffic: boolean;
  readonly showsIndoors: boolean;
  readonly showsBuildings: boolean;
  /** Rotate, scroll, zoom and tilt gestures together. */
  readonly gesturesEnabled: boolean;
}

export interface MapFitOptions {
  /** Kept free at every edge, inside the map's own padding. */
  readonly edgePadding: MapInsets;
  readonly animated: boolean;
}

/** The live map, for moving its camera. */
export interface MapHandle {
  /** Frames the bounds of the points; does nothing without points. */
  fitToCoordinates(points: readonly MapCoordinate[], options: MapFitOptions): void;
}

export interface MapViewProps {
  /** Read once, when the map is created; later values do not move the camera. */
  readonly initialCamera: MapCamera;
  readonly markers: readonly MapMarker[];
  readonly line?: MapLine | null;
  /** Kept clear of controls and camera framing (cards drawn over the map). */
  readonly padding: MapInsets;
  readonly settings: MapSettings;
  /** Once, when the map can take camera moves. */
  readonly onReady?: (map: MapHandle) => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
  readonly ref?: Ref<MapHandle>;
}

/** What assistive technology reads for a marker: its title, then its description. */
export function markerAccessibleName(marker: MapMarker): string {
  const description = marker.description.trim();
  return description === '' ? marker.title : `${marker.title}, ${description}`;
}
