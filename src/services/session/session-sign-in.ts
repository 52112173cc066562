/*
 * Turns the server's sign-in replies into a running session and takes that session apart again.
 * The three ways in post first and check the token, then pass through _beginSession, which clears
 * the old session and stores the new one, and _finishSignIn, which publishes it and starts its
 * work. A sign-out and a 401 both end in resetLocalSessionState. The sessionGeneration in the
 * shared state rises whenever a session begins or ends, so a late answer can be told apart from
 * the current session. Two flags keep a 401 from starting another reset while a sign-out or an
 * earlier reset is running.
 */
import type { Clock } from '@/platform/clock';
import type { MethodChannel } from '@/platform/method-channel';
import { asInt, asList, asMap, asText, isJsonTrue, type JsonMap } from '@/utils/json-read';
import { settleWithin } from '@/utils/with-timeout';

import type { ApiClient } from '@/services/api/api-client';
import { ApiException } from '@/services/api/api-exception';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import type { AuthPayload, RegistrationFields } from './session-records';
import type { OutboxSessionPort } from './session-services';
import type { SessionSnapshot } from './session-snapshot';
import type { SessionState } from './session-state';
import type { SessionTokens } from './session-tokens';
import type { UserDataWipe } from './user-data-wipe';

const DEVICE_NAME = 'Zentiro Veltro App';
/**
 * Applies to each goodbye call separately, so two calls can take 6000 ms together.
 */
const LOGOUT_CALL_LIMIT_MS = 3000;
const PUSH_TOKEN_LIMIT_MS = 2000;

/** What sign-in and sign-out ask of the rest of the session object. */
export interface SignInHooks {
  /** Stops the inbox monitor and forgets the ended session's inbox. */
  stopSession(): void;
  /** The monitor, uploads and native state of a session that just began. */
  startSession(): Promise<void>;
  syncNativeState(): void;
  /**
   * Fallback for the sign-out when the platform gives no usable push token of its own.
   */
  registeredPushToken(): string | null;
  refreshConfig(): Promise<void>;
  /** Forgets the links and targets that waited for a session. */
  forgetPendingTargets(): void;
  /**
   * Called once a session has started or its onboarding is complete, so that a link opens into a
   * usable session.
   */
  consumePendingDeepLinks(): void;
  popToFirstRoute(): void;
  resetMediaRefresh(): void;
  notify(): void;
}

export interface SessionSignInDeps {
  state: SessionState;
  apiClient: ApiClient;
  clock: Clock;
  notifications: MethodChannel;
  outbox: OutboxSessionPort;
  messenger: SnackbarService;
  tokens: Pick<
    SessionTokens,
    'saveToken' | 'clearToken' | 'applyMediaTokenFromPayload' | 'persistMediaTokenFromPayload'
  >;
  snapshot: Pick<SessionSnapshot, 'clear' | 'persist' | 'updateUserLocal'>;
  wipe: Pick<UserDataWipe, 'readCacheOwner' | 'recordCacheOwner' | 'forgetCacheOwner' | 'wipeUserData'>;
  hooks: SignInHooks;
}

/** Sign-in, registration, onboarding, sign-out, the expired session and the account switch. */
export class SessionSignIn {
  /**
   * Set for the whole sign-out. It turns away a second logout, and also a 401 or an onboarding
   * demand that arrives meanwhile.
   */
  private _loggingOut = false;
  private _handlingUnauthorized = false;

  constructor(private readonly _deps: SessionSignInDeps) {}

  get isLoggingOut(): boolean {
    return this._loggingOut;
  }

  async login(identifier: string, password: string, rememberMe: boolean): Promise<void> {
    const { state, apiClient } = this._deps;
    state.oauthError = null;
    // Must be read before _beginSession replaces the user, because the account switch is judged
    // against the old id.
    const previous = state.currentUserId;
    const reply = await apiClient.post('api/auth/login', { identifier, password, device_name: DEVICE_NAME });
    const token = asText(reply.token) ?? '';
    // Thrown before anything of the running session is touched, so a reply without a token leaves
    // it as it was.
    if (!token) throw new ApiException('Authentication token was not received.', 400);
    await this._beginSession(previous, reply, rememberMe, token);
    // Has to follow _beginSession: updateUserLocal in there derives the flag from the user's class
    // and group, and the server's answer must have the last word.
    state.needsOnboarding = isJsonTrue(reply.needs_onboarding);
    state.extraUsernames = asList(reply.extra_usernames) ?? [];
    state.navCounts = asMap(reply.nav_counts) ?? {};
    await this._finishSignIn();
  }

  async register(fields: RegistrationFields): Promise<void> {
    const { state, apiClient } = this._deps;
    state.oauthError = null;
    const previous = state.currentUserId;
    const body: JsonMap = {
      full_name: fields.fullName,
      email: fields.email,
      username: fields.username.trim(),
      password: fields.password,
      class_id: fields.classId,
      group_id: fields.groupId,
    };
    const phone = fields.phone.trim();
    if (phone) body.phone = phone;
    body.device_name = DEVICE_NAME;
    const reply = await apiClient.post('api/auth/register', body);
    const token = asText(reply.token) ?? '';
    if (!token) throw new ApiException('Registration token was not received.', 400);
    // A registration has no keep-me-signed-in choice, so true is passed and the session is kept on
    // the device.
    await this._beginSession(previous, reply, true, token);
    state.needsOnboarding = isJsonTrue(reply.needs_onboarding);
    await this._finishSignIn();
  }

  /** The steps every sign-in shares, up to taking over the user record. */
  async _beginSession(previous: number, reply: AuthPayload, remember: boolean, token: string): Promise<void> {
    const { state, apiClient, tokens, snapshot } = this._deps;
    const next = asInt(asMap(reply.user)?.id);
    // Raised before the first await, so requests still running for the old session already count
    // as outdated.
    state.sessionGeneration += 1;
    this._deps.hooks.stopSession();
    this._deps.outbox.onAuthSessionChanged({ activeOwnerUserId: next });
    // Runs before the new token and user are stored; later, clearing the snapshot would take the
    // new user's record with it.
    await this._clearCachesIfSwitchingAccount(previous, next);
    // Must be set before updateUserLocal below, whose persist writes to the device only while
    // rememberMe is true.
    state.rememberMe = remember;
    apiClient.persistCache = remember;
    if (remember) {
      await tokens.saveToken(token);
    } else {
      // Without remembering, whatever an earlier session stored is removed first, and the token is
      // then handed straight to the API client instead of going through saveToken.
      await tokens.clearToken();
      await snapshot.clear();
      await apiClient.clearCache();
      apiClient.setToken(token);
    }
    tokens.applyMediaTokenFromPayload(reply);
    if (remember) await tokens.persistMediaTokenFromPayload(reply);
    const user = asMap(reply.user);
    if (user) snapshot.updateUserLocal(user);
  }

  /** The browser sign-in's code and verifier traded for a session, always kept on the device. */
  async completeOAuthExchange(code: string, verifier: string): Promise<void> {
    const { state, apiClient } = this._deps;
    state.oauthError = null;
    const previous = state.currentUserId;
    const reply = await apiClient.post('api/auth/oauth-exchange', {
      code,
      code_verifier: verifier,
      device_name: DEVICE_NAME,
    });
    const token = asText(reply.token)?.trim() ?? '';
    if (!token) throw new ApiException('Authentication token was not received.', 400);
    await this._beginSession(previous, reply, true, token);
    state.needsOnboarding = isJsonTrue(reply.needs_onboarding);
    state.extraUsernames = asList(reply.extra_usernames) ?? [];
    state.navCounts = asMap(reply.nav_counts) ?? {};
    // The sign-in may have started on the registration page over the sign-in page.
    await this._finishSignIn({ popToFirstRoute: true });
  }

  async _finishSignIn(options: { popToFirstRoute?: boolean } = {}): Promise<void> {
    const { state, hooks } = this._deps;
    state.isAuthenticated = true;
    // updateUserLocal has already stored the user, but the onboarding flag, usernames and counts
    // may have been set since, so the snapshot is written again.
    if (state.rememberMe) await this._deps.snapshot.persist();
    hooks.syncNativeState();
    hooks.notify();
    if (options.popToFirstRoute) hooks.popToFirstRoute();
    // Awaited so that waiting links are opened only after the new session's work has started.
    await hooks.startSession();
    hooks.consumePendingDeepLinks();
  }

  async completeOnboarding(classId: number, groupId: number): Promise<void> {
    const { state, hooks } = this._deps;
    const generation = state.sessionGeneration;
    const reply = await this._deps.apiClient.post('api/onboarding', { class_id: classId, group_id: groupId });
    // A session that ended during the request must not get its user record back.
    if (!state.isLive(generation)) return;
    const user = asMap(reply.user);
    if (user) this._deps.snapshot.updateUserLocal(user);
    // Overrides the value updateUserLocal has just derived from the record, and comes before
    // persist so that the stored flag is false too.
    state.needsOnboarding = false;
    await this._deps.snapshot.persist();
    hooks.notify();
    hooks.consumePendingDeepLinks();
  }

  markOnboardingRequired(): void {
    const { state, hooks } = this._deps;
    if (!state.isAuthenticated || this._loggingOut) return;
    // Several requests can report the same demand. Only the first changes the flag, notifies and
    // returns to the first route.
    if (!state.needsOnboarding) {
      state.needsOnboarding = true;
      void this._deps.snapshot.persist();
      hooks.notify();
      this._deps.clock.afterFrame(() => hooks.popToFirstRoute());
    }
    const lists = [asList(state.config.classes), asList(state.config.groups)];
    // The form needs both lists, so a missing or empty one is enough to fetch the configuration.
    // This is checked on repeated calls too, and a failed refresh is ignored.
    if (lists.some((list) => !list || list.length === 0)) hooks.refreshConfig().catch(() => {});
  }

  handleUnauthorizedApiError(): void {
    if (!this._deps.state.isAuthenticated || this._loggingOut || this._handlingUnauthorized) return;
    this._handlingUnauthorized = true;
    void (async () => {
      try {
        await this.resetLocalSessionState();
        // Queued after the reset has finished, because the reset hides the current banner and
        // would take this notice down as well.
        this._deps.clock.afterFrame(() =>
          this._deps.messenger.show({ message: 'Session expired. Please sign in again.', durationMs: 4000 }),
        );
      } finally {
        this._handlingUnauthorized = false;
      }
    })();
  }

  async resetLocalSessionState(): Promise<void> {
    const { state, apiClient, hooks } = this._deps;
    // Everything from here to the first await runs in one go, so no other code sees a half-cleared
    // session in memory.
    state.sessionGeneration += 1;
    hooks.stopSession();
    this._deps.outbox.onAuthSessionChanged();
    state.activeChatPartnerStack = [];
    state.activeChatPartnerId = null;
    hooks.resetMediaRefresh();
    hooks.forgetPendingTargets();
    state.isAuthenticated = false;
    state.needsOnboarding = false;
    // Back to the starting values, so a sign-in without remembering does not carry over to the
    // next session.
    state.rememberMe = true;
    apiClient.persistCache = true;
    state.user = null;
    state.navCounts = {};
    state.extraUsernames = [];
    await this._deps.tokens.clearToken();
    hooks.syncNativeState();
    await this._deps.snapshot.clear();
    // The owner goes last: a start that finds none takes the device for wiped.
    await this._deps.wipe.wipeUserData();
    await this._deps.wipe.forgetCacheOwner();
    // A banner of the ended session must not stay over the sign-in screen.
    this._deps.messenger.hide();
    hooks.notify();
    hooks.popToFirstRoute();
  }

  async logout(): Promise<void> {
    if (this._loggingOut) return;
    this._loggingOut = true;
    const { state, hooks, outbox } = this._deps;
    try {
      // The user id and the push token are read first, while the session they belong to is still
      // intact.
      const uid = state.currentUserId;
      const knownPushToken = hooks.registeredPushToken();
      state.sessionGeneration += 1;
      hooks.stopSession();
      outbox.onAuthSessionChanged();
      if (uid > 0) await outbox.clearForUser(uid);
      state.activeChatPartnerStack = [];
      state.activeChatPartnerId = null;
      state.isAuthenticated = false;
      // The token is still in place here, since the calls need it; resetLocalSessionState clears
      // it afterwards. That reset raises the generation a second time, which also outdates work
      // begun during the goodbye.
      if (this._deps.apiClient.token) await this._tellServerGoodbye(knownPushToken);
      await this.resetLocalSessionState();
    } finally {
      this._loggingOut = false;
    }
  }

  /** Each call is bounded and its failure ignored: signing out never waits on the network. */
  private async _tellServerGoodbye(knownPushToken: string | null): Promise<void> {
    const { clock, apiClient } = this._deps;
    const asked = await settleWithin(
      clock,
      this._deps.notifications.invokeMethod<unknown>('getFcmToken'),
      PUSH_TOKEN_LIMIT_MS,
      null,
    );
    // The platform's answer wins if it holds more than blanks, then the token known before the
    // sign-out. With neither, only the logout call is sent, with an empty body.
    const push = (typeof asked === 'string' ? asked.trim() : '') || knownPushToken?.trim() || '';
    const bounded = (route: string, body: JsonMap) =>
      settleWithin(clock, apiClient.post(route, body), LOGOUT_CALL_LIMIT_MS, null);
    if (push) await bounded('api/fcm/unregister', { fcm_token: push });
    await bounded('api/auth/logout', push ? { fcm_token: push } : {});
  }

  async _clearCachesIfSwitchingAccount(previousUserId: number, newUserId: number): Promise<void> {
    const { wipe } = this._deps;
    const owner = await wipe.readCacheOwner();
    // A switch shows either in memory or in the owner recorded on the device. After a restart with
    // nobody signed in, previous 0, owner 5 and new 7 still wipe through the second test. Ids
    // below 1 count as unknown and never cause a wipe.
    const switching =
      (previousUserId >= 1 && newUserId >= 1 && previousUserId !== newUserId) ||
      (owner >= 1 && newUserId >= 1 && owner !== newUserId);
    if (switching) {
      await this._deps.snapshot.clear();
      await wipe.wipeUserData();
    }
    // Recorded after the wipe, so an interrupted one does not leave the new user's id standing
    // over the old user's data.
    if (newUserId > 0) await wipe.recordCacheOwner(newUserId);
  }
}
