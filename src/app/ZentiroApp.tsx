// The navigator and messenger keys are long-lived objects of the session object, not React refs.
/* eslint-disable react-hooks/refs */
import {
  DefaultTheme as NavDefaultTheme,
  DarkTheme as NavDarkTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { memo } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider, adaptNavigationTheme } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { PaperIcon } from '@/components/icons/PaperIcon';
import { MediaLightboxHost } from '@/components/MediaLightboxHost';
import { ZtSnackbarHost } from '@/components/ZtSnackbarHost';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import type { RootStackParamList } from '@/screens/root-routes';
import { StudyPages } from '@/screens/study/study-pages';

import { AppTheme, type ZtTheme } from './app-theme';
import { GestureRoot } from './GestureRoot';
import {
  ChatPlaceholder,
  ChatSettingsScreen,
  MainShell,
  OnboardingScreen,
  PostDetailPlaceholder,
  ProfilePlaceholder,
  RegisterScreen,
} from './lazy-screens';
import { SessionSlices, shallowEqual, useAuthNoListen, useSession } from './auth-context';
import { SplashScreen } from './SplashScreen';
import { SystemBars } from './SystemBars';

// Paper's icons come from the app's SVG registry, not an icon font.
const PAPER_SETTINGS = { icon: PaperIcon };

const Stack = createNativeStackNavigator<RootStackParamList>();
// Material 3's navigation bar height.
const SHELL_BAR_HEIGHT = 80;
const lightTheme = AppTheme.light();
const darkTheme = AppTheme.dark();

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavDefaultTheme,
  reactNavigationDark: NavDarkTheme,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

function navigationTheme(theme: ZtTheme) {
  const base = theme.dark ? NavDarkTheme : NavDefaultTheme;
  const colors = theme.dark ? adapted.DarkTheme.colors : adapted.LightTheme.colors;
  // Paper's adapted theme lacks fonts; the navigation default brings them.
  return {
    ...base,
    colors: { ...colors, background: theme.zt.pageBackground, card: theme.zt.appBarBackground },
  };
}

/** The bottom of the navigator; a new home kind gets a fresh screen, the same kind keeps its state. */
function HomeRoute() {
  const { home, generation } = useSession(SessionSlices.home, shallowEqual);
  switch (home) {
    case 'splash':
      return <SplashScreen key={home} />;
    case 'login':
      return <LoginScreen key={home} />;
    case 'onboarding':
      return <OnboardingScreen key={home} />;
    default:
      return <MainShell key={`shell-${generation}`} />;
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
    <NavigationContainer
      ref={auth.navigatorKey}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => auth.platformName }}
      onReady={() => auth.navigatorReady()}
    >
      <SystemBars mode={theme.dark ? 'dark' : 'light'} />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomeRoute} />
        <Stack.Screen name="Register" component={RegisterScreen} />
        <Stack.Screen name="PostDetail" component={PostDetailPlaceholder} />
        <Stack.Screen name="Profile" component={ProfilePlaceholder} />
        <Stack.Screen name="Chat" component={ChatPlaceholder} />
        <Stack.Screen name="ChatSettings" component={ChatSettingsScreen} />
        {Object.entries(StudyPages).map(([name, component]) => (
          <Stack.Screen key={name} name={name as keyof typeof StudyPages} component={component as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>
  );
});

export function ZentiroApp() {
  const auth = useAuthNoListen();
  const themeMode = useSession(SessionSlices.theme);
  const home = useSession(SessionSlices.home, shallowEqual).home;
  const theme = themeMode === 'dark' ? darkTheme : lightTheme;
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? pageMetrics()}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <View style={[styles.fill, { backgroundColor: theme.zt.pageBackground }]}>
            <View style={styles.phone}>
              <AppNavigator theme={theme} />
              {/* Above the shell's tab bar, so a banner never hides the tabs. */}
              <MediaLightboxHost />
              <ZtSnackbarHost
                service={auth.scaffoldMessengerKey}
                bottomOffset={home === 'shell' ? SHELL_BAR_HEIGHT : 0}
              />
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
