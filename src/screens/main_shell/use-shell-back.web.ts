import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { HistoryBackEntry } from './history-back-entry';
import { ShellTab, type MainShellController } from './main-shell-controller';

/**
 * The browser's back button on a tab other than Home returns to Home, through one history entry
 * kept while such a tab is shown and the shell's route is focused.
 */
export function useShellBack(controller: MainShellController): void {
  const focused = useIsFocused();
  const { currentIndex } = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [entry] = useState(() => new HistoryBackEntry(window.history, controller.handleBack));

  useEffect(() => {
    const onPopState = () => entry.handlePopState();
    window.addEventListener('popstate', onPopState);
    return () => {
      window.removeEventListener('popstate', onPopState);
      // A shell that goes (sign-out, another home) takes its entry with it.
      entry.setWanted(false);
    };
  }, [entry]);

  useEffect(() => {
    entry.setWanted(focused && currentIndex !== ShellTab.home);
  }, [entry, focused, currentIndex]);
}
