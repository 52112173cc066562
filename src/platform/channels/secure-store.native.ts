import * as SecureStore from 'expo-secure-store';

import type { SecureValueStore } from './secure-store.types';

export const nativeSecureValueStore = {
  get: (key) => SecureStore.getItemAsync(key),
  async set(key, value) {
    await SecureStore.setItemAsync(key, value);
    return true;
  },
  remove: (key) => SecureStore.deleteItemAsync(key),
  async clearUserCaches() {
    // Per-user files live in the app's own cache folders, which their owners wipe.
  },
} satisfies SecureValueStore;
