/** Cryptographically secure random source. */
export interface SecureRandom {
  /** `count` bytes, each uniformly 0–255. */
  randomBytes(count: number): Uint8Array;
}
