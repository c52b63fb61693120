/*
 * Fills the requested bytes in chunks: 100000 takes two calls, for 65536 and 34464 bytes; a count
 * of 0 makes none.
 */
import type { SecureRandom } from './types';

export type { SecureRandom } from './types';

// getRandomValues fills at most 65536 bytes per call.
const maxChunk = 65536;

export const secureRandom: SecureRandom = {
  randomBytes(count) {
    const bytes = new Uint8Array(count);
    for (let start = 0; start < count; start += maxChunk) {
      crypto.getRandomValues(bytes.subarray(start, Math.min(start + maxChunk, count)));
    }
    return bytes;
  },
};
