/** @jest-environment node */
import './latin1TextDecoder';

import { decode } from 'fast-png';

import { renderSignaturePng } from './renderSignaturePng';
import type { PadLayout, SignaturePadKey, SignatureStroke } from './strokes';

const WHITE = [0xff, 0xff, 0xff];
/**
 * The renderer takes its ink from AppColors.slate900; spelled out here, so a changed colour fails
 * these tests.
 */
const INK = [0x0f, 0x17, 0x2a];

const keyOf = (layout: PadLayout | null): SignaturePadKey => ({ current: layout });
const line = (x0: number, y0: number, x1: number, y1: number): SignatureStroke => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
];

/**
 * Decodes the PNG again, so the tests judge pixels rather than encoded bytes.
 */
async function rendered(key: SignaturePadKey, strokes: readonly SignatureStroke[]) {
  const bytes = await renderSignaturePng(key, strokes);
  if (bytes === undefined) throw new Error('no image');
  const image = decode(bytes);
  const pixel = (x: number, y: number) => {
    // Samples lie row by row, channels side by side: with 3 channels, pixel (150, 100) starts at
    // (100 × 600 + 150) × 3 = 180450.
    const offset = (y * image.width + x) * image.channels;
    return Array.from(image.data.slice(offset, offset + 3));
  };
  const isBlank = () => {
    for (let y = 0; y < image.height; y++) {
      for (let x = 0; x < image.width; x++) if (pixel(x, y).some((value) => value !== 0xff)) return false;
    }
    return true;
  };
  return { image, pixel, isBlank };
}

describe('renderSignaturePng', () => {
  it('answers none for no strokes', async () => {
    await expect(renderSignaturePng(keyOf({ width: 300, height: 180 }), [])).resolves.toBeUndefined();
  });

  it('draws a 600 × 200 white image with the strokes in ink, round at the ends', async () => {
    const { image, pixel } = await rendered(keyOf({ width: 600, height: 200 }), [line(100, 100, 200, 100)]);
    expect([image.width, image.height]).toEqual([600, 200]);
    expect(pixel(0, 0)).toEqual(WHITE);
    expect(pixel(150, 100)).toEqual(INK);
    // The line lies on the edge between rows 99 and 100. Both centres are 0.5 px away, well inside
    // the full ink, so both rows come out solid.
    expect(pixel(150, 99)).toEqual(INK);
    // The round cap reaches 1.5 px past the end point, and no further.
    expect(pixel(200, 100)).toEqual(INK);
    // The centre of column 203 is 3.5 px past the end, beyond the 2 px where even the soft edge
    // stops.
    expect(pixel(203, 100)).toEqual(WHITE);
    expect(pixel(150, 103)).toEqual(WHITE);
  });

  it('joins the segments of a stroke and leaves the gap between two strokes white', async () => {
    const corner: SignatureStroke = [
      { x: 50, y: 50 },
      { x: 100, y: 50 },
      { x: 100, y: 150 },
    ];
    // With no layout the pad counts as 600 × 200, so these points are already image pixels.
    const { pixel } = await rendered(keyOf(null), [corner, line(300, 50, 400, 50)]);
    expect(pixel(75, 50)).toEqual(INK);
    expect(pixel(100, 50)).toEqual(INK);
    expect(pixel(100, 120)).toEqual(INK);
    expect(pixel(200, 50)).toEqual(WHITE);
    expect(pixel(350, 50)).toEqual(INK);
  });

  it('stretches each axis on its own from the pad to the image', async () => {
    // 300 × 180: x doubles and y grows by 200/180, so (50, 90)–(100, 90) lands on y 100.
    const { pixel } = await rendered(keyOf({ width: 300, height: 180 }), [line(50, 90, 100, 90)]);
    expect(pixel(150, 100)).toEqual(INK);
    // Doubled, the line runs from x 100 to 200, so 110 is on it and 90 falls short.
    expect(pixel(110, 100)).toEqual(INK);
    expect(pixel(90, 100)).toEqual(WHITE);
    expect(pixel(75, 90)).toEqual(WHITE);
  });

  // One unusable side discards both. If the 180 height were kept beside a zero width, y 100 would
  // land near 111 and leave (150, 100) white.
  it.each<[string, PadLayout | null]>([
    ['a key on no pad', null],
    ['a pad laid out at zero size', { width: 0, height: 0 }],
    ['a pad of zero width', { width: 0, height: 180 }],
    ['a pad of zero height', { width: 300, height: 0 }],
  ])('maps points one to one for %s', async (_name, layout) => {
    const { pixel } = await rendered(keyOf(layout), [line(100, 100, 200, 100)]);
    expect(pixel(150, 100)).toEqual(INK);
    expect(pixel(250, 100)).toEqual(WHITE);
    expect(pixel(150, 120)).toEqual(WHITE);
  });

  // Segments start at the second point, so one point paints nothing; the early return looks at the
  // number of strokes, which is one here.
  it('draws nothing for a stroke of one point, but still answers the white image', async () => {
    const { isBlank } = await rendered(keyOf(null), [[{ x: 100, y: 100 }]]);
    expect(isBlank()).toBe(true);
  });
});
