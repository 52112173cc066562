/*
 * Builds the browser's set of platform services. It opens the file root, creates the channel
 * registry and connects each channel to its web implementation, then returns the registry with the
 * other services. One file store and one fetch transport are shared by the PDF viewer and the
 * returned services.
 */
import { implementDeeplinkChannel } from './channels/deeplink-channel';
import { webDeeplinks } from './channels/deeplink.web';
import { implementNotificationsChannel } from './channels/notifications-channel';
import { webNotifications } from './channels/notifications.web';
import { implementPdfViewerChannel } from './channels/pdf-viewer-channel';
import { createPdfViewer } from './channels/pdf-viewer.web';
import { implementSecureStoreChannel } from './channels/secure-store-channel';
import { webSecureValueStore } from './channels/secure-store.web';
import { implementMediaDownloadChannel } from './channels/media-download-channel';
import { webMediaSaver } from './channels/media-download.web';
import { implementShareTextChannel } from './channels/share-text-channel';
import { webTextSharer } from './channels/share-text.web';
import { systemClock } from './clock';
import { openFileRoot, webFileStore } from './files.web';
import { fetchTransport } from './http';
import { appLifecycle } from './lifecycle.web';
import { ChannelNames, createChannelRegistry } from './method-channel';
import type { PlatformOptions, PlatformServices } from './platform.types';
import { asyncStoragePreferences } from './preferences';
import { secureRandom } from './random.web';

export function createPlatform(options: PlatformOptions = { serviceOrigin: null }): PlatformServices {
  // Comes first, before the file store is handed to the viewer and the media saver. Nothing is
  // awaited, as this function must return its services synchronously.
  openFileRoot();
  const channels = createChannelRegistry();
  // The same viewer instance is used by its channel and by the wipe below, so the wipe acts on the
  // viewer the app is using.
  const pdfViewer = createPdfViewer({
    http: fetchTransport,
    files: webFileStore,
    trustedOrigin: options.serviceOrigin,
  });
  implementPdfViewerChannel(channels[ChannelNames.pdfViewer], pdfViewer);
  // The spread copies the store's methods, and the later `clearUserCaches` takes the place of the
  // copied one.
  implementSecureStoreChannel(channels[ChannelNames.secureStore], {
    ...webSecureValueStore,
    // Cached notes are per user: the wipe on sign-out or account switch takes them too.
    async clearUserCaches() {
      // Called on the store itself, not on the new object, which would call this method again
      // without end.
      await webSecureValueStore.clearUserCaches();
      await pdfViewer.clearCache();
    },
  });
  implementDeeplinkChannel(channels[ChannelNames.deeplink], webDeeplinks);
  implementMediaDownloadChannel(channels[ChannelNames.mediaDownload], webMediaSaver(webFileStore));
  // Registered on the deeplink channel as well; a method name used by both would keep only the
  // later handler.
  implementShareTextChannel(channels[ChannelNames.deeplink], webTextSharer);
  implementNotificationsChannel(channels[ChannelNames.notifications], webNotifications);
  return {
    preferences: asyncStoragePreferences,
    files: webFileStore,
    lifecycle: appLifecycle,
    http: fetchTransport,
    clock: systemClock,
    random: secureRandom,
    channels,
  };
}
