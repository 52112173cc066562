import { systemClipboard } from '@/platform/clipboard';
import { imageBytes } from '@/platform/image-bytes';
import { instancePeers } from '@/platform/instance-peers';
import { ChannelNames } from '@/platform/method-channel';
import type { PlatformServices } from '@/platform/platform.types';
import { ApiClient } from '@/services/api/api-client';
import { serviceOrigin } from '@/services/api/service-origin';
import { InboxMediaCache } from '@/services/chat/inbox-media-cache';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';
import { AvatarCacheManager } from '@/services/media/avatar-cache-manager';
import { MediaDownloader } from '@/services/media/media-downloader';
import { MediaSources } from '@/services/media/media-sources';
import type { SessionServices } from '@/services/session/session-services';
import { NotePdfService } from '@/services/study/note-pdf-service';
import { OfflinePracticeManager } from '@/services/study/offline-practice-manager';
import { ShareHelper } from '@/services/ui/share-helper';

/** The process-wide managers, made once over the platform layer when their code has arrived. */
export function createSessionManagers(platform: PlatformServices): SessionServices {
  NotePdfService.connect(platform.channels[ChannelNames.pdfViewer]);
  const mediaCache = InboxMediaCache.configure({
    http: platform.http,
    files: platform.files,
    clock: platform.clock,
    isAllowedNetworkUri: (url) => ApiClient.isAllowedNetworkUri(url),
    // fetch follows redirects itself on both targets and drops the bearer on a hop to another origin.
    followsRedirectsItself: true,
  });
  const outbox = InboxOutboxManager.configure({
    preferences: platform.preferences,
    files: platform.files,
    clock: platform.clock,
    mediaCache,
    // Browser tabs share the stored queue; one of them owns it at a time.
    peers: instancePeers,
  });
  const practice = OfflinePracticeManager.configure({
    preferences: platform.preferences,
    clock: platform.clock,
    // Browser tabs share the kept chapter; each change is made on the record as stored.
    peers: instancePeers,
  });
  const avatars = AvatarCacheManager.configure({
    http: platform.http,
    files: platform.files,
    clock: platform.clock,
    isAllowedNetworkUri: (url) => ApiClient.isAllowedNetworkUri(url),
    followsRedirectsItself: true,
    // A shown avatar holds an object URL on the web: it is freed once its bytes leave memory.
    onBytesDropped: (bytes) => imageBytes.release(bytes),
  });
  MediaSources.configure({ mediaCache, files: platform.files });
  MediaDownloader.configure({
    channel: platform.channels[ChannelNames.mediaDownload],
    mediaCache,
    files: platform.files,
  });
  ShareHelper.configure({
    deeplinkChannel: platform.channels[ChannelNames.deeplink],
    clipboard: systemClipboard,
    serviceOrigin,
  });
  return { outbox, mediaCache, avatars, practice };
}
