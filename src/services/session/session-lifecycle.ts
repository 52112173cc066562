import type { Clock } from '@/platform/clock';
import type { AppLifecycle } from '@/platform/lifecycle.types';
import type { MethodArgs, MethodChannel } from '@/platform/method-channel';
import { asInt, asMap } from '@/utils/json-read';

import type { ApiClient } from '@/services/api/api-client';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import type { SessionInboxMonitor } from './session-inbox-monitor';
import type { SessionInboxState } from './session-inbox-state';
import type { SessionServices } from './session-services';
import type { SessionState } from './session-state';

export type PushWakeListener = (partnerId: number, messageId: number) => void;
export type NetworkWakeListener = () => void;

/** Bursts of network events force the outbox's back-off reset at most this often. */
export const NETWORK_WAKE_FORCE_SPACING_MS = 3000;
/** Successful requests look for pending uploads at most this often. */
export const REQUEST_SUCCEEDED_SPACING_MS = 12_000;
export const PRACTICE_SYNCED_MESSAGE = 'Offline practice results synced to server!';
const PRACTICE_SYNCED_COLOR = '#16A34A';
const PRACTICE_SYNCED_DURATION_MS = 3000;

export interface SessionLifecycleDeps {
  state: Pick<
    SessionState,
    | 'isAuthenticated'
    | 'currentUserId'
    | 'rememberMe'
    | 'appInForeground'
    | 'activeChatPartnerId'
    | 'activeChatPartnerStack'
    | 'practiceSyncRevision'
  >;
  apiClient: ApiClient;
  clock: Clock;
  lifecycle: AppLifecycle;
  notifications: MethodChannel;
  deeplink: MethodChannel;
  services: SessionServices;
  messenger: SnackbarService;
  monitor: Pick<
    SessionInboxMonitor,
    | 'registeredPushToken'
    | '_registerFcmToken'
    | 'pollInboxForNotifications'
    | 'syncNativeNotificationState'
    | 'syncLastNotifiedFromNativeAndPoll'
  >;
  inbox: Pick<SessionInboxState, 'markThreadReadLocal'>;
  /** Calls of the deep-link channel; its handling lives elsewhere. */
  handleDeeplinkCall: (method: string, args: MethodArgs) => void;
  notify: () => void;
}

/** How the session object reacts to the lifecycle, wake-ups and successful requests. */
export class SessionLifecycle {
  private readonly _pushWakeListeners = new Set<PushWakeListener>();
  private readonly _networkWakeListeners = new Set<NetworkWakeListener>();
  private _lastNetworkWakeSyncAt: number | null = null;
  private _lastRequestSucceededSyncAt: number | null = null;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _unsubscribePractice: (() => void) | null = null;

  constructor(private readonly _deps: SessionLifecycleDeps) {}

  /** Follows the app's lifecycle until `dispose`. */
  listen(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe((state) =>
      this.didChangeAppLifecycleState(state),
    );
    // Practice done or uploaded in another tab shows here as it would after this tab's own.
    this._unsubscribePractice?.();
    this._unsubscribePractice =
      this._deps.services.practice.onChangedElsewhere?.(() => this.notifyPracticeStateChanged()) ?? null;
  }

  /** Lets go of the platform: no lifecycle, channel or wake event reaches the session any more. */
  dispose(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._unsubscribePractice?.();
    this._unsubscribePractice = null;
    this._deps.notifications.setMethodCallHandler(null);
    this._deps.deeplink.setMethodCallHandler(null);
    this._pushWakeListeners.clear();
    this._networkWakeListeners.clear();
  }

  // ---- lifecycle -------------------------------------------------------------------------------

  didChangeAppLifecycleState(state: string): void {
    this._deps.state.appInForeground = state === 'resumed';
    this._deps.services.outbox.setAppInForeground(this._deps.state.appInForeground);
    this._deps.monitor.syncNativeNotificationState();
    if (!this._deps.state.appInForeground || !this._deps.state.isAuthenticated) return;
    startQuietly(() => this._deps.services.mediaCache.pruneExpired());
    startQuietly(() => this._deps.services.avatars.pruneDiskCache());
    startQuietly(() => this._deps.monitor._registerFcmToken());
    startQuietly(() => this._deps.monitor.syncLastNotifiedFromNativeAndPoll());
    startQuietly(() => this.syncOfflinePracticeIfNeeded({ force: true, showToast: true }));
    startQuietly(() => this.triggerOutboxSync(true));
  }

  // ---- open conversations ----------------------------------------------------------------------

  /** A conversation can be opened on top of itself (a chat pushed from its own profile). */
  setActiveChatPartner(partnerId: number): void {
    if (!(partnerId >= 1)) {
      this._deps.state.activeChatPartnerStack = [];
      this._deps.state.activeChatPartnerId = null;
    } else {
      this._deps.state.activeChatPartnerStack = [...this._deps.state.activeChatPartnerStack, partnerId];
      this._deps.state.activeChatPartnerId = partnerId;
      this._deps.inbox.markThreadReadLocal(partnerId);
    }
    this._deps.monitor.syncNativeNotificationState();
  }

  clearActiveChatPartner(partnerId: number): void {
    const stack = this._deps.state.activeChatPartnerStack;
    const index = stack.lastIndexOf(partnerId);
    if (index >= 0)
      this._deps.state.activeChatPartnerStack = [...stack.slice(0, index), ...stack.slice(index + 1)];
    this._deps.state.activeChatPartnerId = this._deps.state.activeChatPartnerStack.at(-1) ?? null;
    this._deps.monitor.syncNativeNotificationState();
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

  installChannelHandlers(): void {
    this._deps.notifications.setMethodCallHandler((method, args) => {
      this._handleNotificationsCall(method, args);
    });
    this._deps.deeplink.setMethodCallHandler((method, args) => this._deps.handleDeeplinkCall(method, args));
  }

  /** Answers nothing to the native side; unknown methods are ignored. */
  private _handleNotificationsCall(method: string, args: unknown): void {
    if (method === 'onNetworkAvailable') this._onNetworkAvailable();
    else if (method === 'onPushInboxWake') this._onPushInboxWake(args);
  }

  private _onNetworkAvailable(): void {
    // A copy: a listener may remove itself (its screen closing) while we call them.
    for (const listener of [...this._networkWakeListeners]) startQuietly(() => listener());
    if (!this._deps.state.isAuthenticated) return;
    const now = this._deps.clock.now();
    const force = spacingElapsed(this._lastNetworkWakeSyncAt, now, NETWORK_WAKE_FORCE_SPACING_MS);
    if (force) this._lastNetworkWakeSyncAt = now;
    startQuietly(() => this.triggerOutboxSync(force));
    if (this._deps.services.practice.hasPendingSync) {
      startQuietly(() => this.syncOfflinePracticeIfNeeded({ force: true, showToast: true }));
    }
  }

  private _onPushInboxWake(args: unknown): void {
    const map = asMap(args);
    const partnerId = asInt(map?.partnerId);
    const messageId = asInt(map?.msgId);
    for (const listener of [...this._pushWakeListeners]) startQuietly(() => listener(partnerId, messageId));
    if (!this._deps.state.isAuthenticated || !this._deps.state.appInForeground) return;
    // The open conversation refreshes itself through its listener.
    if (this._deps.state.activeChatPartnerId !== null && partnerId === this._deps.state.activeChatPartnerId)
      return;
    startQuietly(() => this._deps.monitor.pollInboxForNotifications({ force: true }));
  }

  // ---- successful requests ---------------------------------------------------------------------

  /** Runs inside the API client's success path, so it must never throw into the caller's request. */
  handleRequestSucceeded(): void {
    try {
      if (!this._deps.state.isAuthenticated) return;
      const now = this._deps.clock.now();
      if (spacingElapsed(this._lastRequestSucceededSyncAt, now, REQUEST_SUCCEEDED_SPACING_MS)) {
        this._lastRequestSucceededSyncAt = now;
        if (this._deps.services.practice.hasPendingSync) {
          startQuietly(() => this.syncOfflinePracticeIfNeeded({ force: false, showToast: true }));
        }
        if (this._deps.services.outbox.hasPendingForUser(this._deps.state.currentUserId)) {
          startQuietly(() => this.triggerOutboxSync(false));
        }
      }
      if (this._deps.state.rememberMe && !this._deps.monitor.registeredPushToken)
        startQuietly(() => this._deps.monitor._registerFcmToken());
    } catch {
      // The request itself succeeded; background uploads get their next chance.
    }
  }

  /** A new session starts the request-succeeded spacing afresh. */
  resetRequestSpacing(): void {
    this._lastRequestSucceededSyncAt = null;
  }

  // ---- background uploads ----------------------------------------------------------------------

  async triggerOutboxSync(force: boolean): Promise<void> {
    const owner = this._deps.state.currentUserId;
    if (!this._deps.state.isAuthenticated || owner <= 0 || !this._deps.apiClient.token) return;
    await this._deps.services.outbox.triggerSync(this._deps.apiClient, owner, force).catch(() => {});
  }

  /** Never rejects: most callers start it without waiting. */
  async syncOfflinePracticeIfNeeded({
    force = false,
    showToast = true,
  }: { force?: boolean; showToast?: boolean } = {}): Promise<boolean> {
    if (!this._deps.state.isAuthenticated || !this._deps.apiClient.token) return false;
    let synced: boolean;
    try {
      synced = await this._deps.services.practice.syncIfNeeded(this._deps.apiClient, force);
    } catch {
      return false;
    }
    if (!synced) return false;
    // The results are on the server either way; screens must reload even if the caches stayed.
    await this._deps.apiClient.invalidatePracticeCaches().catch(() => {});
    this._deps.state.practiceSyncRevision += 1;
    this._deps.notify();
    if (this._deps.state.appInForeground && showToast) {
      this._deps.messenger.show({
        message: PRACTICE_SYNCED_MESSAGE,
        backgroundColor: PRACTICE_SYNCED_COLOR,
        durationMs: PRACTICE_SYNCED_DURATION_MS,
      });
    }
    return true;
  }

  notifyPracticeStateChanged(): void {
    void this._deps.apiClient.invalidatePracticeCaches().catch(() => {});
    this._deps.state.practiceSyncRevision += 1;
    this._deps.notify();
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
