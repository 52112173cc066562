// The one table of what the app can show: the home kinds, the shell's tabs and every page pushed
// on the root stack, each a chunk fetched on first use. Only the sign-in screen is in the first
// script; code that pages share goes into chunks of its own, fetched beside the page's.
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { SplashScreen } from '@/app/SplashScreen';
import { BusySpinner } from '@/components/BusySpinner';
import { lazyScreen, type LazyScreen } from '@/components/lazy-screen';
import type {
  DashboardScreenProps,
  FriendsScreenProps,
  InboxScreenProps,
  ProfileScreenProps,
  SocialFeedScreenProps,
} from '@/screens/main_shell/tab-placeholders';

import { withManagers } from './chunk-loads';
import type { PageName } from './routes';
import type { AppScreenProps } from './use-app-navigation';

const loaders = () => import('./page-loaders');

// The browser turns this ring itself, so a page's chunk is not kept waiting behind a spinner
// redrawn from script.
function Loading() {
  const theme = useTheme();
  return (
    <View style={styles.centre}>
      <BusySpinner color={theme.colors.primary} accessibilityLabel="Loading" />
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
  Onboarding: lazyScreen(() => loaders().then((m) => m.HomeLoaders.Onboarding()), SplashScreen),
};

/** The shell's five tabs, built on their first visit. */
export const TabScreens = {
  // The shell's first tab: fetched beside the shell, not after the loaders' chunk.
  Dashboard: lazyScreen<DashboardScreenProps>(() =>
    withManagers(import('@/screens/home/DashboardScreen')).then((m) => m.DashboardScreen),
  ),
  SocialFeed: lazyScreen<SocialFeedScreenProps>(() => loaders().then((m) => m.TabLoaders.SocialFeed())),
  Friends: lazyScreen<FriendsScreenProps>(() => loaders().then((m) => m.TabLoaders.Friends())),
  Inbox: lazyScreen<InboxScreenProps>(() => loaders().then((m) => m.TabLoaders.Inbox())),
  Profile: lazyScreen<ProfileScreenProps>(() => loaders().then((m) => m.TabLoaders.Profile())),
};

/** A page fetched through the loaders' chunk: the loaders first, then the page's own code. */
function page<K extends PageName>(name: K) {
  return lazyScreen<AppScreenProps<K>>(() => loaders().then((m) => m.PageLoaders[name]()), Loading);
}

/** Every page of the root stack above the home, by route. */
export const PageScreens: { [K in PageName]: LazyScreen<AppScreenProps<K>> } = {
  Register: page('Register'),
  PostDetail: page('PostDetail'),
  Profile: page('Profile'),
  Chat: page('Chat'),
  ChatSettings: page('ChatSettings'),
  Subject: page('Subject'),
  Chapter: page('Chapter'),
  Practice: page('Practice'),
  PracticeResult: page('PracticeResult'),
  PracticeHistory: page('PracticeHistory'),
  Bookmarks: page('Bookmarks'),
  WrongReview: page('WrongReview'),
  NoteViewer: page('NoteViewer'),
  Settings: page('Settings'),
  PostComposer: page('PostComposer'),
  StoryViewer: page('StoryViewer'),
  StoryComposer: page('StoryComposer'),
  IncomingShare: page('IncomingShare'),
};

/**
 * The pages a session practised on the device goes through: their code is fetched once the shell
 * shows, so they still open when the service is gone.
 */
export function preloadOfflinePages(): void {
  for (const screen of [
    PageScreens.Subject,
    PageScreens.Chapter,
    PageScreens.Practice,
    PageScreens.PracticeResult,
  ])
    screen.preload().catch(() => {});
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
