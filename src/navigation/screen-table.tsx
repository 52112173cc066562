// The one table of what the app can show: the home kinds, the shell's tabs and every page pushed
// on the root stack, each a chunk fetched on first use. Only the sign-in screen is in the first
// script; the signed-in pages share one chunk (see signed-in-pages.ts).
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { SplashScreen } from '@/app/SplashScreen';
import { loadMoreIcons } from '@/components/icons/ZtIcon';
import { lazyScreen, type LazyScreen } from '@/components/lazy-screen';
import { sessionServicesReady } from '@/services/session/deferred-session-services';
import type {
  DashboardScreenProps,
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
  SocialFeedScreenProps,
} from '@/screens/main_shell/tab-placeholders';

import type { PageName } from './routes';
import type { AppScreenProps } from './use-app-navigation';

/** A later screen's chunk, fetched side by side with the icons it draws. */
function withIcons<T>(load: Promise<T>): Promise<T> {
  return Promise.all([load, loadMoreIcons()]).then(([loaded]) => loaded);
}

/** A signed-in chunk, fetched side by side with the session managers' code it uses and its icons. */
function withManagers<T>(load: Promise<T>): Promise<T> {
  return Promise.all([withIcons(load), sessionServicesReady()]).then(([loaded]) => loaded);
}

const pages = () => withManagers(import('./signed-in-pages'));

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
    // With the tab it opens on, requested side by side, so its first frame is not an empty page.
    () =>
      withManagers(
        Promise.all([import('@/screens/main_shell/MainShell'), TabScreens.Dashboard.preload()]),
      ).then(([m]) => m.MainShell),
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
  Register: page(() => withIcons(import('@/screens/auth/RegisterScreen')).then((m) => m.RegisterScreen)),
  PostDetail: page(() => pages().then((m) => m.PostDetailPlaceholder)),
  Profile: page(() => pages().then((m) => m.ProfilePlaceholder)),
  Chat: page(() => pages().then((m) => m.ConversationScreen)),
  ChatSettings: page(() => pages().then((m) => m.ChatSettingsScreen)),
  Subject: page(() => pages().then((m) => m.SubjectScreen)),
  Chapter: page(() => pages().then((m) => m.ChapterScreen)),
  Practice: page(() => pages().then((m) => m.PracticeScreen)),
  PracticeResult: page(() => pages().then((m) => m.PracticeResultScreen)),
  PracticeHistory: page(() => pages().then((m) => m.PracticeHistoryScreen)),
  Bookmarks: page(() => pages().then((m) => m.BookmarksScreen)),
  WrongReview: page(() => pages().then((m) => m.WrongReviewScreen)),
  NoteViewer: page(() => pages().then((m) => m.NoteViewerScreen)),
};

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
