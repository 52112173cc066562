/*
 * Builds a full set of in-memory platform services for tests, with fresh instances on each call.
 * Secure values can be reached two ways, through the channel and directly through secureValues,
 * and both work on the same object.
 */
import { implementSecureStoreChannel } from '../channels/secure-store-channel';
import type { SecureValueStore } from '../channels/secure-store.types';
import { ChannelNames, createChannelRegistry } from '../method-channel';
import type { PlatformServices } from '../platform.types';
import { FakeClock } from './fake-clock';
import { MemoryFileStore } from './memory-files';
import { MemoryLifecycle } from './memory-lifecycle';
import { MemoryPreferences } from './memory-preferences';
import { ScriptedTransport } from './scripted-transport';

export class MemorySecureValues implements SecureValueStore {
  readonly values = new Map<string, string>();
  clearedUserCaches = 0;
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async clearUserCaches() {
    // Only counts the request; the stored values stay.
    this.clearedUserCaches += 1;
  }
}

export function createMemoryPlatform() {
  const channels = createChannelRegistry();
  const secureValues = new MemorySecureValues();
  implementSecureStoreChannel(channels[ChannelNames.secureStore], secureValues);
  let counter = 0;
  const platform = {
    preferences: new MemoryPreferences(),
    files: new MemoryFileStore(),
    lifecycle: new MemoryLifecycle(),
    http: new ScriptedTransport(),
    clock: new FakeClock(),
    random: {
      getRandomBytes: (count: number) =>
        Uint8Array.from({ length: count }, () => (counter = (counter + 37) % 256)),
    },
    channels,
  } satisfies PlatformServices;
  return { ...platform, secureValues };
}

export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
