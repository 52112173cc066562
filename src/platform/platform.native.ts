import { implementNotificationsChannel } from './channels/notifications-channel';
import { nativeNotifications } from './channels/notifications.native';
import { implementSecureStoreChannel } from './channels/secure-store-channel';
import { nativeSecureValueStore } from './channels/secure-store.native';
import { systemClock } from './clock';
import { nativeFileStore } from './files.native';
import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpClient } from './http';
import { appLifecycle } from './lifecycle.native';
import { ChannelNames, createChannelRegistry } from './method-channel';
import type { PlatformServices } from './platform.types';
import { asyncStoragePreferences } from './preferences';
import { secureRandom } from './random.native';

export function createPlatform(): PlatformServices {
  const channels = createChannelRegistry();
  implementSecureStoreChannel(channels[ChannelNames.secureStore], nativeSecureValueStore);
  implementNotificationsChannel(channels[ChannelNames.notifications], nativeNotifications);
  return {
    preferences: asyncStoragePreferences,
    files: nativeFileStore,
    lifecycle: appLifecycle,
    // Expo's fetch streams response bodies, so large media are written to disk as they arrive.
    http: { createClient: () => new FetchHttpClient(undefined, false, expoFetch as unknown as typeof fetch) },
    clock: systemClock,
    random: secureRandom,
    channels,
  };
}
