// The delivery side's hot paths, each timed over repeated runs with its median printed against
// its goal. Prints figures, asserts nothing. A case prepares its input once, untimed, and loads
// the app's modules there, behind the native stubs.
import './nativeStubs';

import type { SignatureStroke } from '../src/features/signature/strokes';

export interface DeliveryBenchCase {
  label: string;
  /** The median the case should stay under. */
  goalMs: number;
  runs: number;
  /** Builds the input and answers the work to time. */
  prepare(): (() => unknown) | Promise<() => unknown>;
}

/** A 10,000-point path winding across Texas, encoded as the directions answer carries it. */
function encodedPath(points: number): string {
  const value = (units: number): string => {
    let rest = units < 0 ? -2 * units - 1 : 2 * units;
    let text = '';
    while (rest >= 32) {
      text += String.fromCharCode((rest % 32) + 95);
      rest = Math.floor(rest / 32);
    }
    return text + String.fromCharCode(rest + 63);
  };
  const parts: string[] = [];
  let lat = 0;
  let lng = 0;
  for (let i = 0; i < points; i += 1) {
    const nextLat = Math.round((30.2747 + i * 0.0003 + Math.sin(i / 40) * 0.01) * 1e5);
    const nextLng = Math.round((-97.7404 + i * 0.0002 + Math.cos(i / 25) * 0.01) * 1e5);
    parts.push(value(nextLat - lat), value(nextLng - lng));
    lat = nextLat;
    lng = nextLng;
  }
  return parts.join('');
}

/** 20 strokes of 50 points, looping across a phone-sized pad as handwriting does. */
function handwriting(): SignatureStroke[] {
  const width = 360;
  const height = 180;
  return Array.from({ length: 20 }, (_, s) =>
    Array.from({ length: 50 }, (_, p) => ({
      x: (s * 17 + p * 3 + 12 * Math.sin(p / 3)) % width,
      y: height / 2 + 60 * Math.sin((p + s * 7) / 5) * Math.cos(s),
    })),
  );
}

export const DELIVERY_BENCH_CASES: DeliveryBenchCase[] = [
  {
    label: 'decodePolyline of a 10,000-point path',
    goalMs: 5,
    runs: 101,
    prepare: async () => {
      const { decodePolyline } = await import('../src/models/routing');
      const text = encodedPath(10_000);
      return () => decodePolyline(text);
    },
  },
  {
    label: 'renderSignaturePng of 20 strokes of 50 points',
    goalMs: 50,
    runs: 31,
    prepare: async () => {
      const { renderSignaturePng } = await import('../src/features/signature/renderSignaturePng');
      const key = { current: { width: 360, height: 180 } };
      const strokes = handwriting();
      return () => renderSignaturePng(key, strokes);
    },
  },
];

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export async function runDeliveryBench(cases: readonly DeliveryBenchCase[] = DELIVERY_BENCH_CASES): Promise<void> {
  for (const benchCase of cases) {
    const work = await benchCase.prepare();
    // A few untimed runs first, so the figure is of compiled code.
    for (let i = 0; i < 5; i += 1) await work();
    const times: number[] = [];
    for (let i = 0; i < benchCase.runs; i += 1) {
      const startedAt = performance.now();
      await work();
      times.push(performance.now() - startedAt);
    }
    const took = median(times);
    const verdict = `${took < benchCase.goalMs ? 'within' : 'OVER'} the ${benchCase.goalMs} ms goal`;
    console.log(`delivery: ${benchCase.label}: median ${took.toFixed(2)} ms over ${benchCase.runs} runs (${verdict})`);
  }
}
