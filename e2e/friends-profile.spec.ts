/*
 * Drives the friends tab and the profile pages in a browser, from a first request to unfriending,
 * searching, changing the own picture and drawing at 320 px. Each student gets a browser context
 * of their own, so two of them can be signed in to one service side by side, and what one does
 * reaches the other by polling or a press of Refresh. Most steps wait for a visible result before
 * the next click, because that result shows the page is ready for it. The screenshots are only
 * written, not compared; on looks, a test fails through the contrast check.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

import type { Browser, Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable, scaleText } from './look.ts';
import { signInToShell } from './session-helpers.ts';

/**
 * An absolute path, so the pictures land in one place whatever directory the tests start from; a
 * second run overwrites those of the same name.
 */
const SHOTS = '/work/shots/friends';
/**
 * The first test expects this text while the two are friends and expects it gone afterwards. The
 * positive check comes first, so a changed seed text fails there and cannot let the later count of
 * 0 pass unnoticed.
 */
const FRIENDS_ONLY = 'Friends only: my revision timetable for the finals.';

async function shot(page: Page, name: string) {
  // With recursive set, mkdir also succeeds when the folder exists, so each shot can call it
  // without looking first.
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Returns a page that is already signed in. The new context has its own storage, which keeps this
 * student's session and theme apart from those of any other page in the test.
 */
async function student(browser: Browser, url: string, username: string, theme: 'light' | 'dark' = 'light') {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  // Has to be registered before signing in opens the app: an init script runs ahead of the page's
  // own scripts, so the first drawing already finds the theme. It runs again on every reload.
  await page.addInitScript((mode) => localStorage.setItem('zt_theme_mode', mode), theme);
  await signInToShell(page, url, username);
  return page;
}

/** A small solid PNG, so the picker has a real picture to shrink and re-encode. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  // The lookup table for CRC-32, the checksum that ends each PNG chunk. For n = 128, seven rounds
  // shift it down to 1 and the eighth turns it into 0xedb88320. XOR yields a signed number in
  // JavaScript, so >>> 0 makes the entry unsigned again.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as CRC-32 asks. The final >>> 0 matters:
  // writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Lays out one PNG chunk: four bytes of length, four of type, the data, four of checksum. The 13
  // bytes of IHDR give a buffer of 25 with the checksum at offset 21; the empty IEND still takes
  // 12.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(8 + data.length + 4);
    // The length counts the data alone, while the checksum below covers the type as well. Mixing
    // the two up makes the file unreadable.
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and, on the next line, colour type 2, which is RGB without alpha. The
  // last three bytes stay 0 from Buffer.alloc: standard compression, standard filtering, no
  // interlacing.
  header[8] = 8;
  header[9] = 2;
  // Every row starts with a filter byte, 0 for "none", before its three bytes per pixel. A width
  // of 900 makes rows of 2701 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Takes a pattern because a tab's name can carry a count: /^Friends/ matches both "Friends" and
 * "Friends, 2".
 */
const tab = (page: Page, name: RegExp) => page.getByRole('tab', { name });

async function openProfileFromFriends(page: Page, name: string) {
  await tab(page, /^Friends/).click();
  await page
    .getByRole('button', { name: `${name}, open profile` })
    .first()
    .click();
}

// Lamia sends the request and Priya receives it. The numbers in the test ids tell them apart: 2 is
// Lamia, 4 is Priya.
test('a friend request from a profile, its badge and acceptance, a friends-only post, and unfriending', async ({
  browser,
  service,
}) => {
  const lamia = await student(browser, service.url, 'lamia.s');
  const priya = await student(browser, service.url, 'priya_d', 'dark');

  await openProfileFromFriends(lamia, 'Priya Das');
  const peer = lamia.getByTestId('profile-screen-4');
  await expect(peer.getByText("Priya Das's Posts")).toBeVisible();
  await shot(lamia, 'peer-none-light');
  await expectReadable(lamia, 'peer profile, no relation');
  await peer.getByTestId('profile-add').click();
  await expect(peer.getByTestId('profile-cancel')).toBeVisible();
  await shot(lamia, 'peer-outgoing-light');

  // The inbox monitor brings the new count within one period.
  await expect(tab(priya, /^Friends, 2$/)).toBeVisible({ timeout: 25_000 });
  await tab(priya, /^Friends/).click();
  await expect(priya.getByText('Friend Requests (2)')).toBeVisible();
  await shot(priya, 'friends-requests-dark');
  await expectReadable(priya, 'friends tab with requests, dark');
  // Confirms Lamia's request and leaves the seeded one waiting, so the badge falls from 2 to 1 and
  // not to nothing.
  await priya.getByTestId('friend-request-confirm-2').click();
  await expect(priya.getByText('Your Friends (1)')).toBeVisible();
  await expect(priya.getByTestId('friend-row-2')).toBeVisible();
  await expect(tab(priya, /^Friends, 1$/)).toBeVisible();
  // Lamia's friends-only post now shows on her profile to her new friend.
  await priya.getByRole('button', { name: 'Lamia Sultana, open profile' }).click();
  const lamiaProfile = priya.getByTestId('profile-screen-2');
  await expect(lamiaProfile.getByText(FRIENDS_ONLY)).toBeVisible();
  await expect(lamiaProfile.getByTestId('profile-friends')).toBeVisible();

  await lamia.getByRole('button', { name: 'Refresh' }).first().click();
  await expect(peer.getByTestId('profile-friends')).toBeVisible();
  await shot(lamia, 'peer-friends-light');

  // On a friend's profile this button asks before it removes. The first round cancels, to show
  // that asking alone changes nothing; the second confirms.
  await peer.getByTestId('profile-friends').click();
  await expect(lamia.getByText('Remove Priya Das from your friends list?')).toBeVisible();
  await shot(lamia, 'remove-friend-dialog-light');
  await lamia.getByRole('button', { name: 'Cancel' }).click();
  await expect(peer.getByTestId('profile-friends')).toBeVisible();
  await peer.getByTestId('profile-friends').click();
  await lamia.getByTestId('profile-confirm-yes').click();
  await expect(peer.getByTestId('profile-add')).toBeVisible();

  await priya.getByRole('button', { name: 'Refresh' }).first().click();
  // The add button shows that Priya's page has taken in the lost friendship. Only then does the
  // missing post mean something, since a count of 0 also passes on a page that is still empty.
  await expect(lamiaProfile.getByTestId('profile-add')).toBeVisible();
  await expect(lamiaProfile.getByText(FRIENDS_ONLY)).toHaveCount(0);
  await priya.getByRole('button', { name: 'Back' }).click();
  await priya.getByRole('button', { name: 'Refresh' }).first().click();
  // Lamia was Priya's only friend, so the list is back at 0 and shows its empty text.
  await expect(priya.getByText('Your Friends (0)')).toBeVisible();
  await expect(priya.getByText('No friends added yet.')).toBeVisible();
});

test('search narrows the lists, and Message on a profile opens the conversation', async ({
  browser,
  service,
}) => {
  // Both rounds share one service, so the first must leave the friendship as it was: the removal
  // dialog is cancelled, or the dark round would not find Lamia among the friends.
  for (const theme of ['light', 'dark'] as const) {
    const arin = await student(browser, service.url, 'arin_k', theme);
    await tab(arin, /^Friends/).click();
    await arin.getByTestId('friends-search').fill('lam');
    await arin.getByTestId('friends-search').press('Enter');
    await expect(arin.getByText('Your Friends (1)')).toBeVisible();
    // Priya's waiting request does not match "lam", so its whole section goes, heading included.
    await expect(arin.getByText('Friend Requests')).toHaveCount(0);
    await shot(arin, `friends-search-${theme}`);
    await expectReadable(arin, `friends search, ${theme}`);
    await arin.getByRole('button', { name: 'Lamia Sultana, open profile' }).click();
    await expect(arin.getByTestId('profile-screen-2').getByTestId('profile-friends')).toBeVisible();
    await shot(arin, `peer-friends-${theme}`);
    await arin.getByTestId('profile-screen-2').getByTestId('profile-friends').click();
    await expect(arin.getByText('Remove Lamia Sultana from your friends list?')).toBeVisible();
    await shot(arin, `remove-friend-dialog-${theme}`);
    await expectReadable(arin, `remove-friend dialog, ${theme}`);
    await arin.getByRole('button', { name: 'Cancel' }).click();
    await arin.getByTestId('profile-screen-2').getByTestId('profile-message').click();
    await expect(arin.getByTestId('conversation-2')).toBeVisible();
    await arin.goBack();
    await arin.context().close();
  }
  // Priya has asked Arin, so her profile offers to confirm, a state the first test's profiles do
  // not reach.
  const arin = await student(browser, service.url, 'arin_k', 'dark');
  await openProfileFromFriends(arin, 'Priya Das');
  await expect(arin.getByTestId('profile-screen-4').getByTestId('profile-confirm')).toBeVisible();
  await shot(arin, 'peer-incoming-dark');
  await expectReadable(arin, 'peer profile, incoming request, dark');
});

test('the own profile: its stats, and a new picture that shows in the shell and the inbox after a reload', async ({
  browser,
  service,
}) => {
  const lamia = await student(browser, service.url, 'lamia.s');
  await tab(lamia, /^Profile/).click();
  const own = lamia.getByTestId('profile-screen-own');
  await expect(own.getByText('My Profile')).toBeVisible();
  // toHaveText compares the whole text, so "12 Friends" would not pass.
  await expect(own.getByTestId('profile-friend-count')).toHaveText('2 Friends');
  await shot(lamia, 'own-profile-light');
  await expectReadable(lamia, 'own profile');

  // A post of the profile opens the feed's comments sheet with its comments.
  const post = own.getByTestId('post-card-1');
  await post.scrollIntoViewIfNeeded();
  await post.getByTestId('post_action_comment').click();
  await expect(lamia.getByTestId('comments-sheet').getByText('Well done, Lamia!')).toBeVisible();
  await lamia.getByRole('button', { name: 'Close comments' }).click();
  await expect(lamia.getByTestId('comments-sheet')).toHaveCount(0);

  // The wait starts before the click, because a chooser that opens while nobody listens is missed.
  // The promise is awaited only where the file is handed over.
  const chooser = lamia.waitForEvent('filechooser');
  await own.getByTestId('profile-change-avatar').click();
  await (
    await chooser
  ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(900, 700, [200, 60, 40]) });
  await expect(lamia.getByText('Profile picture updated!')).toBeVisible({ timeout: 15_000 });
  await expect(own.getByTestId('profile-header').getByTestId('zt-avatar-image')).toBeVisible();

  // A reload clears the page's memory, so the picture in the shell and in the tray must come from
  // what was stored.
  await lamia.reload();
  await expect(lamia.getByRole('button', { name: 'Profile' }).getByTestId('zt-avatar-image')).toBeVisible({
    timeout: 15_000,
  });
  await tab(lamia, /^Inbox/).click();
  await expect(lamia.getByTestId('inbox-friends-tray').getByTestId('zt-avatar-image').first()).toBeVisible();

  // A file that is no picture: a clear message, and the picture stays.
  await tab(lamia, /^Profile/).click();
  // The earlier promise is used up by its one event, so a second chooser needs a new wait.
  const again = lamia.waitForEvent('filechooser');
  await own.getByTestId('profile-change-avatar').click();
  await (
    await again
  ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(
    lamia.getByText('This file is not a picture. Choose a JPEG, PNG or WebP image.'),
  ).toBeVisible();
  await expect(own.getByTestId('profile-header').getByTestId('zt-avatar-image')).toBeVisible();

  const dark = await student(browser, service.url, 'arin_k', 'dark');
  await tab(dark, /^Profile/).click();
  await expect(dark.getByTestId('profile-screen-own').getByText('My Profile')).toBeVisible();
  await shot(dark, 'own-profile-dark');
  await expectReadable(dark, 'own profile, dark');
});

test('at 320 px with large text the friends and profile pages keep their labels readable', async ({
  browser,
  service,
}) => {
  // Built by hand because student() fixes the width at 390 px.
  const context = await browser.newContext({ viewport: { width: 320, height: 720 } });
  const page = await context.newPage();
  // Must come before the first navigation, as it works through an init script. At 1.3 a 14 px text
  // becomes 18.20 px and the root size 20.8 px.
  await scaleText(page, 1.3);
  await signInToShell(page, service.url, 'arin_k');
  await tab(page, /^Friends/).click();
  await expect(page.getByText('Friend Requests (1)')).toBeVisible();
  await shot(page, 'narrow-friends');
  await expectReadable(page, 'friends tab at 320 px, large text');
  await page.getByRole('button', { name: 'Priya Das, open profile' }).first().click();
  await expect(page.getByTestId('profile-screen-4').getByTestId('profile-confirm')).toBeVisible();
  await shot(page, 'narrow-peer-incoming');
  await expectReadable(page, 'peer profile at 320 px, large text');
});
