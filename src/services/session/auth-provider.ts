import { StackActions } from '@react-navigation/native';

import { ChannelNames } from '@/platform/method-channel';
import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';
import { settleWithin } from '@/utils/with-timeout';

import { ApiException } from '@/services/api/api-exception';
import { CACHE_OWNER_KEY } from './auth-provider-core';
import { AuthLifecycle } from './auth-lifecycle';
import type { AuthPayload } from './session-records';

export type { ThemeMode } from './auth-provider-core';
export type { AuthProviderDeps } from './auth-provider-core';

const DEVICE_NAME = 'Zentiro Veltro App';
const LOGOUT_CALL_LIMIT_MS = 3000;
const PUSH_TOKEN_LIMIT_MS = 2000;
const MEDIA_REFRESH_SPACING_MS = 30_000;

/** The app-wide session object: sign-in, registration, onboarding, sign-out and account switch. */
export class AuthProvider extends AuthLifecycle {
  private _loggingOut = false;
  private _handlingUnauthorized = false;
  private _mediaTokenRefreshRunning = false;
  private _lastMediaTokenRefreshAt: number | null = null;

  // ---- tokens ----------------------------------------------------------------------------------

  async _saveToken(token: string): Promise<void> {
    this.apiClient.setToken(token);
    await this.tokenStore.writeBearerToken(token);
  }

  async _clearToken(): Promise<void> {
    this.apiClient.setToken(null);
    await this.tokenStore.clearAllTokens();
  }

  override _applyMediaTokenFromPayload(payload: AuthPayload): void {
    const token = asText(payload.media_token)?.trim() ?? '';
    if (token) this.apiClient.setMediaToken(token, asText(payload.media_token_expires_at)?.trim() || null);
  }

  override async _persistMediaTokenFromPayload(payload: AuthPayload): Promise<void> {
    const token = asText(payload.media_token)?.trim() ?? '';
    if (!this.rememberMe || !token) return;
    await this.tokenStore.writeMediaToken(token, asText(payload.media_token_expires_at)?.trim() || null);
  }

  // ---- sign-in ---------------------------------------------------------------------------------

  async login(identifier: string, password: string, rememberMe: boolean): Promise<void> {
    this.oauthError = null;
    const previous = this.currentUserId;
    const reply = await this.apiClient.post('api/auth/login', {
      identifier,
      password,
      device_name: DEVICE_NAME,
    });
    const token = asText(reply.token) ?? '';
    if (!token) throw new ApiException('Authentication token was not received.', 400);
    await this._beginSession(previous, reply, rememberMe, token);
    this.needsOnboarding = isJsonTrue(reply.needs_onboarding);
    this.extraUsernames = asList(reply.extra_usernames) ?? [];
    this.navCounts = asMap(reply.nav_counts) ?? {};
    await this._finishSignIn();
  }

  async register(
    classId: number,
    email: string,
    fullName: string,
    groupId: number,
    password: string,
    phone: string,
    username: string,
  ): Promise<void> {
    this.oauthError = null;
    const previous = this.currentUserId;
    const body: JsonMap = {
      full_name: fullName,
      email,
      username: username.trim(),
      password,
      class_id: classId,
      group_id: groupId,
    };
    if (phone.trim()) body.phone = phone.trim();
    body.device_name = DEVICE_NAME;
    const reply = await this.apiClient.post('api/auth/register', body);
    const token = asText(reply.token) ?? '';
    if (!token) throw new ApiException('Registration token was not received.', 400);
    await this._beginSession(previous, reply, true, token);
    this.needsOnboarding = isJsonTrue(reply.needs_onboarding);
    await this._finishSignIn();
  }

  /** The steps every sign-in shares, up to taking over the user record. */
  protected async _beginSession(
    previous: number,
    reply: AuthPayload,
    remember: boolean,
    token: string,
  ): Promise<void> {
    const next = asInt(asMap(reply.user)?.id);
    this.sessionGeneration += 1;
    this._stopInboxMonitor();
    this._services.outbox.onAuthSessionChanged({ activeOwnerUserId: next });
    await this._clearCachesIfSwitchingAccount(previous, next);
    this.rememberMe = remember;
    this.apiClient.persistCache = remember;
    if (remember) {
      await this._saveToken(token);
    } else {
      await this._clearToken();
      await this._clearLocalAuthSnapshot();
      await this.apiClient.clearCache();
      this.apiClient.setToken(token);
    }
    this._applyMediaTokenFromPayload(reply);
    if (remember) await this._persistMediaTokenFromPayload(reply);
    const user = asMap(reply.user);
    if (user) this.updateUserLocal(user);
  }

  protected async _finishSignIn(): Promise<void> {
    this.isAuthenticated = true;
    if (this.rememberMe) await this._persistLocalAuthSnapshot();
    this._syncNativeNotificationState();
    this.notify();
    await this._startInboxMonitor();
    void this.triggerOutboxSync(true);
    this._consumePendingDeepLinks();
  }

  async completeOnboarding(classId: number, groupId: number): Promise<void> {
    const generation = this.sessionGeneration;
    const reply = await this.apiClient.post('api/onboarding', { class_id: classId, group_id: groupId });
    // A session that ended during the request must not get its user record back.
    if (generation !== this.sessionGeneration || !this.isAuthenticated) return;
    const user = asMap(reply.user);
    if (user) this.updateUserLocal(user);
    this.needsOnboarding = false;
    await this._persistLocalAuthSnapshot();
    this.notify();
    this._consumePendingDeepLinks();
  }

  override markOnboardingRequired(): void {
    if (!this.isAuthenticated || this._loggingOut) return;
    if (!this.needsOnboarding) {
      this.needsOnboarding = true;
      void this._persistLocalAuthSnapshot();
      this.notify();
      this._platform.clock.afterFrame(() => this._popToFirstRoute());
    }
    const lists = [asList(this.config.classes), asList(this.config.groups)];
    if (lists.some((list) => !list || list.length === 0)) this.refreshConfig().catch(() => {});
  }

  // ---- sign-out and expired sessions -----------------------------------------------------------

  override _handleUnauthorizedApiError(): void {
    if (!this.isAuthenticated || this._loggingOut || this._handlingUnauthorized) return;
    this._handlingUnauthorized = true;
    void (async () => {
      try {
        await this._resetLocalSessionState();
        this._platform.clock.afterFrame(() =>
          this.scaffoldMessengerKey.show({
            message: 'Session expired. Please sign in again.',
            durationMs: 4000,
          }),
        );
      } finally {
        this._handlingUnauthorized = false;
      }
    })();
  }

  override async _resetLocalSessionState(): Promise<void> {
    this.sessionGeneration += 1;
    this._stopInboxMonitor();
    this._services.outbox.onAuthSessionChanged();
    this.activeChatPartnerStack = [];
    this.activeChatPartnerId = null;
    this._lastMediaTokenRefreshAt = null;
    this._forgetPendingTargets();
    this.isAuthenticated = false;
    this.needsOnboarding = false;
    this.rememberMe = true;
    this.apiClient.persistCache = true;
    this.user = null;
    this.navCounts = {};
    this.extraUsernames = [];
    await this._clearToken();
    this._syncNativeNotificationState();
    await this._clearLocalAuthSnapshot();
    await this._platform.preferences.remove(CACHE_OWNER_KEY).catch(() => {});
    await this._wipeUserData();
    // A banner of the ended session must not stay over the sign-in screen.
    this.scaffoldMessengerKey.hide();
    this.notify();
    this._popToFirstRoute();
  }

  async logout(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    try {
      const uid = this.currentUserId;
      const knownPushToken = this.registeredPushToken;
      this.sessionGeneration += 1;
      this._stopInboxMonitor();
      this._services.outbox.onAuthSessionChanged();
      if (uid > 0) await this._services.outbox.clearForUser(uid);
      this.activeChatPartnerStack = [];
      this.activeChatPartnerId = null;
      this.isAuthenticated = false;
      if (this.apiClient.token) await this._tellServerGoodbye(knownPushToken);
      await this._resetLocalSessionState();
    } finally {
      this._loggingOut = false;
    }
  }

  /** Each call is bounded and its failure ignored: signing out never waits on the network. */
  private async _tellServerGoodbye(knownPushToken: string | null): Promise<void> {
    const clock = this._platform.clock;
    const notifications = this._platform.channels[ChannelNames.notifications];
    const asked = await settleWithin(
      clock,
      notifications.invokeMethod<unknown>('getFcmToken'),
      PUSH_TOKEN_LIMIT_MS,
      null,
    );
    const push = (typeof asked === 'string' ? asked.trim() : '') || knownPushToken?.trim() || '';
    const bounded = (route: string, body: JsonMap) =>
      settleWithin(clock, this.apiClient.post(route, body), LOGOUT_CALL_LIMIT_MS, null);
    if (push) await bounded('api/fcm/unregister', { fcm_token: push });
    await bounded('api/auth/logout', push ? { fcm_token: push } : {});
  }

  // ---- account switch --------------------------------------------------------------------------

  async _clearCachesIfSwitchingAccount(previousUserId: number, newUserId: number): Promise<void> {
    const stored = await this._platform.preferences.getString(CACHE_OWNER_KEY).catch(() => null);
    const parsed = stored === null ? NaN : Number.parseInt(stored, 10);
    const owner = Number.isFinite(parsed) ? parsed : 0;
    const switching =
      (previousUserId >= 1 && newUserId >= 1 && previousUserId !== newUserId) ||
      (owner >= 1 && newUserId >= 1 && owner !== newUserId);
    if (switching) {
      await this._clearLocalAuthSnapshot();
      await this._wipeUserData();
    }
    if (newUserId > 0) await this._recordCacheOwner(newUserId);
  }

  override async _recordCacheOwner(userId: number): Promise<void> {
    if (userId <= 0) return;
    await this._platform.preferences.setString(CACHE_OWNER_KEY, String(userId)).catch(() => {});
    await this._services.practice.setOwnerUserId(userId);
  }

  // ---- media token -----------------------------------------------------------------------------

  override _refreshMediaTokenInBackground(): void {
    if (!this.isAuthenticated || this._loggingOut || !this.apiClient.token || this._mediaTokenRefreshRunning)
      return;
    const now = this._platform.clock.now();
    if (
      this._lastMediaTokenRefreshAt !== null &&
      now - this._lastMediaTokenRefreshAt < MEDIA_REFRESH_SPACING_MS
    )
      return;
    this._mediaTokenRefreshRunning = true;
    this._lastMediaTokenRefreshAt = now;
    const generation = this.sessionGeneration;
    void (async () => {
      try {
        const me = await this._fetchMe();
        if (generation !== this.sessionGeneration || !this.isAuthenticated) return;
        const before = this.apiClient.mediaToken;
        this._applyMePayload(me);
        await this._persistMediaTokenFromPayload(me);
        if (this.apiClient.mediaToken !== before) this.notify();
      } catch {
        // The old token stays; a 401 went through the client's own hook.
      } finally {
        this._mediaTokenRefreshRunning = false;
      }
    })();
  }

  /** The browser sign-in is not available in this build yet. */
  async startGoogleSignIn(): Promise<void> {
    throw new ApiException('Google sign-in is not available yet.', 400);
  }

  clearOAuthError(): void {
    if (this.oauthError === null) return;
    this.oauthError = null;
    this.notify();
  }

  protected _forgetPendingTargets(): void {}

  private _popToFirstRoute(): void {
    const navigator = this.navigatorKey;
    if (navigator.isReady() && navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
  }
}
