/*
 * Exercises OnboardingForm with a fake session: when a snack bar appears, when it goes, and what
 * is sent. The form holds a ClassGroupChoice, and each selection calls back into the form, which
 * withdraws its own request for both choices once the pair is complete. Failures of the service
 * use the same snack bar and are told apart by their text. The last table tests the reload of the
 * choice object.
 */
import { ApiException } from '@/services/api/api-exception';
import { SnackbarService } from '@/services/ui/snackbar-service';

import { OnboardingForm } from './onboarding-form';
import { classGroupLists, deferred, FakeAuth } from './testing/fake-auth';

describe('OnboardingForm', () => {
  // submit needs both ids to be non-null, so one missing id is enough to stop it before the saving
  // flag goes up.
  test.each([
    ['nothing chosen', null, null],
    ['only a class', 9, null],
    ['only a group', null, 1],
  ])('%s: a 4 s snack bar asks for both and nothing is sent', async (_case, classId, groupId) => {
    const auth = new FakeAuth();
    const form = new OnboardingForm(auth);
    if (classId !== null) form.choice.selectClass(classId);
    if (groupId !== null) form.choice.selectGroup(groupId);
    await form.submit();
    expect(auth.scaffoldMessengerKey.show).toHaveBeenCalledWith({
      message: 'Please select both Class and Group.',
      durationMs: 4000,
    });
    expect(auth.completeOnboarding).not.toHaveBeenCalled();
  });

  test('the request for both goes once both are chosen; a failure of the service stays', async () => {
    const auth = new FakeAuth();
    const messenger = auth.scaffoldMessengerKey;
    // Runs the real show method with the fake messenger as its this, so that current holds the
    // message; the form reads current to decide what to hide.
    messenger.show.mockImplementation((request) => SnackbarService.prototype.show.call(messenger, request));
    const form = new OnboardingForm(auth);
    await form.submit();
    form.choice.selectClass(10);
    expect(messenger.current?.message).toBe('Please select both Class and Group.');
    form.choice.selectGroup(2);
    expect(messenger.current).toBeNull();

    auth.completeOnboarding.mockRejectedValueOnce(new ApiException('Selected group is not available.', 422));
    await form.submit();
    // The pair is already complete, so this selection runs the hiding step too; the text differs
    // from the form's own request, so the snack bar stays.
    form.choice.selectGroup(1);
    expect(messenger.current?.message).toBe('Selected group is not available.');
  });

  test('saves the choice once however often it is tapped', async () => {
    const auth = new FakeAuth();
    const pending = deferred();
    auth.completeOnboarding.mockReturnValueOnce(pending.promise);
    const form = new OnboardingForm(auth);
    form.choice.selectClass(10);
    form.choice.selectGroup(2);
    const first = form.submit();
    expect(form.saving).toBe(true);
    await form.submit();
    pending.resolve();
    await first;
    expect(auth.completeOnboarding).toHaveBeenCalledTimes(1);
    expect(auth.completeOnboarding).toHaveBeenCalledWith(10, 2);
    expect(form.saving).toBe(false);
  });

  test('a failure shows its message in a 4 s snack bar and keeps the choice', async () => {
    const auth = new FakeAuth();
    auth.completeOnboarding.mockRejectedValueOnce(new ApiException('Selected group is not available.', 422));
    const form = new OnboardingForm(auth);
    form.choice.selectClass(10);
    form.choice.selectGroup(2);
    await form.submit();
    expect(auth.scaffoldMessengerKey.show).toHaveBeenCalledWith({
      message: 'Selected group is not available.',
      durationMs: 4000,
    });
    expect(form.choice.selectedClassId).toBe(10);
    expect(form.saving).toBe(false);
  });

  test.each([
    ['both lists empty', [], [], 1],
    ['no groups', classGroupLists().classes, [], 1],
    ['both lists present', classGroupLists().classes, classGroupLists().groups, 0],
  ])('first frame with %s reloads the configuration %i time(s)', (_case, classes, groups, calls) => {
    const auth = new FakeAuth();
    const form = new OnboardingForm(auth);
    form.choice.reloadIfListsMissing(classes, groups);
    // The first call raised the reloading flag synchronously and is still waiting, so with a list
    // missing this second call is dropped: one refresh, not two.
    form.choice.reloadIfListsMissing(classes, groups);
    expect(auth.refreshConfig).toHaveBeenCalledTimes(calls);
  });
});
