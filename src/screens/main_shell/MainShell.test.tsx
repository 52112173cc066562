/*
 * Tests the signed-in shell with probe components in place of the real tabs. The probes print
 * their refresh counter, active flag and tap count as text and record their mounts in probeMounts,
 * which makes mounting, hiding and refreshing visible to queries. A fake session drives the badges
 * and the side menu through its notifications. Timers are faked, so work put off until after the
 * first frame happens only when a test runs them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/app/app-theme';
import { AuthContext } from '@/app/auth-context';
import { FakeAppSession } from '@/app/testing/fake-app-session';
import { AppUpdateService } from '@/services/updates/app-update-service';

import { MainShell } from './MainShell';
import { probeMounts } from './testing/tab-probes';

// The tabs' own chunks load asynchronously; the probes stand in for them directly.
const mockPreloadOfflinePages = jest.fn();
// Jest lifts this call above the imports, so the factory has to fetch the probes itself. The arrow
// around mockPreloadOfflinePages delays reading that constant until the shell calls it, by which
// time it is assigned.
jest.mock('@/navigation/screen-table', () => ({
  TabScreens: jest.requireActual('./testing/tab-probes').TabScreens,
  preloadOfflinePages: () => mockPreloadOfflinePages(),
}));
jest.useFakeTimers();

/** The parts of the session object the shell reads. */
class FakeShellSession extends FakeAppSession {
  /**
   * All three counts change before the single notification, so listeners never see a half-updated
   * set.
   */
  setCounts(friends: number, unread: number, requests: number): void {
    this.incomingRequestsCount = friends;
    this.unreadInboxCount = unread;
    this.messageRequestsCount = requests;
    this.notifyListeners();
  }
}

const Stack = createNativeStackNavigator<{ Home: undefined }>();

/**
 * A test that needs counts on the first draw sets them on its own session and passes it in;
 * otherwise each call gets a fresh one.
 */
async function showShell(session = new FakeShellSession()) {
  const view = await render(
    <PaperProvider theme={AppTheme.light()}>
      <AuthContext.Provider value={session}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={MainShell} />
          </Stack.Navigator>
        </NavigationContainer>
      </AuthContext.Provider>
    </PaperProvider>,
  );
  return { session, view, user: userEvent.setup() };
}

/**
 * Matched as a pattern because a badge becomes part of the accessible name, as in "Inbox, 99+".
 */
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(label) });
/**
 * Visited tabs stay mounted under display: none, which queries skip by default; this option finds
 * them.
 */
const hidden = { includeHiddenElements: true };

beforeEach(() => {
  // Emptied key by key, since the probes write to this same object and an imported binding cannot
  // be reassigned.
  for (const key of Object.keys(probeMounts)) delete probeMounts[key];
});

test('tabs are built on first visit and keep their state while hidden', async () => {
  const { user } = await showShell();
  // Only Home is mounted at first; the other tabs have no entry until they are visited.
  expect(probeMounts).toEqual({ Home: 1 });
  expect(screen.getByText('Home tick 0 active true')).toBeOnTheScreen();
  expect(tab('Home')).toBeSelected();

  await user.press(tab('Social'));
  await user.press(screen.getByText('Social taps 0'));
  await user.press(tab('Friends'));
  expect(tab('Friends')).toBeSelected();
  // The pair of checks tells hidden from unmounted: the ordinary query misses the Social text,
  // while the one that includes hidden elements still finds its tap count.
  expect(screen.queryByText('Social taps 1')).not.toBeOnTheScreen();
  expect(screen.getByText('Social taps 1', hidden)).toBeOnTheScreen();
  expect(screen.getByText('Home tick 0 active false', hidden)).toBeOnTheScreen();
  expect(screen.getByText('Friends tick 0 active true')).toBeOnTheScreen();
  expect(screen.getByText('Social active false', hidden)).toBeOnTheScreen();

  await user.press(tab('Social'));
  expect(screen.getByText('Social taps 1')).toBeOnTheScreen();
  expect(screen.getByText('Social active true')).toBeOnTheScreen();
  // Social was visited twice but mounted once, so its count of 1 tap comes from kept state.
  expect(probeMounts).toEqual({ Home: 1, Social: 1, Friends: 1 });
});

// A first visit leaves a tab's counter at 0. After 45 seconds, pressing Friends while it is
// already selected raises its counter alone, and returning to Home raises Home's. Profile, first
// opened after the wait, still starts at 0.
test('each refreshed tab receives its own counter', async () => {
  const { user } = await showShell();
  await user.press(screen.getByText('Open Friends'));
  expect(screen.getByText('Friends tick 0 active true')).toBeOnTheScreen();
  await act(async () => {
    jest.advanceTimersByTime(45_000);
  });
  await user.press(tab('Friends'));
  expect(screen.getByText('Friends tick 1 active true')).toBeOnTheScreen();
  expect(screen.getByText('Home tick 0 active false', hidden)).toBeOnTheScreen();
  await user.press(tab('Profile'));
  expect(screen.getByText('Profile tick 0 active true')).toBeOnTheScreen();
  await user.press(tab('Home'));
  expect(screen.getByText('Home tick 1 active true')).toBeOnTheScreen();
  expect(screen.getByText('Friends tick 1 active false', hidden)).toBeOnTheScreen();
});

test('badges follow the session object', async () => {
  const session = new FakeShellSession();
  // Neither 60 unread nor 45 requests passes 99 alone, but together they make 105, so the "99+"
  // shows that the Inbox badge adds both.
  session.setCounts(3, 60, 45);
  await showShell(session);
  expect(within(tab('Friends')).queryAllByText('3')).not.toHaveLength(0);
  expect(within(tab('Inbox')).queryAllByText('99+')).not.toHaveLength(0);
  expect(screen.getByRole('tab', { name: 'Inbox, 99+' })).toBeOnTheScreen();

  await act(async () => session.setCounts(0, 1, 0));
  // A count of zero removes the badge altogether instead of showing 0.
  expect(within(tab('Friends')).queryByText(/\d/)).not.toBeOnTheScreen();
  expect(within(tab('Inbox')).queryAllByText('1')).not.toHaveLength(0);
  // A plain string must match the whole name, so this also proves that no count is left in the
  // label.
  expect(screen.getByRole('tab', { name: 'Friends' })).toBeOnTheScreen();
});

describe('back', () => {
  // Emits the event that Android's back button raises, inside act so that the resulting tab change
  // is drawn before the next check.
  const pressAndroidBack = () =>
    act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });

  test("Android's back on another tab shows Home; on Home it leaves", async () => {
    // Replaced by a stub, so leaving the app is only recorded.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    const { user } = await showShell();
    await user.press(tab('Profile'));
    await pressAndroidBack();
    expect(tab('Home')).toBeSelected();
    expect(exitApp).not.toHaveBeenCalled();

    // The first press was used up by the return to Home; only this second one finds nothing left
    // to go back to.
    await pressAndroidBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    exitApp.mockRestore();
  });

  test("the inbox's back shows Home", async () => {
    const { user } = await showShell();
    await user.press(tab('Inbox'));
    await user.press(screen.getByText('Inbox back'));
    expect(tab('Home')).toBeSelected();
    expect(screen.getByText('Home tick 0 active true')).toBeOnTheScreen();
  });
});

test('the pages a practice on the device needs are fetched once the shell has drawn', async () => {
  // The mock is shared by the whole file and other tests mount the shell too, so earlier calls
  // must be cleared before counting.
  mockPreloadOfflinePages.mockClear();
  await showShell();
  expect(mockPreloadOfflinePages).not.toHaveBeenCalled();
  // Each pass runs only the timers already waiting, so a second one is needed for a timer that the
  // first has set.
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  await act(async () => {
    jest.runOnlyPendingTimers();
  });
  expect(mockPreloadOfflinePages).toHaveBeenCalledTimes(1);
});

describe('the update check', () => {
  test('runs once after the first frame, automatic, with the session client', async () => {
    // Without a stub implementation the spy lets the real method run while recording its
    // arguments.
    const check = jest.spyOn(AppUpdateService.instance, 'checkAndPrompt');
    const { session } = await showShell();
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    await act(async () => {
      jest.runOnlyPendingTimers();
    });
    expect(check).toHaveBeenCalledTimes(1);
    const [context, client, options] = check.mock.calls[0];
    expect(client).toBe(session.apiClient);
    // The automatic check passes no options.
    expect(options).toBeUndefined();
    // The context answers for the mounted shell, and its messenger is the session's own, so
    // messages appear where the rest of the app shows them.
    expect(context.isShown()).toBe(true);
    expect(context.messenger).toBe(session.scaffoldMessengerKey);
    check.mockRestore();
  });

  test('is skipped when the shell is gone before the frame', async () => {
    const check = jest.spyOn(AppUpdateService.instance, 'checkAndPrompt');
    const { view } = await showShell();
    // Unmounted before any timer has run, so the check is still waiting at this point.
    await view.unmount();
    await act(async () => {
      // Runs timers set by other timers as well, so a check that was merely postponed further
      // would be caught.
      jest.runAllTimers();
    });
    expect(check).not.toHaveBeenCalled();
    check.mockRestore();
  });
});

test('the side menu opens from Home, follows the counts and switches tabs after closing', async () => {
  const session = new FakeShellSession();
  const { user } = await showShell(session);
  // A closed menu builds no entries, so even the text is absent.
  expect(screen.queryByText('Friends & Students')).not.toBeOnTheScreen();
  await user.press(screen.getByText('Open menu'));
  // The counts change after the menu has opened, which proves that an open menu follows the
  // session and does not keep the numbers it opened with.
  await act(async () => session.setCounts(4, 0, 0));
  // The native menu's slide is left to the animation library, which jest does not run.
  const entry = screen.getByRole('button', { name: 'Friends & Students, 4', ...hidden });
  await user.press(entry);
  expect(tab('Friends')).toBeSelected();
  expect(screen.getByText('Friends tick 0 active true')).toBeOnTheScreen();
});
