/*
 * Maps React Native's AppState to the app's lifecycle states and tells subscribers about real
 * changes. One AppState listener is registered when the module loads, and all subscribers share
 * its state.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycle, AppLifecycleState } from './lifecycle.types';

/**
 * A missing status counts as resumed; any string other than 'active' or 'background', such as
 * 'inactive', becomes paused.
 */
const fromAppState = (status: AppStateStatus | string | null | undefined): AppLifecycleState =>
  status === 'active' || !status ? 'resumed' : status === 'background' ? 'hidden' : 'paused';

function createNativeLifecycle(): AppLifecycle {
  const listeners = new Set<(state: AppLifecycleState) => void>();
  let state = fromAppState(AppState.currentState);
  AppState.addEventListener('change', (status) => {
    const next = fromAppState(status);
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  });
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

export const appLifecycle = createNativeLifecycle() satisfies AppLifecycle;
