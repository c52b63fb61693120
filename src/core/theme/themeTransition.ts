// The change between the light and the dark theme: every colour of the theme blends from the
// shown theme to the target one over 200 ms, frame by frame; sizes, weights and flags take the
// target's value at once. The last frame is the target theme object itself.

import { useEffect, useState } from 'react';

import type { AppThemeType } from './AppTheme';

export const THEME_CHANGE_MS = 200;

type Rgba = readonly [number, number, number, number];

const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})?$/i;
const functional = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

/** The channels of a "#RRGGBB[AA]", "rgb(…)", "rgba(…)" or "transparent" colour; null for anything else. */
export function parseColour(value: string): Rgba | null {
  if (value === 'transparent') return [0, 0, 0, 0];
  const byHex = hex.exec(value);
  if (byHex !== null) {
    const [r, g, b, a] = byHex.slice(1).map((part) => (part === undefined ? undefined : Number.parseInt(part, 16)));
    return [r ?? 0, g ?? 0, b ?? 0, a === undefined ? 1 : a / 255];
  }
  const byFunction = functional.exec(value);
  if (byFunction !== null) {
    const [r, g, b, a] = byFunction.slice(1).map((part) => (part === undefined ? undefined : Number(part)));
    return [r ?? 0, g ?? 0, b ?? 0, a ?? 1];
  }
  return null;
}

function mix(from: number, to: number, t: number): number {
  return from + (to - from) * t;
}

function blendColour(from: Rgba, to: Rgba, t: number): string {
  const [r, g, b] = [0, 1, 2].map((i) => Math.round(mix(from[i] ?? 0, to[i] ?? 0, t)));
  const alpha = Math.round(mix(from[3], to[3], t) * 1000) / 1000;
  return `rgba(${r},${g},${b},${alpha})`;
}

function blend(from: unknown, to: unknown, t: number): unknown {
  if (typeof to === 'string' && typeof from === 'string') {
    const a = parseColour(from);
    const b = parseColour(to);
    return a !== null && b !== null ? blendColour(a, b, t) : to;
  }
  if (typeof to === 'object' && to !== null && typeof from === 'object' && from !== null && !Array.isArray(to)) {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) out[key] = blend((from as Record<string, unknown>)[key], value, t);
    return out;
  }
  return to;
}

/**
 * The theme `t` of the way (0–1) from `from` to `to`: `from` itself at 0 (or below), `to` itself
 * at 1 (or above), else `to` with every colour both themes hold blended.
 */
export function lerpTheme(from: AppThemeType, to: AppThemeType, t: number): AppThemeType {
  if (t >= 1 || from === to) return to;
  if (t <= 0) return from;
  return blend(from, to, t) as AppThemeType;
}

interface Blend {
  readonly from: AppThemeType;
  readonly to: AppThemeType;
  /** The frame on screen. */
  readonly theme: AppThemeType;
}

/**
 * The theme to show for `target`: the first one at once, a later change blended over 200 ms when
 * `animate` is true for it (else at once). A change during a blend starts from the frame shown.
 */
export function useThemeTransition(target: AppThemeType, animate: boolean): AppThemeType {
  const [previous, setPrevious] = useState(target);
  const [blend, setBlend] = useState<Blend | null>(null);
  const shown = blend?.theme ?? previous;
  if (previous !== target) {
    // Adjusted while rendering, so no frame shows the new target before its blend begins.
    setPrevious(target);
    setBlend(animate ? { from: shown, to: target, theme: shown } : null);
  }

  const from = blend?.from;
  const to = blend?.to;
  useEffect(() => {
    if (from === undefined || to === undefined) return;
    // The wall clock, not the frame's time stamp: platforms (and test set-ups) differ in what they pass.
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = (Date.now() - start) / THEME_CHANGE_MS;
      if (t >= 1) {
        setBlend(null);
        return;
      }
      setBlend({ from, to, theme: lerpTheme(from, to, t) });
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [from, to]);

  return blend !== null && previous === target ? blend.theme : target;
}
