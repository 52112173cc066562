import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext, type AppSession } from '@/app/auth-context';
import type { RootStackParamList } from '@/screens/root-routes';

import type { ChatSettingsScreen } from '../ChatSettingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders `home` at the bottom of the root stack with the session fake, as the app does. */
export async function renderInStack(
  session: AppSession,
  home: ComponentType,
  extra: {
    ChatSettings?: typeof ChatSettingsScreen;
    settingsParams?: RootStackParamList['ChatSettings'];
  } = {},
) {
  return render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={session}>
        <NavigationContainer>
          <Stack.Navigator
            screenOptions={{ headerShown: false, animation: 'none' }}
            initialRouteName={extra.ChatSettings ? 'ChatSettings' : 'Home'}
          >
            <Stack.Screen name="Home" component={home} />
            {extra.ChatSettings ? (
              <Stack.Screen
                name="ChatSettings"
                component={extra.ChatSettings}
                initialParams={extra.settingsParams}
              />
            ) : null}
          </Stack.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>
    </PaperProvider>,
  );
}
