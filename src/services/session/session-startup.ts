import type { Clock } from '@/platform/clock';
import type { MethodChannel } from '@/platform/method-channel';
import type { Preferences } from '@/platform/preferences';
import { asMap, asText, type JsonMap } from '@/utils/json-read';
import { settleWithin } from '@/utils/with-timeout';

import type { ApiClient } from '@/services/api/api-client';
import type { SecureTokenStore } from './secure-token-store';
import { THEME_KEY } from './session-keys';
import type { SessionServices } from './session-services';
import type { ReadCap, SessionSnapshot } from './session-snapshot';
import type { SessionState } from './session-state';
import type { SessionTokens } from './session-tokens';
import type { UserDataWipe } from './user-data-wipe';

/** No platform call at start-up may hold the splash longer than this, whatever the platform answers. */
export const STARTUP_STEP_LIMIT_MS = 5000;
const TOKEN_READ_TIMED_OUT = Symbol('token read timed out');
type TokenRead = { token: string | null } | typeof TOKEN_READ_TIMED_OUT;
type ConfigReply = { config: JsonMap } | null;

function signedIn(read: TokenRead): read is { token: string } {
  return read !== TOKEN_READ_TIMED_OUT && !!read.token?.trim();
}

/** What the start-up asks of the rest of the session object. */
export interface StartupHooks {
  /** Follow the app's lifecycle from here on. */
  listenToLifecycle(): void;
  /** Take the outbox's and the client's events and the channels' calls. */
  connect(): void;
  /** A restored session is signed in: start its monitor, uploads and native state. */
  sessionRestored(): void;
  resetLocalSessionState(): Promise<void>;
  syncOfflinePractice(): Promise<unknown>;
  handleAuthDeepLink(link: string): Promise<void>;
  handleIncomingSharedContent(payload: JsonMap): Promise<void>;
  consumePendingDeepLinks(): void;
  notify(): void;
}

export interface SessionStartupDeps {
  state: SessionState;
  apiClient: ApiClient;
  tokenStore: SecureTokenStore;
  preferences: Preferences;
  clock: Clock;
  deeplink: MethodChannel;
  services: Pick<SessionServices, 'practice' | 'outbox' | 'mediaCache'>;
  tokens: Pick<SessionTokens, 'fetchMe' | 'persistMediaTokenFromPayload'>;
  snapshot: Pick<SessionSnapshot, 'restore' | 'clear' | 'applyMePayload' | 'persist'>;
  wipe: Pick<UserDataWipe, 'wipeUserData' | 'recordCacheOwner' | 'forgetCacheOwner' | 'readCacheOwner'>;
  hooks: StartupHooks;
}

/** The application's start: offline-first restore or a signed-out start, then the launch link. */
export class SessionStartup {
  private _started = false;

  constructor(private readonly _deps: SessionStartupDeps) {}

  /**
   * Starts the application once. The splash always ends, even when storage or a channel never
   * answers: each platform call that can hang is capped, never the handling of the launch link,
   * which may take as long as its own exchange with the service.
   */
  async bootstrap(): Promise<void> {
    if (this._started) return;
    this._started = true;
    const { state, apiClient, hooks, services } = this._deps;
    const cap: ReadCap = (promise, fallback) =>
      settleWithin(this._deps.clock, promise, STARTUP_STEP_LIMIT_MS, fallback);
    try {
      state.isBootstrapping = true;
      hooks.notify();
      hooks.listenToLifecycle();
      // A store that is merely slow must not count as "no token": that would wipe the user's data.
      const tokenRead = cap<TokenRead>(
        this._deps.tokenStore.readAndMigrateBearerToken().then((token) => ({ token })),
        TOKEN_READ_TIMED_OUT,
      );
      // Signed out, the configuration is asked for as soon as the token store has answered: the
      // splash waits for it, and the other reads and the wipe take place meanwhile.
      const signedOutConfig = tokenRead.then((read) =>
        signedIn(read) ? null : this._fetchSignedOutConfig(),
      );
      // Nothing here depends on another: the reads run together, and the splash waits for the slowest.
      // The stored chat and practice queues matter only to a session: a signed-out start does not
      // fetch their code.
      const storesRead = tokenRead.then(async (read) => {
        if (!signedIn(read)) return;
        void services.mediaCache.init().catch(() => {});
        await Promise.all([cap(services.practice.init(), undefined), cap(services.outbox.init(), undefined)]);
      });
      const [, read, theme, cachedConfig] = await Promise.all([
        storesRead,
        tokenRead,
        cap(this._deps.preferences.getString(THEME_KEY), null),
        cap(apiClient.getCached('api/config'), null),
      ]);
      hooks.connect();

      if (theme === 'dark' || theme === 'light') {
        state.themeChosenLocally = true;
        if (state.themeMode !== theme) {
          state.themeMode = theme;
          // The splash takes the student's choice now, not after the rest of the start-up.
          hooks.notify();
        }
      }
      if (cachedConfig) state.config = cachedConfig;

      if (signedIn(read)) {
        await this._restoreSession(read.token, cap);
      } else {
        await this._startSignedOut(cap, {
          wipe: read !== TOKEN_READ_TIMED_OUT,
          cachedConfig,
          fetched: signedOutConfig,
        });
      }
      if (state.disposed) return;
      const link = await cap(this._deps.deeplink.invokeMethod<unknown>('getInitialLink'), null);
      if (typeof link === 'string' && link.trim()) await hooks.handleAuthDeepLink(link);
    } catch {
      // Whatever failed above, the user must get past the splash.
    } finally {
      if (state.isBootstrapping && !state.disposed) {
        state.isBootstrapping = false;
        hooks.notify();
      }
    }
    if (state.disposed) return;
    try {
      const shared = asMap(await this._deps.deeplink.invokeMethod<unknown>('getInitialSharedContent'));
      if (shared) await hooks.handleIncomingSharedContent({ ...shared });
    } catch {
      // Nothing was shared into the app, or the platform cannot say.
    }
    hooks.consumePendingDeepLinks();
  }

  private async _restoreSession(token: string, cap: ReadCap): Promise<void> {
    const { state, apiClient, tokenStore, hooks } = this._deps;
    apiClient.setToken(token.trim());
    const media = await cap(tokenStore.readMediaToken(), { expiresAt: null, token: null });
    if (media.token) apiClient.setMediaToken(media.token, media.expiresAt);
    await this._deps.snapshot.restore(cap);
    if (state.currentUserId > 0) await cap(this._deps.wipe.recordCacheOwner(state.currentUserId), undefined);
    if (state.disposed) return;
    // Both flags change in one notification, so the sign-in screen never flashes.
    state.isAuthenticated = true;
    state.isBootstrapping = false;
    hooks.notify();
    hooks.sessionRestored();
    void this.refreshSessionInBackground();
    hooks.consumePendingDeepLinks();
  }

  /** The signed-out start's configuration: the reply, or null when the service could not give one. */
  private _fetchSignedOutConfig(): Promise<ConfigReply> {
    return this._deps.apiClient.getWithOptions('api/config', { maxAttempts: 2, timeoutMs: 10_000 }).then(
      (config) => ({ config }),
      () => null,
    );
  }

  private async _startSignedOut(
    cap: ReadCap,
    {
      wipe,
      cachedConfig,
      fetched,
    }: { wipe: boolean; cachedConfig: JsonMap | null; fetched: Promise<ConfigReply> },
  ): Promise<void> {
    const { state, apiClient } = this._deps;
    // The fetch runs beside the wipe; its reply is kept only once the wipe is done (a reply saved
    // before would go with the cleared cache).
    if (wipe) {
      // A user's data is only ever kept under a recorded owner, and the owner is forgotten only
      // after the wipe: without one there is nothing to wipe, and the chat and practice stores'
      // code need not be fetched for a first sign-in. A store that does not answer counts as one.
      await Promise.all([
        cap(this._deps.snapshot.clear(), undefined),
        cap(this._deps.wipe.readCacheOwner(), -1).then(async (owner) => {
          if (owner === 0) return;
          await cap(this._deps.wipe.wipeUserData(), undefined);
          await cap(this._deps.wipe.forgetCacheOwner(), undefined);
        }),
      ]);
    }
    const reply = await fetched;
    // The configuration belongs to no user: offline, the next start still needs its class and group lists.
    const kept = reply?.config ?? cachedConfig;
    if (wipe && kept) await cap(apiClient._saveToCache('api/config', kept), undefined);
    // Offline: the configuration stays as it is.
    if (reply) state.config = reply.config;
  }

  async refreshSessionInBackground(): Promise<void> {
    const { state, apiClient, hooks, snapshot } = this._deps;
    const generation = state.sessionGeneration;
    try {
      state.config = await apiClient.getWithOptions('api/config', { maxAttempts: 1, timeoutMs: 10_000 });
      hooks.notify();
    } catch {
      // The cached configuration stays.
    }
    if (!state.isLive(generation) || !apiClient.token) return;
    try {
      const me = await this._deps.tokens.fetchMe();
      if (!state.isLive(generation)) return;
      const serverTheme = asText(asMap(me.user)?.theme);
      snapshot.applyMePayload(me);
      await this._deps.tokens.persistMediaTokenFromPayload(me);
      await snapshot.persist();
      hooks.notify();
      if (state.themeChosenLocally && serverTheme !== state.themeMode) {
        apiClient.post('api/profile/theme', { theme: state.themeMode }).catch(() => {});
      }
      void hooks.syncOfflinePractice();
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 401 && generation === state.sessionGeneration) await hooks.resetLocalSessionState();
    }
  }
}
