/*
 * Checks the side menu and the settings screen from the user's side: badges, study lists, profile
 * name, theme, password, log out, Google accounts and the update check. Tests sign in through the
 * shared helper, and those about settings reach the screen through the menu, so a broken menu
 * fails them as well. Where the service cannot produce a situation by itself, a route handler
 * rewrites its reply on the way to the page, or a control request changes the service. Readability
 * checks and optional pictures are taken at the points where a screen has settled in the light or
 * dark theme.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { PASSWORD, shell, signIn, signInToShell } from './session-helpers.ts';

/** Saves a picture of the page when a folder for them is named (SHOTS_DIR); never part of a check. */
async function shot(page: Page, name: string) {
  // Without SHOTS_DIR this returns before touching the disk, so calls to it cost nothing in an
  // ordinary run. The folder is created on demand, and a second run overwrites pictures of the
  // same name.
  const dir = process.env.SHOTS_DIR;
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Waits for the drawer before returning, so callers can look up entries at once. It needs a screen
 * that shows the menu button, which is why the tests go back from a list before calling it again.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByTestId('app-drawer')).toBeVisible();
}

async function openSettings(page: Page) {
  await openMenu(page);
  // The exact match keeps this from also hitting other buttons whose name merely contains
  // "Settings".
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
}

/**
 * Limits the search to the drawer, since the page behind it may have buttons with the same words.
 * A string name matches as a part of the accessible name, so 'Bookmarks' finds the entry with or
 * without a count after it.
 */
const drawerEntry = (page: Page, name: string | RegExp) =>
  page.getByTestId('app-drawer').getByRole('button', { name });

test('the menu opens from the dashboard and reaches each study list with the student’s data', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  await openMenu(page);
  // arin_k starts with one friend request, two unread messages and one message request.
  await expect(drawerEntry(page, 'Friends & Students, 1')).toBeVisible();
  // The badge adds both kinds together: two unread messages plus one message request gives 3.
  await expect(drawerEntry(page, 'Inbox & Messages, 3')).toBeVisible();
  await expectReadable(page, 'side menu');
  await shot(page, 'drawer-light');

  await drawerEntry(page, 'Practice History').click();
  await expect(page.getByTestId('app-drawer')).toBeHidden();
  // Any one of these titles will do. Without first(), several matching rows would break
  // Playwright's rule that a locator used in an assertion must resolve to a single element.
  await expect(page.getByText(/Newtonian Mechanics|Atomic Structure|Vectors/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenu(page);
  await drawerEntry(page, 'Bookmarks').click();
  await expect(page.getByText('What is the dot product of two perpendicular vectors?')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenu(page);
  await drawerEntry(page, 'Wrong Answer Review').click();
  await expect(page.getByTestId('wrong-card').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();

  await openMenu(page);
  // Two ways of closing the drawer without leaving the dashboard follow: the Escape key, and
  // choosing the entry of the screen already shown.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('app-drawer')).toBeHidden();
  await openMenu(page);
  await drawerEntry(page, 'Dashboard').click();
  await expect(page.getByTestId('app-drawer')).toBeHidden();
  await expect(page.getByText('Your Subjects')).toBeVisible();
});

test('a friend request that arrives while the menu is open raises its badge', async ({ page, service }) => {
  // The wait for the badge alone may take 40 s, so the limit for the whole test has to be well
  // above that.
  test.setTimeout(90_000);
  await signInToShell(page, service.url, 'arin_k');
  await openMenu(page);
  await expect(drawerEntry(page, 'Friends & Students, 1')).toBeVisible();
  // The service's next inbox reply carries the new request in its counts.
  await page.route('**/api/inbox**', async (route) => {
    // The real reply is fetched and only friend_requests is altered, so the page still gets the
    // service's own data for the rest. Replies without nav_counts pass through with their content
    // unchanged. The test does nothing more on the page after this, so the badge can go from 1 to
    // 2 only through a request the app makes by itself.
    const response = await route.fetch();
    const body = await response.json();
    if (body.nav_counts) body.nav_counts.friend_requests = 2;
    await route.fulfill({ response, json: body });
  });
  await expect(drawerEntry(page, 'Friends & Students, 2')).toBeVisible({ timeout: 40_000 });
});

test('a new full name shows in the dashboard greeting after a reload', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openSettings(page);
  await expectReadable(page, 'settings');
  await shot(page, 'settings-password-account-light');
  const name = page.getByTestId('settings-full-name');
  // The spaces bring the input to three characters, yet it is refused, so the length that counts
  // is that of the trimmed name: one letter.
  await name.fill(' A ');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Enter full name')).toBeVisible();
  await name.fill('  Arin Kabir Chowdhury  ');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await expect(page.getByText('Profile settings saved.')).toBeVisible();

  await page.reload();
  // The reload may come back to the shell or to the settings screen, and either is accepted. Only
  // after one of them is visible does the isVisible() check below make sense, because that call
  // answers at once and does not wait.
  await expect(shell(page).or(page.getByTestId('settings-screen'))).toBeVisible();
  if (await page.getByTestId('settings-screen').isVisible()) {
    await page.getByRole('button', { name: 'Back' }).click();
  }
  await expect(page.getByText('Welcome back, Arin Kabir Chowdhury')).toBeVisible();
});

test('the theme chosen in settings is kept after a reload', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openSettings(page);
  const dark = page.getByRole('switch', { name: 'Dark Mode' });
  // The switch must start off; otherwise the click would turn dark mode off and the rest of the
  // test would check the wrong theme.
  await expect(dark).not.toBeChecked();
  await dark.click();
  await expect(dark).toBeChecked();
  await expectReadable(page, 'settings, dark');
  await shot(page, 'settings-password-account-dark');

  await page.reload();
  await expect(shell(page).or(page.getByTestId('settings-screen'))).toBeVisible();
  // Settings are opened only if the reload did not return to them, since the menu button is looked
  // for on the shell.
  if (!(await page.getByTestId('settings-screen').isVisible())) await openSettings(page);
  await expect(page.getByRole('switch', { name: 'Dark Mode' })).toBeChecked();
  await page.getByRole('button', { name: 'Back' }).click();
  await openMenu(page);
  await expectReadable(page, 'side menu, dark');
  await shot(page, 'drawer-dark');
});

test('a changed password signs in after logging out, and the old one no longer does', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  await openSettings(page);
  const next = 'a fresh passphrase';
  await page.getByTestId('settings-current-password').fill(PASSWORD);
  // Five characters, under the minimum of eight. Both new fields hold the same text, so the length
  // is what gets refused and not a mismatch.
  await page.getByTestId('settings-new-password').fill('short');
  await page.getByTestId('settings-confirm-new-password').fill('short');
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('New password must be at least 8 characters.')).toBeVisible();
  await page.getByTestId('settings-password-card').scrollIntoViewIfNeeded();
  await expectReadable(page, 'settings, password card');
  await shot(page, 'settings-password-card-light');

  // The current password is not typed again: the refused attempt has to leave that field filled
  // for this second attempt to succeed.
  await page.getByTestId('settings-new-password').fill(next);
  await page.getByTestId('settings-confirm-new-password').fill(next);
  await page.getByRole('button', { name: 'Update Password' }).click();
  await expect(page.getByText('Password changed successfully.')).toBeVisible();
  // An empty field shows that the form was reset after the change.
  await expect(page.getByTestId('settings-new-password')).toHaveValue('');

  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByTestId('login-identifier')).toBeVisible();
  // The old password is tried first, while the sign-in form is still on screen; after a successful
  // sign-in the form would be gone. The helper hands back the reply, so the refusal is read from
  // its ok field.
  const refused = await signIn(page, 'arin_k', PASSWORD);
  expect(refused.ok).not.toBe(true);
  await signIn(page, 'arin_k', next);
  await expect(shell(page)).toBeVisible();
});

test('log out from the menu lands on the sign-in screen', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openMenu(page);
  await page.getByTestId('app-drawer').getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByTestId('login-identifier')).toBeVisible();
});

test('a Google account sees the Google card instead of the password form', async ({ page, service }) => {
  // The stand-in keeps password accounts only; the sign-in reply names this one a Google account.
  await page.route('**/api/auth/**', async (route) => {
    const response = await route.fetch();
    const body = await response.json();
    if (body.user) Object.assign(body.user, { auth_provider: 'google', is_google_account: true });
    await route.fulfill({ response, json: body });
  });
  await signInToShell(page, service.url, 'arin_k');
  await openSettings(page);
  await expect(
    page.getByText(
      'Always use Continue with Google to sign in. Password login and password changes are disabled.',
    ),
  ).toBeVisible();
  // The count of zero shows that the password form is absent from the page, not just scrolled out
  // of view.
  await expect(page.getByRole('button', { name: 'Update Password' })).toHaveCount(0);
  await page.getByTestId('settings-google-card').scrollIntoViewIfNeeded();
  await expectReadable(page, 'settings, Google account');
  await shot(page, 'settings-google-account-light');
  await page.getByRole('switch', { name: 'Dark Mode' }).click();
  // Scrolled to again because the Dark Mode switch may sit elsewhere on the screen, and clicking
  // it can move the card out of view.
  await page.getByTestId('settings-google-card').scrollIntoViewIfNeeded();
  await expectReadable(page, 'settings, Google account, dark');
  await shot(page, 'settings-google-account-dark');
});

test('Check in settings reports the latest build, and offers a newer one once it is published', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  await openSettings(page);
  // Without a build number in the app's configuration the installed build is not known.
  await expect(page.getByText(/^(Current version: v\d|Check for the latest Zentiro release)/)).toBeVisible();
  // The first Check runs before anything is published and so has to report the latest version. The
  // second, after the control request, must fetch the state anew; a remembered answer would never
  // open the dialog.
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(page.getByText(/^You are on the latest version/)).toBeVisible();

  const published = await fetch(`${service.url}/__control/app-version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Control-Key': service.controlKey },
    body: JSON.stringify({
      enabled: true,
      latest_version_code: 2,
      latest_version_name: '1.1.0',
      apk_url: 'https://127.0.0.1/zentiro-1.1.0.apk',
      apk_sha256: 'a'.repeat(64),
    }),
  });
  expect(published.ok).toBe(true);
  await page.getByRole('button', { name: 'Check', exact: true }).click();
  await expect(page.getByTestId('app-update-dialog')).toBeVisible();
  await expectReadable(page, 'update dialog over settings');
  await shot(page, 'update-dialog-from-settings-light');
  // Later closes the dialog alone; the settings screen underneath must still be there.
  await page.getByRole('button', { name: 'Later' }).click();
  await expect(page.getByTestId('app-update-dialog')).toBeHidden();
  await expect(page.getByTestId('settings-screen')).toBeVisible();
});
