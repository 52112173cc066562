/*
 * Checks when the app offers a published build, how a required one behaves and which malformed
 * ones it ignores. Each test publishes a build through the control call before signing in, because
 * a new shell asks /api/app/version and the dialog follows from that answer. The first test also
 * ends the session and signs in again, which makes the app ask anew. Where no dialog may appear,
 * the check comes after that answer and a short pause.
 */
import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { control, shell, signIn, signInToShell } from './session-helpers.ts';

/**
 * 64 hex characters, the length of a SHA-256 digest written out.
 */
const DIGEST = 'ab'.repeat(32);
// The service's own domain is the stand-in's host; the browser never fetches the package itself.
const build = (code: number, extra: Record<string, unknown> = {}) => ({
  enabled: true,
  latest_version_code: code,
  latest_version_name: `1.${code}.0`,
  apk_url: `https://127.0.0.1/downloads/zentiro-${code}.apk`,
  apk_sha256: DIGEST,
  release_notes: 'Practice history now loads twice as fast.',
  ...extra,
});

const dialog = (page: import('@playwright/test').Page) => page.getByTestId('app-update-dialog');

test('a newer build is offered after sign-in, and Later silences that build only', async ({
  page,
  service,
}) => {
  await control(service.url, service.controlKey, 'app-version', build(2));
  await signInToShell(page, service.url, 'arin_k');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page).getByText('v1.0.0 -> v1.2.0')).toBeVisible();
  await expect(dialog(page).getByText('Practice history now loads twice as fast.')).toBeVisible();
  await expectReadable(page, 'update dialog');
  await dialog(page).getByRole('button', { name: 'Later' }).click();
  await expect(dialog(page)).toBeHidden();

  // A new shell (after the session ends) checks again: build 2 stays put off, build 3 is offered.
  const signInAgain = async () => {
    // Revoking ends the session from the service's side, so the open page needs time to notice and
    // fall back to the sign-in form.
    await control(service.url, service.controlKey, 'revoke', { username: 'arin_k' });
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 25_000 });
    // Registered before signing in, so that a quick reply cannot slip past the wait.
    const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
    await signIn(page, 'arin_k');
    await expect(shell(page)).toBeVisible();
    await checked;
  };
  await signInAgain();
  // toBeHidden passes at once when nothing is there, so the dialog first gets time to appear.
  await page.waitForTimeout(500);
  await expect(dialog(page)).toBeHidden();

  await control(service.url, service.controlKey, 'app-version', build(3));
  await signInAgain();
  await expect(dialog(page).getByText('v1.0.0 -> v1.3.0')).toBeVisible();
});

for (const mode of ['light', 'dark'] as const) {
  test(`a required build cannot be closed, and a start this device cannot do says so (${mode})`, async ({
    page,
    service,
  }) => {
    // Runs ahead of the page's own scripts, so the app finds the mode already stored when it
    // starts.
    await page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
    await control(service.url, service.controlKey, 'app-version', build(4, { min_supported_code: 4 }));
    await signInToShell(page, service.url, 'arin_k');
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByText('This update is required to continue using Zentiro.')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Later' })).toHaveCount(0);
    await expectReadable(page, `required update dialog (${mode})`);

    // Escape is the web's back action; a tap on the scrim is the tap outside.
    await page.keyboard.press('Escape');
    await page.mouse.click(8, 8);
    // A dialog that was closing could still be visible for a moment; the pause lets it go before
    // the check.
    await page.waitForTimeout(300);
    await expect(dialog(page)).toBeVisible();

    await dialog(page).getByRole('button', { name: 'Update Now' }).click();
    await expect(dialog(page).getByText('Installing updates is not supported on this device.')).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Update Now' })).toBeEnabled();
    await expectReadable(page, `update dialog with its error line (${mode})`);
  });
}

test.describe('a published build the app must not offer', () => {
  // Each entry takes build 5, which is newer than the running one, and changes a single field, so
  // that field alone can be why no dialog appears.
  for (const [name, published] of [
    ['a code of the wrong type', build(5, { latest_version_code: '5' })],
    ['a flag of the wrong type', build(5, { enabled: 'yes' })],
    [
      'an address off the trusted hosts',
      build(5, { apk_url: 'https://downloads.elsewhere.test/zentiro.apk' }),
    ],
    ['no digest', build(5, { apk_sha256: '' })],
  ] as const) {
    test(name, async ({ page, service, watch }) => {
      await control(service.url, service.controlKey, 'app-version', published);
      const checked = page.waitForResponse((r) => r.url().endsWith('/api/app/version'));
      await signInToShell(page, service.url, 'arin_k');
      await checked;
      await page.waitForTimeout(800);
      await expect(dialog(page)).toHaveCount(0);
      // Entries that mention HTTP are left out; any other error, such as an exception over the odd
      // payload, fails the test.
      expect(watch.errors.filter((e) => !e.includes('HTTP'))).toEqual([]);
    });
  }
});
