/*
 * Supplies the requested number of random bytes from Expo's crypto module.
 */
import * as ExpoCrypto from 'expo-crypto';

import type { SecureRandom } from './random.types';

export const secureRandom = {
  getRandomBytes(count: number): Uint8Array {
    return ExpoCrypto.getRandomBytes(count);
  },
} satisfies SecureRandom;
