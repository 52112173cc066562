// How each screen after the shell's first one is fetched. Its own chunk: every address a page's
// code comes from is written here, and would weigh on the first screen if the table held them.
import type { ComponentType } from 'react';

import type {
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
  SocialFeedScreenProps,
} from '@/screens/main_shell/tab-placeholders';

import { withIcons, withManagers } from './chunk-loads';
import type { PageName } from './routes';
import type { AppScreenProps } from './use-app-navigation';

/**
 * Calling a loader starts the fetch; the promise gives the component itself, not its module.
 */
type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * The import call is an argument, so its fetch has already begun when withManagers starts the
 * icons and the session managers. The component arrives once all of them are done, and a failure
 * in any one rejects the loader.
 */
export const HomeLoaders = {
  Onboarding: () => withManagers(import('@/screens/auth/OnboardingScreen')).then((m) => m.OnboardingScreen),
};

/**
 * Props are spelled out per tab, so a screen whose props don't fit its tab fails type checking.
 */
export const TabLoaders: {
  SocialFeed: Loader<SocialFeedScreenProps>;
  Friends: Loader<FriendsScreenProps>;
  Inbox: Loader<InboxScreenProps>;
  Profile: Loader<ProfileScreenProps>;
} = {
  SocialFeed: () => withManagers(import('@/screens/social/SocialFeedScreen')).then((m) => m.SocialFeedScreen),
  Friends: () => withManagers(import('@/screens/friends/FriendsScreen')).then((m) => m.FriendsScreen),
  Inbox: () => withManagers(import('@/screens/inbox/InboxScreen')).then((m) => m.InboxScreen),
  // Shares its module with the Profile page below but takes another export: ProfileScreen is the
  // tab's version, ProfilePage the pushed one.
  Profile: () => withManagers(import('@/screens/profile/ProfileScreen')).then((m) => m.ProfileScreen),
};

/**
 * Mapped over PageName, so a page name without a loader does not compile, and each component must
 * accept the props of its own route. The import paths stay literal and inside arrow functions: the
 * bundler needs the literal to split a chunk, and the arrow delays the fetch until the page is
 * wanted.
 */
export const PageLoaders: { [K in PageName]: Loader<AppScreenProps<K>> } = {
  // Waits for its icons only, not for the session managers, unlike the other pages here.
  Register: () => withIcons(import('@/screens/auth/RegisterScreen')).then((m) => m.RegisterScreen),
  PostDetail: () => withManagers(import('@/screens/social/PostDetailScreen')).then((m) => m.PostDetailScreen),
  Profile: () => withManagers(import('@/screens/profile/ProfileScreen')).then((m) => m.ProfilePage),
  Chat: () =>
    withManagers(import('@/screens/conversation/ConversationScreen')).then((m) => m.ConversationScreen),
  ChatSettings: () =>
    withManagers(import('@/screens/inbox/ChatSettingsScreen')).then((m) => m.ChatSettingsScreen),
  // The study screens from here to WrongReview are default exports, so the loader picks m.default;
  // NoteViewer, further down, is a named export.
  Subject: () => withManagers(import('@/screens/study/SubjectScreen')).then((m) => m.default),
  Chapter: () => withManagers(import('@/screens/study/ChapterScreen')).then((m) => m.default),
  Practice: () => withManagers(import('@/screens/study/PracticeScreen')).then((m) => m.default),
  PracticeResult: () => withManagers(import('@/screens/study/PracticeResultScreen')).then((m) => m.default),
  PracticeHistory: () => withManagers(import('@/screens/study/PracticeHistoryScreen')).then((m) => m.default),
  Bookmarks: () => withManagers(import('@/screens/study/BookmarksScreen')).then((m) => m.default),
  WrongReview: () => withManagers(import('@/screens/study/WrongReviewScreen')).then((m) => m.default),
  PostComposer: () =>
    withManagers(import('@/screens/social/PostComposerScreen')).then((m) => m.PostComposerScreen),
  StoryViewer: () =>
    withManagers(import('@/screens/stories/StoryViewerScreen')).then((m) => m.StoryViewerScreen),
  StoryComposer: () =>
    withManagers(import('@/screens/stories/StoryComposerScreen')).then((m) => m.StoryComposerScreen),
  IncomingShare: () =>
    withManagers(import('@/screens/share/IncomingShareScreen')).then((m) => m.IncomingShareScreen),
  Settings: () => withManagers(import('@/screens/settings/SettingsScreen')).then((m) => m.SettingsScreen),
  NoteViewer: () => withManagers(import('@/screens/study/NoteViewerScreen')).then((m) => m.NoteViewerScreen),
};
