import type { RefreshActions } from './refresh-actions.types';

/** Android pulls the list itself: no action in the bar. */
export const refreshActions = ((_onRefresh) => []) satisfies RefreshActions;
