/*
 * Drives LoginForm against a fake session and checks what reaches the session, which messages show
 * and how the busy flags move. Some replies are held in a deferred promise that the test settles
 * itself, so the state during a request can be looked at. A submit runs synchronously up to its
 * first await, which is why the flags can be read right after the call. The password submit and
 * the Google button share the flags and the error box, so the second group also mixes the two.
 */
import { ApiException } from '@/services/api/api-exception';

import { LoginForm } from './login-form';
import { deferred, FakeAuth } from './testing/fake-auth';

/**
 * Both values carry outer spaces, so a test can tell the trimmed identifier from the untouched
 * password.
 */
function filledForm(auth: FakeAuth): LoginForm {
  const form = new LoginForm(auth);
  form.setIdentifier('  nadim@example.com ');
  form.setPassword('  pass word ');
  return form;
}

describe('LoginForm submit', () => {
  test('sends the trimmed identifier, the password as typed and the keep-signed-in choice', async () => {
    const auth = new FakeAuth();
    const form = filledForm(auth);
    // The choice starts as true, so one toggle makes the expected third argument false.
    form.toggleRememberMe();
    await form.submit();
    expect(auth.login).toHaveBeenCalledWith('nadim@example.com', '  pass word ', false);
    expect(form.submitting).toBe(false);
    expect(form.errorText).toBeNull();
  });

  test('a failing field sends nothing and shows its message until the field is corrected', async () => {
    const auth = new FakeAuth();
    const form = new LoginForm(auth);
    form.setIdentifier('   ');
    await form.submit();
    expect(auth.login).not.toHaveBeenCalled();
    expect(form.fieldErrors).toEqual({
      identifier: 'Enter your email or username',
      password: 'Enter your password',
    });
    // Still failing: the message stays.
    form.setIdentifier('  ');
    expect(form.fieldErrors.identifier).toBe('Enter your email or username');
    form.setIdentifier('nadim');
    expect(form.fieldErrors).toEqual({ identifier: null, password: 'Enter your password' });
    // Emptied again, it waits for the next submit to complain.
    form.setIdentifier('');
    expect(form.fieldErrors.identifier).toBeNull();
    form.setPassword('x');
    expect(form.fieldErrors.password).toBeNull();
  });

  test('a second submit while the first runs is ignored', async () => {
    const auth = new FakeAuth();
    const pending = deferred();
    auth.login.mockReturnValueOnce(pending.promise);
    const form = filledForm(auth);
    const first = form.submit();
    expect(form.submitting).toBe(true);
    expect(form.googleDisabled).toBe(true);
    // Returns at once through the submitting guard although the first request is still open;
    // without the guard, login would count two calls.
    await form.submit();
    pending.resolve();
    await first;
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(form.submitting).toBe(false);
  });

  test('a failure shows its message, keeps the values, and the next submit clears it', async () => {
    const auth = new FakeAuth();
    auth.login.mockRejectedValueOnce(new ApiException('Invalid credentials.', 401));
    const form = filledForm(auth);
    await form.submit();
    expect(form.errorText).toBe('Invalid credentials.');
    // The spaces are still there: submit trims a copy for the request and leaves the field alone.
    expect(form.identifier).toBe('  nadim@example.com ');

    const pending = deferred();
    auth.login.mockReturnValueOnce(pending.promise);
    const again = form.submit();
    expect(form.errorText).toBeNull();
    pending.resolve();
    await again;
  });

  test('a screen gone before the reply is left as it was', async () => {
    const auth = new FakeAuth();
    const pending = deferred();
    auth.login.mockReturnValueOnce(pending.promise);
    const form = filledForm(auth);
    const run = form.submit();
    // Hidden before the reply arrives: runSubmit then skips both the error text and the lowering
    // of the flag, so submitting stays true below.
    form.setShown(false);
    pending.reject(new ApiException('Offline.', 0));
    await run;
    expect(form.errorText).toBeNull();
    expect(form.submitting).toBe(true);
  });
});

describe('LoginForm Google button', () => {
  test('is busy while the browser launches and shows a launch failure', async () => {
    const auth = new FakeAuth();
    const pending = deferred();
    auth.startGoogleSignIn.mockReturnValueOnce(pending.promise);
    const form = new LoginForm(auth);
    // A leftover message, to show that a new start empties the box before the launch has settled.
    form.errorText = 'Old failure.';
    const run = form.startGoogle();
    expect(form.googleBusy).toBe(true);
    expect(form.errorText).toBeNull();
    await form.startGoogle();
    pending.reject(new ApiException('Could not launch browser for Google Sign-In.', 0));
    await run;
    expect(auth.startGoogleSignIn).toHaveBeenCalledTimes(1);
    expect(form.googleBusy).toBe(false);
    expect(form.errorText).toBe('Could not launch browser for Google Sign-In.');
  });

  test('cannot start while a password sign-in runs', async () => {
    const auth = new FakeAuth();
    const pending = deferred();
    auth.login.mockReturnValueOnce(pending.promise);
    const form = filledForm(auth);
    const run = form.submit();
    // googleDisabled is true while submitting, so this returns before it reaches the session.
    await form.startGoogle();
    expect(auth.startGoogleSignIn).not.toHaveBeenCalled();
    pending.resolve();
    await run;
  });
});
