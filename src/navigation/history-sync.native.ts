import type { NavigationContainerRefWithCurrent } from '@react-navigation/native';

import type { RootParamList } from './routes';

// A phone has no browser history: its back button reaches the stack and the shell directly.
export function useStackHistory(_ref: NavigationContainerRefWithCurrent<RootParamList>): () => void {
  return noop;
}

export function useShellHistory(_tab: number, _homeTab: number, _select: (tab: number) => void): void {}

function noop() {}
