import { systemClipboard } from '@/platform/clipboard';
import { systemClock } from '@/platform/clock';
import { appLifecycle } from '@/platform/lifecycle';
import { RouteLinks } from '@/navigation/route-links';
import type { AppNavigation } from '@/navigation/use-app-navigation';
import type { ApiClient } from '@/services/api/api-client';
import { InboxMediaCache } from '@/services/chat/inbox-media-cache';
import { InboxOutboxManager } from '@/services/chat/inbox-outbox-manager';
import { AvatarCacheManager } from '@/services/media/avatar-cache-manager';
import { MediaDownloader } from '@/services/media/media-downloader';
import type { SnackbarService } from '@/services/ui/snackbar-service';

import type {
  ChatSettingsOpenHooks,
  ChatSettingsOutcome,
  ConversationDeps,
  ConversationNavigator,
  ConversationSession,
} from './conversation-ports';

/** The session as the app has it: the conversation's port plus what the downloader and outbox take. */
export type WiredSession = ConversationSession & {
  readonly scaffoldMessengerKey: SnackbarService;
  readonly apiClient: ConversationSession['apiClient'] &
    Pick<ApiClient, 'cleanMediaUrl' | 'authHeadersForUrl' | 'token'>;
};

export function conversationNavigator(navigation: AppNavigation): ConversationNavigator {
  return {
    async openChatSettings(params, hooks) {
      const link = RouteLinks.open<ChatSettingsOpenHooks, ChatSettingsOutcome>(hooks);
      navigation.push('ChatSettings', { ...params, linkKey: link.key });
      return link.result;
    },
    openProfile: (userId) => navigation.push('Profile', { userId }),
    canPop: () => navigation.canGoBack(),
    pop: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}

/** The app's own objects behind the conversation's ports; `isShown` tells the downloader when to stay quiet. */
export function conversationDeps(
  session: WiredSession,
  navigator: ConversationNavigator,
  isShown: () => boolean,
): ConversationDeps {
  const client = session.apiClient;
  const outbox = InboxOutboxManager.instance;
  const downloadContext = { messenger: session.scaffoldMessengerKey, isShown, client };
  return {
    session,
    navigator,
    clock: systemClock,
    lifecycle: appLifecycle,
    clipboard: systemClipboard,
    // Preloads are only a head start: a cache not set up yet must not stop the chat from opening.
    mediaCache: { preload: (url, kind) => headStart(() => InboxMediaCache.instance.preload(url, kind)) },
    avatars: {
      preload: (url) => headStart(() => AvatarCacheManager.instance.preload(url, client as ApiClient)),
    },
    downloads: {
      downloadOne: (isVideo, url) => MediaDownloader.downloadWithFeedback(downloadContext, isVideo, url),
      downloadMany: (urls) => MediaDownloader.downloadManyWithFeedback(downloadContext, urls),
    },
    outbox: {
      subscribe: (listener) => outbox.subscribe(listener),
      itemsForPartner: (owner, partner) => outbox.itemsForPartner(owner, partner),
      consumeRecentlySentForPartner: (owner, partner) => outbox.consumeRecentlySentForPartner(owner, partner),
      retryItem: (localId, owner) => outbox.retryItem(localId, client as ApiClient, owner),
      cancelItem: (localId) => outbox.cancelItem(localId),
    },
  };
}

function headStart(step: () => void): void {
  try {
    step();
  } catch {
    // Nothing is lost: the picture or clip is fetched when it is shown.
  }
}
