/*
 * Gives tests an idle, signed-in session and an offline API client, so that screens can render
 * without a server. A test calls fakeAppSession, which lays its parts over a new FakeAppSession
 * whose apiClient comes from fakeApiClient. The state fields are plain values, and assigning one
 * tells nobody: change the fields first, then call notify, which reaches the listeners through
 * ChangeNotifier. Each call builds its own objects, so one test's session does not share state
 * with the next.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootParamList } from '@/navigation/routes';
import { ApiException } from '@/services/api/api-exception';
import type { ClassGroupOption, NavCounts, RegistrationFields } from '@/services/session/session-records';
import type { ThemeMode } from '@/services/session/session-state';
import { SnackbarService } from '@/services/ui/snackbar-service';
import { ChangeNotifier } from '@/utils/change-notifier';
import type { JsonMap } from '@/utils/json-read';

import type { AppApiClient, AppSession } from '../app-session';

/** An API client that is offline and holds nothing; a test replaces the calls it scripts. */
export function fakeApiClient(): AppApiClient {
  return {
    token: null,
    serviceOrigin: 'https://zentiro.test',
    getCached: async () => null,
    // Being async, this rejects its promise instead of throwing at the caller. A screen that loads
    // through it takes its error path unless the test replaces the call.
    getWithOptions: async () => {
      throw new ApiException('No internet connection.', 0, true);
    },
    // Posts succeed although reads and chunked uploads fail as offline, so a test of a failing
    // post has to script that failure itself.
    post: async () => ({ ok: true }),
    cleanMediaUrl: () => null,
    authHeadersForUrl: () => ({}),
    authMediaUrl: () => null,
    invalidateRoutes: async () => {},
    uploadChunked: async () => {
      throw new ApiException('No internet connection.', 0, true);
    },
    saveToCache: async () => {},
  };
}

/**
 * A signed-in session object that does nothing, for the screens and components rendered under
 * the session context. Tests extend it, or pass the parts they care about to `fakeAppSession`.
 */
export class FakeAppSession extends ChangeNotifier implements AppSession {
  /**
   * The defaults describe a session past its start-up and onboarding. The user is still null and
   * the id 0, so a screen that reads the profile needs both supplied by its test.
   */
  isBootstrapping = false;
  isAuthenticated = true;
  needsOnboarding = false;
  sessionGeneration = 1;
  themeMode: ThemeMode = 'light';
  user: JsonMap | null = null;
  currentUserId = 0;
  navCounts: NavCounts = {};
  /**
   * Made per session. The ref is not ready until a NavigationContainer is mounted with it.
   */
  navigatorKey = createNavigationContainerRef<RootParamList>();
  scaffoldMessengerKey = new SnackbarService();
  /**
   * A part named apiClient replaces this whole object. To script one call, spread the default
   * first, as in { ...fakeApiClient(), post: myPost }.
   */
  apiClient: AppApiClient = fakeApiClient();
  appInForeground = true;
  practiceSyncRevision = 0;
  friendRequestsRevision = 0;

  platformName = 'Zentiro';
  platformTitle = 'Study helper';
  helpUrl = 'https://zentiro.test/help';
  googleLoginEnabled = true;
  privacyUrl = 'https://zentiro.test/privacy-policy';
  termsUrl = 'https://zentiro.test/terms-and-conditions';
  forgotPasswordUrl = 'https://zentiro.test/forgot-password';
  oauthError: string | null = null;
  classOptions: readonly ClassGroupOption[] = [];
  groupOptions: readonly ClassGroupOption[] = [];

  inboxRevision = 0;
  requestThreads: readonly unknown[] = [];
  normalThreads: readonly unknown[] = [];
  activeUsers: readonly unknown[] = [];
  myNote: string | null = null;
  incomingRequestsCount = 0;
  unreadInboxCount = 0;
  messageRequestsCount = 0;

  /**
   * The calls from here on are arrow functions held in fields, so they sit on the instance. A
   * subclass must override them with fields too, because a prototype method of the same name would
   * be hidden by the field.
   */
  navigatorReady = (): void => {};
  setTheme = async (_word: string): Promise<void> => {};
  openWebPage = async (_url: string): Promise<boolean> => false;
  openSharedPost = (_postId: number): void => {};
  openSharedProfile = (_userId: number): void => {};
  openChatThread = (_partnerId: number, _partnerName: string, _partnerAvatarUrl?: string | null): void => {};
  setShareSheetPresenter = (_present: ((payload: JsonMap) => Promise<void>) | null): void => {};
  applyInboxSnapshot = (_snapshot: JsonMap): void => {};
  pollInboxForNotifications = async (_options?: { force?: boolean }): Promise<void> => {};
  markThreadReadLocal = (_partnerId: number): void => {};
  markThreadUnreadLocal = (_partnerId: number, _counts?: NavCounts | null): void => {};
  updateThreadSettingsLocal = (_partnerId: number, _settings: JsonMap): void => {};
  updateMyNoteLocal = (_note?: string | null): void => {};
  updateNavCounts = (_counts: JsonMap): void => {};
  updateUserLocal = (_user: JsonMap): void => {};
  markOnboardingRequired = (): void => {};
  syncOfflinePracticeIfNeeded = async (_options?: { force?: boolean; showToast?: boolean }) => false;
  notifyPracticeStateChanged = (): void => {};
  login = async (_identifier: string, _password: string, _rememberMe: boolean): Promise<void> => {};
  register = async (_fields: RegistrationFields): Promise<void> => {};
  completeOnboarding = async (_classId: number, _groupId: number): Promise<void> => {};
  refreshConfig = async (): Promise<void> => {};
  startGoogleSignIn = async (): Promise<void> => {};
  logout = async (): Promise<void> => {};
  setActiveChatPartner = (_partnerId: number): void => {};
  clearActiveChatPartner = (_partnerId: number): void => {};
  /**
   * The listener is dropped, so no wake ever reaches it from here. A test that needs one replaces
   * this call and keeps the listener it is given.
   */
  addPushWakeListener = (_listener: (partnerId: number, messageId: number) => void): void => {};
  removePushWakeListener = (_listener: (partnerId: number, messageId: number) => void): void => {};
  addNetworkWakeListener = (_listener: () => void): void => {};
  removeNetworkWakeListener = (_listener: () => void): void => {};
  triggerOutboxSync = async (_force: boolean): Promise<void> => {};
  playNotificationSound = (): void => {};

  /** Tells the listeners, as the real object does after a change. */
  notify(): void {
    this.notifyListeners();
  }
}

/** The idle session with `parts` over it; `parts` are checked against the session's own types. */
export function fakeAppSession<T extends Partial<AppSession>>(parts: T): FakeAppSession & T {
  // The parts are copied once onto the new instance: a getter among them is read now and stored as
  // a plain value, and a part set to undefined overwrites the default. The instance itself is
  // returned, so notify still works on it.
  return Object.assign(new FakeAppSession(), parts);
}
