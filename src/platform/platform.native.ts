import { implementNotificationsChannel } from './channels/notifications-channel';
import { nativeNotifications } from './channels/notifications.native';
import { implementSecureStoreChannel } from './channels/secure-store-channel';
import { nativeSecureValueStore } from './channels/secure-store.native';
import { implementMediaDownloadChannel } from './channels/media-download-channel';
import { nativeMediaSaver } from './channels/media-download.native';
import { implementShareTextChannel } from './channels/share-text-channel';
import { nativeTextSharer } from './channels/share-text.native';
import { systemClock } from './clock';
import { nativeFileStore } from './files.native';
import { fetchTransport } from './http';
import { appLifecycle } from './lifecycle.native';
import { ChannelNames, createChannelRegistry } from './method-channel';
import type { PlatformServices } from './platform.types';
import { asyncStoragePreferences } from './preferences';
import { secureRandom } from './random.native';

export function createPlatform(): PlatformServices {
  const channels = createChannelRegistry();
  implementSecureStoreChannel(channels[ChannelNames.secureStore], nativeSecureValueStore);
  implementMediaDownloadChannel(channels[ChannelNames.mediaDownload], nativeMediaSaver(nativeFileStore));
  implementShareTextChannel(channels[ChannelNames.deeplink], nativeTextSharer);
  implementNotificationsChannel(channels[ChannelNames.notifications], nativeNotifications);
  return {
    preferences: asyncStoragePreferences,
    files: nativeFileStore,
    lifecycle: appLifecycle,
    http: fetchTransport,
    clock: systemClock,
    random: secureRandom,
    channels,
  };
}
