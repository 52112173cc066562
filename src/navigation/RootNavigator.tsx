/*
 * Builds the navigation container and its native stack, with Home first and then one screen per
 * entry of the screen table. State changes in the container are passed to the history hook, which
 * shares the same navigator ref. The screen layout wraps every page in a boundary keyed by its
 * route, so a failure stays within that page; its error page offers a way back only when the stack
 * has one.
 */
import {
  DefaultTheme as NavDefaultTheme,
  DarkTheme as NavDarkTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType, ReactNode } from 'react';
import { adaptNavigationTheme } from 'react-native-paper';

import { AppTheme, type ZtTheme } from '@/app/app-theme';
import { ErrorBoundary } from '@/components/ErrorBoundary';
import { ErrorPage } from '@/components/ErrorPage';

import { useStackHistory } from './history-sync';
import type { PageName, RootParamList } from './routes';
import { PageScreens } from './screen-table';

const Stack = createNativeStackNavigator<RootParamList>();
/**
 * Object.keys is typed as string[], hence the cast. A page added to the table is registered with
 * no change here.
 */
const PAGE_NAMES = Object.keys(PageScreens) as PageName[];

/**
 * Worked out once at module load for both schemes, so a theme switch only picks between them.
 */
const adapted = adaptNavigationTheme({
  reactNavigationLight: NavDefaultTheme,
  reactNavigationDark: NavDarkTheme,
  materialLight: AppTheme.light(),
  materialDark: AppTheme.dark(),
});

/**
 * The app's own background and card colours are spread last, so they win over Paper's adapted
 * ones.
 */
function navigationTheme(theme: ZtTheme) {
  const base = theme.dark ? NavDarkTheme : NavDefaultTheme;
  const colors = theme.dark ? adapted.DarkTheme.colors : adapted.LightTheme.colors;
  // Paper's adapted theme lacks fonts; the navigation default brings them.
  return {
    ...base,
    colors: { ...colors, background: theme.zt.pageBackground, card: theme.zt.appBarBackground },
  };
}

/**
 * Generic over a single name, so that the name and its component keep matching types.
 */
function pageScreen<K extends PageName>(name: K) {
  return <Stack.Screen key={name} name={name} component={PageScreens[name]} />;
}

export interface RootNavigatorProps {
  theme: ZtTheme;
  navigatorRef: NavigationContainerRefWithCurrent<RootParamList>;
  /** The bottom of the stack: whatever the session flags pick. */
  home: ComponentType;
  /**
   * Used as the container's title formatter; it takes no arguments, so the title does not come
   * from the route's options.
   */
  documentTitle: () => string;
  onReady: () => void;
  /**
   * Drawn inside the container but before the stack, so they can use its context.
   */
  children?: ReactNode;
}

/** The root stack with every page of the screen table, each page behind its own error boundary. */
export function RootNavigator({
  theme,
  navigatorRef,
  home,
  documentTitle,
  onReady,
  children,
}: RootNavigatorProps) {
  // The hook hands back the callback that the container runs after each state change.
  const onStateChange = useStackHistory(navigatorRef);
  return (
    <NavigationContainer
      ref={navigatorRef}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: documentTitle }}
      onReady={onReady}
      onStateChange={onStateChange}
    >
      {children}
      <Stack.Navigator
        screenOptions={{ headerShown: false }}
        screenLayout={({ children: page, navigation, route }) => (
          <ErrorBoundary
            resetKey={route.key}
            fallback={(retry) => (
              <ErrorPage
                onBack={navigation.canGoBack() ? () => navigation.goBack() : null}
                onReload={retry}
              />
            )}
          >
            {page}
          </ErrorBoundary>
        )}
      >
        <Stack.Screen name="Home" component={home} />
        {PAGE_NAMES.map(pageScreen)}
      </Stack.Navigator>
    </NavigationContainer>
  );
}
