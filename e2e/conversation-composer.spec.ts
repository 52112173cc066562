/*
 * Tests the chat composer from both ends: Arin acts in the page while Lamia is read over HTTP as a
 * second device, so a send counts once it shows in her thread. openChatWithLamia brings the page
 * to the conversation, choosePhotos picks files through the attachment sheet, and newestFromArin
 * polls until a message of the wanted kind arrives. The tests cover voice notes, photo quality, a
 * failed send, field height, typing signals and blocking.
 */
import type { Page } from '@playwright/test';

import { chromiumArgs, chromiumPath } from './chromium.ts';
import { bandedPng, imageSize, readerAs, removePickedFiles } from './composer-helpers.ts';
import { expect, test } from './fixtures.ts';
import { apiAs } from './inbox-helpers.ts';
import { expectReadable } from './look.ts';
import { signInToShell } from './session-helpers.ts';

// Chromium records the fake microphone's tone without asking.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    chromiumSandbox: process.getuid?.() !== 0,
  },
});

/**
 * Arin's id, which Lamia's reader passes as the partner to fetch their thread.
 */
const ARIN = 1;
const SHOTS = '/work/shots/conv-composer';

async function openChatWithLamia(page: Page, serviceUrl: string, { dark = false } = {}) {
  // Added before signing in, because that is where the page first loads and the theme is read.
  if (dark) await page.addInitScript(() => localStorage.setItem('zt_theme_mode', 'dark'));
  await signInToShell(page, serviceUrl, 'arin_k');
  await page.getByRole('tab', { name: /^Inbox/ }).click();
  await page.getByTestId('inbox-thread-row').filter({ hasText: 'Lamia Sultana' }).click();
  await expect(page.getByTestId('chat_composer')).toBeVisible();
}

async function choosePhotos(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByTestId('composer_attach').click();
  // The chooser event fires during the click, so the wait has to be set up first and awaited after
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach_photos').click();
  await (await chooser).setFiles(files);
}

/** Lamia's newest message from Arin, once it has arrived. */
async function newestFromArin(serviceUrl: string, kind: string) {
  const lamia = await readerAs(serviceUrl, 'lamia.s');
  let found: Record<string, unknown> | undefined;
  await expect
    .poll(async () => {
      const messages = await lamia.thread(ARIN);
      // The thread lists the oldest message first, so reversing it makes find stop at the newest.
      // The array is fresh from each reply, so reversing it in place harms nothing.
      found = messages.reverse().find((m) => m.message_type === kind);
      return found !== undefined;
    })
    .toBe(true);
  // The poll above passes only once a message was found, which is what makes the non-null
  // assertion hold.
  return { message: found!, lamia };
}

/**
 * Wider than the 1600 px limit of the fast setting, so that a reduced copy and an untouched one
 * differ in size.
 */
const bigPhoto = () => ({ name: 'board.png', mimeType: 'image/png', buffer: bandedPng(3000, 2000) });

test('a voice note records the microphone, pauses and resumes, and reaches the partner as audio', async ({
  page,
  service,
}) => {
  await openChatWithLamia(page, service.url);
  await page.getByRole('button', { name: 'Record voice message' }).click();
  const bar = page.getByTestId('recording_bar');
  await expect(bar).toBeVisible();
  const label = page.getByTestId('recording_elapsed');
  // Waiting for the clock to reach one second also makes the clip long enough for the duration
  // check at the end.
  await expect(label).toHaveText(/^0:01,\d\d$/, { timeout: 5000 });
  await expectReadable(page, 'recording bar');
  await page.screenshot({ path: `${SHOTS}/recording-bar-light.png` });

  await page.getByRole('button', { name: 'Pause recording' }).click();
  const paused = await label.textContent();
  await page.waitForTimeout(600);
  // The label shows hundredths, so a clock still running would have moved on during the 600 ms
  // pause.
  await expect(label).toHaveText(paused!);
  await page.getByRole('button', { name: 'Resume recording' }).click();
  // Retries until the text changes, which shows that the clock runs again.
  await expect(label).not.toHaveText(paused!);
  await page.getByTestId('recording_send').click();
  await expect(bar).toBeHidden();

  const { message, lamia } = await newestFromArin(service.url, 'voice');
  expect(Number(message.voice_duration)).toBeGreaterThanOrEqual(1);
  // Fetched with Lamia's token, so this also shows that the partner may load the clip.
  const clip = await lamia.media(String(message.voice_url));
  // What the browser recorded, declared as it is: mp4 where it records mp4, else its own type.
  expect(clip.type).toMatch(/^audio\/(mp4|webm|ogg)/);
  expect(clip.bytes.length).toBeGreaterThan(500);
});

test('the recording bar in the dark theme', async ({ page, service }) => {
  await openChatWithLamia(page, service.url, { dark: true });
  await page.getByRole('button', { name: 'Record voice message' }).click();
  await expect(page.getByTestId('recording_elapsed')).toHaveText(/^0:01,\d\d$/, { timeout: 5000 });
  await expectReadable(page, 'recording bar, dark');
  await page.screenshot({ path: `${SHOTS}/recording-bar-dark.png` });
  // Discarding, unlike sending, drops the recording and should bring back the text field.
  await page.getByRole('button', { name: 'Discard recording' }).click();
  await expect(page.getByTestId('composer_field')).toBeVisible();
});

test('Fast sends the photo at most 1600 px wide as JPEG, Original HD sends it untouched', async ({
  page,
  service,
}) => {
  await openChatWithLamia(page, service.url);
  await choosePhotos(page, [bigPhoto()]);
  // The tray entry shows that the picked file has been taken in; Send is pressed only after that.
  await expect(page.getByTestId('composer_tray_photo')).toHaveCount(1);
  await expect(page.getByTestId('composer_field')).toHaveAttribute(
    'placeholder',
    'Add a caption (1 photo)...',
  );
  await expectReadable(page, 'composer with a tray');
  await page.screenshot({ path: `${SHOTS}/composer-tray-light.png` });
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByTestId('composer_tray')).toBeHidden();
  const fast = await newestFromArin(service.url, 'image');
  const fastUrls = fast.message.media_urls as string[];
  const reduced = imageSize((await fast.lamia.media(fastUrls[0])).bytes);
  // 3000 x 2000 scaled to a width of 1600 gives a height of 1066.67, rounded to 1067.
  expect(reduced).toEqual({ type: 'jpeg', width: 1600, height: 1067 });

  await page.getByTestId('composer_attach').click();
  await page.getByTestId('photo_quality_hd').click();
  await expect(page.getByText('Choose photos in full Original HD quality')).toBeVisible();
  await expectReadable(page, 'attachment sheet');
  await page.screenshot({ path: `${SHOTS}/attach-sheet-light.png` });
  // The sheet is already open with the quality chosen, so the chooser is handled here;
  // choosePhotos would click the attach button again first.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('attach_photos').click();
  await (await chooser).setFiles([bigPhoto()]);
  await page.getByRole('button', { name: 'Send' }).click();
  // newestFromArin would be satisfied by the first photo still in the thread, so this waits until
  // there are two.
  await expect
    .poll(async () => {
      const messages = await fast.lamia.thread(ARIN);
      return messages.filter((m) => m.message_type === 'image').length;
    })
    .toBe(2);
  const images = (await fast.lamia.thread(ARIN)).filter((m) => m.message_type === 'image');
  // The last entry is the newest, here the one sent in Original HD.
  const original = imageSize((await fast.lamia.media((images.at(-1)!.media_urls as string[])[0])).bytes);
  expect(original).toEqual({ type: 'png', width: 3000, height: 2000 });
});

test('a send whose photos vanished gives back the caption and the photos, and says why', async ({
  page,
  service,
}) => {
  await openChatWithLamia(page, service.url, { dark: true });
  await page.getByTestId('composer_attach').click();
  await expectReadable(page, 'attachment sheet, dark');
  await page.screenshot({ path: `${SHOTS}/attach-sheet-dark.png` });
  await page.getByTestId('photo_quality_hd').click();
  await expectReadable(page, 'attachment sheet with Original HD, dark');
  // The sheet is closed first because choosePhotos opens it by itself.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('attach_sheet')).toBeHidden();
  await choosePhotos(page, [bigPhoto(), { ...bigPhoto(), name: 'board-2.png' }]);
  await expect(page.getByTestId('composer_tray_photo')).toHaveCount(2);
  await expectReadable(page, 'composer with a tray, dark');
  await page.screenshot({ path: `${SHOTS}/composer-tray-dark.png` });
  await page.getByTestId('composer_field').fill('the two boards');
  // Done after both photos are in the tray and before Send, so the files vanish between choosing
  // and sending.
  await removePickedFiles(page);
  await page.getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('The photos could not be found. Please choose them again.')).toBeVisible();
  // The tray and caption must be back as they were, so that the user can try again without
  // retyping.
  await expect(page.getByTestId('composer_tray_photo')).toHaveCount(2);
  await expect(page.getByTestId('composer_field')).toHaveValue('the two boards');
  const lamia = await readerAs(service.url, 'lamia.s');
  // Read after the error message has appeared, when the send has already failed, so an empty list
  // means that nothing reached Lamia.
  expect((await lamia.thread(ARIN)).filter((m) => m.message_type === 'image')).toEqual([]);
});

test('the field grows with its text from one line to five, then scrolls', async ({ page, service }) => {
  await openChatWithLamia(page, service.url);
  const field = page.getByTestId('composer_field');
  const height = async () => (await field.boundingBox())!.height;
  // The one-line height, padding included, is the base the later heights are compared with.
  const one = await height();
  await field.fill('one\ntwo\nthree');
  // Three lines add two line heights of 20 px to the first, hence 40.
  await expect.poll(height).toBe(one + 40);
  await field.fill(Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n'));
  // Nine lines are shown as five, four more than the first: 4 x 20 = 80.
  await expect.poll(height).toBe(one + 80);
  // Enter writes a line break; only the button sends.
  await field.press('Enter');
  await expect(field).toHaveValue(/line 9\n$/);
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
});

test('typing tells the partner, and the pause after the last key ends it', async ({ page, service }) => {
  await openChatWithLamia(page, service.url);
  const lamia = await readerAs(service.url, 'lamia.s');
  // Set up before the first key, because the typing signal can go out while the text is still
  // being entered.
  const typed = page.waitForRequest((request) => request.url().endsWith('/api/inbox/typing'));
  await page.getByTestId('composer_field').pressSequentially('on my way', { delay: 40 });
  // Partner 2 is Lamia, as seen from Arin's side; her own reader then asks about Arin.
  expect((await typed).postDataJSON()).toEqual({ partner_id: 2, is_typing: true });
  expect(await lamia.partnerTyping(ARIN)).toBe(true);
  // The body is checked as well as the address, so a repeated "still typing" request is not taken
  // for the stop.
  const stopped = page.waitForRequest(
    (request) => request.url().endsWith('/api/inbox/typing') && request.postDataJSON().is_typing === false,
  );
  const lastKey = Date.now();
  await stopped;
  // A stop signal sent sooner than three seconds after the typing would fail here.
  expect(Date.now() - lastKey).toBeGreaterThanOrEqual(3000);
  // Well before the service's own 8 s expiry.
  await expect.poll(() => lamia.partnerTyping(ARIN), { timeout: 2000 }).toBe(false);
});

test.describe('blocked', () => {
  for (const dark of [false, true]) {
    test(`the panel replaces the composer until Unblock (${dark ? 'dark' : 'light'})`, async ({
      page,
      service,
    }) => {
      const arin = await apiAs(service.url, 'arin_k');
      // Blocked over HTTP before the page opens, so the conversation meets the block when it first
      // loads.
      await arin('inbox/settings', { partner_id: 2, action: 'block' });
      // This helper waits for chat_composer even here, so that element has to stay visible around
      // the blocked panel.
      await openChatWithLamia(page, service.url, { dark });
      const panel = page.getByTestId('composer_blocked_panel');
      await expect(panel).toContainText('You blocked Lamia Sultana. Unblock to send messages.');
      await expect(page.getByTestId('composer_field')).toBeHidden();
      await expectReadable(page, `blocked panel${dark ? ', dark' : ''}`);
      await page.screenshot({ path: `${SHOTS}/blocked-panel-${dark ? 'dark' : 'light'}.png` });
      await page.getByRole('button', { name: 'Unblock' }).click();
      // The field has to return in the open page, without a reload.
      await expect(page.getByTestId('composer_field')).toBeVisible();
    });
  }
});
