import type { RefreshActions } from './refresh-actions.types';

/** React Native Web's RefreshControl is a plain view, so the browser gets the refresh in the bar. */
export const refreshActions = ((onRefresh) => [
  { icon: 'refresh', label: 'Refresh', onPress: onRefresh, testID: 'app-bar-refresh' },
]) satisfies RefreshActions;
