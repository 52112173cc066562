/*
 * Checks that a lazily fetched screen shows its placeholder first, shares one fetch between mounts
 * and between preloads, and retries after a failure. The fetches are jest mocks, and fake timers
 * let the retry delay pass without real waiting.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyScreen } from './lazy-screen';

jest.useFakeTimers();

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

function Waiting() {
  return <Text>waiting</Text>;
}

describe('lazyScreen', () => {
  it('shows the placeholder until the chunk arrives, then the screen with its props', async () => {
    // Set only when `load` runs, which the first mount's effect does; calling `arrive` before that
    // render would throw.
    let arrive!: (screen: typeof Greeting) => void;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const Lazy = lazyScreen(load, Waiting);
    await render(<Lazy name="Arin" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    await act(async () => arrive(Greeting));
    expect(screen.getByText('Hello Arin')).toBeTruthy();
    // A later mount renders at once, from the same single fetch.
    await render(<Lazy name="Mira" />);
    expect(screen.getByText('Hello Mira')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches once however often it is preloaded', async () => {
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    // Both calls come before the first fetch settles, so the second must join the pending promise.
    await Promise.all([Lazy.preload(), Lazy.preload()]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed fetch again while mounted', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('network'))
      .mockResolvedValue(Greeting);
    const Lazy = lazyScreen(load, Waiting);
    await render(<Lazy name="Arin" />);
    expect(screen.getByText('waiting')).toBeTruthy();
    // The first retry is due 1,000 ms after the rejection, so this step is just enough to trigger
    // the second `load`.
    await act(async () => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('Hello Arin')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
