import type { Clock } from '@/platform/clock';
import type { Clipboard } from '@/platform/clipboard.types';
import type { AppLifecycle } from '@/platform/lifecycle.types';
import type { ApiClient } from '@/services/api/api-client';
import type { InboxMediaKind } from '@/services/chat/inbox-media-cache';
import type { ChatMessage } from '@/services/chat/chat-records';
import type { ChatSettings } from '@/services/chat/chat-settings';
import type { NavCounts } from '@/services/session/session-records';
import type { SnackbarRequest } from '@/services/ui/snackbar-service';
import type { JsonMap } from '@/utils/json-read';

// What an open conversation reaches outside itself. The screen wires the app's objects in
// (conversation-wiring.ts); tests pass in-memory ones.

/** The opener's values, shown until the thread's own partner record arrives. */
export interface ConversationParams {
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  partnerOnline: boolean;
  partnerActiveShort?: string | null;
  partnerActiveLabel?: string | null;
}

/** What the conversation reads and calls of the session object. */
export interface ConversationSession {
  readonly apiClient: Pick<
    ApiClient,
    'getCached' | 'getWithOptions' | 'post' | 'saveToCache' | 'authMediaUrl'
  >;
  readonly currentUserId: number;
  readonly appInForeground: boolean;
  readonly scaffoldMessengerKey: { show(request: SnackbarRequest): void };
  setActiveChatPartner(partnerId: number): void;
  clearActiveChatPartner(partnerId: number): void;
  addPushWakeListener(listener: (partnerId: number, messageId: number) => void): void;
  removePushWakeListener(listener: (partnerId: number, messageId: number) => void): void;
  addNetworkWakeListener(listener: () => void): void;
  removeNetworkWakeListener(listener: () => void): void;
  triggerOutboxSync(force: boolean): Promise<void>;
  applyInboxSnapshot(snapshot: JsonMap): void;
  markThreadReadLocal(partnerId: number): void;
  updateNavCounts(counts: NavCounts): void;
  updateThreadSettingsLocal(partnerId: number, settings: JsonMap): void;
  playNotificationSound(): void;
}

/** One outbox item as the conversation shows it. */
export interface ConversationOutboxItem {
  readonly localId: number;
  toChatMessageMap(): JsonMap;
}

/** What the conversation reads and calls of the chat outbox. */
export interface ConversationOutbox {
  subscribe(listener: () => void): () => void;
  itemsForPartner(ownerUserId: number, partnerId: number): readonly ConversationOutboxItem[];
  consumeRecentlySentForPartner(ownerUserId: number, partnerId: number): JsonMap[];
  /** The wiring hands the outbox the session's API client. */
  retryItem(localId: number, ownerUserId: number): Promise<void>;
  cancelItem(localId: number): Promise<void>;
}

export interface ConversationMediaPreload {
  preload(url: string, kind: InboxMediaKind): void;
}

export interface ConversationAvatarPreload {
  preload(url: string | null): void;
}

/** Saving photos and videos; the downloader tells the user how it went. */
export interface ConversationDownloads {
  downloadOne(isVideo: boolean, url: string): Promise<void>;
  downloadMany(urls: readonly string[]): Promise<void>;
}

/** What the settings page hands back when it closes. */
export interface ChatSettingsOutcome {
  settings?: unknown;
  marked_unread?: unknown;
}

export interface ChatSettingsOpenHooks {
  onSettingsChanged(settings: ChatSettings): void;
  onMarkedUnread(): void;
}

export interface ChatSettingsOpenParams {
  partnerId: number;
  partnerName: string;
  partnerAvatarUrl: string | null;
  partnerOnline: boolean;
  partnerActiveShort: string;
  initialSettings: ChatSettings;
}

/** The conversation's moves on the navigation stack. */
export interface ConversationNavigator {
  /** Settles when the settings page closes: its result, or undefined (system back). */
  openChatSettings(
    params: ChatSettingsOpenParams,
    hooks: ChatSettingsOpenHooks,
  ): Promise<ChatSettingsOutcome | undefined>;
  openProfile(userId: number): void;
  canPop(): boolean;
  pop(): void;
}

/**
 * The list's scroll position, told by the screen. Without a list drawn every answer is null and
 * every move does nothing.
 */
export interface ConversationScroll {
  /** Maximum scroll extent minus the offset; null while the list has no position. */
  distanceFromEnd(): number | null;
  /** Animated, after the next frame. */
  scrollToEnd(): void;
  /**
   * Called just before older messages are put on top; the returned callback runs after the next
   * frame and keeps the rows that were shown in place.
   */
  beginPrepend(): (() => void) | null;
}

/**
 * The composer's side of a conversation: its text field, tray and typing signal. The conversation
 * calls these when an action starts or ends editing, a block stops what was being written, or the
 * app leaves the foreground.
 */
export interface ConversationComposerHooks {
  setText(text: string): void;
  requestFocus(): void;
  /** Typing off, the photo tray emptied, a recording discarded; the text stays. */
  onBlocked(): void;
  /** Typing off. */
  onBackground(): void;
  /** The last typing state sent: while true the poll stays quick. Absent reads as false. */
  readonly typingSent?: boolean;
}

export interface ConversationDeps {
  session: ConversationSession;
  outbox: ConversationOutbox;
  navigator: ConversationNavigator;
  clock: Clock;
  lifecycle: AppLifecycle;
  mediaCache: ConversationMediaPreload;
  avatars: ConversationAvatarPreload;
  clipboard: Clipboard;
  downloads: ConversationDownloads;
}

export type { ChatMessage };
