import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext, type AppSession } from '@/app/auth-context';

import { RootNavigator } from '../RootNavigator';
import type { AppRoute, RootParamList } from '../routes';

/**
 * Renders `home` at the bottom of the app's own root stack, with every page of the screen table
 * registered as the app registers it, and opens `open` above it when given.
 */
export async function renderAppStack(session: AppSession, home: ComponentType, open?: AppRoute) {
  const navigator = createNavigationContainerRef<RootParamList>();
  const view = await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={session}>
        <RootNavigator
          theme={AppTheme.light()}
          navigatorRef={navigator}
          home={home}
          documentTitle={() => 'Zentiro'}
          onReady={() => {}}
        />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  if (open) {
    await act(async () => navigator.dispatch(StackActions.push(open.name, open.params)));
    // The page's chunk loads on first use.
    await act(async () => {});
  }
  return { view, navigator };
}
