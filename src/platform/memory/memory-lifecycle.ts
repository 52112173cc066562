/*
 * Lets tests drive the lifecycle through emit, which stores the state and then calls a copy of the
 * listeners; a repeated state is announced again.
 */
import type { AppLifecycle, AppLifecycleState } from '../lifecycle.types';

export class MemoryLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();
  state: AppLifecycleState = 'resumed';

  subscribe(listener: (state: AppLifecycleState) => void) {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }
  emit(state: AppLifecycleState) {
    this.state = state;
    for (const listener of [...this._listeners]) listener(state);
  }
}
