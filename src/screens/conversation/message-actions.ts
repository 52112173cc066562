/*
 * Carries out what a user does in an open conversation apart from composing: menu choices, pending
 * rows, message requests, unblocking and the settings page. A choice first takes and closes the
 * overlay it belongs to and only then sends its request, so a second tap finds nothing to act on.
 * Results go into the shared ConversationState, followed by changed() for the screen and, where
 * messages or settings changed, by persistThreadCache(). A wait can outlast the screen, so
 * state.alive is checked again before a result is shown. Failed requests end as a snackbar.
 */
import { failureText } from '@/services/api/failure-text';
import { reactionFromReply } from '@/services/chat/chat-payloads';
import { messageId, type ChatMessage } from '@/services/chat/chat-records';
import { asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';

import type { ConversationContext } from './conversation-context';
import type { ConversationPoller } from './conversation-poller';
import type { ForwardTarget, MessageMenuEntryKind } from './conversation-state';
import {
  buildMessageMenu,
  deleteConfirmationText,
  mediaOfMessage,
  pendingSheetFor,
  safeId,
} from './message-menu';
import type { ThreadLoader } from './thread-loader';

const FAILURE_MS = 4000;
const CONFIRM_MS = 2000;
const ACTION_ROUTE = 'api/inbox/message/action';

/** A thread's partner: `peer.id` when it is a number, else `peer_id`. */
function threadPartnerId(thread: JsonMap): number {
  const peer = asMap(thread.peer);
  const raw = peer && typeof peer.id === 'number' ? peer.id : thread.peer_id;
  // A fraction is cut off and anything but a number becomes 0, which forwardTargets drops. With a
  // peer id of "x" and a peer_id of 4 the answer is 4.
  return typeof raw === 'number' ? Math.trunc(raw) : 0;
}

/**
 * The argument order is the order of preference: a value for which asText gives null is passed
 * over.
 */
function firstText(...values: unknown[]): string | null {
  for (const value of values) {
    const text = asText(value);
    if (text !== null) return text;
  }
  return null;
}

/** Where a message can be forwarded: every conversation of the inbox that is not blocked. */
export function forwardTargets(reply: JsonMap): ForwardTarget[] {
  const out: ForwardTarget[] = [];
  // A reply without a list of threads yields no targets instead of failing.
  for (const entry of asList(reply.threads) ?? []) {
    const thread = asMap(entry);
    if (!thread || isJsonTrue(thread.blocked_by_me) || isJsonTrue(thread.blocked_by_peer)) continue;
    const partnerId = threadPartnerId(thread);
    if (partnerId < 1) continue;
    const peer = asMap(thread.peer) ?? {};
    out.push({
      partnerId,
      name: firstText(thread.display_name, peer.display_name, peer.full_name) ?? 'Student',
      avatarUrl: asText(peer.avatar_url),
    });
  }
  return out;
}

/**
 * What the user does to one message or to the whole conversation, apart from writing. Sheets and
 * dialogs are state the screen draws; the user's answer comes back through these methods.
 */
export class MessageActions {
  constructor(
    private readonly _ctx: ConversationContext,
    private readonly _loader: ThreadLoader,
    private readonly _poller: ConversationPoller,
  ) {}

  private get _state() {
    return this._ctx.state;
  }
  private get _session() {
    return this._ctx.deps.session;
  }

  /**
   * Silent once the conversation is gone, so a late failure does not raise a snackbar over
   * whatever screen came next.
   */
  private _fail(failure: unknown): void {
    if (!this._state.alive) return;
    this._session.scaffoldMessengerKey.show({ message: failureText(failure), durationMs: FAILURE_MS });
  }

  private _snack(message: string, durationMs = FAILURE_MS): void {
    if (this._state.alive) this._session.scaffoldMessengerKey.show({ message, durationMs });
  }

  /**
   * Replaces whatever overlay is up, which keeps them to one at a time. The state is set before
   * changed(), so the screen redraws from the new value.
   */
  private _setOverlay(overlay: typeof this._state.overlay): void {
    this._state.overlay = overlay;
    this._ctx.changed();
  }

  closeOverlay(): void {
    if (this._state.overlay) this._setOverlay(null);
  }

  // ---- long-press menu ----------------------------------------------------------------------

  openMessageMenu(message: ChatMessage): void {
    if (!this._state.alive) return;
    const client = this._session.apiClient;
    const menu = buildMessageMenu(message, {
      blocked: this._state.isBlocked,
      // The arrow function keeps the call bound to the client; the bare method would lose its
      // "this".
      authMediaUrl: (url) => client.authMediaUrl(url),
    });
    this._setOverlay({ kind: 'menu', menu });
  }

  /**
   * Reads the menu's message and closes the menu in one step. Null means that no menu was open,
   * the conversation is gone, or the message has no positive id; in the last two cases the menu
   * has been closed all the same.
   */
  private _takeMenuMessage(): { message: ChatMessage; id: number } | null {
    const overlay = this._state.overlay;
    if (overlay?.kind !== 'menu') return null;
    this._setOverlay(null);
    const message = overlay.menu.message;
    const id = safeId(message);
    return this._state.alive && id > 0 ? { message, id } : null;
  }

  async chooseReaction(key: string): Promise<void> {
    const overlay = this._state.overlay;
    // Tested before the menu is taken, so a reaction the menu does not offer leaves it open.
    if (overlay?.kind !== 'menu' || !overlay.menu.showReactions) return;
    const taken = this._takeMenuMessage();
    if (!taken) return;
    try {
      const reply = await this._session.apiClient.post(ACTION_ROUTE, {
        message_id: taken.id,
        action: 'react',
        reaction: key,
      });
      const summary = reactionFromReply(reply);
      // A reply without a usable summary changes nothing and shows no message.
      if (!this._state.alive || !summary) return;
      const state = this._state;
      // A poll sent before this point may still carry the old reactions; the raised version marks
      // its reply as outdated.
      state.localVersion += 1;
      // Builds a new array and a new row instead of changing them in place. If the message left
      // the list during the wait, no row matches and nothing is added.
      state.messages = state.messages.map((row) =>
        messageId(row) === taken.id ? { ...row, reactions: { ...summary } } : row,
      );
      this._ctx.changed();
      this._loader.persistThreadCache();
    } catch (failure) {
      this._fail(failure);
    }
  }

  async chooseMenuEntry(kind: MessageMenuEntryKind): Promise<void> {
    const overlay = this._state.overlay;
    // Only a kind the open menu listed is accepted, so "edit" on a partner's message ends here
    // with the menu still showing.
    if (overlay?.kind !== 'menu' || !overlay.menu.entries.some((entry) => entry.kind === kind)) return;
    const taken = this._takeMenuMessage();
    if (!taken) return;
    const { message, id } = taken;
    const state = this._state;
    try {
      switch (kind) {
        case 'download':
          await this._download(message);
          return;
        case 'reply':
          // Replying and editing exclude each other, so each choice clears the other's target.
          state.editTarget = null;
          state.replyTarget = message;
          this._ctx.changed();
          this._ctx.composer?.requestFocus();
          return;
        case 'edit':
          state.replyTarget = null;
          state.editTarget = message;
          this._ctx.changed();
          this._ctx.composer?.setText(asText(message.body) ?? '');
          this._ctx.composer?.requestFocus();
          return;
        case 'copy':
          await this._ctx.deps.clipboard.setText(asText(message.body) ?? '');
          this._snack('Copied message text.');
          return;
        case 'delete':
          // Sends nothing yet. The id travels inside the overlay, so answerDelete needs no menu to
          // know which message is meant.
          this._setOverlay({
            kind: 'delete',
            confirm: {
              messageId: id,
              title: 'Delete Message?',
              text: deleteConfirmationText(isJsonTrue(message.is_mine)),
            },
          });
          return;
        case 'forward':
          await this.openForwardDialog(id);
          return;
      }
    } catch (failure) {
      this._fail(failure);
    }
  }

  private async _download(message: ChatMessage): Promise<void> {
    const client = this._session.apiClient;
    const media = mediaOfMessage(message, (url) => client.authMediaUrl(url));
    if (!media.downloadable) return;
    // An album goes out as one call, and a lone photo or a video as a single download: two image
    // URLs reach downloadMany, one reaches downloadOne with isVideo false.
    if (media.type === 'image' && media.imageUrls.length > 1) {
      await this._ctx.deps.downloads.downloadMany(media.imageUrls);
      return;
    }
    const url = media.type === 'video' ? media.videoUrl : media.imageUrls[0];
    // The URL is undefined when the image list is empty, and then nothing is downloaded.
    if (url) await this._ctx.deps.downloads.downloadOne(media.type === 'video', url);
  }

  /** The confirmation's answer: the message leaves only once the service took the delete. */
  async answerDelete(confirmed: boolean): Promise<void> {
    const overlay = this._state.overlay;
    if (overlay?.kind !== 'delete') return;
    this._setOverlay(null);
    const state = this._state;
    if (!confirmed || !state.alive) return;
    const id = overlay.confirm.messageId;
    // Raised before the request, not after it, so a poll already under way counts as outdated
    // while the delete is still pending. It stays raised if the delete fails.
    state.localVersion += 1;
    try {
      await this._session.apiClient.post(ACTION_ROUTE, { message_id: id, action: 'delete' });
    } catch (failure) {
      this._fail(failure);
      return;
    }
    // Recorded ahead of the alive check: the service has deleted the message whether or not the
    // screen is still there.
    state.hiddenIds.add(id);
    if (!state.alive) return;
    // The field holds the deleted message's text during an edit, so it is emptied along with the
    // target. A reply loses only its target, and what the user typed stays.
    if (state.editTarget && messageId(state.editTarget) === id) {
      state.editTarget = null;
      this._ctx.composer?.setText('');
    }
    if (state.replyTarget && messageId(state.replyTarget) === id) state.replyTarget = null;
    state.messages = state.messages.filter((row) => messageId(row) !== id);
    this._ctx.changed();
    this._loader.persistThreadCache();
  }

  async openForwardDialog(id: number): Promise<void> {
    try {
      // Asked without a partner, this route answers with the inbox's threads, not with one
      // conversation.
      const reply = await this._session.apiClient.getWithOptions('api/inbox');
      const targets = forwardTargets(reply);
      if (!this._state.alive) return;
      this._setOverlay({ kind: 'forward', sheet: { messageId: id, targets } });
    } catch (failure) {
      this._fail(failure);
    }
  }

  /** The forward sheet's choice; null closes it without sending. */
  async chooseForwardTarget(partnerId: number | null): Promise<void> {
    const overlay = this._state.overlay;
    if (overlay?.kind !== 'forward') return;
    // Closed before the request, so the sheet does not wait for the service and a second tap
    // cannot forward twice.
    this._setOverlay(null);
    if (partnerId === null || !this._state.alive) return;
    try {
      await this._session.apiClient.post(ACTION_ROUTE, {
        message_id: overlay.sheet.messageId,
        action: 'forward',
        target_id: partnerId,
      });
      this._snack('Message forwarded!');
    } catch (failure) {
      this._fail(failure);
    }
  }

  // ---- pending rows ---------------------------------------------------------------------------

  openPendingItemSheet(message: ChatMessage): void {
    const sheet = pendingSheetFor(message);
    if (!sheet || !this._state.alive) return;
    this._setOverlay({ kind: 'pending', sheet });
  }

  /** The rows follow through the outbox's own change notice. */
  async choosePendingAction(action: 'retry' | 'cancel' | null): Promise<void> {
    const overlay = this._state.overlay;
    if (overlay?.kind !== 'pending') return;
    this._setOverlay(null);
    if (action === null || !this._state.alive) return;
    const { localId, canRetry } = overlay.sheet;
    try {
      if (action === 'retry') {
        // A retry the sheet did not offer is dropped here without a message; the sheet has already
        // closed. Cancelling has no such condition.
        if (canRetry) await this._ctx.deps.outbox.retryItem(localId, this._session.currentUserId);
      } else {
        await this._ctx.deps.outbox.cancelItem(localId);
      }
    } catch (failure) {
      this._fail(failure);
    }
  }

  // ---- the conversation -----------------------------------------------------------------------

  async decideRequest(action: 'accept' | 'decline'): Promise<void> {
    try {
      const reply = await this._session.apiClient.post('api/inbox/request/action', {
        partner_id: this._ctx.partnerId,
        action,
      });
      const counts = asMap(reply.nav_counts);
      // The counts belong to the session, not to this screen, so they are handed over even if the
      // conversation closed during the wait.
      if (counts) this._session.updateNavCounts(counts);
      if (!this._state.alive) return;
      if (action === 'decline') {
        this._ctx.deps.navigator.pop();
      } else {
        this._state.isMessageRequest = false;
        this._ctx.changed();
      }
    } catch (failure) {
      this._fail(failure);
    }
  }

  async quickUnblock(): Promise<void> {
    const state = this._state;
    if (state.unblocking) return;
    // Set before the first await, so a second tap in the meantime stops at the check above and
    // sends no request.
    state.unblocking = true;
    this._ctx.changed();
    try {
      const reply = await this._session.apiClient.post('api/inbox/settings', {
        partner_id: this._ctx.partnerId,
        action: 'unblock',
      });
      if (!state.alive) return;
      const settings = asMap(reply.chat_settings);
      if (settings) {
        this._loader.mergeChatSettings(settings);
        // Comes after the merge, so the session receives the conversation's full settings and not
        // just the fields in the reply.
        this._session.updateThreadSettingsLocal(this._ctx.partnerId, state.chatSettings);
        this._ctx.changed();
        this._loader.persistThreadCache();
      }
      this._snack('User unblocked.', CONFIRM_MS);
    } catch (failure) {
      this._fail(failure);
    } finally {
      // Also runs after the early return and after a failure; a flag left true would block later
      // attempts to unblock.
      state.unblocking = false;
      if (state.alive) this._ctx.changed();
    }
  }

  /** Polling rests while the settings page is open; "Mark as unread" there ends the conversation. */
  async openChatSettings(): Promise<void> {
    const { deps, params, state } = this._ctx;
    if (state.settingsOpen || state.leaving || !state.alive) return;
    const partner = state.activePartner;
    // A loaded partner without a name or avatar falls back to the opener's values. The online flag
    // and activity text do not: once a partner is loaded, a missing active_short becomes an empty
    // string.
    const fullName = partner && partner.full_name != null ? String(partner.full_name) : params.partnerName;
    const avatarUrl =
      partner && partner.avatar_url != null ? asText(partner.avatar_url) : params.partnerAvatarUrl;
    // The flag turns pollingHeld on for as long as the page is open, and cancelling the timer
    // removes the poll that was already scheduled. Both are done before the page opens.
    state.settingsOpen = true;
    this._poller.cancelTimer();
    const result = await deps.navigator.openChatSettings(
      {
        partnerId: params.partnerId,
        partnerName: fullName,
        partnerAvatarUrl: avatarUrl,
        partnerOnline: partner ? isJsonTrue(partner.is_online) : params.partnerOnline,
        partnerActiveShort: partner
          ? (asText(partner.active_short) ?? '')
          : (params.partnerActiveShort ?? ''),
        initialSettings: { ...state.chatSettings },
      },
      {
        onSettingsChanged: (settings) => this._takeSettings(settings),
        onMarkedUnread: () => this._leave(),
      },
    );
    if (!state.alive) return;
    const outcome = asMap(result);
    if (outcome && asMap(outcome.settings)) this._takeSettings(outcome.settings);
    // The mark can arrive through the hook, the result or both. Checking leaving covers a system
    // back after the hook fired, when the result is undefined; running _leave a second time is
    // expected.
    if ((outcome && isJsonTrue(outcome.marked_unread)) || state.leaving) {
      this._leave();
      if (deps.navigator.canPop()) deps.navigator.pop();
      return;
    }
    // Must be cleared before the wake-up below, since pollingHeld would otherwise still be true
    // and hold the poll back.
    state.settingsOpen = false;
    if (!state.disposed) this._poller.markChatActivity({ wakePoll: true });
  }

  /**
   * Serves both the page's hook and its closing result, so the same settings may be merged more
   * than once while the page closes.
   */
  private _takeSettings(settings: unknown): void {
    if (!this._state.alive) return;
    this._loader.mergeChatSettings(settings);
    this._ctx.changed();
    this._loader.persistThreadCache();
  }

  /** Final: no poll ever runs again, and the session forgets this chat once. */
  private _leave(): void {
    // Set first and not reset in this class, so pollingHeld stays true even if a wake-up arrives
    // after the timer is cancelled.
    this._state.leaving = true;
    this._poller.cancelTimer();
    this._ctx.releaseActivePartner();
  }

  openPartnerProfile(): void {
    if (this._state.alive) this._ctx.deps.navigator.openProfile(this._ctx.partnerId);
  }
}
