/*
 * Fills a new array from Web Crypto, which refuses more than 65,536 bytes per call.
 */
import type { SecureRandom } from './random.types';

export const secureRandom = {
  getRandomBytes(count: number): Uint8Array {
    const bytes = new Uint8Array(count);
    globalThis.crypto.getRandomValues(bytes);
    return bytes;
  },
} satisfies SecureRandom;
