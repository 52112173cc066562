/*
 * Drives the app in a real browser through the stages of a session: registering, choosing a class,
 * reloading, losing a token and passing the same browser to another student. The tests after the
 * first two sign in, change something behind the page's back (browser storage, a token on the
 * service, or the service itself), then reload and check which screen comes up. Browser storage is
 * the state that carries over between those reloads, so the change has to come before the reload
 * that it is meant to affect.
 */
import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import {
  control,
  dumpBrowserStorage,
  PASSWORD,
  serveBuildOffline,
  shell,
  signIn,
  signInToShell,
  watchForText,
} from './session-helpers.ts';

// No conversation or friendship links this student to the first one.
const SECOND_STUDENT = 'newcomer';

test('a new student registers with a class and group and reaches the main shell', async ({
  page,
  service,
  watch,
}) => {
  await page.goto(service.url);
  await page.getByText('Create an account').click();
  await page.getByTestId('register-fullName').fill('Nadia Rahman');
  await page.getByTestId('register-username').fill('nadia_r');
  await page.getByTestId('register-email').fill('nadia@example.test');
  await page.getByRole('button', { name: 'Select Class', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Class 12' }).click();
  await page.getByRole('button', { name: 'Select Group', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Humanities' }).click();
  await page.getByTestId('register-password').fill(PASSWORD);
  await page.getByTestId('register-confirmPassword').fill(PASSWORD);
  await page.getByLabel('I agree to the Terms and Conditions').click();
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  // Checked last so that it covers the whole registration, including the first load of the shell.
  expect(watch.offLoopback()).toEqual([]);
});

test('a student without a class chooses one on the onboarding screen', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'newcomer');
  await expect(page.getByText('Select Class & Group')).toBeVisible();
  await expectReadable(page, 'onboarding');
  await page.getByRole('button', { name: 'Class', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Class 11' }).click();
  await page.getByRole('button', { name: 'Group', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Science' }).click();
  await page.getByRole('button', { name: 'Continue to Dashboard' }).click();
  await expect(shell(page)).toBeVisible();
});

test('a reload lands in the shell from the saved session, also with the stand-in stopped', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  // The watcher is started after signing in, because the sign-in screen itself shows this text.
  // The same function is asked again after the second reload, so even a brief flash of the login
  // screen in place of the shell counts as a failure.
  const sawLogin = await watchForText(page, 'Log In');

  await page.reload();
  await expect(shell(page)).toBeVisible();
  expect(await sawLogin()).toBe(false);

  await service.close();
  // With the service closed its address no longer answers, so the page files must come from
  // elsewhere before the reload. API calls have no service behind them, which leaves the saved
  // session as the way into the shell.
  await serveBuildOffline(page);
  await page.reload();
  await expect(shell(page)).toBeVisible();
  expect(await sawLogin()).toBe(false);
});

test('a session saved by a version of the app without the token store marker is still found', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  // Only the marker is removed; the rest of the saved session stays. The '1' read after the reload
  // shows that the app wrote the marker again.
  await page.evaluate(() => localStorage.removeItem('zt_secure_store_made'));
  await page.reload();
  await expect(shell(page)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zt_secure_store_made'))).toBe('1');
});

test('a token revoked on the stand-in leads to the sign-in screen with the notice', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'lamia.s');
  await control(service.url, service.controlKey, 'revoke', { username: 'lamia.s' });
  await page.reload();
  await expect(page.getByText('Session expired. Please sign in again.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
});

test('tokens are never kept in the clear, and the next student sees nothing of the first', async ({
  page,
  service,
}) => {
  const first = await signInToShell(page, service.url, 'arin_k');
  // Let the background refresh write its caches too.
  await page.waitForLoadState('networkidle');
  const stored = await dumpBrowserStorage(page);
  for (const secret of [first.token, first.media_token]) {
    // The type is checked first, because looking for a missing token in the dump would prove
    // nothing.
    expect(typeof secret).toBe('string');
    expect(stored).not.toContain(secret as string);
  }

  // Revoking ends the session without a tidy log out, so the second student signs in over whatever
  // the first one's session left in this browser.
  await control(service.url, service.controlKey, 'revoke', { username: 'arin_k' });
  await page.reload();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 15_000 });
  await signIn(page, SECOND_STUDENT);
  await expect(page.getByText('Select Class & Group')).toBeVisible();
  await page.waitForLoadState('networkidle');
  const after = await dumpBrowserStorage(page);
  // The pattern ignores case and so catches both the username arin_k and the display name Arin
  // Kabir.
  expect(after).not.toMatch(/arin/i);
});
