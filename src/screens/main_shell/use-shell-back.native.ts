import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler } from 'react-native';

import type { MainShellController } from './main-shell-controller';

/**
 * Android's back button on a tab other than Home returns to Home. Registered only while the
 * shell's route is focused, so a page pushed above the shell keeps the navigator's own back;
 * listeners added later run first, so this one comes before the navigator's.
 */
export function useShellBack(controller: MainShellController): void {
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', controller.handleBack);
      return () => subscription.remove();
    }, [controller]),
  );
}
