/** A cryptographically secure random source; no weaker fallback exists by design. */
export interface SecureRandom {
  getRandomBytes(count: number): Uint8Array;
}
