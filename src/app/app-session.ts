/*
 * Describes, in types only, the session object that the app's root, screens and components share.
 * AppApiClient narrows the API client to the members named in its list, AppFrameSession holds what
 * the frame reads, and AppSession intersects that with the port each screen declares. An object
 * must therefore satisfy every port at once, and a member declared in two ports needs a type that
 * fits both.
 */
import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { AppDrawerSession } from '@/components/app-drawer-session';
import type { ComponentSession } from '@/components/component-session';
import type { RootParamList } from '@/navigation/routes';
import type { LoginSession } from '@/screens/auth/login-form';
import type { OnboardingSession } from '@/screens/auth/onboarding-form';
import type { RegisterSession } from '@/screens/auth/register-form';
import type { DashboardSession } from '@/screens/home/dashboard-controller';
import type { FriendsSession } from '@/screens/friends/friends-screen-controller';
import type { ProfileSession } from '@/screens/profile/profile-screen-controller';
import type { ComposerSession } from '@/components/chat/composer/composer-controller';
import type { ChatSettingsSession } from '@/screens/inbox/chat-settings-controller';
import type { ConversationSession } from '@/screens/conversation/conversation-ports';
import type { InboxSession } from '@/screens/inbox/inbox-screen-controller';
import type { SettingsSession } from '@/screens/settings/settings-controller';
import type { ApiClient } from '@/services/api/api-client';
import type { ClassGroupOption, NavCounts, SessionUser } from '@/services/session/session-records';
import type { ThemeMode } from '@/services/session/session-state';
import type { JsonMap } from '@/utils/json-read';
import type { SnackbarService } from '@/services/ui/snackbar-service';

/** The API client's part that screens and components reach. */
export type AppApiClient = Pick<
  ApiClient,
  | 'getCached'
  | 'getWithOptions'
  | 'post'
  | 'token'
  | 'cleanMediaUrl'
  | 'authHeadersForUrl'
  | 'authMediaUrl'
  | 'serviceOrigin'
  | 'invalidateRoutes'
  | 'uploadChunked'
  | 'saveToCache'
>;

/** What the root, the shell and the sign-in pages read beyond the screens' own ports. */
interface AppFrameSession {
  readonly isBootstrapping: boolean;
  readonly isAuthenticated: boolean;
  readonly needsOnboarding: boolean;
  /**
   * Part of the main shell's React key: a changed number mounts a fresh shell, dropping the state
   * of the old one.
   */
  readonly sessionGeneration: number;
  readonly themeMode: ThemeMode;
  readonly user: SessionUser | null;
  readonly navCounts: NavCounts;
  /**
   * Ask `isReady()` before `canGoBack()`, as the fault page does, since that page can show with no
   * navigator mounted.
   */
  readonly navigatorKey: NavigationContainerRefWithCurrent<RootParamList>;
  readonly scaffoldMessengerKey: SnackbarService;
  readonly apiClient: AppApiClient;
  readonly currentUserId: number;
  readonly platformName: string;
  readonly googleLoginEnabled: boolean;
  readonly privacyUrl: string;
  readonly termsUrl: string;
  readonly forgotPasswordUrl: string;
  readonly oauthError: string | null;
  /**
   * Session slices compare these lists by identity, so replacing one with an equal copy still
   * redraws its readers.
   */
  readonly classOptions: readonly ClassGroupOption[];
  readonly groupOptions: readonly ClassGroupOption[];
  readonly incomingRequestsCount: number;
  readonly unreadInboxCount: number;
  readonly messageRequestsCount: number;
  /**
   * useSession passes this method to React detached from its object, so an implementation must not
   * depend on `this` at the call. It returns the function that ends the subscription.
   */
  subscribe(listener: () => void): () => void;
  navigatorReady(): void;
  /**
   * Takes any string, unlike the typed `themeMode`, so the type checker won't catch a misspelled
   * word here.
   */
  setTheme(word: string): Promise<void>;
  openWebPage(url: string): Promise<boolean>;
  openSharedPost(postId: number): void;
  openSharedProfile(userId: number): void;
  openChatThread(partnerId: number, partnerName: string, partnerAvatarUrl?: string | null): void;
  /**
   * Passing null leaves no presenter set, for when the component that shows the sheet goes away.
   */
  setShareSheetPresenter(present: ((payload: JsonMap) => Promise<void>) | null): void;
}

/**
 * The session object as the app's screens and components see it: the union of their ports. The
 * real session object is one; a test fake is one by type, without a cast.
 */
export type AppSession = AppFrameSession &
  ComponentSession &
  InboxSession &
  ChatSettingsSession &
  ComposerSession &
  ConversationSession &
  DashboardSession &
  FriendsSession &
  ProfileSession &
  LoginSession &
  RegisterSession &
  OnboardingSession &
  SettingsSession &
  AppDrawerSession;
