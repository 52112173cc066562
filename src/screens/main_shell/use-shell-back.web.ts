import { useSyncExternalStore } from 'react';

import { useShellHistory } from '@/navigation/history-sync';

import { ShellTab, type MainShellController } from './main-shell-controller';

/**
 * The browser's back button on a tab other than Home returns to Home: the tab is one history
 * entry, below the pages pushed over the shell, as the back button of a phone has it.
 */
export function useShellBack(controller: MainShellController): void {
  const { currentIndex } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useShellHistory(currentIndex, ShellTab.home, controller.selectTab);
}
