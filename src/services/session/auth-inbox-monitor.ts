/*
 * Polls the inbox on a timer while a session is live, announces new incoming messages and
 * registers the device's push token. Start-up reads the stored last-notified id, takes the native
 * side's id when that is higher, shows cached threads, then starts the first poll and a timer that
 * rearms itself. Work that has to wait captures the session generation first and checks it
 * afterwards, so a reply for an earlier session is dropped. The last-notified id and the set of
 * announced ids are shared by start-up, polls and resume, and together they decide what is
 * announced.
 */
import type { TimerHandle } from '@/platform/clock';
import { ChannelNames, type MethodArgs } from '@/platform/method-channel';
import { asInt, asList, asMap, asText, type JsonMap } from '@/utils/json-read';

import { AuthInboxState } from './auth-inbox-state';
import { inboxCountsFrom, type InboxThreadSummary } from '@/services/chat/inbox-rows';

/**
 * The user id is appended, so accounts sharing a device keep separate marks: user 42 uses
 * 'zt_last_notified_msg_id_42'.
 */
export const LAST_NOTIFIED_KEY_PREFIX = 'zt_last_notified_msg_id_';
export const MONITOR_PERIOD_MS = 15_000;
/**
 * With a registered push token the timer ticks half as often, because a push wake can force a poll
 * in between.
 */
export const MONITOR_PERIOD_WITH_PUSH_MS = 30_000;
const POLL_TIMEOUT_MS = 15_000;
/**
 * Least gap between registration attempts while no token is registered; the longer refresh spacing
 * below applies once one is.
 */
const PUSH_RETRY_SPACING_MS = 15_000;
const PUSH_REFRESH_SPACING_MS = 60_000;
export const BANNER_COLOR = '#3730A3';
const BANNER_DURATION_MS = 4000;

/** One new incoming message that a poll found. */
export interface NotificationCandidate {
  thread: InboxThreadSummary;
  message: JsonMap;
  /**
   * The id already read from the message as an integer, so sorting and announcing need not parse
   * it again.
   */
  msg_id: number;
}

/** The periodic inbox poll, notifications and push-token registration of the session object. */
export class AuthInboxMonitor extends AuthInboxState {
  inboxMonitorTimer: TimerHandle | null = null;
  /**
   * Timer ticks, push wakes and resumes can all ask for a poll; this flag turns away a request
   * that would overlap a running one.
   */
  isPollingInbox = false;
  /** The highest incoming message id this device has accounted for; null until known. */
  lastNotifiedMessageId: number | null = null;
  /**
   * A message stays undelivered in later replies until its receipt gets through, so without this
   * set the same id would be announced at each poll.
   */
  notifiedMessageIds = new Set<number>();
  /**
   * The last token the server accepted in this session. Null selects the shorter timer period and
   * the shorter retry spacing.
   */
  registeredPushToken: string | null = null;
  isRegisteringPushToken = false;
  lastPushTokenAttemptAt: number | null = null;
  // Tells a poll of an earlier session that the flag it would clear is no longer its own.
  private _pollRun: object | null = null;

  /**
   * The generation stops work that belongs to another session, and the flag stops work after
   * sign-out. Ask again after an await, because either may have changed meanwhile.
   */
  private _isLive(generation: number): boolean {
    return generation === this.sessionGeneration && this.isAuthenticated;
  }

  private _notifications<T = unknown>(method: string, args?: MethodArgs): Promise<T> {
    return this._platform.channels[ChannelNames.notifications].invokeMethod<T>(method, args);
  }

  /** The native side's own last-notified id; null when it knows none or cannot say. */
  private async _nativeLastNotifiedId(): Promise<number | null> {
    try {
      const answer = await this._notifications<unknown>('getLastNotifiedId');
      // NaN, infinities and non-numbers count as no answer, and a fraction is cut off, so 41.9
      // becomes 41.
      return typeof answer === 'number' && Number.isFinite(answer) ? Math.trunc(answer) : null;
    } catch {
      return null;
    }
  }

  private async _storeLastNotified(userId: number, id: number): Promise<void> {
    // Without a known user the key would not belong to one account. A failed write is ignored
    // because the id in memory still serves this run.
    if (userId <= 0) return;
    await this._platform.preferences.setString(LAST_NOTIFIED_KEY_PREFIX + userId, String(id)).catch(() => {});
  }

  /** Takes the native side's id when it is ahead; answers whether it was. */
  private _takeNativeLastNotified(id: number): boolean {
    // An unknown mark counts as 0, so a native 0 or -1 is not taken. With a mark of 120, a native
    // 118 or 120 changes nothing, while 125 moves it.
    if (id <= (this.lastNotifiedMessageId ?? 0)) return false;
    this.lastNotifiedMessageId = id;
    // Also remembered as announced, so this message is not shown a second time if the server still
    // reports it undelivered.
    this.notifiedMessageIds.add(id);
    return true;
  }

  // ---- start and stop --------------------------------------------------------------------------

  protected override async _startInboxMonitor(): Promise<void> {
    // Cancelled before the sign-in check, so a call made while signed out leaves no old timer
    // armed.
    this._cancelMonitorTimer();
    if (!this.isAuthenticated) return;
    const generation = this.sessionGeneration;
    const uid = this.currentUserId;
    if (uid > 0) {
      try {
        const stored = await this._platform.preferences.getString(LAST_NOTIFIED_KEY_PREFIX + uid);
        // Only a whole decimal number counts: "120" gives 120, while "12a" or a missing value
        // gives null, and with null a poll announces undelivered messages only.
        this.lastNotifiedMessageId = stored !== null && /^-?\d+$/.test(stored.trim()) ? Number(stored) : null;
      } catch {
        // Unreadable: the first poll finds the newest message again.
      }
      if (!this._isLive(generation)) return;
    }
    const native = await this._nativeLastNotifiedId();
    if (!this._isLive(generation)) return;
    if (native !== null && this._takeNativeLastNotified(native)) {
      await this._storeLastNotified(uid, native);
      if (!this._isLive(generation)) return;
    }
    // Sent before the awaited permission request below, so the native side knows the account and
    // the merged mark even when that answer is slow.
    this._syncNativeNotificationState();
    try {
      const cached = await this.apiClient.getCached('api/inbox');
      if (!this._isLive(generation)) return;
      const requests = asList(cached?.request_threads);
      const normals = asList(cached?.normal_threads);
      // Shown at once from the last session's copy; the first poll brings the revision.
      if (requests) this.requestThreads = [...requests];
      if (normals) this.normalThreads = [...normals];
    } catch {
      // No cached copy to show.
    }
    // The first poll and the timer wait for this answer, but a failure does not stop them.
    await this._notifications('requestPermission').catch(() => {});
    if (!this._isLive(generation)) return;
    // This call and the poll below catch their own failures, so neither needs a handler here.
    void this._registerFcmToken();
    void this.pollInboxForNotifications();
    if (this.appInForeground) void this.syncOfflinePracticeIfNeeded().catch(() => {});
    this._scheduleNextInboxMonitorTick(generation);
  }

  protected override _stopInboxMonitor(): void {
    this._cancelMonitorTimer();
    // Releasing the flag together with the run marker lets the next session poll at once, even
    // while a request of the old one is still open.
    this.isPollingInbox = false;
    this._pollRun = null;
    this.lastNotifiedMessageId = null;
    this.notifiedMessageIds = new Set();
    this.registeredPushToken = null;
    this.lastPushTokenAttemptAt = null;
    this.requestThreads = [];
    this.normalThreads = [];
    this.activeUsers = [];
    this.myNote = null;
  }

  private _cancelMonitorTimer(): void {
    this._platform.clock.clearTimeout(this.inboxMonitorTimer);
    this.inboxMonitorTimer = null;
  }

  /** A monitor of an earlier session arms nothing more, so it dies without being cancelled. */
  protected _scheduleNextInboxMonitorTick(generation: number): void {
    this._cancelMonitorTimer();
    if (!this._isLive(generation)) return;
    // The period is chosen at each arming. A token registered 5 seconds into a 15-second wait
    // leaves that wait alone; the one after it lasts 30 seconds.
    const period = this.registeredPushToken === null ? MONITOR_PERIOD_MS : MONITOR_PERIOD_WITH_PUSH_MS;
    this.inboxMonitorTimer = this._platform.clock.setTimeout(() => this._onMonitorTick(generation), period);
  }

  private _onMonitorTick(generation: number): void {
    this.inboxMonitorTimer = null;
    if (!this._isLive(generation)) return;
    // In the background a tick does no work but still rearms, so polling resumes without
    // restarting the monitor.
    if (this.appInForeground) {
      if (this.registeredPushToken === null && this.rememberMe) void this._registerFcmToken();
      if (this.activeChatPartnerId === null) void this.pollInboxForNotifications();
      void this.syncOfflinePracticeIfNeeded().catch(() => {});
    }
    this._scheduleNextInboxMonitorTick(generation);
  }

  // ---- poll ------------------------------------------------------------------------------------

  async pollInboxForNotifications({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!this.isAuthenticated || !this.appInForeground || this.isPollingInbox || !this.apiClient.token)
      return;
    // Force lets a push wake refresh the list while a conversation is open.
    if (!force && this.activeChatPartnerId !== null) return;
    // The empty object serves purely as an identity. If poll A is still waiting when the monitor
    // stops and poll B begins, A finds B's object on finishing and leaves B's flag set.
    const run = {};
    this._pollRun = run;
    this.isPollingInbox = true;
    try {
      await this._pollOnce(this.sessionGeneration);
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
    // Asked before the request, so a message the native side announced since the last poll is not
    // announced again here.
    const native = await this._nativeLastNotifiedId();
    if (!this._isLive(generation)) return;
    if (native !== null) this._takeNativeLastNotified(native);

    // One attempt is enough because the next tick retries. The cache is refused since old rows
    // could pass for the current inbox.
    const reply = await this.apiClient.getWithOptions('api/inbox', {
      query: { compact: '1' },
      maxAttempts: 1,
      timeoutMs: POLL_TIMEOUT_MS,
      useCacheFallback: false,
    });
    if (!this._isLive(generation)) return;

    // Done before the scan, so the open conversation has no unread rows left and yields no
    // candidate.
    const snapshot = this._withOpenChatRead(reply);
    const normals = mapRows(snapshot.normal_threads);
    const requests = mapRows(snapshot.request_threads);
    // Kept fixed during the loop. With a mark of 100 and rows 103 then 101, both are newer than
    // 100; comparing against the running highest would lose 101.
    const known = this.lastNotifiedMessageId;
    let highest = known ?? 0;
    const receipts: number[] = [];
    const candidates: NotificationCandidate[] = [];
    for (const thread of [...normals, ...requests]) {
      const message = asMap(thread.last_message);
      // The user's own messages neither need a receipt nor move the mark.
      if (!message || message.is_mine === true) continue;
      const id = asInt(message.id);
      if (id < 1) continue;
      const undelivered = (asText(message.delivered_at) ?? '').trim() === '';
      // Collected even for messages that are muted or already announced, since delivery does not
      // depend on showing them.
      if (undelivered) receipts.push(id);
      highest = Math.max(highest, id);
      // Delivered elsewhere means another device announced it; only newer ones are ours to announce.
      const announce = undelivered || (known !== null && known < id);
      // With a mark of 100 and unread rows, 98 is announced if undelivered but not if delivered,
      // while 105 is announced either way. A thread already read elsewhere has no unread count and
      // stays quiet.
      if (!this.notifiedMessageIds.has(id) && asInt(thread.unread_count) > 0 && announce) {
        // Marked before the announcement, so a muted thread or a failed platform call is not tried
        // again at the next poll.
        this.notifiedMessageIds.add(id);
        candidates.push({ thread, message, msg_id: id });
      }
    }
    // A first poll without incoming messages turns null into 0, after which a delivered message
    // with any id from 1 up counts as newer.
    const advanced = known === null || known < highest;
    if (advanced) {
      this.lastNotifiedMessageId = highest;
      void this._storeLastNotified(this.currentUserId, highest);
    }
    this.applyInboxSnapshot(snapshot);

    // A later banner replaces the earlier one, so ascending order leaves the newest showing: 105,
    // 101, 103 are announced as 101, 103, 105.
    candidates.sort((a, b) => a.msg_id - b.msg_id);
    for (const candidate of candidates) {
      await this._announce(candidate, generation);
      if (!this._isLive(generation)) return;
    }
    if (advanced || candidates.length > 0) this._syncNativeNotificationState();
    // Not awaited. If the post fails, rows that still lack a delivery time are collected again by
    // the next poll.
    if (receipts.length > 0) {
      this.apiClient.post('api/inbox/delivered', { message_ids: receipts }).catch(() => {});
    }
  }

  /** A forced poll while a conversation is open must not count that conversation as unread. */
  private _withOpenChatRead(reply: JsonMap): JsonMap {
    const open = this.activeChatPartnerId;
    if (!this.appInForeground || open === null) return reply;
    let changed = false;
    const read = (row: JsonMap) => {
      if (this._extractThreadPeerId(row) !== open || asInt(row.unread_count) <= 0) return row;
      changed = true;
      // A copy, so the caller's reply keeps its own counts.
      return { ...row, unread_count: 0 };
    };
    const normals = mapRows(reply.normal_threads).map(read);
    const requests = mapRows(reply.request_threads).map(read);
    if (!changed) return reply;
    // The counts are worked out again from the changed rows, so they agree with the lists.
    return {
      ...reply,
      normal_threads: normals,
      request_threads: requests,
      nav_counts: inboxCountsFrom(asMap(reply.nav_counts) ?? this.navCounts, requests, normals),
    };
  }

  private async _announce(
    { thread, message, msg_id }: NotificationCandidate,
    generation: number,
  ): Promise<void> {
    const partnerId = this._extractThreadPeerId(thread) ?? 0;
    // A muted message has already moved the mark and been queued for its receipt; only the showing
    // is skipped.
    if (partnerId < 1 || thread.is_muted === true) return;
    // Checked for each candidate, because a conversation may be opened while an earlier one is
    // being announced.
    if (this.appInForeground && partnerId === this.activeChatPartnerId) return;
    const peer = asMap(thread.peer) ?? {};
    // The first name that is text wins, even a blank one; a blank winner then falls through to the
    // full name and finally to 'Classmate'.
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
      senderAvatar: this.apiClient.cleanMediaUrl(avatar) ?? '',
      message: preview,
      isRequest: thread.is_request === true,
    }).catch(() => {});
    // The platform call may outlive the session; a signed-out screen must never show the message.
    if (this.appInForeground && this._isLive(generation)) {
      this._showInAppMessageBanner(partnerId, preview, avatar, senderName);
    }
  }

  _formatNotificationPreview(message: JsonMap): string {
    // A missing type is treated as text. An image without a caption is counted: three media
    // entries give "Sent you 3 photos", none or one gives the singular.
    const kind = asText(message.message_type) ?? 'text';
    const body = (asText(message.body) ?? '').trim();
    switch (kind) {
      case 'voice':
        return 'Sent you a voice message';
      case 'image': {
        if (body) return `Photo: ${body}`;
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
  protected _showInAppMessageBanner(
    partnerId: number,
    preview: string,
    avatarUrl: string | null,
    senderName: string,
  ): void {
    const messenger = this.scaffoldMessengerKey;
    messenger.hide();
    messenger.show({
      message: `${senderName}: ${preview}`,
      backgroundColor: BANNER_COLOR,
      durationMs: BANNER_DURATION_MS,
      persist: true,
      action: { label: 'OPEN', onPress: () => this.openChatThread(partnerId, senderName, avatarUrl) },
    });
  }

  // ---- native state, push token, sound ---------------------------------------------------------

  protected override _syncNativeNotificationState(): void {
    // The whole state is sent each time, so a later call replaces what an earlier one said.
    // Unknown values have fixed forms: -1 for no mark, 0 for no user or no open conversation.
    const signedIn = this.isAuthenticated;
    this._notifications('syncNativeState', {
      authenticated: signedIn,
      // A session that is not remembered leaves nothing behind, not even on the native side.
      token: signedIn && this.rememberMe ? (this.apiClient.token ?? '') : '',
      baseUrl: this.apiClient.serviceOrigin.replace(/\/+$/, ''),
      userId: signedIn ? this.currentUserId : 0,
      lastNotifiedId: this.lastNotifiedMessageId ?? -1,
      activePartnerId: this.activeChatPartnerId ?? 0,
      appInForeground: this.appInForeground,
    }).catch(() => {});
  }

  protected override async _syncLastNotifiedFromNativeAndPoll(): Promise<void> {
    // The native mark is taken and stored even when the unforced poll below does nothing because a
    // conversation is open.
    const generation = this.sessionGeneration;
    const native = await this._nativeLastNotifiedId();
    if (native !== null && this._isLive(generation) && this._takeNativeLastNotified(native)) {
      await this._storeLastNotified(this.currentUserId, native);
    }
    await this.pollInboxForNotifications();
  }

  override async _registerFcmToken(): Promise<void> {
    if (!this.isAuthenticated || !this.rememberMe || !this.apiClient.token || this.isRegisteringPushToken)
      return;
    const now = this._platform.clock.now();
    // After an attempt with a token registered, a resume 40 seconds later is skipped and one at 60
    // seconds asks again.
    const spacing = this.registeredPushToken === null ? PUSH_RETRY_SPACING_MS : PUSH_REFRESH_SPACING_MS;
    if (this.lastPushTokenAttemptAt !== null && now - this.lastPushTokenAttemptAt < spacing) return;
    this.isRegisteringPushToken = true;
    // Recorded before the outcome is known, so failed attempts are spaced out too.
    this.lastPushTokenAttemptAt = now;
    const generation = this.sessionGeneration;
    try {
      const answer = await this._notifications<unknown>('getFcmToken');
      const token = (typeof answer === 'string' ? answer : '').trim();
      // An unchanged token costs no request to the server.
      if (!token || token === this.registeredPushToken) return;
      // Checked again because the user may have signed out while the platform was fetching the
      // token.
      if (!this._isLive(generation) || !this.rememberMe || !this.apiClient.token) return;
      const reply = await this.apiClient.post('api/fcm/register', { fcm_token: token, platform: 'android' });
      // A reply for an earlier session must not mark the new session's device as registered.
      if (reply.ok === true && generation === this.sessionGeneration) this.registeredPushToken = token;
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
 * Anything but a list gives no rows, and entries that are not objects are dropped, so one bad row
 * does not spoil a poll.
 */
function mapRows(value: unknown): JsonMap[] {
  const rows: JsonMap[] = [];
  for (const entry of asList(value) ?? []) {
    const map = asMap(entry);
    if (map) rows.push(map);
  }
  return rows;
}
