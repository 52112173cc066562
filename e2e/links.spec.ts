/*
 * Follows the ways into the app from outside: the Google popup, and post and profile addresses
 * opened before signing in or with a saved session. An address opened too early has to survive the
 * sign-in and lead to its page afterwards.
 */
import { expect, test } from './fixtures.ts';
import { shell, signIn, signInToShell } from './session-helpers.ts';

test('"Continue with Google" signs a demo student in through the service page', async ({
  page,
  service,
  watch,
}) => {
  await page.goto(service.url);
  // Waits from before the click, so a popup that opens at once is not missed.
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  const google = await popup;
  await expect(google.getByRole('heading', { name: 'Choose an account' })).toBeVisible();
  await google.getByRole('button', { name: /^Arin/ }).click();
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  // Signing in this way must not make the page ask any host but this machine.
  expect(watch.offLoopback()).toEqual([]);
});

test('a post link opened before signing in shows the post right after sign-in', async ({ page, service }) => {
  await page.goto(`${service.url}/post/101`);
  // Signs in on the page as it stands; another goto in between would replace the link's address.
  await signIn(page, 'arin_k');
  await expect(page.getByTestId('post-detail-101')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Our field trip to the science museum! Five favourite shots.')).toBeVisible();
  // The address was taken as a link once: a reload lands in the shell, not on the post again.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(shell(page)).toBeVisible();
  await page.reload();
  await expect(shell(page)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('post-detail-101')).toHaveCount(0);
});

test('a post link opened with a saved session shows the post once the app has started', async ({
  page,
  service,
}) => {
  // Saves a session first, so the goto below starts the app afresh and already signed in.
  await signInToShell(page, service.url, 'arin_k', { timeout: 15_000 });
  await page.goto(`${service.url}/post/101`);
  await expect(page.getByTestId('post-detail-101')).toBeVisible({ timeout: 15_000 });
});

test('a profile link opened before signing in shows that profile after sign-in', async ({
  page,
  service,
}) => {
  await page.goto(`${service.url}/user-profile/2`);
  await signIn(page, 'arin_k');
  await expect(page.getByTestId('target-profile-2')).toBeVisible({ timeout: 15_000 });
});
