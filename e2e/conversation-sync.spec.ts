/*
 * Follows a conversation between two signed-in pages and checks that what one student does appears
 * on the other's screen. Arin uses the test's own page; Lamia, where she is needed, gets a page in
 * a separate context that the test closes itself. Steps go through the visible controls, and the
 * other side is then watched for up to a few poll intervals. Other tests cover a lost connection,
 * where the service's stored thread is also read directly, accepting a message request, and
 * marking a chat as unread.
 */
import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { signInToShell } from './session-helpers.ts';

// Two students in two browsers, each in the conversation with the other: what one does reaches
// the other through the poll. A poll runs every 2 s while a chat is lively.
const WITHIN_A_POLL = { timeout: 8_000 };

async function secondPhone(browser: Browser, { dark = false } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  // Runs before the page's own scripts on every load, so the app finds the theme already stored
  // when it starts.
  if (dark) await context.addInitScript(() => localStorage.setItem('zt_theme_mode', 'dark'));
  return context.newPage();
}

async function openInbox(page: Page) {
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
}

/** Signs in and opens the conversation with `partner` from the inbox. */
async function openChat(page: Page, serviceUrl: string, username: string, partner: string) {
  await signInToShell(page, serviceUrl, username);
  await openInbox(page);
  await page.getByTestId('inbox-thread-row').filter({ hasText: partner }).click();
  await expect(page.getByTestId('composer_field')).toBeVisible();
}

async function send(page: Page, text: string) {
  await page.getByTestId('composer_field').fill(text);
  // `exact` keeps out other buttons whose names merely contain "Send".
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

const list = (page: Page) => page.getByTestId('message-list');
/**
 * Searches inside the message list only, so the same words in the composer or elsewhere on the
 * page do not count as a bubble.
 */
const bubble = (page: Page, text: string) => list(page).getByText(text, { exact: true });

/** Holds the pointer on a message until its menu opens. */
async function longPress(page: Page, text: string) {
  // The message is found by its current words, so after an edit the caller must pass the new text.
  await bubble(page, text).hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/**
 * Asks the service directly which messages it holds between users `a` and `b`, so a test can check
 * what was stored and not just what a page draws.
 */
async function serviceThread(serviceUrl: string, controlKey: string, a: number, b: number) {
  const reply = await fetch(`${serviceUrl}/__control/thread?a=${a}&b=${b}`, {
    headers: { 'X-Control-Key': controlKey },
  });
  return ((await reply.json()) as { messages: { body: string }[] }).messages;
}

test('a text, a reaction, an edit and a delete reach the other student', async ({
  page,
  browser,
  service,
}) => {
  const lamia = await secondPhone(browser);
  await openChat(page, service.url, 'arin_k', 'Lamia Sultana');
  await openChat(lamia, service.url, 'lamia.s', 'Arin Kabir');

  await send(page, 'Are you coming to the library?');
  await expect(bubble(lamia, 'Are you coming to the library?')).toBeVisible(WITHIN_A_POLL);
  await expectReadable(lamia, 'conversation');

  await longPress(lamia, 'Are you coming to the library?');
  await lamia.getByTestId('menu-react-love').click();
  await expect(list(page).getByTestId('reaction-pill')).toBeVisible(WITHIN_A_POLL);

  // Edit and delete are done on Arin's page because the message is his; the reaction above came
  // from the other side.
  await longPress(page, 'Are you coming to the library?');
  await expectReadable(page, 'message menu');
  await page.getByTestId('menu-edit').click();
  await page.getByTestId('composer_field').fill('Are you coming to the library at 5?');
  await page.getByRole('button', { name: 'Save edit' }).click();
  await expect(bubble(lamia, 'Are you coming to the library at 5?')).toBeVisible(WITHIN_A_POLL);

  await longPress(page, 'Are you coming to the library at 5?');
  await page.getByTestId('menu-delete').click();
  await expect(page.getByText('Are you sure you want to delete this message for everyone?')).toBeVisible();
  await expectReadable(page, 'delete dialog');
  await page.getByTestId('delete-confirm').click();
  // Arin's own page gets the default wait, while Lamia's gets the longer one because the deletion
  // has to reach her through a poll.
  await expect(bubble(page, 'Are you coming to the library at 5?')).toHaveCount(0);
  await expect(bubble(lamia, 'Are you coming to the library at 5?')).toHaveCount(0, WITHIN_A_POLL);
  await lamia.context().close();
});

test('"Typing..." shows while the other student types, in the dark theme too', async ({
  page,
  browser,
  service,
}) => {
  const lamia = await secondPhone(browser, { dark: true });
  await openChat(page, service.url, 'arin_k', 'Lamia Sultana');
  await openChat(lamia, service.url, 'lamia.s', 'Arin Kabir');
  // 21 characters at 120 ms each take about 2.5 s, longer than one 2 s poll, so Lamia's page can
  // ask while the typing is still going on.
  await page.getByTestId('composer_field').pressSequentially('I think the answer is', { delay: 120 });
  await expect(lamia.getByTestId('conversation-presence')).toHaveText('Typing...', WITHIN_A_POLL);
  await expectReadable(lamia, 'partner typing, dark');
  // Clearing the field without sending must end the notice too.
  await page.getByTestId('composer_field').fill('');
  await expect(lamia.getByText('Typing...')).toHaveCount(0, WITHIN_A_POLL);
  await lamia.context().close();
});

test('a message sent while the service is away waits, survives a reload and arrives once', async ({
  page,
  browser,
  service,
}) => {
  const lamia = await secondPhone(browser);
  await openChat(page, service.url, 'arin_k', 'Lamia Sultana');
  await openChat(lamia, service.url, 'lamia.s', 'Arin Kabir');

  // Only API paths are cut, so the page itself can still load during the reload below. The
  // function is kept in a constant because `unroute` has to be given the same one to remove the
  // route.
  const apiOnly = (url: URL) => url.pathname.startsWith('/api/');
  await page.route(apiOnly, (route) => route.abort('connectionrefused'));
  await send(page, 'Sent from the bus');
  await expect(bubble(page, 'Sent from the bus')).toBeVisible();
  // A locator is looked up at each use, so this one also works on the page after the reload.
  const status = list(page).getByTestId('message-status').last();
  await expect(status).toHaveText(/^Sending/);

  // Drops everything held in memory while the API is still cut, so the thread and the waiting
  // message can only come back from what the browser stored.
  await page.reload();
  await openInbox(page);
  await page.getByTestId('inbox-thread-row').filter({ hasText: 'Lamia Sultana' }).click();
  await expect(bubble(page, 'Sent from the bus')).toBeVisible();
  await expect(status).toHaveText(/^Sending/);
  await expectReadable(page, 'pending message');
  // Nothing presses Send again: the app has to retry by itself, and the long wait below leaves
  // time for that.
  await page.unroute(apiOnly);

  await expect(bubble(lamia, 'Sent from the bus')).toHaveCount(1, { timeout: 45_000 });
  await expect(bubble(page, 'Sent from the bus')).toHaveCount(1);
  // Users 1 and 2 are Arin and Lamia. A retry that was stored twice would give two entries here,
  // even if a page drew only one.
  const stored = await serviceThread(service.url, service.controlKey, 1, 2);
  expect(stored.filter((m) => m.body === 'Sent from the bus')).toHaveLength(1);
  // Room for about two more polls, in which a late duplicate would show on Lamia's page.
  await lamia.waitForTimeout(4000);
  await expect(bubble(lamia, 'Sent from the bus')).toHaveCount(1);
  await lamia.context().close();
});

test('a message request is accepted from the conversation', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openInbox(page);
  await page.getByTestId('inbox-requests-header').click();
  await page.getByTestId('inbox-thread-row').filter({ hasText: 'Priya Das' }).click();
  await expect(page.getByText('Message request from non-friend')).toBeVisible();
  await expectReadable(page, 'request banner');
  await page.getByTestId('request-accept').click();
  await expect(page.getByText('Message request from non-friend')).toHaveCount(0);
  await expect(page.getByTestId('composer_field')).toBeVisible();
  await page.goBack();
  await openInbox(page);
  // The whole label must match, so one with anything added, such as a count, would fail.
  await expect(page.getByTestId('inbox-requests-header')).toHaveAttribute('aria-label', 'Message requests');
});

test('"Mark as unread" in chat settings leaves the conversation', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openInbox(page);
  await page.getByTestId('inbox-thread-row').filter({ hasText: 'Lamia Sultana' }).click();
  await expect(page.getByTestId('composer_field')).toBeVisible();
  await page.getByTestId('chat-settings').click();
  await page.getByText('Mark as unread', { exact: true }).click();
  await expect(page.getByTestId('inbox-screen')).toBeVisible();
  // The conversation must be gone from the page, not just covered by the inbox.
  await expect(page.getByTestId('composer_field')).toHaveCount(0);
  // No poll of the closed conversation reads the thread again.
  const polls: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/inbox/messages')) polls.push(request.url());
  });
  // Listening began only once the inbox was back, so earlier polls are not counted. Five seconds
  // would hold two polls at the lively rate of one every 2 s.
  await page.waitForTimeout(5000);
  expect(polls).toEqual([]);
});
