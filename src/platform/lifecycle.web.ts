/*
 * Derives the app's lifecycle from page visibility and the pagehide and pageshow events. Every
 * change goes through emit, which drops repeats and stores the state before calling the
 * subscribers.
 */
import type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

// Page visibility is the browser's foreground signal; pagehide is the last word before the page goes.
function createWebLifecycle(): AppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  const read = (): AppLifecycleState =>
    typeof document === 'undefined' || document.visibilityState === 'visible' ? 'resumed' : 'hidden';
  let state: AppLifecycleState = read();
  const emit = (next: AppLifecycleState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      const next = read();
      // Hiding a resumed page gives listeners two calls, 'paused' and then 'hidden'.
      if (next === 'hidden') emit('paused');
      emit(next);
    });
    window.addEventListener('pagehide', () => emit('detached'));
    // A page restored from the back/forward cache fires pageshow, which leads it out of
    // 'detached'.
    window.addEventListener('pageshow', () => emit(read()));
  }
  return {
    get state() {
      return state;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const appLifecycle = createWebLifecycle() satisfies AppLifecycle;
