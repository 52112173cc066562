/**
 * Names the lifecycle states and the read-and-subscribe contract that the platform sources
 * satisfy.
 */
export type AppLifecycleState = 'resumed' | 'paused' | 'hidden' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
