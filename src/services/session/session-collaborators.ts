/*
 * Builds the objects behind one session and connects them through small callbacks instead of
 * letting each know all the others. A single state object and a single API client are shared by
 * them, and the session object itself is reached only through the facade hooks. Several
 * collaborators need one another in a circle, so the callbacks name constants that are declared
 * further down and read them only when called; none of them may run before construction has
 * finished. Some client hooks are attached at once, while those that act on a running session wait
 * until startup calls connect.
 */
import { ChannelNames } from '@/platform/method-channel';
import type { PlatformServices } from '@/platform/platform.types';
import { asText } from '@/utils/json-read';

import { ApiClient } from '@/services/api/api-client';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import { BrowserSignIn } from './browser-sign-in';
import { MediaTokenRefresh } from './media-token-refresh';
import { PendingTargets, type SharedContentPayload, type TargetRoute } from './pending-targets';
import { SecureTokenStore } from './secure-token-store';
import { SessionInboxMonitor } from './session-inbox-monitor';
import { SessionInboxState } from './session-inbox-state';
import { SessionLifecycle } from './session-lifecycle';
import type { SessionServices } from './session-services';
import { SessionSignIn } from './session-sign-in';
import { SessionSnapshot } from './session-snapshot';
import { SessionStartup } from './session-startup';
import { SessionState } from './session-state';
import { SessionTokens } from './session-tokens';
import { UserDataWipe } from './user-data-wipe';

/** What the collaborators call back on the session object itself: its listeners and its navigator. */
export interface SessionFacadeHooks {
  notify(): void;
  refreshConfig(): Promise<void>;
  /** Opens a web page in the platform's browser; answers whether it launched. */
  openUrl(url: string): Promise<boolean>;
  hasNavigator(): boolean;
  /**
   * False means nothing was opened; the pending targets then hold the route's target again for a
   * later attempt.
   */
  push(route: TargetRoute): boolean;
  popToFirstRoute(): void;
  /** The app's incoming-share sheet once it has one; shares wait until then. */
  shareSheet?(): ((payload: SharedContentPayload) => Promise<void>) | null;
}

/**
 * What the caller supplies from outside; the rest is created here from these four.
 */
export interface SessionCollaboratorsDeps {
  platform: PlatformServices;
  serviceOrigin: string;
  services: SessionServices;
  messenger: SnackbarService;
}

export interface SessionCollaborators {
  state: SessionState;
  apiClient: ApiClient;
  tokenStore: SecureTokenStore;
  snapshot: SessionSnapshot;
  inbox: SessionInboxState;
  monitor: SessionInboxMonitor;
  lifecycle: SessionLifecycle;
  signIn: SessionSignIn;
  startup: SessionStartup;
  browserSignIn: BrowserSignIn;
  targets: PendingTargets;
  /** Stops the monitor and forgets the ended session's inbox. */
  stopSession(): void;
}

/** Creates the session object's collaborators and wires each to the few others it needs. */
export function createSessionCollaborators(
  { platform, serviceOrigin, services, messenger }: SessionCollaboratorsDeps,
  facade: SessionFacadeHooks,
): SessionCollaborators {
  const { clock, preferences, channels } = platform;
  // Goes through the facade at each call, so its method keeps its own receiver.
  const notify = () => facade.notify();
  // The monitor is given this before targets exists. Reading the constant inside the function puts
  // that off until a chat is opened; passing targets.openChatThread directly would throw here, as
  // the constant is not yet initialised.
  const openChatThread = (partnerId: number, partnerName: string, partnerAvatarUrl?: string | null) =>
    targets.openChatThread(partnerId, partnerName, partnerAvatarUrl);
  // An unfinished browser sign-in is dropped along with the waiting links and shares, so neither
  // carries over when sign-in asks for the pending things to be forgotten.
  const forgetPendingTargets = () => {
    targets.forgetAll();
    browserSignIn.clearPending();
  };
  const notifications = channels[ChannelNames.notifications];
  const deeplink = channels[ChannelNames.deeplink];
  // Every collaborator that takes state gets this same instance, so a change made by one, such as
  // signing in, is seen by the others without being passed on.
  const state = new SessionState();
  const apiClient = new ApiClient({
    http: platform.http,
    preferences,
    clock,
    files: platform.files,
    serviceOrigin,
  });
  const tokenStore = new SecureTokenStore(channels[ChannelNames.secureStore], preferences);
  // Shared by the snapshot, the media refresh, sign-in and startup, but not returned to the
  // caller.
  const tokens = new SessionTokens({ state, apiClient, tokenStore });
  const snapshot = new SessionSnapshot({
    state,
    preferences,
    apiClient,
    avatars: services.avatars,
    tokens,
    notify,
  });
  const wipe = new UserDataWipe({
    apiClient,
    services,
    preferences,
    secureStore: channels[ChannelNames.secureStore],
  });
  const inbox: SessionInboxState = new SessionInboxState({
    state,
    apiClient,
    avatars: services.avatars,
    notifications,
    persistSnapshot: () => snapshot.persist(),
    // The inbox and the monitor depend on each other: the monitor takes the finished inbox, while
    // the inbox reaches the monitor through this late read.
    poll: () => monitor.pollInboxForNotifications(),
    notify,
  });
  const monitor: SessionInboxMonitor = new SessionInboxMonitor({
    state,
    apiClient,
    preferences,
    clock,
    notifications,
    inbox,
    messenger,
    openChatThread,
    syncOfflinePractice: () => lifecycle.syncOfflinePracticeIfNeeded(),
  });
  const lifecycle: SessionLifecycle = new SessionLifecycle({
    state,
    apiClient,
    clock,
    lifecycle: platform.lifecycle,
    notifications,
    deeplink,
    services,
    messenger,
    monitor,
    inbox,
    // The channel handler expects no result, so the promise is dropped.
    handleDeeplinkCall: (method, args) => void targets.handleChannelCall(method, args),
    notify,
  });
  // Serves both as the sign-in hook and as the function returned to the caller, so a session is
  // stopped by the same three steps from either side.
  const stopSession = () => {
    monitor.stop();
    inbox.reset();
    lifecycle.resetRequestSpacing();
  };
  const mediaRefresh: MediaTokenRefresh = new MediaTokenRefresh({
    state,
    apiClient,
    clock,
    tokens,
    snapshot,
    // Asked anew at each refresh, so a logout that has begun since construction holds back the
    // request.
    isLoggingOut: () => signIn.isLoggingOut,
    notify,
  });
  const signIn: SessionSignIn = new SessionSignIn({
    state,
    apiClient,
    clock,
    notifications,
    outbox: services.outbox,
    messenger,
    tokens,
    snapshot,
    wipe,
    hooks: {
      stopSession,
      // Resolves once the monitor has started; the outbox sync is set off after that but not
      // waited for, so a slow upload does not hold up whoever awaits this hook.
      startSession: async () => {
        await monitor.start();
        void lifecycle.triggerOutboxSync(true);
      },
      syncNativeState: () => monitor.syncNativeNotificationState(),
      registeredPushToken: () => monitor.registeredPushToken,
      refreshConfig: () => facade.refreshConfig(),
      forgetPendingTargets,
      consumePendingDeepLinks: () => targets.consumePendingDeepLinks(),
      popToFirstRoute: () => facade.popToFirstRoute(),
      // Forgets when the last media refresh was made, so a new session need not sit out the rest
      // of the 30-second spacing left by the one before it.
      resetMediaRefresh: () => mediaRefresh.reset(),
      notify,
    },
  });
  const startup = new SessionStartup({
    state,
    apiClient,
    tokenStore,
    preferences,
    clock,
    deeplink,
    services,
    tokens,
    snapshot,
    wipe,
    hooks: {
      listenToLifecycle: () => {
        // The session object may have been disposed while startup was still at work; listening
        // then would attach it to the platform again.
        if (!state.disposed) lifecycle.listen();
      },
      // Attaches the hooks that act on a running session, unless it has been disposed. Until
      // startup calls this, sent messages, unauthorised answers and successful requests do not
      // reach the collaborators here.
      connect: () => {
        if (state.disposed) return;
        // Deferred services keep this listener and hand it to the real outbox once its code has
        // arrived, so setting it does not start that fetch.
        services.outbox.onMessageSent = (partnerId, localId, message) =>
          inbox.handleOutboxMessageSent(partnerId, localId, message);
        apiClient.onUnauthorized = () => signIn.handleUnauthorizedApiError();
        apiClient.onRequestSucceeded = () => lifecycle.handleRequestSucceeded();
        lifecycle.installChannelHandlers();
      },
      // Unlike startSession, this waits for neither the monitor nor the outbox, so startup can go
      // on at once after restoring a session.
      sessionRestored: () => {
        monitor.syncNativeNotificationState();
        void monitor.start();
        void lifecycle.triggerOutboxSync(true);
      },
      resetLocalSessionState: () => signIn.resetLocalSessionState(),
      syncOfflinePractice: () => lifecycle.syncOfflinePracticeIfNeeded({ force: true, showToast: true }),
      handleAuthDeepLink: (link) => targets.handleAuthDeepLink(link),
      // The target method returns nothing; the async wrapper gives the hook a promise and turns a
      // throw into a rejection.
      handleIncomingSharedContent: async (payload) => targets.handleIncomingSharedContent(payload),
      consumePendingDeepLinks: () => targets.consumePendingDeepLinks(),
      notify,
    },
  });
  const browserSignIn = new BrowserSignIn({
    state,
    serviceOrigin,
    // Read from the state at each call, so a configuration that arrives after construction is
    // used.
    configuredAuthUrl: () => asText(state.config.google_auth_url),
    isAllowedNetworkUri: (url) => ApiClient.isAllowedNetworkUri(url),
    now: () => clock.now(),
    randomBytes: (count) => platform.random.getRandomBytes(count),
    openExternal: (url) => facade.openUrl(url),
    completeExchange: (code, verifier) => signIn.completeOAuthExchange(code, verifier),
    notify,
  });
  const targets: PendingTargets = new PendingTargets({
    serviceOrigin,
    // These are functions rather than copied values because the pending targets ask twice, on
    // arrival and again in the frame, and the answer may change in between.
    isSignedIn: () => state.isAuthenticated,
    isBootstrapping: () => state.isBootstrapping,
    needsOnboarding: () => state.needsOnboarding,
    hasNavigator: () => facade.hasNavigator(),
    push: (route) => facade.push(route),
    afterFrame: (callback) => clock.afterFrame(callback),
    currentUserId: () => state.currentUserId,
    activeChatPartnerId: () => state.activeChatPartnerId,
    showSnack: (message) => messenger.show({ message, durationMs: 4000 }),
    // A getter, so a sheet the app provides later is found. A plain property would fix the answer
    // at construction time, and shares would stay pending for good if there was no sheet then. A
    // missing hook and a hook that answers null both come out as null.
    get showShareSheet() {
      return facade.shareSheet?.() ?? null;
    },
    handleAuthCallback: (url) => browserSignIn.handleCallback(url),
  });
  // This hook and the next are set during construction, so they already work for requests made
  // before connect has run.
  apiClient.onOnboardingRequired = () => signIn.markOnboardingRequired();
  apiClient.onMediaTokenExpiring = () => mediaRefresh.refreshInBackground();
  // Deferred services store the provider and pass it on when the real cache loads, so this line
  // does not fetch the media code.
  services.mediaCache.authHeadersProvider = apiClient.authHeadersForUrl;
  // The tokens, the wipe and the media refresh are left out: they live on only through the
  // collaborators and callbacks that hold them.
  return {
    state,
    apiClient,
    tokenStore,
    snapshot,
    inbox,
    monitor,
    lifecycle,
    signIn,
    startup,
    browserSignIn,
    targets,
    stopSession,
  };
}
