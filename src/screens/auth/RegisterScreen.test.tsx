/*
 * Drives registration through the sign-in screen, as a user would, against a FakeAuth. The tests
 * cover a complete sign-up, a rejected one, option lists that are missing at first, and the layout
 * of the username and phone fields at two text sizes. Shared helpers open the page and fill a
 * valid form but leave the terms box unchecked, so each test decides about it. Lists and queued
 * replies must be set on the fake before the page opens, because opening it can already start a
 * reload.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fontScale } from '@/platform/font-scale';

import { ApiException } from '@/services/api/api-exception';

import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { classGroupLists, deferred, FakeAuth } from './testing/fake-auth';
import { renderAuthScreens } from './testing/render-auth';

// Presses, typing and waiting run on the fake clock, without real delays.
jest.useFakeTimers();
// Jest's Babel transform lifts this call above the imports, so RegisterScreen receives the mock
// too. The default of 1 keeps the layout independent of the machine's text size.
jest.mock('@/platform/font-scale', () => ({ fontScale: jest.fn(() => 1) }));

/**
 * The helpers pass one User Event instance along, so a test continues with the same configured
 * user.
 */
type User = ReturnType<typeof userEvent.setup>;

/** Opens registration the way users do: from the sign-in screen. */
async function openRegistration(auth: FakeAuth): Promise<User> {
  // The sign-in screen is the first route, so there is a page below for registration to return to.
  await renderAuthScreens(auth, LoginScreen, RegisterScreen);
  const user = userEvent.setup();
  await user.press(screen.getByText('Create an account'));
  await screen.findByText('Create your student account');
  return user;
}

async function choose(user: User, dropdown: string, option: string) {
  await user.press(screen.getByRole('button', { name: dropdown }));
  await user.press(await screen.findByText(option));
}

/**
 * Fills every required field and leaves the phone empty. The class and group lists must already be
 * loaded, or the drop-downs have nothing to choose.
 */
async function fillValidForm(user: User) {
  // paste enters the value in one step; the confirmation below is typed instead because that call
  // can also send the submit event.
  await user.paste(screen.getByLabelText('Full Name'), 'Nadim Hasan');
  await user.paste(screen.getByLabelText('Username'), 'nadim_09');
  await user.paste(screen.getByLabelText('Email Address'), 'nadim@example.com');
  await choose(user, 'Select Class', 'Class 10');
  await choose(user, 'Select Group', 'Commerce');
  await user.paste(screen.getByLabelText('Password'), 'secret123');
  // "done" on the confirmation only closes the keyboard.
  await user.type(screen.getByLabelText('Confirm Password'), 'secret123', { submitEditing: true });
}

/**
 * Fills both lists before rendering, so the picker's mount check has no reason to reload.
 */
function authWithLists(): FakeAuth {
  const auth = new FakeAuth();
  const lists = classGroupLists();
  auth.classOptions = lists.classes;
  auth.groupOptions = lists.groups;
  return auth;
}

test('a complete form registers once and uncovers the home below', async () => {
  const auth = authWithLists();
  const user = await openRegistration(auth);
  // Both lists were there on the first frame, so mounting the page must not request the
  // configuration.
  expect(auth.refreshConfig).not.toHaveBeenCalled();
  await fillValidForm(user);
  // Had "done" submitted, the terms message would show already.
  expect(screen.queryByTestId('auth-error-box')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Select Class' })).toHaveAccessibilityValue({ text: 'Class 10' });

  // The first press is made with the terms unaccepted on purpose: it must show the message, and
  // the second press, after ticking the box, sends the data.
  await user.press(screen.getByRole('button', { name: 'Create Account' }));
  expect(screen.getByTestId('auth-error-box')).toHaveTextContent(
    'Please accept the Terms and Conditions and Privacy Policy.',
  );
  await user.press(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
  await user.press(screen.getByRole('button', { name: 'Create Account' }));
  // The untouched phone arrives as an empty string, the confirmation is not passed on, and the
  // class and group arrive as the ids 10 and 2 instead of their labels.
  expect(auth.register).toHaveBeenCalledWith({
    fullName: 'Nadim Hasan',
    username: 'nadim_09',
    phone: '',
    email: 'nadim@example.com',
    password: 'secret123',
    classId: 10,
    groupId: 2,
  });
  // The form's success callback pops to the first route, which in this test is the sign-in screen.
  expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
  expect(screen.queryByText('Create your student account')).not.toBeOnTheScreen();
});

test('a failed registration stays on the page with its message', async () => {
  const auth = authWithLists();
  const pending = deferred();
  // The open promise keeps the request running until the test rejects it, so the disabled button
  // can be observed first.
  auth.register.mockReturnValueOnce(pending.promise);
  const user = await openRegistration(auth);
  await fillValidForm(user);
  await user.press(screen.getByRole('checkbox', { name: 'I agree to the Terms and Conditions' }));
  await user.press(screen.getByRole('button', { name: 'Create Account' }));
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeDisabled();

  await act(async () => pending.reject(new ApiException('The username has already been taken.', 422)));
  expect(screen.getByTestId('auth-error-box')).toHaveTextContent('The username has already been taken.');
  expect(screen.getByRole('button', { name: 'Create Account' })).toBeEnabled();
  // The failure must not clear what was typed, so the user can correct one field and submit again.
  expect(screen.getByLabelText('Full Name')).toHaveDisplayValue('Nadim Hasan');
});

test('empty lists reload the configuration once and offer the reload button until they arrive', async () => {
  const auth = new FakeAuth();
  const pending = deferred();
  auth.refreshConfig.mockReturnValueOnce(pending.promise);
  await openRegistration(auth);
  expect(auth.refreshConfig).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Loading Class & Group options...' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Select Class' })).toBeDisabled();

  // A failed reload brings back the enabled reload button and leaves the page's error box empty.
  await act(async () => pending.reject(new Error('offline')));
  expect(screen.getByRole('button', { name: 'Reload Class & Group options' })).toBeEnabled();
  expect(screen.queryByTestId('auth-error-box')).not.toBeOnTheScreen();

  const lists = classGroupLists();
  // Stands for a successful reload: the lists change first and notify() then makes the screen read
  // them.
  auth.refreshConfig.mockImplementationOnce(async () => {
    auth.classOptions = lists.classes;
    auth.groupOptions = lists.groups;
    auth.notify();
  });
  await userEvent.setup().press(screen.getByRole('button', { name: 'Reload Class & Group options' }));
  // One call came from mounting the page and one from the press; the arriving lists must not cause
  // a third.
  expect(auth.refreshConfig).toHaveBeenCalledTimes(2);
  expect(screen.queryByText('Reload Class & Group options')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Select Class' })).toBeEnabled();
});

// At scale 1 each half gets (480 - 82) / 2 = 199, which is at least 190, so the pair is a row. At
// 1.3 the need grows to 190 * 1.3 = 247, so it is stacked; the style is then null and the
// direction reads as undefined.
test.each([
  [1, 'row'],
  [1.3, undefined],
])('at text scale %f the username and phone stand side by side: %p', async (scale, direction) => {
  // Must be set before rendering, since the screen reads the scale while it renders. The value
  // stays in force afterwards, so each case sets its own.
  jest.mocked(fontScale).mockReturnValue(scale);
  await openRegistration(authWithLists());
  // The test window is 750 wide, so the form has its full 480: room for two halves at 1, not at 1.3.
  expect(StyleSheet.flatten(screen.getByTestId('register-username-phone').props.style)?.flexDirection).toBe(
    direction,
  );
});
