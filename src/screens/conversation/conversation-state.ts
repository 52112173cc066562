import type { ChatMessage, ChatPeer } from '@/services/chat/chat-records';
import {
  blockedByMe,
  blockedByPeer,
  disappearingSeconds,
  type ChatSettings,
} from '@/services/chat/chat-settings';
import type { TimerHandle } from '@/platform/clock';

/** The sheets and dialogs the conversation opens over its list; one at a time. */
export type MessageMenuEntryKind = 'download' | 'reply' | 'edit' | 'copy' | 'forward' | 'delete';

export interface MessageMenuEntry {
  kind: MessageMenuEntryKind;
  label: string;
  /** A name of the SVG icon registry. */
  icon: string;
  destructive: boolean;
}

export interface MessageMenu {
  message: ChatMessage;
  /** The row of reaction emojis above the entries. */
  showReactions: boolean;
  entries: MessageMenuEntry[];
}

export interface DeleteConfirmation {
  messageId: number;
  title: string;
  text: string;
}

export interface ForwardTarget {
  partnerId: number;
  name: string;
  avatarUrl: string | null;
}

export interface ForwardSheet {
  messageId: number;
  /** Empty: the sheet says there is nowhere to forward to. */
  targets: ForwardTarget[];
}

export interface PendingItemSheet {
  localId: number;
  title: string;
  /** Empty when the item carries no failure text. */
  errorText: string;
  canRetry: boolean;
}

export type ConversationOverlay =
  | { kind: 'menu'; menu: MessageMenu }
  | { kind: 'delete'; confirm: DeleteConfirmation }
  | { kind: 'forward'; sheet: ForwardSheet }
  | { kind: 'pending'; sheet: PendingItemSheet };

/**
 * The one mutable state of an open conversation, shared by its loader, poller and actions. Only
 * those collaborators write it; the screen reads it through the controller's view.
 */
export class ConversationState {
  /** Confirmed messages only, ascending id. */
  messages: ChatMessage[] = [];
  activePartner: ChatPeer | null = null;
  chatSettings: ChatSettings = {};
  isMessageRequest = false;
  partnerTyping = false;
  /** Raised on every local change, so a reply that went out before it deletes and edits nothing. */
  localVersion = 0;
  /** `after_id` of the next poll. */
  maxServerId = 0;
  /** Deleted on this device: never brought back by a reply. */
  readonly hiddenIds = new Set<number>();
  hasMoreOlder = false;
  olderPagesLoaded = false;
  loading = true;
  initialLoadRunning = false;
  needsFullReload = false;
  pollInFlight = false;
  loadingOlder = false;
  pollTimer: TimerHandle | null = null;
  pollFailures = 0;
  lastActivityAt: number;
  settingsOpen = false;
  /** Marked unread from its settings: polling stopped for good, the screen closes. */
  leaving = false;
  disposed = false;
  /** Attached to a drawn screen. */
  mounted = false;
  /** No page, sheet or dialog lies over the conversation. */
  routeOnTop = true;
  replyTarget: ChatMessage | null = null;
  editTarget: ChatMessage | null = null;
  unblocking = false;
  overlay: ConversationOverlay | null = null;

  constructor(now: number) {
    this.lastActivityAt = now;
  }

  get blockedByMe(): boolean {
    return blockedByMe(this.chatSettings);
  }
  get blockedByPeer(): boolean {
    return blockedByPeer(this.chatSettings);
  }
  get isBlocked(): boolean {
    return this.blockedByMe || this.blockedByPeer;
  }
  get disappearingSeconds(): number {
    return disappearingSeconds(this.chatSettings);
  }

  /** Async work that resumes after a wait goes on only while this holds. */
  get alive(): boolean {
    return this.mounted && !this.disposed;
  }

  /** Polls and wake-ups stop while any of these holds. */
  get pollingHeld(): boolean {
    return this.disposed || this.leaving || this.settingsOpen;
  }
}
