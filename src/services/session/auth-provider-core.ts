/*
 * Holds the state shared by the session layers and takes the app from launch to a restored session
 * or a signed-out start. Bootstrap prepares the stores, connects callbacks and channel handlers,
 * and then reads the token, whose result picks the branch. A restored session appears at once from
 * the saved snapshot, and a background refresh replaces it with the server's answer. A signed-out
 * start wipes the previous user's data, unless the token read merely timed out. Subclasses
 * override the empty methods at the end, which this class calls at fixed points of the sequence.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import { ChannelNames } from '@/platform/method-channel';
import type { PlatformServices } from '@/platform/platform.types';
import { asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';
import { settleWithin } from '@/utils/with-timeout';

import { ApiClient } from '@/services/api/api-client';
import { ChangeNotifier } from '@/utils/change-notifier';
import { SecureTokenStore } from './secure-token-store';
import {
  configText,
  readClassGroupOptions,
  userId,
  userNeedsOnboarding,
  type AppConfig,
  type AuthPayload,
  type ClassGroupOption,
  type NavCounts,
  type SessionUser,
} from './session-records';
import type { SessionServices } from './session-services';
import { SnackbarService } from '@/services/ui/snackbar-service';

export type ThemeMode = 'light' | 'dark';

/**
 * Clearing walks over these values, so a key added here is removed with the rest; saving and
 * restoring name each key and must be extended by hand.
 */
export const SNAPSHOT_KEYS = {
  user: 'zt_auth_user_v1',
  needsOnboarding: 'zt_auth_needs_onboarding_v1',
  extraUsernames: 'zt_auth_extra_usernames_v1',
  navCounts: 'zt_auth_nav_counts_v1',
} as const;
/**
 * Kept apart from the snapshot keys, so clearing a user's snapshot leaves the device's theme
 * choice in place.
 */
export const THEME_KEY = 'zt_theme_mode';
export const CACHE_OWNER_KEY = 'zt_last_cache_owner_uid_v1';

/** No start-up step may hold the splash longer than this, whatever the platform answers. */
export const STARTUP_STEP_LIMIT_MS = 5000;
/**
 * A symbol cannot be confused with a real answer, so a timeout stays distinct from a store that
 * holds no token.
 */
const TOKEN_READ_TIMED_OUT = Symbol('token read timed out');

export interface AuthProviderDeps {
  platform: PlatformServices;
  serviceOrigin: string;
  services: SessionServices;
  /** Opens a web page in the platform's browser; answers whether it launched. */
  openUrl?: (url: string) => Promise<boolean>;
}

/**
 * The session object's state, start-up and restore. Sign-in, sign-out and the other duties build
 * on this in subclasses; the hooks they fill in are the protected no-ops at the end.
 */
export class AuthProviderCore extends ChangeNotifier {
  readonly navigatorKey = createNavigationContainerRef();
  readonly scaffoldMessengerKey = new SnackbarService();
  readonly apiClient: ApiClient;
  readonly tokenStore: SecureTokenStore;

  /**
   * Starts true, so a listener that looks before bootstrap runs does not mistake start-up for
   * being signed out.
   */
  isBootstrapping = true;
  isAuthenticated = false;
  needsOnboarding = false;
  user: SessionUser | null = null;
  config: AppConfig = {};
  navCounts: NavCounts = {};
  extraUsernames: unknown[] = [];
  themeMode: ThemeMode = 'light';
  /**
   * While false, the snapshot is not written and the monitor registers no push token.
   */
  rememberMe = true;
  /**
   * Async work copies this number before waiting and drops its result if the number differs
   * afterwards. This class only compares it, so the guard depends on the layers that begin or end
   * a session changing it.
   */
  sessionGeneration = 0;
  oauthError: string | null = null;
  /** Lifecycle state and open conversations, kept by the lifecycle layer and read by the monitor. */
  appInForeground = true;
  activeChatPartnerId: number | null = null;
  activeChatPartnerStack: number[] = [];
  /**
   * Set by a theme found in storage or by setTheme; from then on the device's choice overrides the
   * one in the user record.
   */
  protected _themeChosenLocally = false;
  protected _bootstrapStarted = false;
  protected _disposed = false;
  protected _unsubscribeLifecycle: (() => void) | null = null;

  protected readonly _platform: PlatformServices;
  protected readonly _services: SessionServices;
  private readonly _openUrl: (url: string) => Promise<boolean>;

  constructor({ platform, serviceOrigin, services, openUrl }: AuthProviderDeps) {
    super();
    this._platform = platform;
    this._services = services;
    // Without an opener, openWebPage answers false, the same as for a page that did not launch.
    this._openUrl = openUrl ?? (async () => false);
    this.apiClient = new ApiClient({
      http: platform.http,
      preferences: platform.preferences,
      clock: platform.clock,
      files: platform.files,
      serviceOrigin,
    });
    this.tokenStore = new SecureTokenStore(platform.channels[ChannelNames.secureStore], platform.preferences);
    this.apiClient.onOnboardingRequired = () => this.markOnboardingRequired();
    this.apiClient.onMediaTokenExpiring = () => this._refreshMediaTokenInBackground();
    services.mediaCache.authHeadersProvider = this.apiClient.authHeadersForUrl;
  }

  get currentUserId(): number {
    // Callers treat only a value above 0 as a known user.
    return userId(this.user);
  }

  get platformName(): string {
    return configText(this.config, 'platform_name', 'Zentiro');
  }
  get platformTitle(): string {
    return configText(this.config, 'platform_title', 'Study helper');
  }
  get googleLoginEnabled(): boolean {
    // On unless the configuration says exactly false, so a missing setting or an empty
    // configuration leaves it enabled.
    return this.config.google_login_enabled !== false;
  }
  get privacyUrl(): string {
    return configText(this.config, 'privacy_url', `${this.apiClient.serviceOrigin}/privacy-policy`);
  }
  get termsUrl(): string {
    return configText(this.config, 'terms_url', `${this.apiClient.serviceOrigin}/terms-and-conditions`);
  }
  get forgotPasswordUrl(): string {
    return configText(this.config, 'forgot_password_url', `${this.apiClient.serviceOrigin}/forgot-password`);
  }
  get helpUrl(): string {
    return configText(this.config, 'help_url', `${this.apiClient.serviceOrigin}/help`);
  }
  get classOptions(): ClassGroupOption[] {
    return readClassGroupOptions(this.config.classes);
  }
  get groupOptions(): ClassGroupOption[] {
    return readClassGroupOptions(this.config.groups);
  }

  notify(): void {
    this.notifyListeners();
  }

  // ---- start-up -------------------------------------------------------------------------------

  /** Starts the application once. The splash always ends, even when storage or a channel never answers. */
  async bootstrap(): Promise<void> {
    // The flag is set before the first await, so a second call returns at once. That call does not
    // wait for the first one to finish.
    if (this._bootstrapStarted) return;
    this._bootstrapStarted = true;
    // The limit ends the waiting, not the work: a promise cannot be cancelled, so a slow step may
    // still complete after its fallback was used.
    const step = <T>(promise: Promise<T>, fallback: T) =>
      settleWithin(this._platform.clock, promise, STARTUP_STEP_LIMIT_MS, fallback);
    try {
      this.isBootstrapping = true;
      this.notify();
      this._unsubscribeLifecycle = this._platform.lifecycle.subscribe((state) =>
        this.didChangeAppLifecycleState(state),
      );
      // Both stores are prepared before a session can be restored, because the restore starts
      // uploads from them. They run one after the other, so together they can wait up to 10
      // seconds.
      await step(this._services.practice.init(), undefined);
      await step(this._services.outbox.init(), undefined);
      this._services.outbox.onMessageSent = (partnerId, localId, message) =>
        this._handleOutboxMessageSent(partnerId, localId, message);
      // Not awaited, so a slow media cache does not lengthen the splash.
      void this._services.mediaCache.init().catch(() => {});
      // Connected after the stores' steps, because the success handler asks the practice and
      // outbox services whether work is pending.
      this.apiClient.onUnauthorized = () => this._handleUnauthorizedApiError();
      this.apiClient.onRequestSucceeded = () => this._handleRequestSucceeded();
      this._installChannelHandlers();

      // A store that is merely slow must not count as "no token": that would wipe the user's data.
      const tokenRead = await step<{ token: string | null } | typeof TOKEN_READ_TIMED_OUT>(
        this.tokenStore.readAndMigrateBearerToken().then((token) => ({ token })),
        TOKEN_READ_TIMED_OUT,
      );
      const theme = await step(this._platform.preferences.getString(THEME_KEY), null);
      // Any other stored word is ignored: the theme stays light and the user record may still
      // decide it.
      if (theme === 'dark' || theme === 'light') {
        this._themeChosenLocally = true;
        this.themeMode = theme;
      }
      // Loaded before the branch below, so a start without a network still has the last known
      // configuration.
      const cachedConfig = await step(this.apiClient.getCached('api/config'), null);
      if (cachedConfig) this.config = cachedConfig;

      // A timeout also becomes null and leads to the signed-out branch, but there the wipe is off.
      // A store that answered with no token, or a blank one, gets the wipe.
      const token = tokenRead === TOKEN_READ_TIMED_OUT ? null : tokenRead.token;
      if (token && token.trim()) {
        // A restore ends the splash itself, so the link step below then runs behind a visible app;
        // after a signed-out start the splash lasts until the finally block.
        await this._restoreSession(token, step);
      } else {
        await this._startSignedOut(step, { wipe: tokenRead !== TOKEN_READ_TIMED_OUT });
      }
      const link = await step(this._invokeDeeplink<unknown>('getInitialLink'), null);
      if (typeof link === 'string' && link.trim()) await step(this.handleAuthDeepLink(link), undefined);
    } catch {
      // Whatever failed above, the user must get past the splash.
    } finally {
      // After a restore the flag is already false, so listeners get no needless second
      // notification; after dispose they get none at all.
      if (this.isBootstrapping && !this._disposed) {
        this.isBootstrapping = false;
        this.notify();
      }
    }
    try {
      // Asked after the splash has ended, so this step needs no time limit.
      const shared = asMap(await this._invokeDeeplink<unknown>('getInitialSharedContent'));
      if (shared) await this.handleIncomingSharedContent({ ...shared });
    } catch {
      // Nothing was shared into the app, or the platform cannot say.
    }
    this._consumePendingDeepLinks();
  }

  private async _restoreSession(token: string, step: <T>(p: Promise<T>, f: T) => Promise<T>): Promise<void> {
    // The token goes in first: the avatar preload during the restore is handed this client, and
    // the background calls further down give up when it has no token.
    this.apiClient.setToken(token.trim());
    const media = await step(this.tokenStore.readMediaToken(), { expiresAt: null, token: null });
    if (media.token) this.apiClient.setMediaToken(media.token, media.expiresAt);
    await step(this._restoreLocalAuthSnapshot(), undefined);
    // Without a restored user the id is not above 0, and no owner is recorded until one is known.
    if (this.currentUserId > 0) await step(this._recordCacheOwner(this.currentUserId), undefined);
    // Both flags change in one notification, so the sign-in screen never flashes.
    this.isAuthenticated = true;
    this.isBootstrapping = false;
    this.notify();
    // This and the calls below must follow the sign-in flag: the native side is told the account
    // only when it is set, and the monitor and outbox return early without it.
    this._syncNativeNotificationState();
    void this._refreshSessionInBackground();
    void this._startInboxMonitor();
    void this.triggerOutboxSync(true);
    this._consumePendingDeepLinks();
  }

  private async _startSignedOut(
    step: <T>(p: Promise<T>, f: T) => Promise<T>,
    { wipe }: { wipe: boolean },
  ): Promise<void> {
    if (wipe) {
      await step(this._clearLocalAuthSnapshot(), undefined);
      await step(this._wipeUserData(), undefined);
      // Removed last, so an app that is closed in the middle of the wipe still has the previous
      // owner on record.
      await step(this._platform.preferences.remove(CACHE_OWNER_KEY), undefined);
    }
    try {
      this.config = await this.apiClient.getWithOptions('api/config', { maxAttempts: 2, timeoutMs: 10_000 });
    } catch {
      // Offline: the configuration stays as it is.
    }
  }

  /** Everything one user's session left on the device, except the tokens. */
  protected async _wipeUserData(): Promise<void> {
    // Each step swallows its own failure, so one store that cannot be cleared does not keep the
    // later ones from being cleared.
    const quietly = (work: Promise<void>) => work.catch(() => {});
    await quietly(this.apiClient.clearCache());
    await quietly(this._services.avatars.clearAll());
    await quietly(this._services.mediaCache.clearAll());
    await quietly(this._services.outbox.clearAll());
    await quietly(this._services.practice.clear());
    await this._clearNativeUserCaches();
  }

  // ---- snapshot -------------------------------------------------------------------------------

  async _persistLocalAuthSnapshot(): Promise<void> {
    // A session that is not remembered writes nothing here, so the next start has no copy of it to
    // show.
    if (!this.rememberMe) return;
    const prefs = this._platform.preferences;
    try {
      if (this.user) await prefs.setString(SNAPSHOT_KEYS.user, JSON.stringify(this.user));
      await prefs.setString(SNAPSHOT_KEYS.needsOnboarding, JSON.stringify(this.needsOnboarding));
      await prefs.setString(SNAPSHOT_KEYS.extraUsernames, JSON.stringify(this.extraUsernames));
      await prefs.setString(SNAPSHOT_KEYS.navCounts, JSON.stringify(this.navCounts));
    } catch {
      // The snapshot only speeds up the next start; the server has the truth.
    }
  }

  async _clearLocalAuthSnapshot(): Promise<void> {
    for (const key of Object.values(SNAPSHOT_KEYS)) {
      // Caught key by key, so one failed removal does not leave the remaining keys behind.
      await this._platform.preferences.remove(key).catch(() => {});
    }
  }

  async _restoreLocalAuthSnapshot(): Promise<void> {
    const prefs = this._platform.preferences;
    try {
      const user = asMap(parseJson(await prefs.getString(SNAPSHOT_KEYS.user)));
      if (user) {
        // Copied because the theme rule on the next line may write into the record.
        this.user = { ...user };
        this._applyThemeRule(this.user);
      }
      // Missing or malformed text reads as false; only a stored true asks for onboarding.
      this.needsOnboarding = parseJson(await prefs.getString(SNAPSHOT_KEYS.needsOnboarding)) === true;
      const extra = asList(parseJson(await prefs.getString(SNAPSHOT_KEYS.extraUsernames)));
      if (extra) this.extraUsernames = extra;
      const counts = asMap(parseJson(await prefs.getString(SNAPSHOT_KEYS.navCounts)));
      if (counts) this.navCounts = counts;
    } catch {
      // An unreadable snapshot is skipped; the cached replies below may still restore the user.
    }
    // The sources are tried from most to least complete: the snapshot, then the cached account
    // reply, which also carries onboarding and counts, then just the user inside the cached
    // dashboard.
    if (!this.user) {
      const me = await this.apiClient.getCached('api/auth/me');
      if (me) {
        this._applyMePayload(me);
      } else {
        const dashboardUser = asMap((await this.apiClient.getCached('api/dashboard'))?.user);
        if (dashboardUser) this.user = { ...dashboardUser };
      }
    }
    this._services.avatars.preload(asText(this.user?.avatar_url), this.apiClient);
  }

  _applyMePayload(payload: AuthPayload): void {
    // Applied before the avatar preload below, which is handed the same API client.
    this._applyMediaTokenFromPayload(payload);
    const user = asMap(payload.user);
    if (user) {
      this.user = { ...user };
      this._services.avatars.preload(asText(user.avatar_url), this.apiClient);
      this._applyThemeRule(this.user);
    }
    // A payload without this flag or without extra usernames resets them to false and an empty
    // list, whereas missing counts or a missing user leave the current values alone.
    this.needsOnboarding = isJsonTrue(payload.needs_onboarding);
    this.extraUsernames = asList(payload.extra_usernames) ?? [];
    const counts = asMap(payload.nav_counts);
    if (counts) this.navCounts = { ...counts };
  }

  async _refreshSessionInBackground(): Promise<void> {
    const generation = this.sessionGeneration;
    try {
      // The configuration is not tied to a user, so it is applied before the generation check; the
      // account reply further down is not.
      this.config = await this.apiClient.getWithOptions('api/config', { maxAttempts: 1, timeoutMs: 10_000 });
      this.notify();
    } catch {
      // The cached configuration stays.
    }
    // The configuration request may have taken seconds, so the session is checked before asking
    // for the account and again before applying the reply.
    if (generation !== this.sessionGeneration || !this.isAuthenticated || !this.apiClient.token) return;
    try {
      const me = await this._fetchMe();
      if (generation !== this.sessionGeneration || !this.isAuthenticated) return;
      const serverTheme = asText(asMap(me.user)?.theme);
      this._applyMePayload(me);
      await this._persistMediaTokenFromPayload(me);
      await this._persistLocalAuthSnapshot();
      this.notify();
      // Brings the server in line with the device: if dark was chosen here and the record says
      // light, or has no theme, dark is sent.
      if (this._themeChosenLocally && serverTheme !== this.themeMode) {
        this.apiClient.post('api/profile/theme', { theme: this.themeMode }).catch(() => {});
      }
      void this.syncOfflinePracticeIfNeeded({ force: true, showToast: true });
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      // Only a 401 for the same session ends it. A timeout, a server error or a lost connection
      // leaves the restored session running.
      if (status === 401 && generation === this.sessionGeneration) await this._resetLocalSessionState();
    }
  }

  /** The account as the server sees it now: one quick attempt, never the cached copy. */
  protected _fetchMe(): Promise<AuthPayload> {
    return this.apiClient.getWithOptions('api/auth/me', {
      maxAttempts: 1,
      timeoutMs: 12_000,
      useCacheFallback: false,
    });
  }

  // ---- user, theme, configuration --------------------------------------------------------------

  /** When the theme was chosen on this device it wins over the record; otherwise the record decides. */
  protected _applyThemeRule(user: SessionUser): void {
    if (this._themeChosenLocally) {
      // Writes into the record it is given, so callers pass their own copy. With dark chosen on
      // the device, a record saying light is changed to dark.
      user.theme = this.themeMode;
    } else if (user.theme === 'dark' || user.theme === 'light') {
      this.themeMode = user.theme;
    }
  }

  updateUserLocal(userMap: SessionUser): void {
    this.user = { ...userMap };
    this._services.avatars.preload(asText(this.user.avatar_url), this.apiClient);
    // Worked out from the record itself, since no server payload with an onboarding flag comes
    // with a local edit.
    this.needsOnboarding = userNeedsOnboarding(this.user);
    this._applyThemeRule(this.user);
    void this._persistLocalAuthSnapshot();
    this.notify();
  }

  async setTheme(word: string): Promise<void> {
    // Every word other than 'dark' gives light, so 'system' selects light as well.
    const mode: ThemeMode = word === 'dark' ? 'dark' : 'light';
    this._themeChosenLocally = true;
    this.themeMode = mode;
    if (this.user) this.user = { ...this.user, theme: mode };
    // Listeners hear of the change before storage and network are tried, so the switch shows at
    // once and survives a failure of either.
    this.notify();
    try {
      await this._platform.preferences.setString(THEME_KEY, mode);
      await this._persistLocalAuthSnapshot();
    } catch {
      // The choice still holds for this run.
    }
    // A lost request is made up for by the next background refresh, which compares the two themes
    // and sends the device's choice again.
    await this.apiClient.post('api/profile/theme', { theme: mode }).catch(() => {});
  }

  async refreshConfig(): Promise<void> {
    // Unlike the background refresh, a failure here rejects to the caller; the old configuration
    // stays and nobody is notified.
    this.config = await this.apiClient.get('api/config');
    this.notify();
  }

  /** Opens only https pages (plain http to loopback in development); anything else opens nothing. */
  async openWebPage(url: string): Promise<boolean> {
    const text = url.trim();
    let parsed: URL;
    try {
      parsed = new URL(text);
    } catch {
      return false;
    }
    if (!ApiClient.isAllowedNetworkUri(parsed)) return false;
    try {
      // The parsed form is opened rather than the original text, so the address that passed the
      // check is the one handed to the platform.
      return await this._openUrl(parsed.href);
    } catch {
      return false;
    }
  }

  dispose(): void {
    // Set first, so a bootstrap still in progress ends without notifying listeners.
    this._disposed = true;
    this._stopInboxMonitor();
    // Optional because dispose may come before bootstrap has subscribed; clearing the field makes
    // a second call harmless.
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
  }

  protected async _invokeDeeplink<T>(method: string): Promise<T | null> {
    return this._platform.channels[ChannelNames.deeplink].invokeMethod<T>(method);
  }

  async _clearNativeUserCaches(): Promise<void> {
    try {
      await this._platform.channels[ChannelNames.secureStore].invokeMethod('clearUserCaches');
    } catch {
      // Nothing to clear on this platform.
    }
  }

  // ---- filled in by the session layers ---------------------------------------------------------

  markOnboardingRequired(): void {}
  /**
   * The empty methods from here on let the start-up sequence run when no layer has overridden
   * them; an override must keep the same return type, as several of them are awaited.
   */
  async _recordCacheOwner(_userId: number): Promise<void> {}
  async _resetLocalSessionState(): Promise<void> {}
  _handleUnauthorizedApiError(): void {}
  _applyMediaTokenFromPayload(_payload: AuthPayload): void {}
  async _persistMediaTokenFromPayload(_payload: AuthPayload): Promise<void> {}
  _refreshMediaTokenInBackground(): void {}
  protected _installChannelHandlers(): void {}
  protected _handleOutboxMessageSent(_partnerId: number, _localId: number, _message: JsonMap): void {}
  protected _handleRequestSucceeded(): void {}
  didChangeAppLifecycleState(_state: string): void {}
  protected _syncNativeNotificationState(): void {}
  /**
   * The restore starts this without awaiting or catching it, so an override has to deal with its
   * own failures. The same goes for the outbox sync below.
   */
  protected async _startInboxMonitor(): Promise<void> {}
  protected _stopInboxMonitor(): void {}
  async triggerOutboxSync(_force: boolean): Promise<void> {}
  async syncOfflinePracticeIfNeeded(_options?: { force?: boolean; showToast?: boolean }): Promise<boolean> {
    // False means that nothing was synced.
    return false;
  }
  /**
   * Start-up waits for this under the step limit, so an override may take longer, but the splash
   * does not wait for it.
   */
  async handleAuthDeepLink(_link: string): Promise<void> {}
  async handleIncomingSharedContent(_payload: JsonMap): Promise<void> {}
  protected _consumePendingDeepLinks(): void {}
  openChatThread(_partnerId: number, _partnerName: string, _partnerAvatarUrl?: string | null): void {}
  /** Bumped whenever practice data changed; screens that show it reload on a new value. */
  practiceSyncRevision = 0;
  protected async _registerFcmToken(): Promise<void> {}
  protected async _syncLastNotifiedFromNativeAndPoll(): Promise<void> {}
  protected _handleDeeplinkCall(_method: string, _args: unknown): void {}
}

/**
 * Missing and malformed text both give null, so one damaged snapshot key does not stop the others
 * from being read.
 */
function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
