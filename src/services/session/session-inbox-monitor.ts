/*
 * Polls the inbox of a signed-in session on a timer that re-arms itself, and turns new incoming
 * messages into platform notifications and in-app banners. Start merges the stored and native
 * last-notified ids, shows cached rows, then sets off token registration, the first poll and the
 * timer. A poll hands its snapshot to the inbox, announces what is new and acknowledges delivery.
 * Work that waits compares the session generation afterwards, so the owner has to advance it when
 * a session ends, besides calling stop.
 */
import type { Clock, TimerHandle } from '@/platform/clock';
import type { MethodArgs, MethodChannel } from '@/platform/method-channel';
import type { Preferences } from '@/platform/preferences';
import { asInt, asList, asMap, asText, type JsonMap } from '@/utils/json-read';

import type { ApiClient } from '@/services/api/api-client';
import { extractThreadPeerId, inboxCountsFrom, type InboxThreadSummary } from '@/services/chat/inbox-rows';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import type { SessionInboxState } from './session-inbox-state';
import type { SessionState } from './session-state';

/**
 * The user id is appended, so accounts on one device keep separate marks.
 */
export const LAST_NOTIFIED_KEY_PREFIX = 'zt_last_notified_msg_id_';
/**
 * The period is chosen whenever the timer is armed, so a new registration slows polling only from
 * the following tick on.
 */
export const MONITOR_PERIOD_MS = 15_000;
export const MONITOR_PERIOD_WITH_PUSH_MS = 30_000;
const POLL_TIMEOUT_MS = 15_000;
/**
 * Least time between registration attempts: the shorter while no token is registered, the longer
 * afterwards.
 */
const PUSH_RETRY_SPACING_MS = 15_000;
const PUSH_REFRESH_SPACING_MS = 60_000;
export const BANNER_COLOR = '#3730A3';
const BANNER_DURATION_MS = 4000;

/** One new incoming message that a poll found. */
export interface NotificationCandidate {
  thread: InboxThreadSummary;
  message: JsonMap;
  msg_id: number;
}

export interface SessionInboxMonitorDeps {
  state: Pick<
    SessionState,
    | 'sessionGeneration'
    | 'isAuthenticated'
    | 'currentUserId'
    | 'rememberMe'
    | 'appInForeground'
    | 'activeChatPartnerId'
    | 'navCounts'
    | 'disposed'
    | 'isLive'
  >;
  apiClient: ApiClient;
  preferences: Preferences;
  clock: Clock;
  notifications: MethodChannel;
  inbox: Pick<SessionInboxState, 'applyInboxSnapshot' | 'showCachedRows'>;
  messenger: SnackbarService;
  openChatThread: (partnerId: number, partnerName: string, partnerAvatarUrl?: string | null) => void;
  syncOfflinePractice: () => Promise<unknown>;
}

/** The periodic inbox poll, notifications and push-token registration of the session object. */
export class SessionInboxMonitor {
  inboxMonitorTimer: TimerHandle | null = null;
  isPollingInbox = false;
  /** The highest incoming message id this device has accounted for; null until known. */
  lastNotifiedMessageId: number | null = null;
  /**
   * Ids picked for announcement or taken from the native side. The highest id alone is not enough:
   * an undelivered message is announced even when it is older, and would come up again at the next
   * poll.
   */
  notifiedMessageIds = new Set<number>();
  registeredPushToken: string | null = null;
  /**
   * stop leaves this alone: an attempt under way clears it itself, and until then a new session's
   * attempts are skipped.
   */
  isRegisteringPushToken = false;
  lastPushTokenAttemptAt: number | null = null;
  // Tells a poll of an earlier session that the flag it would clear is no longer its own.
  private _pollRun: object | null = null;

  constructor(private readonly _deps: SessionInboxMonitorDeps) {}

  private _isLive(generation: number): boolean {
    return this._deps.state.isLive(generation);
  }

  private _notifications<T = unknown>(method: string, args?: MethodArgs): Promise<T> {
    return this._deps.notifications.invokeMethod<T>(method, args);
  }

  /** The native side's own last-notified id; null when it knows none or cannot say. */
  private async _nativeLastNotifiedId(): Promise<number | null> {
    try {
      const answer = await this._notifications<unknown>('getLastNotifiedId');
      // Fractions are cut off; NaN and the infinities count as unknown.
      return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) : null;
    } catch {
      return null;
    }
  }

  private async _storeLastNotified(userId: number, id: number): Promise<void> {
    if (userId <= 0) return;
    await this._deps.preferences.setString(LAST_NOTIFIED_KEY_PREFIX + userId, String(id)).catch(() => {});
  }

  /** Takes the native side's id when it is ahead; answers whether it was. */
  private _takeNativeLastNotified(id: number): boolean {
    // An unknown own id compares as 0, so a native 0 changes nothing and leaves it null, while a
    // native 35 over a stored 30 is taken.
    if (id <= (this.lastNotifiedMessageId ?? 0)) return false;
    this.lastNotifiedMessageId = id;
    this.notifiedMessageIds.add(id);
    return true;
  }

  // ---- start and stop --------------------------------------------------------------------------

  async start(): Promise<void> {
    // Comes before the sign-in check, so a start while signed out still leaves no timer behind.
    this._cancelMonitorTimer();
    if (!this._deps.state.isAuthenticated || this._deps.state.disposed) return;
    const generation = this._deps.state.sessionGeneration;
    const uid = this._deps.state.currentUserId;
    if (uid > 0) {
      try {
        const stored = await this._deps.preferences.getString(LAST_NOTIFIED_KEY_PREFIX + uid);
        // Text that is not a whole number counts as unknown, and the first poll then settles the
        // id afresh.
        this.lastNotifiedMessageId = stored !== null && /^-?\d+$/.test(stored.trim()) ? Number(stored) : null;
      } catch {
        // Unreadable: the first poll finds the newest message again.
      }
      if (!this._isLive(generation)) return;
    }
    // Asked once the stored id is in place, so that the higher of the two wins.
    const native = await this._nativeLastNotifiedId();
    if (!this._isLive(generation)) return;
    if (native !== null && this._takeNativeLastNotified(native)) {
      await this._storeLastNotified(uid, native);
      if (!this._isLive(generation)) return;
    }
    this.syncNativeNotificationState();
    try {
      // Request rows are passed on first and normal rows second; both have the same type, so the
      // compiler would not notice a swap.
      const cached = await this._deps.apiClient.getCached('api/inbox');
      if (!this._isLive(generation)) return;
      // Shown at once from the last session's copy; the first poll brings the revision.
      this._deps.inbox.showCachedRows(asList(cached?.request_threads), asList(cached?.normal_threads));
    } catch {
      // No cached copy to show.
    }
    await this._notifications('requestPermission').catch(() => {});
    if (!this._isLive(generation)) return;
    // None of these is awaited, so start ends before the first poll does. The timer is armed while
    // the registration is still open, which makes the first period 15 s even if the token is then
    // accepted.
    void this._registerFcmToken();
    void this.pollInboxForNotifications();
    if (this._deps.state.appInForeground) void this._deps.syncOfflinePractice().catch(() => {});
    this._scheduleNextInboxMonitorTick(generation);
  }

  /**
   * Resets the session's marks but cancels no request under way; the waiting code drops such
   * replies by the generation. Clearing the attempt time spares the next session the spacing.
   */
  stop(): void {
    this._cancelMonitorTimer();
    this.isPollingInbox = false;
    this._pollRun = null;
    this.lastNotifiedMessageId = null;
    this.notifiedMessageIds = new Set();
    this.registeredPushToken = null;
    this.lastPushTokenAttemptAt = null;
  }

  private _cancelMonitorTimer(): void {
    this._deps.clock.clearTimeout(this.inboxMonitorTimer);
    this.inboxMonitorTimer = null;
  }

  /** A monitor of an earlier session arms nothing more, so it dies without being cancelled. */
  private _scheduleNextInboxMonitorTick(generation: number): void {
    this._cancelMonitorTimer();
    if (!this._isLive(generation)) return;
    const period = this.registeredPushToken === null ? MONITOR_PERIOD_MS : MONITOR_PERIOD_WITH_PUSH_MS;
    this.inboxMonitorTimer = this._deps.clock.setTimeout(() => this._onMonitorTick(generation), period);
  }

  private _onMonitorTick(generation: number): void {
    this.inboxMonitorTimer = null;
    if (!this._isLive(generation)) return;
    // In the background nothing is fetched, but the timer is still re-armed below, so polling
    // resumes within one period of the return.
    if (this._deps.state.appInForeground) {
      if (this.registeredPushToken === null && this._deps.state.rememberMe) void this._registerFcmToken();
      if (this._deps.state.activeChatPartnerId === null) void this.pollInboxForNotifications();
      void this._deps.syncOfflinePractice().catch(() => {});
    }
    this._scheduleNextInboxMonitorTick(generation);
  }

  // ---- poll ------------------------------------------------------------------------------------

  async pollInboxForNotifications({ force = false }: { force?: boolean } = {}): Promise<void> {
    const { state } = this._deps;
    // force lifts only the open-conversation gate further down; these conditions hold for forced
    // calls too. A call turned away is dropped, not queued.
    if (!state.isAuthenticated || state.disposed || !state.appInForeground || this.isPollingInbox) return;
    if (!this._deps.apiClient.token) return;
    if (!force && this._deps.state.activeChatPartnerId !== null) return;
    // A fresh object identifies this run. If stop and a new session's poll come in between, the
    // old run finds another object in the field and leaves the new poll's flag set.
    const run = {};
    this._pollRun = run;
    this.isPollingInbox = true;
    try {
      await this._pollOnce(this._deps.state.sessionGeneration);
    } catch {
      // A failed or malformed reply waits for the next tick.
    } finally {
      if (this._pollRun === run) {
        this._pollRun = null;
        this.isPollingInbox = false;
      }
    }
  }

  private async _pollOnce(generation: number): Promise<void> {
    // Asked before the fetch, so the id the native side has reached is known when the rows are
    // judged.
    const native = await this._nativeLastNotifiedId();
    if (!this._isLive(generation)) return;
    if (native !== null) this._takeNativeLastNotified(native);

    // One attempt, since the next tick serves as the retry, and no cache fallback, since an old
    // copy would be applied as the current state.
    const reply = await this._deps.apiClient.getWithOptions('api/inbox', {
      query: { compact: '1' },
      maxAttempts: 1,
      timeoutMs: POLL_TIMEOUT_MS,
      useCacheFallback: false,
    });
    if (!this._isLive(generation)) return;

    const snapshot = this._withOpenChatRead(reply);
    const normals = mapRows(snapshot.normal_threads);
    const requests = mapRows(snapshot.request_threads);
    // Fixed before the loop. Compared with the rising maximum instead, a delivered 70 listed after
    // 71 would be missed.
    const known = this.lastNotifiedMessageId;
    let highest = known ?? 0;
    const receipts: number[] = [];
    const candidates: NotificationCandidate[] = [];
    for (const thread of [...normals, ...requests]) {
      const message = asMap(thread.last_message);
      if (!message || message.is_mine === true) continue;
      const id = asInt(message.id);
      if (id < 1) continue;
      const undelivered = (asText(message.delivered_at) ?? '').trim() === '';
      // A receipt states arrival, not announcement, so muted, read and open conversations are
      // included.
      if (undelivered) receipts.push(id);
      highest = Math.max(highest, id);
      // Delivered elsewhere means another device announced it; only newer ones are ours to announce.
      const announce = undelivered || (known !== null && known < id);
      if (!this.notifiedMessageIds.has(id) && asInt(thread.unread_count) > 0 && announce) {
        // Marked before the announcement is tried, so a muted or failed one is not picked again.
        this.notifiedMessageIds.add(id);
        candidates.push({ thread, message, msg_id: id });
      }
    }
    // A first poll counts as an advance even with an empty inbox: null becomes 0 and is stored.
    const advanced = known === null || known < highest;
    if (advanced) {
      this.lastNotifiedMessageId = highest;
      void this._storeLastNotified(this._deps.state.currentUserId, highest);
    }
    // Applied ahead of the announcements, which wait on the platform, so a slow notification does
    // not hold up the lists.
    this._deps.inbox.applyInboxSnapshot(snapshot);

    // Oldest first, because each banner replaces the one before and the newest should remain.
    candidates.sort((a, b) => a.msg_id - b.msg_id);
    for (const candidate of candidates) {
      await this._announce(candidate, generation);
      // A session that ends midway also skips the state sync and the receipts.
      if (!this._isLive(generation)) return;
    }
    if (advanced || candidates.length > 0) this.syncNativeNotificationState();
    if (receipts.length > 0) {
      // A failed receipt is not repeated here. While the service still lists the message as
      // undelivered, the next poll sends its id again, and the notified set keeps it from being
      // announced twice.
      this._deps.apiClient.post('api/inbox/delivered', { message_ids: receipts }).catch(() => {});
    }
  }

  /** A forced poll while a conversation is open must not count that conversation as unread. */
  private _withOpenChatRead(reply: JsonMap): JsonMap {
    const open = this._deps.state.activeChatPartnerId;
    if (!this._deps.state.appInForeground || open === null) return reply;
    let changed = false;
    const read = (row: JsonMap) => {
      if (extractThreadPeerId(row) !== open || asInt(row.unread_count) <= 0) return row;
      changed = true;
      return { ...row, unread_count: 0 };
    };
    const normals = mapRows(reply.normal_threads).map(read);
    const requests = mapRows(reply.request_threads).map(read);
    // Without a change the reply keeps the service's own counts. Otherwise a new object is built
    // from copied rows, and the reply itself stays as it was.
    if (!changed) return reply;
    return {
      ...reply,
      normal_threads: normals,
      request_threads: requests,
      nav_counts: inboxCountsFrom(asMap(reply.nav_counts) ?? this._deps.state.navCounts, requests, normals),
    };
  }

  private async _announce(
    { thread, message, msg_id }: NotificationCandidate,
    generation: number,
  ): Promise<void> {
    const partnerId = extractThreadPeerId(thread) ?? 0;
    if (partnerId < 1 || thread.is_muted === true) return;
    // Rows of the conversation open at reply time were already set to 0 unread; this catches one
    // opened while earlier announcements were waiting.
    if (this._deps.state.appInForeground && partnerId === this._deps.state.activeChatPartnerId) return;
    const peer = asMap(thread.peer) ?? {};
    // Takes the first name present, even a blank one; after trimming, a blank one gives way to the
    // full name and then to the fixed word.
    const named = [thread.display_name, peer.display_name, peer.nickname]
      .map(asText)
      .find((name) => name !== null);
    const senderName = named?.trim() || asText(peer.full_name)?.trim() || 'Classmate';
    const avatar = asText(peer.avatar_url);
    const preview = this._formatNotificationPreview(message);
    await this._notifications('showInboxNotification', {
      id: msg_id,
      partnerId,
      senderName,
      // The native side loads it without our credentials, so it gets the cleaned https form only.
      senderAvatar: this._deps.apiClient.cleanMediaUrl(avatar) ?? '',
      message: preview,
      isRequest: thread.is_request === true,
    }).catch(() => {});
    // The platform call may outlive the session; a signed-out screen must never show the message.
    if (this._deps.state.appInForeground && this._isLive(generation)) {
      this._showInAppMessageBanner(partnerId, preview, avatar, senderName);
    }
  }

  _formatNotificationPreview(message: JsonMap): string {
    const kind = asText(message.message_type) ?? 'text';
    const body = (asText(message.body) ?? '').trim();
    switch (kind) {
      case 'voice':
        return 'Sent you a voice message';
      case 'image': {
        if (body) return `Photo: ${body}`;
        // A missing list counts as 0 and gets the singular wording, as one photo does.
        const count = asList(message.media_urls)?.length ?? 0;
        return count <= 1 ? 'Sent you a photo' : `Sent you ${count} photos`;
      }
      case 'video':
        return body ? `Video: ${body}` : 'Sent you a video';
      default:
        return body || 'Sent you a message';
    }
  }

  /** Persistent, so only the user or the next snack bar takes it away: the newest message stays. */
  private _showInAppMessageBanner(
    partnerId: number,
    preview: string,
    avatarUrl: string | null,
    senderName: string,
  ): void {
    const messenger = this._deps.messenger;
    messenger.hide();
    messenger.show({
      message: `${senderName}: ${preview}`,
      backgroundColor: BANNER_COLOR,
      durationMs: BANNER_DURATION_MS,
      persist: true,
      action: { label: 'OPEN', onPress: () => this._deps.openChatThread(partnerId, senderName, avatarUrl) },
    });
  }

  // ---- native state, push token, sound ---------------------------------------------------------

  syncNativeNotificationState(): void {
    const signedIn = this._deps.state.isAuthenticated;
    // Sent without waiting, with failures ignored. Absent values travel as fixed markers: an empty
    // token, 0 for no user or no open partner, -1 for an unknown last-notified id.
    this._notifications('syncNativeState', {
      authenticated: signedIn,
      // A session that is not remembered leaves nothing behind, not even on the native side.
      token: signedIn && this._deps.state.rememberMe ? (this._deps.apiClient.token ?? '') : '',
      baseUrl: this._deps.apiClient.serviceOrigin.replace(/\/+$/, ''),
      userId: signedIn ? this._deps.state.currentUserId : 0,
      lastNotifiedId: this.lastNotifiedMessageId ?? -1,
      activePartnerId: this._deps.state.activeChatPartnerId ?? 0,
      appInForeground: this._deps.state.appInForeground,
    }).catch(() => {});
  }

  async syncLastNotifiedFromNativeAndPoll(): Promise<void> {
    const generation = this._deps.state.sessionGeneration;
    const native = await this._nativeLastNotifiedId();
    if (native !== null && this._isLive(generation) && this._takeNativeLastNotified(native)) {
      await this._storeLastNotified(this._deps.state.currentUserId, native);
    }
    // Runs even when the native side gave no id.
    await this.pollInboxForNotifications();
  }

  async _registerFcmToken(): Promise<void> {
    if (
      !this._deps.state.isAuthenticated ||
      !this._deps.state.rememberMe ||
      !this._deps.apiClient.token ||
      this.isRegisteringPushToken
    )
      return;
    const now = this._deps.clock.now();
    const spacing = this.registeredPushToken === null ? PUSH_RETRY_SPACING_MS : PUSH_REFRESH_SPACING_MS;
    // After a failed attempt, 14.999 s is too early and 15 s is enough. The time is noted before
    // the platform is asked, so an attempt that yields no token uses up the spacing too.
    if (this.lastPushTokenAttemptAt !== null && now - this.lastPushTokenAttemptAt < spacing) return;
    this.isRegisteringPushToken = true;
    this.lastPushTokenAttemptAt = now;
    const generation = this._deps.state.sessionGeneration;
    try {
      const answer = await this._notifications<unknown>('getFcmToken');
      const token = (typeof answer === 'string' ? answer : '').trim();
      if (!token || token === this.registeredPushToken) return;
      // Checked again because the session or its settings may have changed while the platform was
      // fetching the token.
      if (!this._isLive(generation) || !this._deps.state.rememberMe || !this._deps.apiClient.token) return;
      const reply = await this._deps.apiClient.post('api/fcm/register', {
        fcm_token: token,
        platform: 'android',
      });
      // A reply for an earlier session must not mark the new session's device as registered.
      if (reply.ok === true && generation === this._deps.state.sessionGeneration)
        this.registeredPushToken = token;
    } catch {
      // Tried again at the next occasion after the spacing.
    } finally {
      this.isRegisteringPushToken = false;
    }
  }

  playNotificationSound(): void {
    this._notifications('playNotificationSound').catch(() => {});
  }
}

/**
 * A value that is not a list gives an empty array, and entries that are not maps are dropped, so
 * one malformed row does not spoil a whole poll. The order of the rest is kept.
 */
function mapRows(value: unknown): JsonMap[] {
  const rows: JsonMap[] = [];
  for (const entry of asList(value) ?? []) {
    const map = asMap(entry);
    if (map) rows.push(map);
  }
  return rows;
}
