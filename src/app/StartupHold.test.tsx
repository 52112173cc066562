/*
 * Tests StartupHold with a fake clock and a session whose start-up ends on command. Each test
 * mounts the hold around a counting child through setup, then moves the clock or the session
 * inside act and checks what is on screen.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeClock } from '@/platform/memory/fake-clock';
import { ChangeNotifier } from '@/utils/change-notifier';

import { StartupHold } from './StartupHold';

class Starting extends ChangeNotifier {
  constructor(public isBootstrapping: boolean) {
    super();
  }
  finish() {
    // The flag must change before the notification, because the hold's listener reads it during
    // the call.
    this.isBootstrapping = false;
    this.notifyListeners();
  }
  notifyStill() {
    this.notifyListeners();
  }
}

async function setup(bootstrapping: boolean, holdMs = 100) {
  const session = new Starting(bootstrapping);
  const clock = new FakeClock();
  let renders = 0;
  function Home() {
    renders += 1;
    return <Text>home</Text>;
  }
  await render(
    <StartupHold session={session} clock={clock} holdMs={holdMs}>
      <Home />
    </StartupHold>,
  );
  // Both readers are functions, so a test sees the current count and screen instead of the values
  // at mount.
  return { session, clock, renders: () => renders, shown: () => screen.queryByText('home') !== null };
}

describe('StartupHold', () => {
  test('a start-up that decides within the hold draws its home once, and nothing before', async () => {
    const { session, clock, renders, shown } = await setup(true);
    expect(shown()).toBe(false);
    // A notification that changes nothing about the start-up keeps the hold.
    await act(async () => session.notifyStill());
    await act(() => clock.advance(60));
    expect(shown()).toBe(false);
    await act(async () => session.finish());
    expect(shown()).toBe(true);
    expect(renders()).toBe(1);
    // Releasing the hold runs the effect's cleanup, which clears the timer with 40 ms left.
    expect(clock.pendingTimers).toBe(0);
  });

  test('a slower start-up gets its tree, splash and all, when the hold is over', async () => {
    const { clock, shown } = await setup(true);
    // 99 ms is one short of the 100 ms hold; the next single millisecond reaches it.
    await act(() => clock.advance(99));
    expect(shown()).toBe(false);
    await act(() => clock.advance(1));
    expect(shown()).toBe(true);
  });

  test.each([
    ['a session already started', false, 100],
    ['no hold asked for', true, 0],
  ])('%s: the tree draws at once', async (_name, bootstrapping, holdMs) => {
    const { clock, shown } = await setup(bootstrapping, holdMs);
    expect(shown()).toBe(true);
    expect(clock.pendingTimers).toBe(0);
  });
});
