import { ChangeNotifier } from '@/utils/change-notifier';

// The bar and the side menu count alike.
export { badgeCounts, badgeLabel } from '@/components/badge-counts';

/** The five tabs in bar order; the indexes are also what the dashboard and drawer pass in. */
export const ShellTab = { home: 0, social: 1, friends: 2, inbox: 3, profile: 4 } as const;
export type ShellTabIndex = (typeof ShellTab)[keyof typeof ShellTab];
export const SHELL_TAB_COUNT = 5;

/** A tab shown again this long after its first visit or last refresh reloads. */
export const TAB_REFRESH_AFTER_MS = 45_000;

export interface MainShellState {
  readonly currentIndex: ShellTabIndex;
  /** The tabs built so far; a built tab stays built for the shell's lifetime. */
  readonly visitedTabs: ReadonlySet<ShellTabIndex>;
  readonly dashboardRefreshTick: number;
  readonly friendsRefreshTick: number;
  readonly profileRefreshTick: number;
}

type TickName = 'dashboardRefreshTick' | 'friendsRefreshTick' | 'profileRefreshTick';

// Social and Inbox refresh themselves; they are re-stamped but have no counter.
const TICK_OF_TAB: Partial<Record<ShellTabIndex, TickName>> = {
  [ShellTab.home]: 'dashboardRefreshTick',
  [ShellTab.friends]: 'friendsRefreshTick',
  [ShellTab.profile]: 'profileRefreshTick',
};

export function isShellTabIndex(index: number): index is ShellTabIndex {
  return Number.isInteger(index) && index >= 0 && index < SHELL_TAB_COUNT;
}

/**
 * The shell's tab state, kept outside React so the rules can be driven without rendering.
 * Snapshots are immutable: a change replaces the state object, which is what
 * useSyncExternalStore compares.
 */
export class MainShellController extends ChangeNotifier {
  private _state: MainShellState;
  private readonly _visitedAt = new Map<ShellTabIndex, number>();

  constructor(private readonly _clock: { now(): number }) {
    super();
    this._state = {
      currentIndex: ShellTab.home,
      visitedTabs: new Set([ShellTab.home]),
      dashboardRefreshTick: 0,
      friendsRefreshTick: 0,
      profileRefreshTick: 0,
    };
    this._visitedAt.set(ShellTab.home, _clock.now());
  }

  get state(): MainShellState {
    return this._state;
  }

  getSnapshot = (): MainShellState => this._state;

  /**
   * The one tab switch: the bar, the dashboard, the drawer and the inbox's back all come here.
   * Selecting the tab already shown counts like any other selection.
   */
  selectTab = (index: number): void => {
    // Callers outside the shell pass plain numbers; an unknown tab has nothing to show.
    if (!isShellTabIndex(index)) return;
    const now = this._clock.now();
    const visited = this._state.visitedTabs.has(index);
    const stamp = this._visitedAt.get(index);
    const refresh = visited && (stamp === undefined || now - stamp >= TAB_REFRESH_AFTER_MS);

    const next: { -readonly [K in keyof MainShellState]: MainShellState[K] } = {
      ...this._state,
      currentIndex: index,
    };
    if (!visited) {
      next.visitedTabs = new Set([...this._state.visitedTabs, index]);
      // A first visit loads because the tab is built; raising its counter would load it twice.
      this._visitedAt.set(index, now);
    } else if (refresh) {
      this._visitedAt.set(index, now);
      const tick = TICK_OF_TAB[index];
      if (tick) next[tick] += 1;
    }
    this._state = next;
    this.notifyListeners();
  };

  /** The back gesture: consumed (and Home shown) on any tab but Home, where it leaves the shell. */
  handleBack = (): boolean => {
    if (this._state.currentIndex === ShellTab.home) return false;
    this.selectTab(ShellTab.home);
    return true;
  };
}
