import { ChannelNames } from '@/platform/method-channel';
import { asInt, asMap } from '@/utils/json-read';

import { AuthInboxMonitor } from './auth-inbox-monitor';

export type PushWakeListener = (partnerId: number, messageId: number) => void;
export type NetworkWakeListener = () => void;

/** Bursts of network events force the outbox's back-off reset at most this often. */
export const NETWORK_WAKE_FORCE_SPACING_MS = 3000;
/** Successful requests look for pending uploads at most this often. */
export const REQUEST_SUCCEEDED_SPACING_MS = 12_000;
export const PRACTICE_SYNCED_MESSAGE = 'Offline practice results synced to server!';
const PRACTICE_SYNCED_COLOR = '#16A34A';
const PRACTICE_SYNCED_DURATION_MS = 3000;

/** How the session object reacts to the lifecycle, wake-ups and successful requests. */
export class AuthLifecycle extends AuthInboxMonitor {
  private readonly _pushWakeListeners = new Set<PushWakeListener>();
  private readonly _networkWakeListeners = new Set<NetworkWakeListener>();
  private _lastNetworkWakeSyncAt: number | null = null;
  private _lastRequestSucceededSyncAt: number | null = null;

  // ---- lifecycle -------------------------------------------------------------------------------

  override didChangeAppLifecycleState(state: string): void {
    this.appInForeground = state === 'resumed';
    this._services.outbox.setAppInForeground(this.appInForeground);
    this._syncNativeNotificationState();
    if (!this.appInForeground || !this.isAuthenticated) return;
    startQuietly(() => this._services.mediaCache.pruneExpired());
    startQuietly(() => this._services.avatars.pruneDiskCache());
    startQuietly(() => this._registerFcmToken());
    startQuietly(() => this._syncLastNotifiedFromNativeAndPoll());
    startQuietly(() => this.syncOfflinePracticeIfNeeded({ force: true, showToast: true }));
    startQuietly(() => this.triggerOutboxSync(true));
  }

  // ---- open conversations ----------------------------------------------------------------------

  /** A conversation can be opened on top of itself (a chat pushed from its own profile). */
  setActiveChatPartner(partnerId: number): void {
    if (!(partnerId >= 1)) {
      this.activeChatPartnerStack = [];
      this.activeChatPartnerId = null;
    } else {
      this.activeChatPartnerStack = [...this.activeChatPartnerStack, partnerId];
      this.activeChatPartnerId = partnerId;
      this.markThreadReadLocal(partnerId);
    }
    this._syncNativeNotificationState();
  }

  clearActiveChatPartner(partnerId: number): void {
    const stack = this.activeChatPartnerStack;
    const index = stack.lastIndexOf(partnerId);
    if (index >= 0) this.activeChatPartnerStack = [...stack.slice(0, index), ...stack.slice(index + 1)];
    this.activeChatPartnerId = this.activeChatPartnerStack.at(-1) ?? null;
    this._syncNativeNotificationState();
  }

  // ---- wake listeners --------------------------------------------------------------------------

  /** Keep one stable callback: removal matches the very function that was added. */
  addPushWakeListener(listener: PushWakeListener): void {
    this._pushWakeListeners.add(listener);
  }
  removePushWakeListener(listener: PushWakeListener): void {
    this._pushWakeListeners.delete(listener);
  }
  addNetworkWakeListener(listener: NetworkWakeListener): void {
    this._networkWakeListeners.add(listener);
  }
  removeNetworkWakeListener(listener: NetworkWakeListener): void {
    this._networkWakeListeners.delete(listener);
  }

  // ---- native wake-ups -------------------------------------------------------------------------

  protected override _installChannelHandlers(): void {
    super._installChannelHandlers();
    this._platform.channels[ChannelNames.notifications].setMethodCallHandler((method, args) => {
      this._handleNotificationsCall(method, args);
    });
    this._platform.channels[ChannelNames.deeplink].setMethodCallHandler((method, args) =>
      this._handleDeeplinkCall(method, args),
    );
  }

  /** Answers nothing to the native side; unknown methods are ignored. */
  protected _handleNotificationsCall(method: string, args: unknown): void {
    if (method === 'onNetworkAvailable') this._onNetworkAvailable();
    else if (method === 'onPushInboxWake') this._onPushInboxWake(args);
  }

  private _onNetworkAvailable(): void {
    // A copy: a listener may remove itself (its screen closing) while we call them.
    for (const listener of [...this._networkWakeListeners]) startQuietly(() => listener());
    if (!this.isAuthenticated) return;
    const now = this._platform.clock.now();
    const force = spacingElapsed(this._lastNetworkWakeSyncAt, now, NETWORK_WAKE_FORCE_SPACING_MS);
    if (force) this._lastNetworkWakeSyncAt = now;
    startQuietly(() => this.triggerOutboxSync(force));
    if (this._services.practice.hasPendingSync) {
      startQuietly(() => this.syncOfflinePracticeIfNeeded({ force: true, showToast: true }));
    }
  }

  private _onPushInboxWake(args: unknown): void {
    const map = asMap(args);
    const partnerId = asInt(map?.partnerId);
    const messageId = asInt(map?.msgId);
    for (const listener of [...this._pushWakeListeners]) startQuietly(() => listener(partnerId, messageId));
    if (!this.isAuthenticated || !this.appInForeground) return;
    // The open conversation refreshes itself through its listener.
    if (this.activeChatPartnerId !== null && partnerId === this.activeChatPartnerId) return;
    startQuietly(() => this.pollInboxForNotifications({ force: true }));
  }

  // ---- successful requests ---------------------------------------------------------------------

  /** Runs inside the API client's success path, so it must never throw into the caller's request. */
  protected override _handleRequestSucceeded(): void {
    try {
      if (!this.isAuthenticated) return;
      const now = this._platform.clock.now();
      if (spacingElapsed(this._lastRequestSucceededSyncAt, now, REQUEST_SUCCEEDED_SPACING_MS)) {
        this._lastRequestSucceededSyncAt = now;
        if (this._services.practice.hasPendingSync) {
          startQuietly(() => this.syncOfflinePracticeIfNeeded({ force: false, showToast: true }));
        }
        if (this._services.outbox.hasPendingForUser(this.currentUserId)) {
          startQuietly(() => this.triggerOutboxSync(false));
        }
      }
      if (this.rememberMe && !this.registeredPushToken) startQuietly(() => this._registerFcmToken());
    } catch {
      // The request itself succeeded; background uploads get their next chance.
    }
  }

  protected override _stopInboxMonitor(): void {
    super._stopInboxMonitor();
    this._lastRequestSucceededSyncAt = null;
  }

  // ---- background uploads ----------------------------------------------------------------------

  override async triggerOutboxSync(force: boolean): Promise<void> {
    const owner = this.currentUserId;
    if (!this.isAuthenticated || owner <= 0 || !this.apiClient.token) return;
    await this._services.outbox.triggerSync(this.apiClient, owner, force).catch(() => {});
  }

  /** Never rejects: most callers start it without waiting. */
  override async syncOfflinePracticeIfNeeded({
    force = false,
    showToast = true,
  }: { force?: boolean; showToast?: boolean } = {}): Promise<boolean> {
    if (!this.isAuthenticated || !this.apiClient.token) return false;
    let synced: boolean;
    try {
      synced = await this._services.practice.syncIfNeeded(this.apiClient, force);
    } catch {
      return false;
    }
    if (!synced) return false;
    // The results are on the server either way; screens must reload even if the caches stayed.
    await this.apiClient.invalidatePracticeCaches().catch(() => {});
    this.practiceSyncRevision += 1;
    this.notify();
    if (this.appInForeground && showToast) {
      this.scaffoldMessengerKey.show({
        message: PRACTICE_SYNCED_MESSAGE,
        backgroundColor: PRACTICE_SYNCED_COLOR,
        durationMs: PRACTICE_SYNCED_DURATION_MS,
      });
    }
    return true;
  }

  notifyPracticeStateChanged(): void {
    void this.apiClient.invalidatePracticeCaches().catch(() => {});
    this.practiceSyncRevision += 1;
    this.notify();
  }
}

/** A clock set back counts as elapsed, so a wrong device time cannot hold work back for hours. */
function spacingElapsed(last: number | null, now: number, spacingMs: number): boolean {
  if (last === null) return true;
  const elapsed = now - last;
  return elapsed < 0 || elapsed >= spacingMs;
}

/** Starts work without waiting; its failures are its own layer's to report, never this event's. */
function startQuietly(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => {});
  } catch {
    // One failing step must not stop the event's other steps.
  }
}
