import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import type { PageName, RootParamList } from './routes';
import type { HistoryStep, StackHistory } from './stack-history';

type Navigator = NavigationContainerRefWithCurrent<RootParamList>;
interface ShellTabs {
  tab: number;
  homeTab: number;
  select(tab: number): void;
}

let navigator: Navigator | null = null;
let shell: ShellTabs | null = null;
let stack: StackHistory | null = null;
let loading: Promise<void> | null = null;

function pageSteps(): HistoryStep[] {
  const state = navigator?.isReady() ? navigator.getRootState() : undefined;
  return (state?.routes ?? []).slice(1).map((route) => ({
    kind: 'page',
    name: route.name as PageName,
    params: route.params as object | undefined,
  }));
}

/**
 * The history model loads on the first change rather than with the first screen; a change before
 * it has arrived is written from the state as it is then.
 */
function sync(): void {
  if (typeof window === 'undefined') return;
  if (!stack) {
    loading ??= import('./stack-history').then(
      (module) => {
        stack ??= create(module.StackHistory);
        sync();
      },
      () => {
        // Without it the browser's back leaves the app, as before; the next change tries again.
        loading = null;
      },
    );
    return;
  }
  const tab: HistoryStep[] = shell && shell.tab !== shell.homeTab ? [{ kind: 'tab', tab: shell.tab }] : [];
  stack.setSteps([...tab, ...pageSteps()]);
}

function create(History: typeof StackHistory): StackHistory {
  return new History(
    window.history,
    `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`,
    {
      undo(steps) {
        const pages = steps.filter((step) => step.kind === 'page').length;
        if (pages > 0 && navigator?.isReady() && navigator.canGoBack()) {
          navigator.dispatch(StackActions.pop(pages));
        }
        if (steps.some((step) => step.kind === 'tab') && shell) shell.select(shell.homeTab);
      },
      redo(steps) {
        for (const step of steps) {
          if (step.kind === 'tab') shell?.select(step.tab);
          else if (navigator?.isReady()) navigator.dispatch(StackActions.push(step.name, step.params));
        }
      },
    },
    (run, ms) => {
      const timer = setTimeout(run, ms);
      return () => clearTimeout(timer);
    },
  );
}

/** Gives the root navigator's pages browser history entries; returns the container's state hook. */
export function useStackHistory(ref: Navigator): () => void {
  useEffect(() => {
    navigator = ref;
    const onPopState = (event: PopStateEvent) => stack?.handlePopState(event.state);
    window.addEventListener('popstate', onPopState);
    sync();
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (navigator === ref) navigator = null;
    };
  }, [ref]);
  return sync;
}

/** The shell's tab, one history entry below the pages while it is not Home. */
export function useShellHistory(tab: number, homeTab: number, select: (tab: number) => void): void {
  useEffect(() => {
    const mine: ShellTabs = { tab, homeTab, select };
    shell = mine;
    sync();
    return () => {
      // A shell that goes (sign-out, another home) takes its entry with it.
      if (shell === mine) shell = null;
      sync();
    };
  }, [tab, homeTab, select]);
}
