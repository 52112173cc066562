/*
 * Builds the device's set of platform services. It creates the channel registry first, then fills
 * the platform side of each channel with a native implementation, and returns the registry with
 * the other services. The PDF viewer is shared: it serves its own channel and also takes part in
 * the secure store's wipe of user caches.
 */
import { implementDeeplinkChannel } from './channels/deeplink-channel';
import { nativeDeeplinks } from './channels/deeplink.native';
import { implementNotificationsChannel } from './channels/notifications-channel';
import { nativeNotifications } from './channels/notifications.native';
import { implementPdfViewerChannel } from './channels/pdf-viewer-channel';
import { createPdfViewer } from './channels/pdf-viewer.native';
import { implementSecureStoreChannel } from './channels/secure-store-channel';
import { nativeSecureValueStore } from './channels/secure-store.native';
import { implementMediaDownloadChannel } from './channels/media-download-channel';
import { nativeMediaSaver } from './channels/media-download.native';
import { implementShareTextChannel } from './channels/share-text-channel';
import { nativeTextSharer } from './channels/share-text.native';
import { systemClock } from './clock';
import { nativeFileStore } from './files.native';
import { fetch as expoFetch } from 'expo/fetch';

import { FetchHttpClient } from './http';
import type { HttpTransport } from './http.types';
import { appLifecycle } from './lifecycle.native';
import { ChannelNames, createChannelRegistry } from './method-channel';
import type { PlatformOptions, PlatformServices } from './platform.types';
import { asyncStoragePreferences } from './preferences';
import { secureRandom } from './random.native';

/**
 * Without options the service origin is null, and the viewer is created with no origin to trust.
 */
export function createPlatform(options: PlatformOptions = { serviceOrigin: null }): PlatformServices {
  const channels = createChannelRegistry();
  // Expo's fetch streams response bodies, so large media are written to disk as they arrive.
  const http: HttpTransport = {
    // Each call makes a new client. The cast is for the type checker only: Expo's fetch is
    // declared with types of its own.
    createClient: () => new FetchHttpClient(undefined, false, expoFetch as unknown as typeof fetch),
  };
  const pdfViewer = createPdfViewer({
    http,
    files: nativeFileStore,
    trustedOrigin: options.serviceOrigin,
  });
  implementPdfViewerChannel(channels[ChannelNames.pdfViewer], pdfViewer);
  // The method below must come after the spread, because the later property replaces the store's
  // own `clearUserCaches`.
  implementSecureStoreChannel(channels[ChannelNames.secureStore], {
    ...nativeSecureValueStore,
    // Cached notes are per user: the wipe on sign-out or account switch takes them too.
    async clearUserCaches() {
      // The store's own wipe has to be called by name here, since the override hides it. Both
      // steps are awaited, so the caller hears of success only when both are done.
      await nativeSecureValueStore.clearUserCaches();
      await pdfViewer.clearCache();
    },
  });
  implementDeeplinkChannel(channels[ChannelNames.deeplink], nativeDeeplinks);
  implementMediaDownloadChannel(channels[ChannelNames.mediaDownload], nativeMediaSaver(nativeFileStore));
  // Text sharing has no channel name of its own and goes over the deeplink channel, so its method
  // names must differ from the deeplink ones.
  implementShareTextChannel(channels[ChannelNames.deeplink], nativeTextSharer);
  implementNotificationsChannel(channels[ChannelNames.notifications], nativeNotifications);
  return {
    preferences: asyncStoragePreferences,
    files: nativeFileStore,
    lifecycle: appLifecycle,
    http,
    clock: systemClock,
    random: secureRandom,
    channels,
  };
}
