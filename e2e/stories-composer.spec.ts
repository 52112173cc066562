/*
 * Follows content from the moment it is shared or composed to the point where other students
 * receive it. The page plays arin_k, who sends links, writes posts and adds stories. What arrives
 * is then read over the API with another student's own token, or in a second browser context, so
 * the result does not depend on the sender's screen. Friends and non-friends from the seed are
 * compared to show that the audience chosen in the composer is respected. Several tests run once
 * per theme, with the theme stored before the app loads.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { PASSWORD, signInToShell } from './session-helpers.ts';

// Seed: arin_k (1) is friends with lamia.s (2) and tahmid (3); priya_d (4) is not arin's friend.
const PHOTOS = ['photo-1.jpg', 'photo-2.jpg'].map((name) =>
  fileURLToPath(new URL(`../demo-service/seed/social-media/${name}`, import.meta.url)),
);
const SHOTS = '/work/shots/stories';

async function shot(page: Page, name: string) {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Reads the stand-in as another student would from their own device. */
async function getAs(serviceUrl: string, username: string) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  return async (route: string) => {
    const response = await fetch(`${serviceUrl}/api/${route}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return (await response.json()) as Record<string, any>;
  };
}

/**
 * Reduces a student's feed to the post texts, which lets a test ask whether a post is there by its
 * exact wording. It covers what one feed request returns and does not follow further pages.
 */
const feedBodies = async (read: (route: string) => Promise<Record<string, any>>) =>
  ((await read('social/feed')).posts as { body: string }[]).map((p) => p.body);

/** Opens the app at the web manifest's share target, as an installed app receives a share. */
async function shareIntoApp(page: Page, serviceUrl: string, text: string, url: string) {
  const query = new URLSearchParams({ text, url });
  await page.goto(`${serviceUrl}/share-target?${query}`);
  await expect(page.getByTestId('incoming-share')).toBeVisible();
}

for (const mode of ['light', 'dark'] as const) {
  test(`a shared link is sent to a conversation and the other student receives it (${mode})`, async ({
    page,
    service,
  }) => {
    await page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
    await signInToShell(page, service.url, 'arin_k');
    await shareIntoApp(page, service.url, 'Vectors summary', 'https://example.org/vectors');
    // Text and link are joined by a line break into one caption, which the student could still
    // edit before sending.
    await expect(page.getByTestId('share-caption')).toHaveValue(
      'Vectors summary\nhttps://example.org/vectors',
    );
    const send = page.getByRole('button', { name: 'Send to Lamia Sultana' });
    await expect(send).toBeVisible();
    await shot(page, `share-sheet-${mode}`);
    await expectReadable(page, 'share sheet');

    await send.click();
    await expect(page.getByRole('button', { name: 'Open chat with Lamia Sultana' })).toBeVisible();
    const lamia = await getAs(service.url, 'lamia.s');
    // Polled because the button may change before the other student's inbox holds the message.
    // Each round makes a new request.
    await expect
      .poll(async () => {
        // The 1 is the id of arin_k, so this reads the conversation from Lamia's end. Turning the
        // reply into a string finds the link wherever it sits in a message, and the fallback
        // covers a reply without a messages field.
        const thread = await lamia(`inbox?with=1`);
        return JSON.stringify(thread.messages ?? thread);
      })
      .toContain('https://example.org/vectors');
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`"Create Social Post" hands the shared text to the composer, and a Friends Only post with two photos reaches friends only (${mode})`, async ({
    page,
    service,
  }) => {
    await page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
    await signInToShell(page, service.url, 'arin_k');
    await shareIntoApp(page, service.url, 'Lab notes', 'https://example.org/lab');
    await page.getByTestId('share-create-post').click();
    await expect(page.getByTestId('post-composer')).toBeVisible();
    // The composer has to start with the same joined text as the share caption, so nothing is lost
    // between the two screens.
    await expect(page.getByTestId('post-text')).toHaveValue('Lab notes\nhttps://example.org/lab');

    await page.getByTestId('post-audience').click();
    await shot(page, `composer-audience-menu-${mode}`);
    await expectReadable(page, 'the audience menu');
    // Chosen before submitting, as this setting decides whether priya_d, who is not a friend, may
    // see the post.
    await page.getByRole('menuitem', { name: 'Friends Only' }).click();

    await page.getByTestId('post-attach').click();
    // The wait starts before the click and is not awaited yet. Awaited here, it would block for
    // ever; started after the click, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Choose photos from gallery').click();
    await (await chooser).setFiles(PHOTOS);
    await expect(page.getByText('2 photos selected')).toBeVisible();
    await shot(page, `composer-photos-${mode}`);
    await expectReadable(page, 'post composer');

    await page.getByTestId('post-submit').click();
    // The composer stays open while the photos upload, hence the longer limit. The checks through
    // the API come after it closes, when the post has been accepted.
    await expect(page.getByTestId('post-composer')).toBeHidden({ timeout: 20_000 });
    await expect(page.getByText('Shared to Social Feed!')).toBeVisible();

    const lamia = await getAs(service.url, 'lamia.s');
    const priya = await getAs(service.url, 'priya_d');
    // Both feeds are read after the post went out. Lamia's hit shows that the post exists, which
    // gives Priya's miss its meaning.
    expect(await feedBodies(lamia)).toContain('Lab notes\nhttps://example.org/lab');
    expect(await feedBodies(priya)).not.toContain('Lab notes\nhttps://example.org/lab');
    const post = ((await lamia('social/feed')).posts as Record<string, any>[]).find((p) =>
      String(p.body).startsWith('Lab notes'),
    )!;
    // Two addresses, one for each chosen photo, show that both files reached the service.
    expect(post.media_urls).toHaveLength(2);
  });
}

/**
 * Waits for the feed screen only and not for a certain post, so a caller that needs a post has to
 * wait for it itself.
 */
async function openFeed(page: Page, serviceUrl: string, username: string) {
  await signInToShell(page, serviceUrl, username, { timeout: 15_000 });
  await page.getByRole('tab', { name: /^Social/ }).click();
  await expect(page.getByTestId('social-feed-screen')).toBeVisible({ timeout: 15_000 });
}

/**
 * Takes the click as a function so that the wait for the file chooser can begin before it runs.
 * The caller's trigger must open a chooser, or the last line waits until it times out.
 */
async function pickPhotos(page: Page, trigger: () => Promise<void>, files: string[]) {
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(files);
}

test('a post written from the feed is edited to hold one photo instead of two', async ({ page, service }) => {
  await openFeed(page, service.url, 'arin_k');
  await page.getByTestId('feed-post-button').click();
  await expect(page.getByTestId('post-composer')).toBeVisible();
  await page.getByTestId('post-text').fill('Two diagrams from today');
  await page.getByTestId('post-attach').click();
  await pickPhotos(page, () => page.getByText('Choose photos from gallery').click(), PHOTOS);
  await expect(page.getByText('2 photos selected')).toBeVisible();
  await page.getByTestId('post-submit').click();
  // The id of a new post is not known in advance, so the card is found by its text. That works
  // only while no other post contains the same words.
  const card = page.locator('[data-testid^="post-card-"]', { hasText: 'Two diagrams from today' });
  await expect(card).toBeVisible({ timeout: 20_000 });

  await card.getByTestId('post-menu-button').click();
  await page.getByRole('menuitem', { name: 'Edit Post' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Post' })).toBeVisible();
  await expect(page.getByText('Existing media attached')).toBeVisible();
  // The two old photos are removed before a new one is picked. The single address found at the end
  // shows that the new choice replaced them and was not added to them, which would have made
  // three.
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await page.getByTestId('post-attach').click();
  await pickPhotos(page, () => page.getByText('Choose photos from gallery').click(), PHOTOS.slice(0, 1));
  await expect(page.getByText('1 photo selected')).toBeVisible();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByTestId('post-composer')).toBeHidden({ timeout: 20_000 });

  // Read as a friend, so the check covers what the service stored and not what the editor shows.
  const lamia = await getAs(service.url, 'lamia.s');
  const post = ((await lamia('social/feed')).posts as Record<string, any>[]).find(
    (p) => p.body === 'Two diagrams from today',
  )!;
  expect(post.media_urls).toHaveLength(1);
});

for (const mode of ['light', 'dark'] as const) {
  test(`a photo story and a text story are watched by a friend, who reacts to one (${mode})`, async ({
    page,
    browser,
    service,
  }) => {
    await page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
    await openFeed(page, service.url, 'arin_k');

    await page.getByTestId('story-tile-own').click();
    await expect(page.getByTestId('story-composer')).toBeVisible();
    await page.getByTestId('story-privacy').click();
    await page.getByRole('menuitem', { name: 'Selected Friends' }).click();
    // Lamia is a friend of arin_k in the seed, so the picker has to list her.
    await expect(page.getByTestId('audience-people')).toContainText('Lamia Sultana');
    await shot(page, `people-picker-${mode}`);
    await expectReadable(page, 'the people picker');
    // The audience is switched back before submitting. The story thus reaches Lamia as a friend
    // and not as a picked person.
    await page.getByTestId('story-privacy').click();
    await page.getByRole('menuitem', { name: 'Friends Only' }).click();
    await pickPhotos(page, () => page.getByTestId('story-photo').click(), PHOTOS.slice(0, 1));
    // The button's new name tells that the photo has been taken in; submitting earlier could send
    // the story without it.
    await expect(page.getByRole('button', { name: 'Photo Ready' })).toBeVisible();
    await shot(page, `story-composer-${mode}`);
    await expectReadable(page, 'the story composer');
    await page.getByTestId('story-submit').click();
    await expect(page.getByTestId('story-composer')).toBeHidden({ timeout: 20_000 });

    // The first story must be finished before the composer is opened again. Their order is relied
    // on below: the photo comes first, the text second.
    await page.getByTestId('story-tile-own').click();
    await page.getByTestId('story-background').click();
    await page.getByRole('menuitem', { name: 'Warm Amber' }).click();
    await page.getByTestId('story-text').fill('Physics mock test at 5 pm');
    await page.getByTestId('story-submit').click();
    await expect(page.getByTestId('story-composer')).toBeHidden({ timeout: 20_000 });

    // A separate context gives the friend separate storage and so a separate sign-in. It does not
    // take over what was set on the first page, so the theme script has to be added again, and
    // before the feed is opened.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const friend = await context.newPage();
    await friend.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
    await openFeed(friend, service.url, 'lamia.s');
    await friend.getByRole('button', { name: "Arin Kabir's story" }).click();
    await expect(friend.getByTestId('story-viewer')).toBeVisible();
    // Waits for the photo to finish loading, so that the picture and the readability check see it
    // and not a placeholder.
    await expect(friend.getByTestId('zt-cached-image-loading')).toHaveCount(0, { timeout: 15_000 });
    await shot(friend, `story-viewer-photo-${mode}`);
    await expectReadable(friend, 'the story viewer (photo)');

    await friend.getByLabel('Next story').click();
    await expect(friend.getByTestId('story-text')).toHaveText('Physics mock test at 5 pm');
    await shot(friend, `story-viewer-text-${mode}`);
    await expectReadable(friend, 'the story viewer (text)');
    // The viewer is on the text story here, so the reaction belongs to the second item.
    await friend.getByRole('button', { name: 'Love' }).click();
    await expect(friend.getByRole('button', { name: 'Love' })).toHaveAttribute('aria-selected', 'true');
    await shot(friend, `story-viewer-reacted-${mode}`);

    const lamia = await getAs(service.url, 'lamia.s');
    const groups = (await lamia('social/feed')).story_groups as Record<string, any>[];
    const arin = groups.find((g) => g.full_name === 'Arin Kabir')!;
    // One entry per story in the order they were added: null for the photo, which got no reaction,
    // and 'love' for the text. The service reports my_reaction for the student who asks, so it is
    // read with Lamia's token.
    expect(arin.items.map((i: Record<string, unknown>) => i.my_reaction)).toEqual([null, 'love']);
    await context.close();
  });
}
