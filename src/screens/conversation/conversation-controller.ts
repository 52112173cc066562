import { ScreenController } from '@/components/screen-controller';
import { messageId, type ChatMessage, type ChatPeer } from '@/services/chat/chat-records';
import { isMuted, type ChatSettings } from '@/services/chat/chat-settings';
import { asText, isJsonTrue } from '@/utils/json-read';

import { ConversationContext } from './conversation-context';
import { ConversationPoller } from './conversation-poller';
import type {
  ConversationComposerHooks,
  ConversationDeps,
  ConversationParams,
  ConversationScroll,
} from './conversation-ports';
import { ConversationState, type ConversationOverlay, type MessageMenuEntryKind } from './conversation-state';
import { MessageActions } from './message-actions';
import { ThreadLoader } from './thread-loader';

/** What the conversation screen draws, one picture per change. */
export interface ConversationView {
  partnerId: number;
  /** The thread's partner record, null until one arrived. */
  partner: ChatPeer | null;
  /** The partner's own name, else the opener's. */
  partnerName: string;
  /** The nickname when one is set, else `partnerName`. */
  displayName: string;
  partnerAvatarUrl: string | null;
  partnerOnline: boolean;
  partnerActiveShort: string;
  partnerActiveLabel: string;
  /** Confirmed messages, ascending id. */
  messages: readonly ChatMessage[];
  /** The outbox's unsent items for this partner, after the confirmed ones. */
  pendingRows: readonly ChatMessage[];
  /** `messages` then `pendingRows`: the list as drawn. */
  rows: readonly ChatMessage[];
  settings: ChatSettings;
  blockedByMe: boolean;
  blockedByPeer: boolean;
  isBlocked: boolean;
  isMuted: boolean;
  disappearingSeconds: number;
  /** The spinner instead of the list. */
  loading: boolean;
  /** The first load failed with nothing to show: the panel with Retry. */
  showFailurePanel: boolean;
  isMessageRequest: boolean;
  partnerTyping: boolean;
  hasMoreOlder: boolean;
  loadingOlder: boolean;
  unblocking: boolean;
  replyTarget: ChatMessage | null;
  editTarget: ChatMessage | null;
  /** The sheet or dialog over the list, if any. */
  overlay: ConversationOverlay | null;
}

/**
 * One open conversation: a facade over the thread loader, the poller and the message actions,
 * which share one state. The screen binds it with `useScreenController` and `attach`es it while
 * drawn; the composer reaches it through the methods under "composer".
 */
export class ConversationController extends ScreenController {
  readonly state: ConversationState;
  private readonly _ctx: ConversationContext;
  private readonly _loader: ThreadLoader;
  private readonly _poller: ConversationPoller;
  private readonly _actions: MessageActions;
  private _primed = false;
  private _attachCount = 0;
  private _pendingRows: ChatMessage[] = [];
  private _view: { version: number; view: ConversationView } | null = null;

  constructor(
    readonly params: ConversationParams,
    private readonly _deps: ConversationDeps,
  ) {
    super();
    this.state = new ConversationState(_deps.clock.now());
    this._ctx = new ConversationContext(params, this.state, _deps, () => this.changed());
    // The loader stamps activity through the poller; the poller merges through the loader.
    this._loader = new ThreadLoader(this._ctx, { markChatActivity: () => this._poller.markChatActivity() });
    this._poller = new ConversationPoller(this._ctx, this._loader);
    this._actions = new MessageActions(this._ctx, this._loader, this._poller);
  }

  get partnerId(): number {
    return this.params.partnerId;
  }

  // ---- lifecycle ------------------------------------------------------------------------------

  /**
   * Starts the conversation on screen: listeners, the first load (once), the poll timer, and after
   * the first frame the session's open-chat mark and wake-ups. The returned detach is the close.
   */
  attach(): () => void {
    const { state } = this;
    const deps = this._deps;
    const attachNumber = ++this._attachCount;
    state.mounted = true;
    state.disposed = false;
    const offLifecycle = deps.lifecycle.subscribe((next) => this._poller.onLifecycle(next));
    const offOutbox = deps.outbox.subscribe(() => this._onOutboxChanged());
    this._refreshPendingRows();
    let wakesAdded = false;
    deps.clock.afterFrame(() => {
      if (!state.alive || attachNumber !== this._attachCount) return;
      this._ctx.registerActivePartner();
      deps.session.addPushWakeListener(this._poller.onPushWake);
      deps.session.addNetworkWakeListener(this._poller.onNetworkWake);
      wakesAdded = true;
      deps.session.triggerOutboxSync(false).catch(() => {});
    });
    if (!this._primed) {
      this._primed = true;
      void this._loader.primeCacheAndLoad();
    }
    this._poller.scheduleNextPoll();
    return () => {
      if (attachNumber !== this._attachCount || state.disposed) return;
      state.disposed = true;
      this._ctx.composer?.onBackground();
      offLifecycle();
      offOutbox();
      if (wakesAdded) {
        deps.session.removePushWakeListener(this._poller.onPushWake);
        deps.session.removeNetworkWakeListener(this._poller.onNetworkWake);
      }
      this._ctx.releaseActivePartner();
      this._poller.cancelTimer();
      state.mounted = false;
    };
  }

  /** False while another page, sheet or dialog lies over the conversation: polls wait. */
  setRouteOnTop(onTop: boolean): void {
    this.state.routeOnTop = onTop;
  }

  /** The list's scroll position; the returned call lets go of it. */
  attachScroll(scroll: ConversationScroll): () => void {
    this._ctx.scroll = scroll;
    return () => {
      if (this._ctx.scroll === scroll) this._ctx.detachScroll();
    };
  }

  private _onOutboxChanged(): void {
    this._refreshPendingRows();
    this._loader.onOutboxChanged();
  }

  private _refreshPendingRows(): void {
    const owner = this._deps.session.currentUserId;
    this._pendingRows = this._deps.outbox
      .itemsForPartner(owner, this.partnerId)
      .map((item) => item.toChatMessageMap());
  }

  // ---- what the screen draws -------------------------------------------------------------------

  get view(): ConversationView {
    const version = this.getVersion();
    if (this._view?.version === version) return this._view.view;
    const view = this._buildView();
    this._view = { version, view };
    return view;
  }

  private _buildView(): ConversationView {
    const { state, params } = this;
    const partner = state.activePartner;
    const ownName = partner ? asText(partner.full_name) : null;
    const partnerName = ownName && ownName !== '' ? ownName : params.partnerName;
    const nickname = partner ? (asText(partner.nickname) ?? '').trim() : '';
    return {
      partnerId: params.partnerId,
      partner,
      partnerName,
      displayName: nickname || partnerName,
      partnerAvatarUrl: (partner && asText(partner.avatar_url)) || params.partnerAvatarUrl,
      partnerOnline: partner ? isJsonTrue(partner.is_online) : params.partnerOnline,
      partnerActiveShort: partner ? (asText(partner.active_short) ?? '') : (params.partnerActiveShort ?? ''),
      partnerActiveLabel: partner ? (asText(partner.active_label) ?? '') : (params.partnerActiveLabel ?? ''),
      messages: state.messages,
      pendingRows: this._pendingRows,
      rows: [...state.messages, ...this._pendingRows],
      settings: state.chatSettings,
      blockedByMe: state.blockedByMe,
      blockedByPeer: state.blockedByPeer,
      isBlocked: state.isBlocked,
      isMuted: isMuted(state.chatSettings),
      disappearingSeconds: state.disappearingSeconds,
      loading: state.loading,
      showFailurePanel:
        !state.loading &&
        state.needsFullReload &&
        state.messages.length === 0 &&
        this._pendingRows.length === 0,
      isMessageRequest: state.isMessageRequest,
      partnerTyping: state.partnerTyping,
      hasMoreOlder: state.hasMoreOlder,
      loadingOlder: state.loadingOlder,
      unblocking: state.unblocking,
      replyTarget: state.replyTarget,
      editTarget: state.editTarget,
      overlay: state.overlay,
    };
  }

  // ---- loading --------------------------------------------------------------------------------

  /** The failure panel's "Retry". */
  retry(): Promise<void> {
    return this._loader.loadInitial({ showIndicator: true });
  }

  /** The list header's "Load older messages". */
  loadOlder(): Promise<void> {
    return this._loader.loadOlderMessages();
  }

  /** Every scroll change, with the offset from the list's top. */
  onScroll(offsetFromTop: number): void {
    this._loader.onScroll(offsetFromTop);
  }

  // ---- message and thread actions ---------------------------------------------------------------

  /** Long press on a confirmed row. */
  openMessageMenu(message: ChatMessage): void {
    this._actions.openMessageMenu(message);
  }
  chooseReaction(key: string): Promise<void> {
    return this._actions.chooseReaction(key);
  }
  chooseMenuEntry(kind: MessageMenuEntryKind): Promise<void> {
    return this._actions.chooseMenuEntry(kind);
  }
  /** The delete dialog's "Delete" (true) or "Cancel"/dismiss (false). */
  answerDelete(confirmed: boolean): Promise<void> {
    return this._actions.answerDelete(confirmed);
  }
  /** The forward sheet's row, or null when it was dismissed. */
  chooseForwardTarget(partnerId: number | null): Promise<void> {
    return this._actions.chooseForwardTarget(partnerId);
  }
  /** Long press or tap on a pending row. */
  openPendingItemSheet(message: ChatMessage): void {
    this._actions.openPendingItemSheet(message);
  }
  choosePendingAction(action: 'retry' | 'cancel' | null): Promise<void> {
    return this._actions.choosePendingAction(action);
  }
  /** Any sheet or dialog dismissed without a choice. */
  closeOverlay(): void {
    this._actions.closeOverlay();
  }
  decideRequest(action: 'accept' | 'decline'): Promise<void> {
    return this._actions.decideRequest(action);
  }
  quickUnblock(): Promise<void> {
    return this._actions.quickUnblock();
  }
  openChatSettings(): Promise<void> {
    return this._actions.openChatSettings();
  }
  openPartnerProfile(): void {
    this._actions.openPartnerProfile();
  }

  // ---- composer ----------------------------------------------------------------------------------

  /** The composer's text field and tray; the returned call lets go of them. */
  attachComposer(hooks: ConversationComposerHooks): () => void {
    this._ctx.composer = hooks;
    return () => {
      if (this._ctx.composer === hooks) this._ctx.composer = null;
    };
  }

  /** The partner's full name as the conversation knows it; a queued reply quotes it. */
  get partnerName(): string {
    const name = this.state.activePartner ? asText(this.state.activePartner.full_name) : null;
    return name || this.params.partnerName;
  }
  get displayName(): string {
    return this.view.displayName;
  }
  get blockedByMe(): boolean {
    return this.state.blockedByMe;
  }
  get blockedByPeer(): boolean {
    return this.state.blockedByPeer;
  }
  get unblocking(): boolean {
    return this.state.unblocking;
  }
  get replyTarget(): ChatMessage | null {
    return this.state.replyTarget;
  }
  get editTarget(): ChatMessage | null {
    return this.state.editTarget;
  }

  /** A reply started by a swipe, or ended; a reply closes an edit. */
  setReplyTarget(message: ChatMessage | null): void {
    if (message && this.state.isBlocked) return;
    if (message) this.state.editTarget = null;
    this.state.replyTarget = message;
    this.changed();
    if (message) this._ctx.composer?.requestFocus();
  }

  /** The screen's swipe or menu reply: the same as `setReplyTarget` with a message. */
  startReply(message: ChatMessage): void {
    this.setReplyTarget(message);
  }

  clearEditTarget(): void {
    if (!this.state.editTarget) return;
    this.state.editTarget = null;
    this.changed();
  }

  /**
   * The composer changed a shown message (an edit saved, confirmed or undone): a local change,
   * so a poll already on its way neither deletes nor edits.
   */
  updateMessage(id: number, update: (message: ChatMessage) => ChatMessage): void {
    const state = this.state;
    if (!state.messages.some((m) => messageId(m) === id)) return;
    state.localVersion += 1;
    state.messages = state.messages.map((m) => (messageId(m) === id ? update(m) : m));
    this.changed();
  }

  persistThreadCache(): void {
    this._loader.persistThreadCache();
  }

  /**
   * A message is being queued: a local change, activity now, and the failure panel of a first load
   * that failed gives way to the pending row.
   */
  noteLocalSend(): void {
    const state = this.state;
    state.localVersion += 1;
    state.needsFullReload = false;
    this._poller.markChatActivity();
    this.changed();
  }

  /** The blocked notice's "Unblock". */
  unblock(): void {
    void this._actions.quickUnblock();
  }

  /** The composer's activity: typing or a send. `wakePoll` polls at once. */
  markChatActivity(options?: { wakePoll?: boolean }): void {
    this._poller.markChatActivity(options);
  }

  scrollToBottom(): void {
    this._loader.scrollToBottom();
  }
}
