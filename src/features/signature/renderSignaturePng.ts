// The drawn signature as a PNG, drawn in TypeScript so Android, the web and Node give the same
// bytes: a white 600 × 200 image, each stroke as straight segments 3 wide with round caps and
// joins. Coverage is the distance from a pixel's centre to the nearest segment, so caps and
// joins come out round without special cases, and overlapping segments never darken each other.
// Before the encoder: its module needs a latin1 decoder as it loads.
import './latin1TextDecoder';

import { encode } from 'fast-png';

import { AppColors } from '@/core/theme/AppColors';

import type { SignaturePadKey, SignatureStroke } from './strokes';

const IMAGE_WIDTH = 600;
const IMAGE_HEIGHT = 200;
const HALF_LINE_WIDTH = 1.5;
/** Half a pixel of soft edge on each side of the line. */
const REACH = HALF_LINE_WIDTH + 0.5;

function rgbOf(hex: string): readonly [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const INK = rgbOf(AppColors.slate900);

/** The pad's size; a pad never laid out, or laid out at zero size, counts as the image's own size. */
function padSize(key: SignaturePadKey): { width: number; height: number } {
  const layout = key.current;
  const usable = (side: number) => Number.isFinite(side) && side > 0;
  if (layout === null || !usable(layout.width) || !usable(layout.height)) {
    return { width: IMAGE_WIDTH, height: IMAGE_HEIGHT };
  }
  return layout;
}

/** Raises `coverage` to the segment's ink; only the rows it reaches, and in each row only its span. */
function paintSegment(coverage: Float32Array, ax: number, ay: number, bx: number, by: number): void {
  if (!Number.isFinite(ax + ay + bx + by)) return;
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  const firstRow = Math.max(0, Math.floor(Math.min(ay, by) - REACH));
  const lastRow = Math.min(IMAGE_HEIGHT - 1, Math.ceil(Math.max(ay, by) + REACH));
  for (let row = firstRow; row <= lastRow; row++) {
    const cy = row + 0.5;
    // The part of the segment within REACH of this row, as a range of its parameter t.
    let t0 = 0;
    let t1 = 1;
    if (dy !== 0) {
      const ta = (cy - REACH - ay) / dy;
      const tb = (cy + REACH - ay) / dy;
      t0 = Math.max(0, Math.min(ta, tb));
      t1 = Math.min(1, Math.max(ta, tb));
      if (t0 > t1) continue;
    } else if (Math.abs(cy - ay) > REACH) {
      continue;
    }
    const x0 = ax + t0 * dx;
    const x1 = ax + t1 * dx;
    const firstColumn = Math.max(0, Math.floor(Math.min(x0, x1) - REACH));
    const lastColumn = Math.min(IMAGE_WIDTH - 1, Math.ceil(Math.max(x0, x1) + REACH));
    const rowStart = row * IMAGE_WIDTH;
    for (let column = firstColumn; column <= lastColumn; column++) {
      const cx = column + 0.5;
      let t = lengthSquared === 0 ? 0 : ((cx - ax) * dx + (cy - ay) * dy) / lengthSquared;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = cx - (ax + t * dx);
      const ey = cy - (ay + t * dy);
      const ink = REACH - Math.sqrt(ex * ex + ey * ey);
      if (ink <= 0) continue;
      const index = rowStart + column;
      const value = ink >= 1 ? 1 : ink;
      if (value > (coverage[index] ?? 0)) coverage[index] = value;
    }
  }
}

/**
 * The finished strokes as PNG bytes, scaled from the pad's size to 600 × 200 (each axis on its
 * own); none for no strokes. Strokes of fewer than two points draw nothing.
 */
export async function renderSignaturePng(
  key: SignaturePadKey,
  strokes: readonly SignatureStroke[],
): Promise<Uint8Array | undefined> {
  if (strokes.length === 0) return undefined;
  const pad = padSize(key);
  const scaleX = IMAGE_WIDTH / pad.width;
  const scaleY = IMAGE_HEIGHT / pad.height;

  const coverage = new Float32Array(IMAGE_WIDTH * IMAGE_HEIGHT);
  for (const stroke of strokes) {
    for (let i = 1; i < stroke.length; i++) {
      const from = stroke[i - 1];
      const to = stroke[i];
      if (from === undefined || to === undefined) continue;
      paintSegment(coverage, from.x * scaleX, from.y * scaleY, to.x * scaleX, to.y * scaleY);
    }
  }

  const [inkRed, inkGreen, inkBlue] = INK;
  const pixels = new Uint8Array(IMAGE_WIDTH * IMAGE_HEIGHT * 3).fill(0xff);
  for (let index = 0; index < coverage.length; index++) {
    const ink = coverage[index] ?? 0;
    if (ink === 0) continue;
    const offset = index * 3;
    pixels[offset] = Math.round(0xff + (inkRed - 0xff) * ink);
    pixels[offset + 1] = Math.round(0xff + (inkGreen - 0xff) * ink);
    pixels[offset + 2] = Math.round(0xff + (inkBlue - 0xff) * ink);
  }

  const bytes = encode({ width: IMAGE_WIDTH, height: IMAGE_HEIGHT, data: pixels, channels: 3, depth: 8 });
  return bytes.length > 0 ? bytes : undefined;
}
