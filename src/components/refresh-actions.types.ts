import type { ZtAppBarAction } from './ZtAppBar';

/** The app-bar actions that stand in for pull to refresh where the platform has no pull. */
export type RefreshActions = (onRefresh: () => void) => ZtAppBarAction[];
