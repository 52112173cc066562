/*
 * Takes RegisterForm through validation, submission and later corrections, with a fake session
 * recording the calls. A submit checks in a fixed order: the field rules, then the terms, then
 * class and group, and only then does it send. Field messages land in fieldErrors, the rest in the
 * shared errorText. The helper makeForm builds a form that would pass, so a test states just what
 * it spoils. Edits can remove messages but do not raise new ones before the next submit.
 */
import { ApiException } from '@/services/api/api-exception';

import { RegisterForm, type RegisterField } from './register-form';
import { deferred, FakeAuth } from './testing/fake-auth';

/**
 * Passes every rule despite the outer spaces, which makes trimming visible. The password's leading
 * space counts: ' secret12' is 9 characters and must reach the service unchanged, so the
 * confirmation carries it too.
 */
const VALID: Record<RegisterField, string> = {
  fullName: '  Nadim Hasan ',
  username: ' nadim_09 ',
  phone: ' +8801700000000 ',
  email: ' nadim@example.com ',
  password: ' secret12',
  confirmPassword: ' secret12',
};

/**
 * With choose false the class and group stay null, while the terms are ticked either way; a test
 * that needs them unticked toggles them again.
 */
function makeForm(overrides: Partial<Record<RegisterField, string>> = {}, choose = true) {
  const auth = new FakeAuth();
  const onRegistered = jest.fn();
  const form = new RegisterForm(auth, onRegistered);
  for (const [field, value] of Object.entries({ ...VALID, ...overrides })) {
    form.setField(field as RegisterField, value);
  }
  form.toggleAcceptedTerms();
  if (choose) {
    form.choice.selectClass(10);
    form.choice.selectGroup(2);
  }
  return { auth, form, onRegistered };
}

describe('RegisterForm submit', () => {
  test('sends the trimmed values and the password as typed, then uncovers the home', async () => {
    const { auth, form, onRegistered } = makeForm();
    await form.submit();
    expect(auth.register).toHaveBeenCalledWith({
      fullName: 'Nadim Hasan',
      username: 'nadim_09',
      phone: '+8801700000000',
      email: 'nadim@example.com',
      password: ' secret12',
      classId: 10,
      groupId: 2,
    });
    // The callback is handed to runSubmit as its success step, which runs after register resolves
    // and while the form is still shown.
    expect(onRegistered).toHaveBeenCalledTimes(1);
  });

  test('an empty phone is sent empty', async () => {
    const { auth, form } = makeForm({ phone: '   ' });
    await form.submit();
    // The phone rule accepts any text, so three spaces pass validation and are trimmed to an empty
    // string instead of being left out.
    expect(auth.register.mock.calls[0][0].phone).toBe('');
  });

  test('every failing field shows its message and nothing is sent', async () => {
    // The password has 7 characters, one too few, and the empty confirmation differs from it, so
    // both of those fields fail together.
    const { auth, form } = makeForm({
      fullName: 'A ',
      username: 'ab',
      email: 'nadim',
      password: '1234567',
      confirmPassword: '',
    });
    await form.submit();
    expect(auth.register).not.toHaveBeenCalled();
    expect(form.fieldErrors).toEqual({
      fullName: 'Enter your full name',
      username: '3-32 valid chars',
      phone: null,
      email: 'Enter a valid email',
      password: 'Password must be at least 8 characters',
      confirmPassword: 'Passwords do not match',
    });
  });

  test('a valid password with a different confirmation fails on the confirmation only', async () => {
    const { form } = makeForm({ confirmPassword: 'secret13' });
    await form.submit();
    expect(form.fieldErrors.password).toBeNull();
    expect(form.fieldErrors.confirmPassword).toBe('Passwords do not match');
  });

  // The first row lacks both the terms and the choice; the terms are checked first, so their
  // message is the one shown.
  test.each([
    [
      'terms unticked and no class',
      false,
      false,
      'Please accept the Terms and Conditions and Privacy Policy.',
    ],
    ['no class or group', true, false, 'Please select both Class and Group.'],
  ])('%s: the error box says so and nothing is sent', async (_case, terms, choose, message) => {
    const { auth, form } = makeForm({}, choose);
    if (!terms) form.toggleAcceptedTerms();
    await form.submit();
    expect(form.errorText).toBe(message);
    expect(auth.register).not.toHaveBeenCalled();
  });

  test('a class without a group is refused', async () => {
    const { auth, form } = makeForm({}, false);
    form.choice.selectClass(9);
    await form.submit();
    expect(form.errorText).toBe('Please select both Class and Group.');
    expect(auth.register).not.toHaveBeenCalled();
  });

  test('a corrected field loses its message at once; the others keep theirs until corrected', async () => {
    // '1234567' twice fails the length rule but matches, so the confirmation has no message from
    // the start.
    const { form } = makeForm({
      username: 'ab',
      email: 'nadim',
      password: '1234567',
      confirmPassword: '1234567',
    });
    await form.submit();
    form.setField('username', 'abc');
    form.setField('email', 'nadim@');
    expect(form.fieldErrors).toMatchObject({
      username: null,
      email: null,
      password: 'Password must be at least 8 characters',
      confirmPassword: null,
    });
    // A longer password no longer matches: the confirmation's complaint waits for the next submit.
    form.setField('password', '12345678');
    expect(form.fieldErrors.password).toBeNull();
    expect(form.fieldErrors.confirmPassword).toBeNull();
  });

  test('a confirmation that failed passes once the password comes to match it', async () => {
    const { form } = makeForm({ confirmPassword: 'secret13' });
    await form.submit();
    // An edit reruns the rule of each field that has a message, not just the edited one. 'secret1'
    // still differs from the confirmation 'secret13', so that message stays until the next edit
    // makes them equal.
    form.setField('password', 'secret1');
    expect(form.fieldErrors.confirmPassword).toBe('Passwords do not match');
    form.setField('password', 'secret13');
    expect(form.fieldErrors.confirmPassword).toBeNull();
  });

  test.each([
    ['ticking the terms', false, true, (form: RegisterForm) => form.toggleAcceptedTerms()],
    [
      'choosing both class and group',
      true,
      false,
      (form: RegisterForm) => {
        form.choice.selectClass(9);
        // One choice leaves the pair incomplete, so the message has to survive until the group is
        // chosen as well.
        expect(form.errorText).not.toBeNull();
        form.choice.selectGroup(1);
      },
    ],
  ])('%s clears the error box that asked for it', async (_case, terms, choose, correct) => {
    const { form } = makeForm({}, choose);
    if (!terms) form.toggleAcceptedTerms();
    await form.submit();
    expect(form.errorText).not.toBeNull();
    correct(form);
    expect(form.errorText).toBeNull();
  });

  test("the service's failure stays in the error box while the form is edited", async () => {
    const { auth, form } = makeForm();
    auth.register.mockRejectedValueOnce(new ApiException('The username has already been taken.', 422));
    await form.submit();
    // Neither edit removes the failure: setField does not touch errorText, and the completed
    // choice clears just the text that asks for class and group.
    form.setField('username', 'nadim_10');
    form.choice.selectGroup(1);
    expect(form.errorText).toBe('The username has already been taken.');
  });

  test('a second tap while registering is ignored; a failure keeps the page and shows its message', async () => {
    const { auth, form, onRegistered } = makeForm();
    const pending = deferred();
    auth.register.mockReturnValueOnce(pending.promise);
    const first = form.submit();
    expect(form.submitting).toBe(true);
    // Stopped by the submitting flag before validation, so it neither sends again nor disturbs the
    // open request.
    await form.submit();
    pending.reject(new ApiException('Registration token was not received.', 400));
    await first;
    expect(auth.register).toHaveBeenCalledTimes(1);
    expect(onRegistered).not.toHaveBeenCalled();
    expect(form.submitting).toBe(false);
    expect(form.errorText).toBe('Registration token was not received.');
  });
});

describe('configuration reload', () => {
  test('runs once at a time, and a failure only makes the button available again', async () => {
    const { auth, form } = makeForm();
    const pending = deferred();
    auth.refreshConfig.mockReturnValueOnce(pending.promise);
    const run = form.choice.reloadConfig();
    expect(form.choice.reloadingConfig).toBe(true);
    await form.choice.reloadConfig();
    pending.reject(new ApiException('Offline.', 0));
    await run;
    expect(auth.refreshConfig).toHaveBeenCalledTimes(1);
    expect(form.choice.reloadingConfig).toBe(false);
    // reloadConfig swallows the failure, so nothing reaches the error box that submit uses.
    expect(form.errorText).toBeNull();
  });
});
