// A drawn signature as its owner keeps it: finished strokes of points in the pad's own logical
// pixels (origin at its top-left corner), and the pad's on-screen size for rendering it.
import { useRef } from 'react';

export interface SignaturePoint {
  readonly x: number;
  readonly y: number;
}

export type SignatureStroke = readonly SignaturePoint[];

/** The pad never keeps a stroke of fewer than two points, so one such stroke means something was signed. */
export function hasDrawnSignature(strokes: readonly SignatureStroke[]): boolean {
  return strokes.some((stroke) => stroke.length >= 2);
}

export interface PadLayout {
  width: number;
  height: number;
}

/** Where the pad reports its laid-out size; null while no pad is on screen. */
export type SignaturePadKey = { current: PadLayout | null };

/** One key for the life of the component that owns the pad. */
export function useSignaturePadKey(): SignaturePadKey {
  return useRef<PadLayout | null>(null);
}
