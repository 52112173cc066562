/*
 * Holds one session's shared state and collaborators for the app's screens and passes nearly every
 * read and call on to them. The constructor hands `assemble` a set of hooks, so the collaborators
 * can notify, refresh the configuration and navigate without knowing this class, and it keeps the
 * parts that come back. State changes reach listeners through `_notify`, which falls silent once
 * `dispose` has run. Links and shared content wait as pending targets, and are tried again when
 * the navigator reports ready or a share sheet is registered.
 */
import { createNavigationContainerRef, StackActions } from '@react-navigation/native';

import type { RootParamList } from '@/navigation/routes';
import type { PlatformServices } from '@/platform/platform.types';
import { ChangeNotifier } from '@/utils/change-notifier';

import { ApiClient } from '@/services/api/api-client';
import { SnackbarService } from '@/services/ui/snackbar-service';
import { createSessionCollaborators, type SessionCollaborators } from './session-collaborators';
import type { SessionInboxMonitor } from './session-inbox-monitor';
import type { SessionInboxState } from './session-inbox-state';
import type { NetworkWakeListener, PushWakeListener, SessionLifecycle } from './session-lifecycle';
import type { BrowserSignIn } from './browser-sign-in';
import type { PendingTargets, SharedContentPayload, TargetRoute } from './pending-targets';
import {
  configText,
  readClassGroupOptions,
  type AppConfig,
  type ClassGroupOption,
  type NavCounts,
  type SessionUser,
} from './session-records';
import type { SessionServices } from './session-services';
import type { SessionSignIn } from './session-sign-in';
import type { SessionSnapshot } from './session-snapshot';
import type { SessionStartup } from './session-startup';
import type { SessionState, ThemeMode } from './session-state';

export type { ThemeMode } from './session-state';
export type { InboxActiveUser, InboxSnapshot, InboxThreadSummary } from '@/services/chat/inbox-rows';

/**
 * What the owner supplies from outside. The services are passed in rather than built here, so they
 * can outlive one session object, and `dispose` has to take back the hook left on the outbox.
 */
export interface AuthProviderDeps {
  platform: PlatformServices;
  serviceOrigin: string;
  services: SessionServices;
  /** Opens a web page in the platform's browser; answers whether it launched. */
  openUrl?: (url: string) => Promise<boolean>;
}

/** Builds the collaborators; tests wrap `createSessionCollaborators` to keep a hand on them. */
export type AssembleSession = typeof createSessionCollaborators;

/**
 * The app-wide session object that screens read by slice (`useSession`): a facade over the
 * collaborators `createSessionCollaborators` creates for it. The shared fields live in one
 * `SessionState`; each collaborator gets only the part of it, and of the platform, that it needs.
 */
export class AuthProvider extends ChangeNotifier {
  /**
   * Created with the object, so the navigation hooks can refer to it before any navigator is
   * mounted. Until then `isReady()` is false, and `_push` and `_popToFirstRoute` dispatch nothing.
   */
  readonly navigatorKey = createNavigationContainerRef<RootParamList>();
  readonly scaffoldMessengerKey = new SnackbarService();
  readonly apiClient: ApiClient;

  /**
   * Kept only for `dispose`, which detaches the outbox callback; the collaborators get the
   * services through `assemble`.
   */
  private readonly _services: SessionServices;
  private readonly _openUrl: (url: string) => Promise<boolean>;
  /**
   * The same object the collaborators work on, not a copy. A value one of them writes here is what
   * the getters below return on the next read.
   */
  private readonly _state: SessionState;
  private readonly _snapshot: SessionSnapshot;
  private readonly _inbox: SessionInboxState;
  private readonly _monitor: SessionInboxMonitor;
  private readonly _lifecycle: SessionLifecycle;
  private readonly _signIn: SessionSignIn;
  private readonly _startup: SessionStartup;
  private readonly _stopSession: () => void;
  private readonly _browserSignIn: BrowserSignIn;
  private readonly _targets: PendingTargets;
  /**
   * The current share sheet, or null while none is registered. Collaborators read it through a
   * hook at the moment of use, so replacing it needs no rewiring.
   */
  private _shareSheet: ((payload: SharedContentPayload) => Promise<void>) | null = null;

  constructor(
    { platform, serviceOrigin, services, openUrl }: AuthProviderDeps,
    assemble: AssembleSession = createSessionCollaborators,
  ) {
    // Field initializers run right after this call, so the navigator reference and the snackbar
    // service already exist when `assemble` receives them below.
    super();
    this._services = services;
    // Without an opener each request answers false, so `openWebPage` reports that nothing was
    // opened instead of throwing.
    this._openUrl = openUrl ?? (async () => false);
    const parts: SessionCollaborators = assemble(
      { platform, serviceOrigin, services, messenger: this.scaffoldMessengerKey },
      {
        // `_notify` reads `_state` and `refreshConfig` also needs `apiClient`, and both are
        // assigned only after `assemble` returns. These two hooks must therefore not be called
        // while the collaborators are still being built; stored for later use they work.
        notify: () => this._notify(),
        refreshConfig: () => this.refreshConfig(),
        openUrl: (url) => this._openUrl(url),
        hasNavigator: () => this.navigatorKey.isReady(),
        push: (route) => this._push(route),
        popToFirstRoute: () => this._popToFirstRoute(),
        // Passes a function rather than the value: the sheet is still null at this point, and a
        // plain value would stay null for the collaborators for good.
        shareSheet: () => this._shareSheet,
      },
    );
    this.apiClient = parts.apiClient;
    this._state = parts.state;
    this._snapshot = parts.snapshot;
    this._inbox = parts.inbox;
    this._monitor = parts.monitor;
    this._lifecycle = parts.lifecycle;
    this._signIn = parts.signIn;
    this._startup = parts.startup;
    this._stopSession = parts.stopSession;
    this._browserSignIn = parts.browserSignIn;
    this._targets = parts.targets;
  }

  private _notify(): void {
    // Work still in flight may finish after `dispose`; this check keeps such late results from
    // reaching the listeners.
    if (!this._state.disposed) this.notifyListeners();
  }

  // ---- session fields ---------------------------------------------------------------------------

  get isBootstrapping(): boolean {
    // This getter and the ones that follow read through on each access and keep no copy. Reading
    // one does not subscribe to it; a screen learns of a change through the notifier.
    return this._state.isBootstrapping;
  }
  get isAuthenticated(): boolean {
    return this._state.isAuthenticated;
  }
  get needsOnboarding(): boolean {
    return this._state.needsOnboarding;
  }
  get user(): SessionUser | null {
    return this._state.user;
  }
  get config() {
    return this._state.config;
  }
  get navCounts(): NavCounts {
    return this._state.navCounts;
  }
  get themeMode(): ThemeMode {
    return this._state.themeMode;
  }
  get rememberMe(): boolean {
    return this._state.rememberMe;
  }
  set rememberMe(remember: boolean) {
    // Nothing is notified here, so a screen bound to this value must not count on this assignment
    // alone to redraw it.
    this._state.rememberMe = remember;
  }
  get sessionGeneration(): number {
    return this._state.sessionGeneration;
  }
  get oauthError(): string | null {
    return this._state.oauthError;
  }
  get appInForeground(): boolean {
    return this._state.appInForeground;
  }
  get practiceSyncRevision(): number {
    return this._state.practiceSyncRevision;
  }
  get currentUserId(): number {
    return this._state.currentUserId;
  }

  // ---- configuration getters ---------------------------------------------------------------------

  get platformName(): string {
    return configText(this.config, 'platform_name', 'Zentiro');
  }
  get platformTitle(): string {
    return configText(this.config, 'platform_title', 'Study helper');
  }
  get googleLoginEnabled(): boolean {
    // Only a literal `false` turns the button off. A missing key, null or the text "false" all
    // leave it enabled, so the option is on before a configuration names it.
    return this.config.google_login_enabled !== false;
  }
  get privacyUrl(): string {
    // The service's own page is rebuilt from the client's origin on each read, so it follows that
    // origin; the other page addresses below do the same.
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
  // Read once per configuration, so a screen comparing its slice sees the same lists until it changes.
  get classOptions(): ClassGroupOption[] {
    return this._optionsOf(this.config).classes;
  }
  get groupOptions(): ClassGroupOption[] {
    return this._optionsOf(this.config).groups;
  }
  /**
   * A cache with a single entry: the lists together with the configuration object they were read
   * from.
   */
  private _options: { config: object; classes: ClassGroupOption[]; groups: ClassGroupOption[] } | null = null;
  private _optionsOf(config: AppConfig) {
    // Compares by identity, not content. With no cache yet the left side is undefined, so the
    // first read builds both lists; later reads return the same arrays until another object is
    // assigned to `config`. Editing the configuration in place would leave the old lists showing,
    // so replace the object instead.
    if (this._options?.config !== config) {
      this._options = {
        config,
        classes: readClassGroupOptions(config.classes),
        groups: readClassGroupOptions(config.groups),
      };
    }
    return this._options;
  }

  // ---- inbox snapshot and counts -----------------------------------------------------------------

  get requestThreads(): unknown[] {
    // The inbox fields come from the inbox collaborator rather than from `SessionState`, again
    // without a copy. Changes go through the local update functions below, which hand over to the
    // same collaborator.
    return this._inbox.requestThreads;
  }
  get normalThreads(): unknown[] {
    return this._inbox.normalThreads;
  }
  get activeUsers(): unknown[] {
    return this._inbox.activeUsers;
  }
  get myNote(): string | null {
    return this._inbox.myNote;
  }
  get inboxRevision(): number {
    return this._inbox.inboxRevision;
  }
  get friendRequestsRevision(): number {
    return this._inbox.friendRequestsRevision;
  }
  get incomingRequestsCount(): number {
    return this._inbox.incomingRequestsCount;
  }
  get messageRequestsCount(): number {
    return this._inbox.messageRequestsCount;
  }
  get unreadInboxCount(): number {
    return this._inbox.unreadInboxCount;
  }
  /**
   * An arrow property rather than a method, so a screen can pass it on as a bare callback without
   * losing `this`, and it stays the same function for the object's lifetime. It looks up `_inbox`
   * when called, which is why it may be defined before the constructor has assigned that field.
   * Taking the type from the collaborator keeps both signatures in step.
   */
  applyInboxSnapshot: SessionInboxState['applyInboxSnapshot'] = (snapshot) =>
    this._inbox.applyInboxSnapshot(snapshot);
  updateNavCounts: SessionInboxState['updateNavCounts'] = (counts) => this._inbox.updateNavCounts(counts);
  markThreadReadLocal: SessionInboxState['markThreadReadLocal'] = (id) => this._inbox.markThreadReadLocal(id);
  markThreadUnreadLocal: SessionInboxState['markThreadUnreadLocal'] = (id, counts) =>
    this._inbox.markThreadUnreadLocal(id, counts);
  updateThreadSettingsLocal: SessionInboxState['updateThreadSettingsLocal'] = (id, settings) =>
    this._inbox.updateThreadSettingsLocal(id, settings);
  updateMyNoteLocal: SessionInboxState['updateMyNoteLocal'] = (note) => this._inbox.updateMyNoteLocal(note);

  // ---- inbox monitor and notifications -------------------------------------------------------------

  pollInboxForNotifications: SessionInboxMonitor['pollInboxForNotifications'] = (options) =>
    this._monitor.pollInboxForNotifications(options);
  playNotificationSound = (): void => this._monitor.playNotificationSound();

  // ---- lifecycle, wake hooks, background uploads ------------------------------------------------

  setActiveChatPartner = (partnerId: number): void => this._lifecycle.setActiveChatPartner(partnerId);
  clearActiveChatPartner = (partnerId: number): void => this._lifecycle.clearActiveChatPartner(partnerId);
  addPushWakeListener = (listener: PushWakeListener): void => this._lifecycle.addPushWakeListener(listener);
  removePushWakeListener = (listener: PushWakeListener): void =>
    this._lifecycle.removePushWakeListener(listener);
  addNetworkWakeListener = (listener: NetworkWakeListener): void =>
    this._lifecycle.addNetworkWakeListener(listener);
  removeNetworkWakeListener = (listener: NetworkWakeListener): void =>
    this._lifecycle.removeNetworkWakeListener(listener);
  triggerOutboxSync = (force: boolean): Promise<void> => this._lifecycle.triggerOutboxSync(force);
  syncOfflinePracticeIfNeeded: SessionLifecycle['syncOfflinePracticeIfNeeded'] = (options) =>
    this._lifecycle.syncOfflinePracticeIfNeeded(options);
  notifyPracticeStateChanged = (): void => this._lifecycle.notifyPracticeStateChanged();

  // ---- start-up, sign-in, sign-out ---------------------------------------------------------------

  bootstrap = (): Promise<void> => this._startup.bootstrap();
  login: SessionSignIn['login'] = (identifier, password, rememberMe) =>
    this._signIn.login(identifier, password, rememberMe);
  register: SessionSignIn['register'] = (fields) => this._signIn.register(fields);
  completeOnboarding: SessionSignIn['completeOnboarding'] = (classId, groupId) =>
    this._signIn.completeOnboarding(classId, groupId);
  markOnboardingRequired = (): void => this._signIn.markOnboardingRequired();
  logout = (): Promise<void> => this._signIn.logout();
  updateUserLocal = (user: SessionUser): void => this._snapshot.updateUserLocal(user);
  setTheme = (word: string): Promise<void> => this._snapshot.setTheme(word);

  async refreshConfig(): Promise<void> {
    // The assignment happens only after the request succeeds. A failure rejects to the caller,
    // leaves the previous configuration in place and notifies nobody. A new object here also makes
    // the cached class and group lists be read again.
    this._state.config = await this.apiClient.get('api/config');
    this._notify();
  }

  /** Opens only https pages (plain http to loopback in development); anything else opens nothing. */
  async openWebPage(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      // No base address is given, so relative text such as "/help" does not parse and ends in
      // false, like any other malformed input.
      parsed = new URL(url.trim());
    } catch {
      return false;
    }
    if (!ApiClient.isAllowedNetworkUri(parsed)) return false;
    try {
      // The opener gets the parsed form, so the address that was checked is the one that opens.
      // The `await` matters: without it a rejected launch would slip past this `catch` and reach
      // the caller instead of becoming false.
      return await this._openUrl(parsed.href);
    } catch {
      return false;
    }
  }

  // ---- browser sign-in ---------------------------------------------------------------------------

  startGoogleSignIn = (): Promise<void> => this._browserSignIn.startGoogleSignIn();

  // ---- links, shared content and pending targets -----------------------------------------------

  openSharedPost = (postId: number): void => this._targets.openSharedPost(postId);
  openSharedProfile = (userId: number): void => this._targets.openSharedProfile(userId);
  openChatThread = (partnerId: number, partnerName: string, partnerAvatarUrl?: string | null): void =>
    this._targets.openChatThread(partnerId, partnerName, partnerAvatarUrl);
  /** The app's incoming-share sheet; a share that waited for it is offered at once. */
  setShareSheetPresenter(present: ((payload: SharedContentPayload) => Promise<void>) | null): void {
    // Stored before the pending targets are consumed, because that step finds the sheet through
    // the `shareSheet` hook. Passing null only removes the sheet and triggers nothing.
    this._shareSheet = present;
    if (present) this._consumePendingDeepLinks();
  }

  /** Targets that start-up could not open before the navigator was ready open now. */
  navigatorReady(): void {
    this._consumePendingDeepLinks();
  }

  /**
   * Reached from two sides, the share sheet and the navigator, which may become available in
   * either order.
   */
  private _consumePendingDeepLinks(): void {
    this._targets.consumePendingDeepLinks();
  }

  private _push(route: TargetRoute): boolean {
    const navigator = this.navigatorKey;
    // False tells the caller that no route was opened. True means the action was dispatched, not
    // that the screen has finished appearing.
    if (!navigator.isReady()) return false;
    // `push` adds a new entry even when the same route is already on top, so opening a second chat
    // does not replace the first one.
    navigator.dispatch(StackActions.push(route.name, route.params));
    return true;
  }

  /** Releases the platform's listeners, the monitor's timer and the hooks the collaborators set. */
  dispose(): void {
    // Makes a second call harmless. The flag is set before the teardown below, so anything that
    // notifies while the session stops is already muted.
    if (this._state.disposed) return;
    this._state.disposed = true;
    this._stopSession();
    this._lifecycle.dispose();
    // The client is a public field and others may still hold it. Clearing its callbacks keeps a
    // response that arrives late from reaching back into this ended session.
    this.apiClient.onUnauthorized = null;
    this.apiClient.onRequestSucceeded = null;
    this.apiClient.onOnboardingRequired = null;
    this.apiClient.onMediaTokenExpiring = null;
    // The outbox belongs to the services passed in, so this hook would otherwise keep pointing at
    // the ended session.
    this._services.outbox.onMessageSent = null;
  }

  private _popToFirstRoute(): void {
    const navigator = this.navigatorKey;
    // Does nothing before the navigator is ready or when there is no screen to go back to, so no
    // action is sent that a navigator could not handle.
    if (navigator.isReady() && navigator.canGoBack()) navigator.dispatch(StackActions.popToTop());
  }
}
