// Delivery figures: the signature's PNG rendering. Prints figures, asserts nothing.
import { renderSignaturePng } from '../src/features/signature/renderSignaturePng';
import type { SignatureStroke } from '../src/features/signature/strokes';

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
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

async function signatureRendering(): Promise<void> {
  const key = { current: { width: 360, height: 180 } };
  const strokes = handwriting();
  const rounds = 31;
  const times: number[] = [];
  let bytes = 0;
  for (let round = 0; round < rounds + 3; round++) {
    const startedAt = performance.now();
    const png = await renderSignaturePng(key, strokes);
    // The first rounds warm the engine up.
    if (round >= 3) times.push(performance.now() - startedAt);
    bytes = png?.length ?? 0;
  }
  console.log(
    `delivery: renderSignaturePng of 20 strokes of 50 points: median ${median(times).toFixed(2)} ms over ${rounds} runs (${bytes} bytes; target under 50 ms)`,
  );
}

export async function runDeliveryBench(): Promise<void> {
  await signatureRendering();
}
