/*
 * Exercises the tab controller without rendering, by driving it through a clock that stands still
 * until a test moves it. A scenario sets the time, selects a tab or goes back, then reads the
 * resulting snapshot: the current tab, the tabs built so far and the three refresh counters. Times
 * are absolute offsets from the shell's creation, which is also when Home gets its first stamp, so
 * the 45 s threshold can be hit to the millisecond. The badge functions are pure and are checked
 * directly.
 */
import {
  badgeCounts,
  badgeLabel,
  MainShellController,
  ShellTab,
  type MainShellState,
} from './main-shell-controller';

const { home, social, friends, inbox, profile } = ShellTab;

/** A controller on a clock the test sets; times are seconds since the shell was created. */
function startShell() {
  // Shared by the clock passed to the controller and by `at`, so moving it changes what the next
  // selection reads as now.
  let nowMs = 1_700_000_000_000;
  const start = nowMs;
  const controller = new MainShellController({ now: () => nowMs });
  // Sets the time from the start rather than adding to it. Rounding keeps whole milliseconds, so
  // 44.999 s becomes exactly 44,999 ms and floating-point error can't tip a case across the 45,000
  // ms threshold.
  const at = (seconds: number) => {
    nowMs = start + Math.round(seconds * 1000);
  };
  return {
    controller,
    at,
    // The time must move first, because selectTab reads the clock as it runs.
    selectAt(seconds: number, index: number) {
      at(seconds);
      controller.selectTab(index);
    },
  };
}

/**
 * Social and Inbox have no place here because the state holds no counter for them.
 */
type Ticks = [dashboard: number, friends: number, profile: number];
const ticksOf = (s: MainShellState): Ticks => [
  s.dashboardRefreshTick,
  s.friendsRefreshTick,
  s.profileRefreshTick,
];

// Worked through for the Home case: 44.9 s is below the threshold, 45 s refreshes and re-stamps,
// 89.9 s is only 44.9 s after that stamp, and 90 s is 45 s after it, giving two ticks.
describe('selecting tabs', () => {
  // Each step is [seconds since creation, tab selected].
  test.each<{ name: string; steps: [number, number][]; current: number; visited: number[]; ticks: Ticks }>([
    { name: 'at start only Home is built', steps: [], current: home, visited: [home], ticks: [0, 0, 0] },
    {
      name: 'a first visit builds the tab and raises no counter, however late',
      steps: [
        [1, social],
        [300, friends],
        [400, profile],
        [500, inbox],
      ],
      current: inbox,
      visited: [home, social, friends, inbox, profile],
      ticks: [0, 0, 0],
    },
    {
      name: 'back to Home within 45 s of the shell starting does not refresh it',
      steps: [
        [1, social],
        [44.999, home],
      ],
      current: home,
      visited: [home, social],
      ticks: [0, 0, 0],
    },
    {
      name: 'Home at 44.9 s: none; at 45.0 s: one; the next needs another 45 s from there',
      steps: [
        [44.9, home],
        [45, home],
        [89.9, home],
        [90, home],
      ],
      current: home,
      visited: [home],
      ticks: [2, 0, 0],
    },
    {
      name: 'reselecting Friends while shown, 50 s after its first visit, refreshes it',
      steps: [
        [10, friends],
        [60, friends],
      ],
      current: friends,
      visited: [home, friends],
      ticks: [0, 1, 0],
    },
    {
      name: 'the 45 s run from the first visit, not from leaving the tab',
      steps: [
        [10, profile],
        [50, home],
        [56, profile],
      ],
      current: profile,
      visited: [home, profile],
      ticks: [1, 0, 1],
    },
    {
      name: 'Social and Inbox after minutes raise no counter',
      steps: [
        [1, social],
        [2, inbox],
        [3, home],
        [400, social],
        [800, inbox],
      ],
      current: inbox,
      visited: [home, social, inbox],
      ticks: [0, 0, 0],
    },
    {
      name: 'an index that is no tab changes nothing',
      steps: [
        [100, 5],
        [100, -1],
        [100, 1.5],
      ],
      current: home,
      visited: [home],
      ticks: [0, 0, 0],
    },
  ])('$name', ({ steps, current, visited, ticks }) => {
    const { controller, selectAt } = startShell();
    for (const [seconds, index] of steps) selectAt(seconds, index);
    expect(controller.state.currentIndex).toBe(current);
    // The set keeps visiting order, so it is sorted before comparing; the default sort compares
    // text, which is right for single-digit indexes.
    expect([...controller.state.visitedTabs].sort()).toEqual(visited);
    expect(ticksOf(controller.state)).toEqual(ticks);
  });

  test('each selection notifies once with a new snapshot; built tabs stay built', () => {
    const { controller, selectAt } = startShell();
    const listener = jest.fn();
    controller.subscribe(listener);
    const first = controller.getSnapshot();
    selectAt(1, social);
    selectAt(2, home);
    expect(listener).toHaveBeenCalledTimes(2);
    // Home is current in both snapshots, so it is the object's identity that shows a change, as
    // useSyncExternalStore needs.
    expect(controller.getSnapshot()).not.toBe(first);
    expect(first.currentIndex).toBe(home);
    expect(controller.state.visitedTabs).toEqual(new Set([home, social]));
  });
});

describe('the back gesture', () => {
  test('leaves the shell on Home', () => {
    const { controller } = startShell();
    expect(controller.handleBack()).toBe(false);
    expect(controller.state.currentIndex).toBe(home);
  });

  // Home was stamped at 0 s, so going back at 50 s passes the threshold and raises its counter;
  // Profile had only its first visit.
  test('on another tab is consumed, shows Home and may refresh it', () => {
    const { controller, at, selectAt } = startShell();
    selectAt(5, profile);
    at(50);
    expect(controller.handleBack()).toBe(true);
    expect(controller.state.currentIndex).toBe(home);
    expect(ticksOf(controller.state)).toEqual([1, 0, 0]);
  });
});

describe('badges', () => {
  test.each([
    [0, null],
    [-2, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('count %p shows %p', (count, label) => {
    expect(badgeLabel(count)).toBe(label);
  });

  // 60 and 45 would each show in full, but their sum of 105 is past 99.
  test('the Inbox adds unread messages and message requests before the 99+ rule', () => {
    const counts = badgeCounts({ incomingRequestsCount: 3, unreadInboxCount: 60, messageRequestsCount: 45 });
    expect(counts).toEqual({ friends: 3, inbox: 105 });
    expect(badgeLabel(counts.inbox)).toBe('99+');
  });
});
