/*
 * Pushes a page that throws while rendering onto a real stack above a plain Home, then checks that
 * the error page replaces it, that the failure is logged, and that going back leaves Home intact.
 */
import { StackActions } from '@react-navigation/native';
import { act, screen, userEvent } from '@testing-library/react-native';
import { Text } from 'react-native';

import { FakeAppSession } from '@/app/testing/fake-app-session';
import { ERROR_PAGE_TITLE } from '@/components/ErrorPage';

import { renderAppStack } from './testing/render-app-stack';

function Home() {
  return <Text>Home page</Text>;
}

test('a page that fails to render shows the error page, and "Go Back" returns to the page before', async () => {
  // Keeps the expected error out of the test output and records it for the assertion below.
  const report = jest.spyOn(console, 'error').mockImplementation(() => {});
  const { navigator } = await renderAppStack(new FakeAppSession(), Home);
  // A profile pushed without its params, as an opener with a fault would push it.
  await act(async () => navigator.dispatch(StackActions.push('Profile')));
  // Lets work queued by the push settle before the screen is queried.
  await act(async () => {});

  expect(await screen.findByText(ERROR_PAGE_TITLE)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Reload' })).toBeOnTheScreen();
  expect(report).toHaveBeenCalledWith('A page failed to render:', expect.any(TypeError), expect.any(String));

  // The button has somewhere to go because Home lies beneath the failed page.
  await userEvent.setup().press(screen.getByRole('button', { name: 'Go Back' }));
  expect(screen.getByText('Home page')).toBeOnTheScreen();
  expect(screen.queryByText(ERROR_PAGE_TITLE)).not.toBeOnTheScreen();
  report.mockRestore();
});
