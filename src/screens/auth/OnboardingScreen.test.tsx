/*
 * Walks through onboarding in one long test: lists missing, lists arriving, a submit without a
 * choice, a valid choice, and a save that fails. The steps build on each other, so their order
 * matters. Two deferred promises hold the reload and the save open while the busy labels are
 * checked.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { ApiException } from '@/services/api/api-exception';

import { OnboardingScreen } from './OnboardingScreen';
import { RegisterScreen } from './RegisterScreen';
import { classGroupLists, deferred, FakeAuth } from './testing/fake-auth';
import { renderAuthScreens } from './testing/render-auth';

// The waits inside User Event run on this fake clock.
jest.useFakeTimers();

/**
 * The option appears after the drop-down opens, so it is awaited with findByText, while the
 * drop-down itself must already be there.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, dropdown: string, option: string) {
  await user.press(screen.getByRole('button', { name: dropdown }));
  await user.press(await screen.findByText(option));
}

test('empty lists reload once; the choice saves once and a failure shows in a snack bar', async () => {
  const auth = new FakeAuth();
  const reload = deferred();
  auth.refreshConfig.mockReturnValueOnce(reload.promise);
  await renderAuthScreens(auth, OnboardingScreen, RegisterScreen);
  const user = userEvent.setup();
  expect(screen.getByText('Select Class & Group')).toBeOnTheScreen();
  // The request comes from the picker's mount effect; nothing has been pressed yet.
  expect(auth.refreshConfig).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Loading options...' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Class' })).toBeDisabled();

  const lists = classGroupLists();
  // The lists are set before notify(), so the re-render it triggers finds them, and the reload
  // then ends in the same act.
  await act(async () => {
    auth.classOptions = lists.classes;
    auth.groupOptions = lists.groups;
    auth.notify();
    reload.resolve();
  });
  expect(screen.queryByText('Reload Class & Group options')).not.toBeOnTheScreen();

  await user.press(screen.getByRole('button', { name: 'Continue to Dashboard' }));
  expect(auth.scaffoldMessengerKey.show).toHaveBeenLastCalledWith({
    message: 'Please select both Class and Group.',
    durationMs: 4000,
  });

  await choose(user, 'Class', 'Class 9');
  await choose(user, 'Group', 'Science');
  const save = deferred();
  auth.completeOnboarding.mockReturnValueOnce(save.promise);
  await user.press(screen.getByRole('button', { name: 'Continue to Dashboard' }));
  // Finding the button under its new label proves the busy state; this second press must not add a
  // call.
  await user.press(screen.getByRole('button', { name: 'Saving...' }));
  expect(screen.getByRole('button', { name: 'Saving...' })).toBeDisabled();
  expect(auth.completeOnboarding).toHaveBeenCalledTimes(1);
  // The ids of the chosen options are sent, not their labels.
  expect(auth.completeOnboarding).toHaveBeenCalledWith(9, 1);

  await act(async () => save.reject(new ApiException('Selected group is not available.', 422)));
  expect(auth.scaffoldMessengerKey.show).toHaveBeenLastCalledWith({
    message: 'Selected group is not available.',
    durationMs: 4000,
  });
  expect(screen.getByRole('button', { name: 'Continue to Dashboard' })).toBeEnabled();
  // The choice survives the failure, so the user can retry without selecting again.
  expect(screen.getByRole('button', { name: 'Class' })).toHaveAccessibilityValue({ text: 'Class 9' });
});
