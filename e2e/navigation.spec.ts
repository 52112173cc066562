import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { openChapterNotes, openNote } from './note-helpers.ts';
import { signIn, signInToShell } from './session-helpers.ts';

const subjectPage = (page: Page) => page.getByText(/^Chapters \(\d+\)/);
const chapterPage = (page: Page) => page.getByText(/^Chapter Notes \(\d+\)/);
const dashboard = (page: Page) => page.getByText('Your Subjects');

test("the browser's back and forward move between pages as a phone's back button does", async ({
  page,
  service,
  watch,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  await openChapterNotes(page, 'Physics', 'Vectors');
  const address = page.url();

  await page.goBack();
  await expect(subjectPage(page)).toBeVisible();
  await expect(chapterPage(page)).toHaveCount(0);
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();
  await expect(subjectPage(page)).toHaveCount(0);

  await page.goForward();
  await expect(subjectPage(page)).toBeVisible();
  await page.goForward();
  await expect(chapterPage(page)).toBeVisible();
  // The address never changes, so a reload opens the app, not a page it cannot read.
  expect(page.url()).toBe(address);

  // The app's own back arrow and the browser's back button agree on where back leads.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(subjectPage(page)).toBeVisible();
  await page.goBack();
  await expect(dashboard(page)).toBeVisible();

  // A tab other than Home is one step: back returns to Home, and stays inside the app.
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await expect(page.getByRole('tab', { name: /^Inbox/ })).toHaveAttribute('aria-selected', 'true');
  await page.goBack();
  await expect(page.getByRole('tab', { name: /^Home/ })).toHaveAttribute('aria-selected', 'true');
  await expect(dashboard(page)).toBeVisible();
  expect(watch.errors).toEqual([]);
});

test('every page draws when its opener opens it', async ({ page, service, watch }) => {
  test.setTimeout(120_000);
  const noFault = () => expect(page.getByTestId('error-page')).toHaveCount(0);

  await page.goto(service.url);
  await page.getByText('Create an account').click();
  await expect(page.getByText('Official Student Registration')).toBeVisible();
  await noFault();
  await page.goBack();
  await signIn(page, 'arin_k');

  // Subject, chapter and a note, as the dashboard and the chapter open them.
  await openChapterNotes(page, 'Physics', 'Vectors');
  await openNote(page, 'Vectors summary sheet');
  await expect(page.getByText('Page 1 of 2')).toBeVisible();
  await noFault();
  await page.goBack();

  // A practice session and its result.
  await page.getByRole('tab', { name: 'Test' }).click();
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  await expect(page.getByText(/^Question 1 of \d+/)).toBeVisible();
  await noFault();
  const total = Number((await page.getByText(/^Question 1 of \d+/).innerText()).match(/of (\d+)/)![1]);
  for (let k = 1; k <= total; k++) {
    await expect(page.getByText(new RegExp(`^Question ${k} of ${total}`))).toBeVisible();
    await page.getByRole('button', { name: /^Option A:/ }).click();
    if (k < total) await page.getByRole('button', { name: 'Next', exact: true }).click();
  }
  await page.getByRole('button', { name: 'Finish' }).click();
  await expect(page.getByText('Question Review')).toBeVisible();
  await noFault();
  for (let k = 0; k < 3; k++) await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(dashboard(page)).toBeVisible();

  // The dashboard's study lists.
  await page.getByRole('button', { name: /^Saved \(\d+\)/ }).click();
  await expect(page.getByText('Bookmarked Questions')).toBeVisible();
  await noFault();
  await page.goBack();
  await page.getByRole('button', { name: /^Wrong \(\d+\)/ }).click();
  await expect(page.getByText('Wrong Answer Review')).toBeVisible();
  await noFault();
  await page.goBack();
  // The practice history's opener is the navigation drawer, which comes with the settings.

  // A conversation from the inbox, its settings, and the partner's profile from there.
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await page.getByTestId('inbox-thread-row').filter({ hasText: 'Lamia Sultana' }).click();
  await expect(page.getByTestId('conversation-2')).toBeVisible();
  await expectReadable(page, 'conversation');
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await expect(page.getByTestId('chat-settings-screen')).toBeVisible();
  await page.getByRole('button', { name: 'Profile', exact: true }).first().click();
  await expect(page.getByTestId('profile-screen-2')).toBeVisible();
  await expectReadable(page, 'profile page');
  await noFault();

  // A post, as a link into the app opens it.
  await page.goto(`${service.url}/post/101`);
  await expect(page.getByTestId('post-detail-101')).toBeVisible({ timeout: 15_000 });
  await expectReadable(page, 'post page');
  await noFault();
  expect(watch.errors).toEqual([]);
});
