import { memo, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { ErrorBoundary } from '@/components/ErrorBoundary';
import { ErrorPage } from '@/components/ErrorPage';
import { PaperIcon } from '@/components/icons/PaperIcon';
import { MediaLightboxHost } from '@/components/MediaLightboxHost';
import { ZtSnackbarHost } from '@/components/ZtSnackbarHost';
import { RootNavigator } from '@/navigation/RootNavigator';
import { HomeScreens } from '@/navigation/screen-table';
import { LoginScreen } from '@/screens/auth/LoginScreen';

import { AppTheme, type ZtTheme } from './app-theme';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from './auth-context';
import { GestureRoot } from './GestureRoot';
import { SplashScreen } from './SplashScreen';
import { SystemBars } from './SystemBars';

// Paper's icons come from the app's SVG registry, not an icon font.
const PAPER_SETTINGS = { icon: PaperIcon };

// Material 3's navigation bar height.
const SHELL_BAR_HEIGHT = 80;
const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

/** The bottom of the navigator; a new home kind gets a fresh screen, the same kind keeps its state. */
function HomeRoute() {
  const { home, generation } = useSession(SessionSlices.home, shallowEqual);
  switch (home) {
    case 'splash':
      return <SplashScreen key={home} />;
    case 'login':
      return <LoginScreen key={home} />;
    case 'onboarding':
      return <HomeScreens.Onboarding key={home} />;
    default:
      return <HomeScreens.MainShell key={`shell-${generation}`} />;
  }
}

// A page without viewport-fit=cover is laid out clear of the notch, so its insets are zero. Known up
// front, they let the first screen draw at once instead of after a blank frame spent measuring.
function pageMetrics() {
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/**
 * The navigator, drawn again only when the theme changes: every screen follows the session object
 * on its own, so a notification need not run through the navigator's own machinery.
 */
const AppNavigator = memo(function AppNavigator({ theme }: { theme: ZtTheme }) {
  const auth = useAuthNoListen();
  return (
    <RootNavigator
      theme={theme}
      navigatorRef={auth.navigatorKey}
      home={HomeRoute}
      documentTitle={() => auth.platformName}
      onReady={() => auth.navigatorReady()}
    >
      <SystemBars mode={theme.dark ? 'dark' : 'light'} />
    </RootNavigator>
  );
});

/**
 * The last net under every page's own: a fault outside any page (the shell, a host above the
 * navigator) shows the error page instead of a blank app. "Go Back" leaves a page that broke it.
 */
function AppFaultPage({ retry }: { retry: () => void }) {
  const auth = useAuthNoListen();
  const navigator = auth.navigatorKey;
  const canGoBack = navigator.isReady() && navigator.canGoBack();
  return (
    <ErrorPage
      onBack={
        canGoBack
          ? () => {
              navigator.goBack();
              retry();
            }
          : null
      }
      onReload={retry}
    />
  );
}

export function ZentiroApp() {
  const auth = useAuthNoListen();
  const themeMode = useSession(SessionSlices.theme);
  const home = useSession(SessionSlices.home, shallowEqual).home;
  const theme = themeMode === 'dark' ? darkTheme : lightTheme;
  // The height of the message banner while it shows, kept free at the foot of every page.
  const [bannerRoom, setBannerRoom] = useState(0);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? pageMetrics()}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]}>
            <View style={styles.phone}>
              <ErrorBoundary fallback={(retry) => <AppFaultPage retry={retry} />}>
                <View style={[styles.fill, { paddingBottom: bannerRoom }]}>
                  <AppNavigator theme={theme} />
                </View>
                {/* Above the shell's tab bar, so a banner never hides the tabs. */}
                <MediaLightboxHost />
                <ZtSnackbarHost
                  service={auth.scaffoldMessengerKey}
                  bottomOffset={home === 'shell' ? SHELL_BAR_HEIGHT : 0}
                  onRoomChange={setBannerRoom}
                />
              </ErrorBoundary>
            </View>
          </View>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // In a desktop browser the app keeps a phone's width instead of stretching.
  phone: Platform.select({
    web: { flex: 1, width: '100%', maxWidth: 480, alignSelf: 'center' },
    default: { flex: 1 },
  }),
});
