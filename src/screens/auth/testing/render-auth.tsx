/*
 * Mounts a sign-in page and a registration page inside the theme, session context and navigation
 * they read, so a test can press through them with a fake session. The caller supplies both pages,
 * and the fake serves as the context value, so calls the pages make on the session land on its
 * recorded mocks.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';

import type { FakeAuth } from './fake-auth';

/**
 * Neither route takes parameters, so a page moves on by route name alone.
 */
type Routes = { Home: undefined; Register: undefined };
const Stack = createNativeStackNavigator<Routes>();

/** Renders `home` as the bottom of a stack that can push the registration page, as the app does. */
export async function renderAuthScreens(
  auth: FakeAuth,
  home: ComponentType,
  register: ComponentType,
): Promise<void> {
  // Home is declared first and so is the initial route; with animation off, a push has no
  // transition to wait for.
  await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={auth}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
            <Stack.Screen name="Home" component={home} />
            <Stack.Screen name="Register" component={register} />
          </Stack.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>
    </PaperProvider>,
  );
}
