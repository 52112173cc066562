// The one table of what the app can show: the home kinds, the shell's tabs and every page pushed
// on the root stack, each a chunk fetched on first use. Only the sign-in screen is in the first
// script; the signed-in pages share one chunk (see signed-in-pages.ts).
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { SplashScreen } from '@/app/SplashScreen';
import { lazyScreen, type LazyScreen } from '@/components/lazy-screen';
import type {
  DashboardScreenProps,
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
  SocialFeedScreenProps,
} from '@/screens/main_shell/tab-placeholders';

import type { PageName } from './routes';
import type { AppScreenProps } from './use-app-navigation';

const pages = () => import('./signed-in-pages');

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading" />
    </View>
  );
}

/** What the home route shows besides the sign-in screen and the splash. */
export const HomeScreens = {
  MainShell: lazyScreen(
    () => import('@/screens/main_shell/MainShell').then((m) => m.loadMainShell()),
    SplashScreen,
  ),
  // Onboarding comes signed in, just before the shell, and shares its app bar with the signed-in pages.
  Onboarding: lazyScreen(() => pages().then((m) => m.OnboardingScreen), SplashScreen),
};

/** The shell's five tabs, built on their first visit. */
export const TabScreens = {
  Dashboard: lazyScreen<DashboardScreenProps>(() => pages().then((m) => m.DashboardTab)),
  SocialFeed: lazyScreen<SocialFeedScreenProps>(() => pages().then((m) => m.SocialFeedTab)),
  Friends: lazyScreen<FriendsScreenProps>(() => pages().then((m) => m.FriendsTab)),
  Inbox: lazyScreen<InboxScreenProps>(() => pages().then((m) => m.InboxTab)),
  Profile: lazyScreen<ProfileScreenProps>(() => pages().then((m) => m.ProfileTab)),
};

function page<K extends PageName>(load: () => Promise<ComponentType<AppScreenProps<K>>>) {
  return lazyScreen<AppScreenProps<K>>(load, Loading);
}

/** Every page of the root stack above the home, by route. */
export const PageScreens: { [K in PageName]: LazyScreen<AppScreenProps<K>> } = {
  Register: page(() => import('@/screens/auth/RegisterScreen').then((m) => m.RegisterScreen)),
  PostDetail: page(() => pages().then((m) => m.PostDetailScreen)),
  Profile: page(() => pages().then((m) => m.ProfilePlaceholder)),
  Chat: page(() => pages().then((m) => m.ChatPlaceholder)),
  ChatSettings: page(() => pages().then((m) => m.ChatSettingsScreen)),
  Subject: page(() => pages().then((m) => m.SubjectScreen)),
  Chapter: page(() => pages().then((m) => m.ChapterScreen)),
  Practice: page(() => pages().then((m) => m.PracticeScreen)),
  PracticeResult: page(() => pages().then((m) => m.PracticeResultScreen)),
  PracticeHistory: page(() => pages().then((m) => m.PracticeHistoryScreen)),
  Bookmarks: page(() => pages().then((m) => m.BookmarksScreen)),
  WrongReview: page(() => pages().then((m) => m.WrongReviewScreen)),
  NoteViewer: page(() => pages().then((m) => m.NoteViewerScreen)),
  PostComposer: page(() => pages().then((m) => m.PostComposerScreen)),
  StoryViewer: page(() => pages().then((m) => m.StoryViewerScreen)),
  StoryComposer: page(() => pages().then((m) => m.StoryComposerScreen)),
  IncomingShare: page(() => pages().then((m) => m.IncomingShareScreen)),
};

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
