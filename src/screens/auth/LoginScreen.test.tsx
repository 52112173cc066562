/*
 * Renders the sign-in screen, with registration reachable from it, over a FakeAuth and checks both
 * what the user sees and which calls reach the fake. Tests that need a special state set it on the
 * fake before rendering: a queued reply, a stored browser error or a switched-off Google flag. A
 * promise from deferred() keeps a request open, so the busy state can be checked before the test
 * settles it.
 */
import { act, screen, userEvent, within } from '@testing-library/react-native';

import { ApiException } from '@/services/api/api-exception';

import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { deferred, FakeAuth } from './testing/fake-auth';
import { renderAuthScreens } from './testing/render-auth';

// User Event spaces its presses and keystrokes with timers; on Jest's fake clock they pass without
// real waiting.
jest.useFakeTimers();

/**
 * The default argument is evaluated per call, so a test that passes nothing gets a fresh fake
 * without recorded calls from another test.
 */
async function showLogin(auth = new FakeAuth()) {
  await renderAuthScreens(auth, LoginScreen, RegisterScreen);
  return auth;
}

/**
 * A function rather than a stored element, so every use queries the tree as it is after the latest
 * render.
 */
const logIn = () => screen.getByRole('button', { name: 'Log In' });

test('field messages show under the fields on submit and nothing is sent', async () => {
  const auth = await showLogin();
  await userEvent.setup().press(logIn());
  expect(screen.getByText('Enter your email or username')).toBeOnTheScreen();
  expect(screen.getByText('Enter your password')).toBeOnTheScreen();
  expect(auth.login).not.toHaveBeenCalled();
});

test('a double tap signs in once; the button is disabled and spinning until the reply', async () => {
  const auth = new FakeAuth();
  const pending = deferred();
  // Queued before the press: the first login call takes this open promise, and the screen stays
  // busy until the test resolves it.
  auth.login.mockReturnValueOnce(pending.promise);
  await showLogin(auth);
  const user = userEvent.setup();
  // The surrounding spaces are intended: the call checked below must receive the name without
  // them.
  await user.type(screen.getByLabelText('Email or Username'), ' nadim ');
  await user.type(screen.getByLabelText('Password'), 'secret');
  const keep = screen.getByRole('checkbox', { name: 'Keep me signed in on this device' });
  expect(keep).toBeChecked();
  await user.press(keep);
  expect(keep).not.toBeChecked();

  // Within one frame the controller's flag stops the second tap (see login-form.test.ts).
  await user.press(logIn());
  await user.press(logIn());
  expect(auth.login).toHaveBeenCalledTimes(1);
  // The third argument is the remember choice, false because the box was unchecked above.
  expect(auth.login).toHaveBeenCalledWith('nadim', 'secret', false);
  expect(logIn()).toBeDisabled();
  expect(within(logIn()).getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();

  // Resolving inside act lets the form's follow-up work and the re-render finish before the button
  // is checked.
  await act(async () => pending.resolve());
  expect(logIn()).toBeEnabled();
});

test('a failed sign-in fills the error box; submitting again clears it while the request runs', async () => {
  const auth = new FakeAuth();
  auth.login.mockRejectedValueOnce(new ApiException('Invalid username or password.', 401));
  await showLogin(auth);
  const user = userEvent.setup();
  await user.type(screen.getByLabelText('Email or Username'), 'nadim');
  // "done" on the password field submits.
  await user.type(screen.getByLabelText('Password'), 'wrong', { submitEditing: true });
  expect(screen.getByTestId('auth-error-box')).toHaveTextContent('Invalid username or password.');
  expect(screen.getByLabelText('Email or Username')).toHaveDisplayValue('nadim');

  // The second request is held open so that the box is seen to vanish during the request, not just
  // after its success.
  const pending = deferred();
  auth.login.mockReturnValueOnce(pending.promise);
  await user.press(logIn());
  expect(screen.queryByTestId('auth-error-box')).not.toBeOnTheScreen();
  await act(async () => pending.resolve());
});

test('the browser sign-in error shows until the screen has its own', async () => {
  const auth = new FakeAuth();
  auth.oauthError = 'Google login did not return a valid authorization code.';
  // This rejection gives the form an error of its own, which must then replace the browser's
  // message in the same box.
  auth.startGoogleSignIn.mockRejectedValueOnce(new ApiException('Google sign-in is not available yet.', 400));
  await showLogin(auth);
  expect(screen.getByTestId('auth-error-box')).toHaveTextContent(
    'Google login did not return a valid authorization code.',
  );
  await userEvent.setup().press(screen.getByRole('button', { name: 'Continue with Google' }));
  expect(screen.getByTestId('auth-error-box')).toHaveTextContent('Google sign-in is not available yet.');
});

test('without Google sign-in in the configuration there is no Google button, note or divider', async () => {
  const auth = new FakeAuth();
  auth.googleLoginEnabled = false;
  await showLogin(auth);
  expect(screen.queryByText('Continue with Google')).not.toBeOnTheScreen();
  expect(screen.queryByText(/Google Sign-In requests/)).not.toBeOnTheScreen();
  expect(screen.queryByText('or continue with email')).not.toBeOnTheScreen();
});

test('the links open their pages, and registration is pushed and popped', async () => {
  const auth = await showLogin();
  const user = userEvent.setup();
  await user.press(screen.getByText('Forgot password?'));
  await user.press(screen.getByText('Terms & Conditions'));
  // Comparing the whole call list checks the order and the count as well as the addresses.
  expect(auth.openWebPage.mock.calls).toEqual([[auth.forgotPasswordUrl], [auth.termsUrl]]);

  await user.press(screen.getByText('Create an account'));
  expect(await screen.findByText('Create your student account')).toBeOnTheScreen();
  await user.press(screen.getByText('Log in here'));
  expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  // Absence from the tree shows that registration was removed by going back, not left mounted.
  expect(screen.queryByText('Create your student account')).not.toBeOnTheScreen();
});
