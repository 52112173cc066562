/*
 * Exercises the main shell around its tabs: new-message banners, the Inbox badge and the keeping
 * of visited tabs. Messages are sent through the service as another student while the page stays
 * open, so the app has to notice them by its own polling. The order matters: the receiver must be
 * signed in and settled before the message goes out.
 */
import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { sendAs, signInToShell } from './session-helpers.ts';

test('a message from another student raises the banner and the Inbox badge within one monitor period', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'tahmid');
  await expect(page.getByRole('tab', { name: 'Inbox', exact: true })).toBeVisible();

  // The number is the receiver's id; 3 is tahmid, who is signed in on the page.
  await sendAs(service.url, 'lamia.s', 3, 'Are you coming to the physics revision?');
  // One monitor period is 15 s without a push token; allow the poll itself on top.
  await expect(page.getByText('Are you coming to the physics revision?', { exact: false })).toBeVisible({
    timeout: 20_000,
  });
  // The anchors demand exactly one unread message; a badge of 10 or more would not match.
  await expect(page.getByRole('tab', { name: /^Inbox, 1$/ })).toBeVisible();
});

test('switching tabs keeps each visited tab as it was', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  const tabs = ['social', 'friends', 'profile'];
  const names: Record<string, RegExp> = { social: /^Social/, friends: /^Friends/, profile: /^Profile/ };
  for (const key of tabs) {
    await page.getByRole('tab', { name: names[key] }).click();
    await expectReadable(page, `${key} tab`);
    // Marks the tab's page itself; a rebuilt page would come back without the mark.
    await page
      .getByTestId(`main-shell-tab-${key}`)
      .evaluate((el) => ((el as HTMLElement).dataset.mark = 'kept'));
  }
  // Going Home first means that every one of the three tabs has been left before it is looked at
  // again.
  await page.getByRole('tab', { name: /^Home/ }).click();
  for (const key of tabs) {
    await page.getByRole('tab', { name: names[key] }).click();
    await expect(page.getByTestId(`main-shell-tab-${key}`)).toBeVisible();
    expect(await page.getByTestId(`main-shell-tab-${key}`).getAttribute('data-mark')).toBe('kept');
  }
});

test('while the message banner shows, the last rows of a page scroll clear of it', async ({
  page,
  service,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await page.getByTestId('inbox-thread-row').filter({ hasText: 'Lamia Sultana' }).click();
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await expect(page.getByTestId('chat-settings-screen')).toBeVisible();

  await sendAs(service.url, 'tahmid', 1, 'Can you share the vectors notes?');
  const banner = page.getByTestId('snackbar-host');
  await expect(page.getByTestId('snackbar-text')).toBeVisible({ timeout: 20_000 });
  // Wheel events go to whatever is under the pointer, so the pointer is put over the page first.
  // The 5,000 px are meant to exceed the page's length, which leaves it scrolled to its end.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, 5_000);
  const last = page.getByText('Report', { exact: true });
  // Retried as a whole because the scroll and the banner may still be moving. The row's lower edge
  // must not pass the banner's upper edge: a row at y 600 with a height of 40 ends at 640 and
  // needs a banner starting at 640 or lower.
  await expect(async () => {
    const [row, bar] = [(await last.boundingBox())!, (await banner.boundingBox())!];
    expect(row.y + row.height).toBeLessThanOrEqual(bar.y);
  }).toPass({ timeout: 5_000 });
  await expect(page.getByText(/^Block /)).toBeVisible();
});
