/*
 * Checks the two ways out of a failed render: the fallback's retry and a changed reset key. Flaky
 * throws while the shared flag is on, and each test turns it off before the redraw, which would
 * otherwise fail again.
 */
import { render, screen, userEvent } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ErrorBoundary } from './ErrorBoundary';

// A fault that goes away: the page draws once the test lets it.
const fault = { on: false };
function Flaky({ label }: { label: string }) {
  if (fault.on) throw new Error('render fault');
  return <Text>{label}</Text>;
}

function Fallback({ retry }: { retry: () => void }) {
  return (
    <Pressable role="button" onPress={retry}>
      <Text>Reload</Text>
    </Pressable>
  );
}

describe('ErrorBoundary', () => {
  // The caught error is logged to the console by design; muting it keeps an expected fault out of
  // the test output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test('a fault below it shows the fallback; retry draws the children again', async () => {
    fault.on = true;
    await render(
      <ErrorBoundary fallback={(retry) => <Fallback retry={retry} />}>
        <Flaky label="Page" />
      </ErrorBoundary>,
    );
    expect(screen.queryByText('Page')).not.toBeOnTheScreen();
    fault.on = false;
    await userEvent.setup().press(screen.getByRole('button', { name: 'Reload' }));
    expect(screen.getByText('Page')).toBeOnTheScreen();
  });

  test('another page in the same place is drawn anew', async () => {
    fault.on = true;
    const tree = (key: string) => (
      <ErrorBoundary resetKey={key} fallback={(retry) => <Fallback retry={retry} />}>
        <Flaky label={key} />
      </ErrorBoundary>
    );
    const view = await render(tree('first'));
    expect(screen.getByText('Reload')).toBeOnTheScreen();
    fault.on = false;
    // Nothing is pressed here: the key going from "first" to "second" is enough to clear the
    // failure.
    await view.rerender(tree('second'));
    expect(screen.getByText('second')).toBeOnTheScreen();
  });
});
