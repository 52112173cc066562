import { useSyncExternalStore } from 'react';

import { useComponentSession } from './component-session';

const none = () => () => {};
const zero = () => 0;

/** How far a page's own bottom bar must rise to stay clear of the snack bar shown (0 for none). */
export function useSnackbarClearance(): number {
  const service = useComponentSession()?.scaffoldMessengerKey;
  return useSyncExternalStore(
    service?.subscribe ?? none,
    service ? () => service.coveredHeight : zero,
    service ? () => service.coveredHeight : zero,
  );
}

const GAP = 8;

/** A bar's distance from the page's bottom: where it rests, or just above the snack bar. */
export function clearOfSnackbar(resting: number, clearance: number): number {
  return clearance > 0 ? Math.max(resting, clearance + GAP) : resting;
}
