/*
 * Checks the inbox through the browser: seeded conversations and requests, accepting a request,
 * sharing a note, muting a chat, and the text contrast of its sheets in both themes. The tests
 * sign in as the same student, but each against a service of its own, so a change made in one
 * cannot show in another. Where something has to last, the test changes it, reloads, opens the
 * inbox again and looks once more.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { apiAs } from './inbox-helpers.ts';
import { expectReadable } from './look.ts';
import { signIn, signInToShell } from './session-helpers.ts';

/**
 * Matches the start of the tab's name, which leaves room for a count after it, and returns only
 * once the screen shows, so callers can look for rows straight away.
 */
async function openInbox(page: import('@playwright/test').Page) {
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
}

/**
 * Builds a locator without touching the page, so it can be made before the row exists and is
 * looked up afresh at each use. hasText matches anywhere in the row, the message preview included.
 */
const row = (page: import('@playwright/test').Page, name: string) =>
  page.getByTestId('inbox-thread-row').filter({ hasText: name });

test('the inbox lists the seeded conversations and the message request', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openInbox(page);
  await expect(row(page, 'Lamia Sultana')).toBeVisible();
  await expect(row(page, 'Tahmid Chowdhury')).toBeVisible();
  await expect(row(page, 'Lamia Sultana')).toContainText('Practice the mechanics chapter');
  const requests = page.getByTestId('inbox-requests-header');
  await expect(requests).toHaveAttribute('aria-label', 'New message requests, 1');
  // Lamia's row was seen above, so the list is loaded and this 0 means that requests are kept out
  // of the conversations until their header is pressed.
  await expect(row(page, 'Priya Das')).toHaveCount(0);
  await expectReadable(page, 'inbox');
  await requests.click();
  await expect(row(page, 'Priya Das')).toBeVisible();
  await expectReadable(page, 'message requests');
});

test('an accepted request moves to the conversations', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'arin_k');
  await openInbox(page);
  await page.getByTestId('inbox-requests-header').click();
  await expect(row(page, 'Priya Das')).toBeVisible();

  // The decision is taken in the conversation; here the student's other device takes it.
  const arin = await apiAs(service.url, 'arin_k');
  // User 4 is Priya. The call is awaited, so the reload below finds the request already accepted.
  await arin('inbox/request/action', { partner_id: 4, action: 'accept' });
  await page.reload();
  await openInbox(page);
  await expect(page.getByTestId('inbox-requests-header')).toHaveAttribute('aria-label', 'Message requests');
  await page.getByTestId('inbox-requests-header').click();
  await expect(page.getByText('No message requests from non-friends.')).toBeVisible();
  // Exactly one row while the requests are open: Priya is among the conversations and not listed a
  // second time as a request.
  await expect(row(page, 'Priya Das')).toHaveCount(1);
});

test('a shared note shows in the tray, also after a reload', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'arin_k');
  await openInbox(page);
  // Without exact, any button whose name merely contains "Your note" would match too.
  await page.getByRole('button', { name: 'Your note', exact: true }).click();
  await page.getByTestId('note-input').fill('  Revising vectors tonight  ');
  await expectReadable(page, 'note sheet');
  await page.getByRole('button', { name: 'Share' }).click();
  const tray = page.getByTestId('inbox-friends-tray');
  await expect(tray.getByText('Revising vectors tonight')).toBeVisible();
  await expect(page.getByTestId('note-sheet')).toHaveCount(0);
  await page.reload();
  await openInbox(page);
  await expect(page.getByTestId('inbox-friends-tray').getByText('Revising vectors tonight')).toBeVisible();
});

test('the note field takes as many emoji as its counter allows, and Enter shares the note', async ({
  page,
  service,
}) => {
  await page.goto(service.url);
  await signIn(page, 'arin_k');
  await openInbox(page);
  await page.getByRole('button', { name: 'Your note', exact: true }).click();
  const field = page.getByTestId('note-input');
  // Typed text and the Enter below go to whatever has the focus, so the field is clicked first.
  await field.click();
  // Each of these is two UTF-16 units; the service counts them as one character each.
  await page.keyboard.insertText('🙂'.repeat(35));
  // 35 emoji are 70 UTF-16 units. A limit of 60 counted in units would cut them to 30, so both the
  // counter and the field's value are checked.
  await expect(page.getByTestId('note-sheet').getByText('35/60')).toBeVisible();
  await expect(field).toHaveValue('🙂'.repeat(35));
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('note-sheet')).toHaveCount(0);
  await expect(page.getByTestId('inbox-friends-tray').getByText('🙂'.repeat(35))).toBeVisible();
});

test('muting a chat persists across a reload', async ({ page, service }) => {
  await page.goto(service.url);
  await signIn(page, 'arin_k');
  await openInbox(page);
  await expect(row(page, 'Lamia Sultana')).toBeVisible();
  // The starting point: the row is there and carries no mark, so the mark seen later comes from
  // this test.
  await expect(row(page, 'Lamia Sultana').getByTestId('inbox-thread-muted')).toHaveCount(0);

  await row(page, 'Lamia Sultana').click();
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await expect(page.getByTestId('chat-settings-screen')).toBeVisible();
  await expectReadable(page, 'chat settings');
  await page.getByRole('button', { name: 'Mute', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Muted', exact: true })).toBeVisible();
  await expect(page.getByText('Notifications muted for this chat.')).toBeVisible();
  // The settings were opened from the conversation, and more than one Back button may be in the
  // document; last() takes the latest. The first press leads to the conversation, the second to
  // the inbox.
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByTestId('conversation-2')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).last().click();
  // The session's row was patched at once, before any poll.
  await expect(row(page, 'Lamia Sultana').getByTestId('inbox-thread-muted')).toBeVisible();

  // The mark above may live in the page's memory alone; after a reload it has to come from stored
  // data.
  await page.reload();
  await openInbox(page);
  await expect(row(page, 'Lamia Sultana').getByTestId('inbox-thread-muted')).toBeVisible();
});

/**
 * Expects the inbox list to be showing and leaves the settings open on top of the conversation.
 */
async function openChatSettings(page: Page, name: string) {
  await row(page, name).click();
  await page.getByRole('button', { name: 'Chat settings' }).click();
  await expect(page.getByTestId('chat-settings-screen')).toBeVisible();
}

/** Opens each sheet and dialog of the chat settings, checks its text and closes it again. */
async function expectSettingsSheetsReadable(page: Page, theme: string) {
  // Each sheet is closed before the next is opened, as an open one would lie over the buttons of
  // the settings.
  const close = () => page.getByRole('button', { name: 'Close', exact: true }).click();
  await page.getByRole('button', { name: 'Nicknames' }).click();
  await page.getByTestId('nickname-partner').fill('Lami');
  await expectReadable(page, `nicknames sheet, ${theme}`);
  await close();
  // Matches the start only, so the button is found whatever follows these words in its name.
  await page.getByRole('button', { name: /^Disappearing messages/ }).click();
  await expectReadable(page, `disappearing messages sheet, ${theme}`);
  await close();
  await page.getByRole('button', { name: 'Report', exact: true }).click();
  await expect(page.getByTestId('report-sheet')).toBeVisible();
  await expectReadable(page, `report sheet, ${theme}`);
  await close();
  await page.getByRole('button', { name: /^Block / }).click();
  await expect(page.getByText(/^Block .+\?$/)).toBeVisible();
  await expectReadable(page, `block dialog, ${theme}`);
  // Cancelled, so the chat is not blocked and the settings stay usable.
  await page.getByRole('button', { name: 'Cancel' }).click();
}

test('the chat settings sheets are readable', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openInbox(page);
  await openChatSettings(page, 'Tahmid Chowdhury');
  await expectSettingsSheetsReadable(page, 'light');
});

test('the inbox, its note sheet and chat settings are readable in the dark theme', async ({
  page,
  service,
}) => {
  // Eight contrast checks run here, four of them in the helper, each with a 350 ms pause and an
  // axe analysis, hence the longer limit.
  test.setTimeout(90_000);
  // Registered before the first navigation, so the app already finds the dark theme when it
  // starts.
  await page.addInitScript(() => localStorage.setItem('zt_theme_mode', 'dark'));
  await signInToShell(page, service.url, 'arin_k');
  await openInbox(page);
  await expect(row(page, 'Lamia Sultana')).toBeVisible();
  await expectReadable(page, 'inbox, dark');
  await page.getByTestId('inbox-requests-header').click();
  await expect(row(page, 'Priya Das')).toBeVisible();
  await expectReadable(page, 'message requests, dark');
  await page.getByRole('button', { name: 'Your note', exact: true }).click();
  await page.getByTestId('note-input').fill('Revising vectors tonight');
  await expectReadable(page, 'note sheet, dark');
  // Closes the sheet without sharing; left open, it would cover the row that is clicked next.
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await openChatSettings(page, 'Tahmid Chowdhury');
  await expectReadable(page, 'chat settings, dark');
  await expectSettingsSheetsReadable(page, 'dark');
});
