/*
 * Checks the conversation screen in real pages, while API calls from a second login play the other
 * student or the same student's other device. Messages are usually put into the service first,
 * then the page signs in, opens the thread from the inbox and is checked for what it draws and how
 * it reacts to taps, swipes and long presses. Some tests intercept requests to alter a reply or
 * cut the connection, and such routes must be in place before the step that depends on them.
 * Screens are checked for contrast as they are captured, several of them in both themes.
 */
import { mkdirSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium.ts';
import { makeMedia, SHOTS, studentDevice } from './conversation-helpers.ts';
import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { signInToShell } from './session-helpers.ts';

// The recorder records Chromium's fake microphone (a beeping tone) without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    chromiumSandbox: process.getuid?.() !== 0,
  },
});

/**
 * The ids of `arin_k` and `lamia.s` in the service. They serve as receiver ids and as the number
 * in the `conversation-` test id, where the id is the partner's: Arin's page shows
 * `conversation-2`.
 */
const ARIN = 1;
const LAMIA = 2;

// Runs when the module loads; `recursive` also keeps a later load from failing on a folder that
// already exists.
mkdirSync(SHOTS, { recursive: true });

async function openConversation(page: Page, name: string, partnerId: number) {
  // Matched by the start of its name, so text after "Inbox" does not break the lookup.
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await page.getByTestId('inbox-thread-row').filter({ hasText: name }).click();
  await expect(page.getByTestId(`conversation-${partnerId}`)).toBeVisible();
  await expect(page.getByTestId('message-list')).toBeVisible();
}

/** The page reads at 4.5:1 and is kept as a screenshot named with its theme. */
async function look(page: Page, name: string) {
  // Contrast comes first, so a page that fails it is not captured under this name.
  await expectReadable(page, name);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The voice pill's label as it reads now. */
const pillLabel = (page: Page) => page.getByTestId('voice-pill-label').last().innerText();

for (const scheme of ['light', 'dark'] as const) {
  test(`photos, a video and a voice note from one student are shown, opened and played by the other (${scheme})`, async ({
    page,
    service,
    watch,
  }) => {
    // Recording and playback run in real time: `makeMedia` alone spends 1.5 s on the video and 3.2
    // s on the voice note.
    test.setTimeout(120_000);
    // The student's theme comes with the account at sign-in.
    await (await studentDevice(service.url, 'arin_k')).post('profile/theme', { theme: scheme });
    await signInToShell(page, service.url, 'arin_k');
    const media = await makeMedia(page);
    const lamia = await studentDevice(service.url, 'lamia.s');
    // Recorded in Arin's page but sent under Lamia's login, so they come back to that page through
    // the service as a partner's messages. All are sent before the conversation is opened.
    await lamia.send(ARIN, { kind: 'image', files: media.photos });
    await lamia.send(ARIN, { kind: 'video', files: [media.video] });
    await lamia.send(ARIN, { kind: 'voice', files: [media.voice], duration: 3 });
    const arin = await studentDevice(service.url, 'arin_k');
    // The id is kept because Lamia's reaction below has to name this message.
    const question = await arin.send(LAMIA, {
      kind: 'text',
      body: 'Did you get the notes? https://example.org/notes',
    });
    await lamia.post('inbox/message/action', { message_id: question, action: 'react', reaction: 'love' });

    await openConversation(page, 'Lamia Sultana', LAMIA);
    await expect(page.getByTestId('chat-album')).toBeVisible();
    // The three photos went out as one message, so they must form one album with a tile for each.
    await expect(page.getByTestId(/^chat-album-tile-/)).toHaveCount(3);
    await expect(page.getByTestId('chat-video')).toBeVisible();
    await expect(page.getByTestId('voice-pill')).toBeVisible();
    await expect(page.getByTestId('reaction-pill')).toContainText('❤️ 1');
    await expect(page.getByTestId('voice-pill-label')).toHaveText('0:03');
    await look(page, `conversation-${scheme}`);

    // The voice note plays: the label and the waveform move on from the start.
    await page.getByTestId('voice-pill-toggle').click();
    await expect(page.getByRole('button', { name: 'Pause voice message' })).toBeVisible({ timeout: 10_000 });
    // The label is read again until it matches. Seeing 0:01 here and 0:02 afterwards shows that it
    // advances with the clip instead of jumping to the end.
    await expect.poll(async () => pillLabel(page), { timeout: 10_000 }).toBe('0:01');
    await page.screenshot({ path: `${SHOTS}/voice-playing-${scheme}.png` });
    await expect.poll(async () => pillLabel(page), { timeout: 10_000 }).toBe('0:02');
    // Played through, it is back at the start and shows the clip's length.
    await expect(page.getByRole('button', { name: 'Play voice message' })).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('voice-pill-label')).toHaveText('0:03');

    // The video opens in the viewer and plays.
    await page.getByTestId('chat-video').click();
    const video = page.locator('video');
    await expect(video).toBeVisible({ timeout: 15_000 });
    // A visible player could still be stalled; a time above zero shows that playback has started.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
      .toBeGreaterThan(0);

    // No media URL carried the bearer token, and nothing left loopback.
    expect(watch.requests.filter((url) => url.includes('api_token='))).toEqual([]);
    expect(watch.offLoopback()).toEqual([]);

    // After a fresh start, the album opens as a gallery at the tapped photo.
    await page.reload();
    await openConversation(page, 'Lamia Sultana', LAMIA);
    // Tiles count from 0 and the gallery from 1, so tile 1 must open as "Photo 2 / 3".
    await page.getByTestId('chat-album-tile-1').click();
    await expect(page.getByText('Photo 2 / 3')).toBeVisible();
  });
}

test('an edit and a reply show on both sides, and a swipe starts a reply', async ({ browser, service }) => {
  test.setTimeout(120_000);
  // Each context has its own storage, so both students can be signed in at once in one browser.
  const arinPage = await (await browser.newContext()).newPage();
  const lamiaPage = await (await browser.newContext()).newPage();
  await signInToShell(arinPage, service.url, 'arin_k');
  await signInToShell(lamiaPage, service.url, 'lamia.s');
  const arin = await studentDevice(service.url, 'arin_k');
  const first = await arin.send(LAMIA, { kind: 'text', body: 'Meet at the library at 5?' });
  await openConversation(arinPage, 'Lamia Sultana', LAMIA);
  await openConversation(lamiaPage, 'Arin Kabir', ARIN);
  // Found by id, not by text, because the edit below changes the words while the message stays the
  // same.
  const bubble = (page: Page, id: number) => page.getByTestId(`message-${id}`);
  await expect(bubble(lamiaPage, first)).toContainText('library at 5');

  // Arin edits his message from its long-press menu.
  await longPress(arinPage, bubble(arinPage, first));
  await expect(arinPage.getByTestId('message-menu')).toBeVisible();
  await look(arinPage, 'message-menu-light');
  await arinPage.getByTestId('menu-edit').click();
  await expect(arinPage.getByTestId('composer_edit_bar')).toBeVisible();
  await arinPage.getByTestId('composer_field').fill('Meet at the library at 6?');
  await arinPage.getByTestId('composer_action').click();
  for (const page of [arinPage, lamiaPage]) {
    // Arin's page made the edit, but Lamia's can learn of it only through the service, hence the
    // longer wait.
    await expect(bubble(page, first)).toContainText('library at 6', { timeout: 20_000 });
    await expect(bubble(page, first)).toContainText('Edited');
  }

  // Swiping Arin's bubble to the right on Lamia's side answers it.
  const box = (await bubble(lamiaPage, first).boundingBox())!;
  const y = box.y + box.height / 2;
  await lamiaPage.mouse.move(box.x + 20, y);
  await lamiaPage.mouse.down();
  // Moves in steps of 10 from 20 to 90 pixels inside the bubble's left edge, 70 in all, at a
  // constant height. The gesture thus arrives as a horizontal drag instead of a single jump.
  for (let x = 0; x <= 70; x += 10) await lamiaPage.mouse.move(box.x + 20 + x, y);
  await lamiaPage.mouse.up();
  await expect(lamiaPage.getByTestId('composer_reply_bar')).toContainText('Meet at the library at 6?');
  await lamiaPage.getByTestId('composer_field').fill('Six works for me');
  await lamiaPage.getByTestId('composer_action').click();
  for (const page of [arinPage, lamiaPage]) {
    // Digits alone after the hyphen leave out `message-list` and also pending rows, whose ids are
    // negative, as in `message--1`. The answer therefore counts only once it has an id from the
    // service.
    const answer = page.getByTestId(/^message-\d+$/).filter({ hasText: 'Six works for me' });
    await expect(answer.getByTestId('reply-quote')).toContainText('Meet at the library at 6?', {
      timeout: 20_000,
    });
  }
  await expect(lamiaPage.getByTestId('composer_reply_bar')).toHaveCount(0);
});

async function longPress(page: Page, target: import('@playwright/test').Locator) {
  // Hovering scrolls the target into view and puts the pointer on it; the press that follows lands
  // wherever the pointer is.
  await target.hover();
  await page.mouse.down();
  // The hold must outlast the app's long-press delay, or the release counts as a tap.
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test('odd messages from the service are shown safely', async ({ page, service, watch }) => {
  // 19,994 characters in all. The marker at the very end lets the test see that the text was not
  // cut short.
  const long = 'A'.repeat(19_990) + ' END';
  // The ids must not clash with real messages, since the checks find each row by id. The last
  // entry has the wrong type in several fields: a number as its type, a null body, text for
  // reactions and an array as the reply preview.
  const odd = [
    { id: 9001, is_mine: false, message_type: 'text', body: long },
    { id: 9002, is_mine: false, message_type: 'text', body: 'مرحبا بالعالم 👋🏽 שלום 🎉' },
    {
      id: 9003,
      is_mine: false,
      message_type: 'text',
      body: '<img src=x onerror="window.__pwned=1"><b>bold</b>',
    },
    { id: 9004, is_mine: false, message_type: 'image', media_url: 'https://elsewhere.example/p.jpg' },
    { id: 9005, is_mine: false, message_type: 'voice', voice_url: '/api/not-audio.txt', voice_duration: 2 },
    { id: 9006, is_mine: false, message_type: 12, body: null, reactions: 'lots', reply_preview: [1] },
  ];
  // The conversation's reply gains messages no well-behaved service would send.
  await page.route(/\/api\/inbox\?.*with=/, async (route) => {
    // The request still reaches the service, so the real messages stay and the odd ones are added
    // after them. Requests without `with=` in the query are not touched.
    const response = await route.fetch();
    const json = await response.json();
    json.messages = [...(json.messages ?? []), ...odd];
    await route.fulfill({ response, json });
  });
  // The route is already in place, so even the first load of the conversation carries the odd
  // messages.
  await signInToShell(page, service.url, 'arin_k');
  await openConversation(page, 'Lamia Sultana', LAMIA);
  await expect(page.getByTestId('message-9002')).toContainText('مرحبا بالعالم 👋🏽');
  await expect(page.getByTestId('message-9003')).toContainText(
    '<img src=x onerror="window.__pwned=1"><b>bold</b>',
  );
  // The image's `onerror` would have set this value, so undefined means the markup was shown as
  // text and did not run.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  await expect(page.getByTestId('message-9001')).toContainText('END');
  await expect(page.getByTestId('message-9004')).toBeVisible();
  await expect(page.getByTestId('message-9006')).toBeVisible();
  await page.getByTestId('message-9005').getByTestId('voice-pill-toggle').click();
  await expect(page.getByText('Could not play voice message.')).toBeVisible({ timeout: 10_000 });
  // The other host's picture was asked for without the student's token.
  const elsewhere = watch.requests.filter((url) => url.includes('elsewhere.example'));
  // The name must follow `?` or `&`, so a parameter that merely ends in the same letters, such as
  // `fmt=`, does not count.
  expect(elsewhere.every((url) => !/[?&](mt|api_token)=/.test(url))).toBe(true);
  // A picture or sound that cannot load may log errors of its own; only script errors fail the
  // test.
  expect(watch.errors.filter((text) => /pageerror|TypeError|ReferenceError/.test(text))).toEqual([]);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the composer's tray, the recording bar, a pending item's sheet and the blocked panel read well (${scheme})`, async ({
    page,
    service,
  }) => {
    test.setTimeout(120_000);
    await (await studentDevice(service.url, 'arin_k')).post('profile/theme', { theme: scheme });
    await signInToShell(page, service.url, 'arin_k');
    const media = await makeMedia(page);
    await openConversation(page, 'Lamia Sultana', LAMIA);

    // Two photos picked into the tray.
    await page.getByTestId('composer_attach').click();
    // Waiting starts before the click that opens the chooser, so the event cannot be missed. It is
    // awaited only afterwards, because the chooser does not exist until then.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach_photos').click();
    await (
      await chooser
    ).setFiles(
      media.photos
        .slice(0, 2)
        .map((p) => ({ name: p.name, mimeType: p.mime, buffer: Buffer.from(p.base64, 'base64') })),
    );
    await expect(page.getByTestId('chat_composer').getByRole('img').first()).toBeVisible({ timeout: 10_000 });
    await look(page, `composer-tray-${scheme}`);

    // A message that cannot leave: its pending row and the sheet a long press opens.
    await page.route('**/api/inbox/send', (route) => route.abort('internetdisconnected'));
    await page.route('**/api/upload/**', (route) => route.abort('internetdisconnected'));
    await page.getByTestId('composer_field').fill('Sent while offline');
    await page.getByTestId('composer_action').click();
    // Pending rows carry negative ids, which gives the double hyphen: id -3 would be `message--3`.
    const pending = page.getByTestId(/^message--\d+$/).first();
    await expect(pending).toBeVisible({ timeout: 10_000 });
    await expect(page.getByTestId('message-status').last()).toContainText('Sending');
    await longPress(page, pending);
    await expect(page.getByTestId('pending-sheet')).toBeVisible();
    await look(page, `pending-sheet-${scheme}`);
    // Cancelled while the routes still block, so the message is not left waiting to go out once
    // they are lifted.
    await page.getByTestId('pending-cancel').click();
    await page.unrouteAll();

    // The recording bar over the fake microphone.
    await page.getByRole('button', { name: 'Record voice message' }).click();
    await expect(page.getByTestId('recording_bar')).toBeVisible({ timeout: 10_000 });
    await look(page, `recording-bar-${scheme}`);
    await page.getByTestId('recording_discard').click();

    // Blocked from the student's other device: the composer gives way to the panel.
    await (
      await studentDevice(service.url, 'arin_k')
    ).post('inbox/settings', { partner_id: LAMIA, action: 'block' });
    // The block was made through another login, so the page is loaded afresh to take it from the
    // service.
    await page.reload();
    await openConversation(page, 'Lamia Sultana', LAMIA);
    await expect(page.getByTestId('composer_blocked_panel')).toBeVisible({ timeout: 20_000 });
    await look(page, `blocked-panel-${scheme}`);
  });
}
