import type { Haptics } from './haptics.types';

export const haptics = {
  selectionClick() {
    try {
      navigator.vibrate?.(8);
    } catch {
      // A browser without vibration simply stays silent.
    }
  },
} satisfies Haptics;
