/*
 * Keeps an open conversation current by asking the server again and again, with a pause that
 * depends on failures, typing and quiet time. A timer starts a poll, the poll fetches either the
 * whole thread or the messages after the highest known id, and the next timer is armed when it
 * ends. Timer handle, failure count, activity time and messages live in the shared context state,
 * so wake-ups and local sends affect the same cycle. Because that state can change during a
 * request, it is checked again after each reply.
 */
import type { AppLifecycleState } from '@/platform/lifecycle.types';
import { _maxServerMessageId } from '@/services/chat/chat-message-window';
import { readChatPollPayload, readChatThreadPayload } from '@/services/chat/chat-payloads';
import { isMuted } from '@/services/chat/chat-settings';
import { THREAD_ROUTE, threadQuery } from '@/services/chat/chat-thread-cache';
import { asText, isJsonTrue } from '@/utils/json-read';

import type { ConversationContext } from './conversation-context';
import { mergePollMessages } from './poll-merge';
import type { ThreadLoader } from './thread-loader';

/**
 * Used with a single attempt per request: a hanging request ends as one failure and the next timer
 * does the retrying.
 */
const POLL_TIMEOUT_MS = 15_000;
/** The list counts as at its end within this distance, so news scrolls it down. */
export const NEAR_END_PX = 160;

/** The delay before the next poll: quick while the chat is lively, slower as it goes quiet or fails. */
export function pollDelayMs(failures: number, typing: boolean, idleMs: number): number {
  // Failures are tested first, so a failing server is not asked every 2 s just because someone is
  // typing.
  if (failures >= 3) return 15_000;
  if (failures >= 1) return 8_000;
  if (typing) return 2_000;
  const idleSeconds = Math.trunc(idleMs / 1000);
  if (idleSeconds < 20) return 2_000;
  if (idleSeconds < 45) return 4_000;
  if (idleSeconds < 90) return 8_000;
  return 15_000;
}

/**
 * The conversation's one poll timer and the poll itself. At most one timer exists and the next
 * delay is chosen only once the previous poll has finished.
 */
export class ConversationPoller {
  constructor(
    private readonly _ctx: ConversationContext,
    private readonly _loader: ThreadLoader,
  ) {}

  private get _state() {
    return this._ctx.state;
  }

  /**
   * Cancelling comes before the held check, so a held conversation is left with no timer. The
   * clock must not run the callback synchronously, because the callback reads handle, which is
   * assigned only after setTimeout returns.
   */
  scheduleNextPoll({ immediate = false }: { immediate?: boolean } = {}): void {
    const { deps, state } = this._ctx;
    this.cancelTimer();
    if (state.pollingHeld) return;
    const handle = deps.clock.setTimeout(
      () => {
        // A callback whose timer has since been replaced does nothing, which keeps a second
        // polling chain from starting.
        if (state.pollTimer !== handle) return;
        state.pollTimer = null;
        void this._fire();
      },
      immediate ? 0 : this.computeNextPollDelay(),
    );
    state.pollTimer = handle;
  }

  private async _fire(): Promise<void> {
    const state = this._state;
    if (state.pollingHeld || !state.alive) return;
    await this.poll();
    // Checked again because the screen may have closed or polling been held during the request.
    if (!state.pollingHeld && state.alive) this.scheduleNextPoll();
  }

  cancelTimer(): void {
    const state = this._state;
    // pollTimer may be null here, so the clock has to accept clearing nothing.
    this._ctx.deps.clock.clearTimeout(state.pollTimer);
    state.pollTimer = null;
  }

  computeNextPollDelay(): number {
    const state = this._state;
    return pollDelayMs(
      state.pollFailures,
      this._ctx.composer?.typingSent === true || state.partnerTyping,
      this._ctx.now - state.lastActivityAt,
    );
  }

  /**
   * Without wakePoll the armed timer keeps its old delay: a 15 s wait chosen earlier still runs
   * out before the quicker pace begins.
   */
  markChatActivity({ wakePoll = false }: { wakePoll?: boolean } = {}): void {
    const state = this._state;
    state.lastActivityAt = this._ctx.now;
    state.pollFailures = 0;
    if (wakePoll && state.alive && !state.pollingHeld) this.scheduleNextPoll({ immediate: true });
  }

  onLifecycle(lifecycle: AppLifecycleState): void {
    if (lifecycle === 'resumed') {
      if (this._state.alive) this.markChatActivity({ wakePoll: true });
      return;
    }
    this._ctx.composer?.onBackground();
    this.cancelTimer();
  }

  /** A push for this chat, or for no chat in particular, polls at once. */
  onPushWake = (partnerId: number, _messageId: number): void => {
    const state = this._state;
    if (!state.alive || state.leaving) return;
    if (partnerId === 0 || partnerId === this._ctx.partnerId) this.markChatActivity({ wakePoll: true });
  };

  /**
   * Unlike a push, this leaves lastActivityAt alone, so a quiet chat polls once and returns to its
   * slow pace.
   */
  onNetworkWake = (): void => {
    const state = this._state;
    if (!state.alive || state.leaving) return;
    state.pollFailures = 0;
    this.scheduleNextPoll({ immediate: true });
  };

  async poll(): Promise<void> {
    const { deps, state } = this._ctx;
    // A skipped poll is not a failure and leaves the delay unaffected.
    if (!state.alive || state.loading || state.initialLoadRunning || state.pollInFlight || state.leaving)
      return;
    if (!state.routeOnTop || state.overlay !== null || !deps.session.appInForeground) return;
    // Read before the request goes out, so that a local change made while waiting can be
    // recognised afterwards.
    const version = state.localVersion;
    state.pollInFlight = true;
    try {
      if (state.needsFullReload) await this._fullReload(version);
      else await this._pollNew(version);
    } catch {
      // Errors from reading or merging a reply count here just like network errors.
      state.pollFailures += 1;
    } finally {
      state.pollInFlight = false;
    }
  }

  private async _fullReload(version: number): Promise<void> {
    const { deps, state } = this._ctx;
    const reply = await deps.session.apiClient.getWithOptions(THREAD_ROUTE, {
      query: threadQuery(this._ctx.partnerId),
      useCacheFallback: false,
      maxAttempts: 1,
      timeoutMs: POLL_TIMEOUT_MS,
    });
    if (!state.alive || state.leaving) return;
    // Reading comes before applying, so a malformed reply throws without touching the inbox or the
    // thread.
    const thread = readChatThreadPayload(reply);
    deps.session.applyInboxSnapshot(reply);
    deps.session.markThreadReadLocal(this._ctx.partnerId);
    const merged = this._loader.applyThread(thread, version, 'reload');
    this._loader.persistThreadCache();
    state.pollFailures = 0;
    state.lastActivityAt = this._ctx.now;
    if (merged.length > 0) this._loader.scrollToBottom();
  }

  private async _pollNew(version: number): Promise<void> {
    const { deps, state } = this._ctx;
    const since = state.maxServerId >= 1 ? state.maxServerId : _maxServerMessageId(state.messages);
    // Taken before the wait, so it is the list's top as the request went out, even if a message
    // joins the list meanwhile.
    const oldTop = _maxServerMessageId(state.messages);
    const reply = await deps.session.apiClient.getWithOptions('api/inbox/messages', {
      query: { with: String(this._ctx.partnerId), after_id: String(since) },
      useCacheFallback: false,
      maxAttempts: 1,
      timeoutMs: POLL_TIMEOUT_MS,
    });
    if (state.leaving) return;
    const poll = readChatPollPayload(reply);
    if (poll.navCounts) deps.session.updateNavCounts(poll.navCounts);
    // A reply that lands after the screen closed must not mark read what the user never saw.
    if (!state.alive) return;
    deps.session.markThreadReadLocal(this._ctx.partnerId);

    const localChange = state.localVersion !== version;
    let changed = false;
    if (poll.chatSettings) changed = this._loader.mergeChatSettings(poll.chatSettings);
    if (poll.partnerStatus) {
      const partner = state.activePartner;
      const { isOnline, activeShort, activeLabel } = poll.partnerStatus;
      // A missing partner record compares as offline with empty labels, so a quiet status does not
      // cause a redraw.
      const same =
        isJsonTrue(partner?.is_online) === isOnline &&
        (asText(partner?.active_short) ?? '') === activeShort &&
        (asText(partner?.active_label) ?? '') === activeLabel;
      if (!same) {
        state.activePartner = {
          ...(partner ?? {}),
          is_online: isOnline,
          active_short: activeShort,
          active_label: activeLabel,
        };
        changed = true;
      }
    }
    if (poll.isMessageRequest !== state.isMessageRequest) {
      state.isMessageRequest = poll.isMessageRequest;
      changed = true;
    }
    const typing = state.isBlocked ? false : poll.partnerTyping;
    // Must be worked out before partnerTyping is overwritten below, or the start of typing would
    // go unnoticed.
    const typingStarted = typing && !state.partnerTyping;
    if (typing !== state.partnerTyping) {
      state.partnerTyping = typing;
      changed = true;
    }
    const merge = mergePollMessages(state.messages, poll, {
      localChange,
      oldTop,
      hiddenIds: state.hiddenIds,
      nowMs: this._ctx.now,
    });
    // The mark only rises: with 57 known, a reply whose top is 55 leaves it at 57.
    if (merge.incomingTop > 0) state.maxServerId = Math.max(state.maxServerId, merge.incomingTop);
    changed = changed || merge.changed;
    const gotNew = merge.fresh.length > 0;
    if (merge.fresh.some((m) => !isJsonTrue(m.is_mine)) && !isMuted(state.chatSettings)) {
      deps.session.playNotificationSound();
    }
    state.pollFailures = 0;
    // Typing that merely continues also counts as activity and keeps the poll quick.
    if (gotNew || typingStarted || state.partnerTyping) state.lastActivityAt = this._ctx.now;
    if (!changed) return;
    // Measured before the new rows are shown, since their height would make a reader at the end
    // seem scrolled up. A null distance counts as near the end.
    const distance = this._ctx.scroll.distanceFromEnd();
    const nearEnd = distance === null || distance <= NEAR_END_PX;
    const mineNew = merge.fresh.some((m) => isJsonTrue(m.is_mine));
    state.messages = merge.messages;
    this._ctx.changed();
    if (gotNew) this._loader.preloadMedia(merge.fresh);
    this._loader.persistThreadCache();
    if ((gotNew || typingStarted) && (nearEnd || mineNew)) this._loader.scrollToBottom();
  }
}
