/*
 * Fires the platform's selection haptic without waiting, swallowing a failed call.
 */
import { selectionAsync } from 'expo-haptics';

import type { Haptics } from './haptics.types';

export const haptics = {
  selectionClick() {
    void selectionAsync().catch(() => undefined);
  },
} satisfies Haptics;
