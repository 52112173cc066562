/*
 * Tests the social feed end to end: its look in both themes, paging, reactions, comments,
 * deleting, video, and the screens for a missing post or a failed load. Most tests go through
 * openFeed, which signs in and waits for a known seeded post, so later steps can address posts by
 * id. Changes made on one page are confirmed either by the counts the service sends back or by a
 * second student in a separate browser context. Request listeners and route handlers are set up
 * before the feed is opened, because its first request goes out during that step.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { signIn, signInToShell } from './session-helpers.ts';

const SHOTS = '/work/shots/feed';

/**
 * The folder is created before each picture, as a run may start without it. Names carry the theme,
 * so the light and dark runs do not overwrite each other.
 */
async function shot(page: Page, name: string) {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * The init script runs on every navigation before the app's own scripts, so the theme is already
 * stored when the app first reads it. Call it before the page is opened; on a loaded page it has
 * no effect until the next navigation. The mode is passed as an argument because the function runs
 * in the browser and cannot see variables of the test.
 */
function useTheme(page: Page, mode: 'light' | 'dark') {
  return page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
}

async function openFeed(page: Page, serviceUrl: string, username = 'arin_k') {
  await signInToShell(page, serviceUrl, username, { timeout: 15_000 });
  await page.getByRole('tab', { name: /^Social/ }).click();
  await expect(page.getByTestId('social-feed-screen')).toBeVisible({ timeout: 15_000 });
  // Post 101 stands for a loaded feed. The screen's own element can be there while the posts are
  // still on their way.
  await expect(page.getByTestId('post-card-101')).toBeVisible({ timeout: 15_000 });
}

const card = (page: Page, id: number) => page.getByTestId(`post-card-${id}`);

// Registers the test twice under different names, so each theme gets its own page and can fail by
// itself.
for (const mode of ['light', 'dark'] as const) {
  test(`the feed, its grid, menu and comments look right (${mode})`, async ({ page, service, watch }) => {
    await useTheme(page, mode);
    await openFeed(page, service.url);
    await expect(page.getByTestId('story-tile-own')).toBeVisible();
    await expect(card(page, 101).getByText('+1')).toBeVisible();
    // Waits until no picture in this card is still loading; otherwise the screenshot and the
    // readability check would catch placeholders.
    await expect(card(page, 101).getByTestId('zt-cached-image-loading')).toHaveCount(0, { timeout: 15_000 });
    await shot(page, `feed-${mode}`);
    await expectReadable(page, `the feed (${mode})`);

    await card(page, 101).getByTestId('post-menu-button').click();
    await expect(page.getByTestId('post-menu')).toBeVisible();
    await shot(page, `menu-${mode}`);
    await expectReadable(page, `the post menu (${mode})`);
    await page.keyboard.press('Escape');
    // The menu must be gone before the comment button is clicked, as an open menu could take that
    // click.
    await expect(page.getByTestId('post-menu')).toHaveCount(0);

    await card(page, 101).getByTestId('post_action_comment').click();
    await expect(page.getByTestId('comments-sheet')).toBeVisible();
    await expect(page.getByText('Thanks! The planetarium was the best part.')).toBeVisible();
    // Several comments each have a Reply button, so the first is taken; the banner below shows
    // whose comment that is.
    await page.getByTestId('comments-sheet').getByRole('button', { name: 'Reply' }).first().click();
    await expect(page.getByTestId('reply-banner')).toContainText('Replying to Arin Kabir');
    await shot(page, `comments-${mode}`);
    await expectReadable(page, `the comments sheet (${mode})`);
    await page.getByRole('button', { name: 'Close comments' }).click();

    await card(page, 101).getByTestId('post-name-line').click();
    await expect(page.getByTestId('post-detail-101')).toBeVisible();
    await expect(page.getByTestId('post-comments-count')).toHaveText('Comments (3)');
    await shot(page, `post-page-${mode}`);
    await expectReadable(page, `the post page (${mode})`);
    expect(watch.offLoopback()).toEqual([]);
  });
}

test('scrolling to the end of the feed loads the older page once, without repeats', async ({
  page,
  service,
}) => {
  // Collects the page number of each feed request from the start. A request without the parameter
  // is noted as an empty string and so is never counted as page 2.
  const pages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/social/feed') pages.push(url.searchParams.get('page') ?? '');
  });
  await openFeed(page, service.url);
  // Page 1 ends with post 112; page 2 runs from 113 to 122.
  await expect(card(page, 122)).toHaveCount(0);
  await page.mouse.move(195, 420);
  // Scrolls in steps until post 122 exists, with at most 30 steps of 900 px, or 27,000 px in all.
  // The pause of 150 ms lets the app react and fetch between steps, and the upper bound keeps a
  // feed that never loads from looping on.
  for (let i = 0; i < 30 && !(await card(page, 122).count()); i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(150);
  }
  await expect(card(page, 122)).toBeAttached({ timeout: 10_000 });
  // Continued scrolling near the end could ask for the same page several times; exactly one
  // request is allowed.
  expect(pages.filter((p) => p === '2')).toHaveLength(1);
  const ids = await page
    .locator('[data-testid^="post-card-"]')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid));
  // A set drops repeats, so equal sizes mean that no post is shown twice. Three ids 111, 112, 112
  // would give a set of 2 against a length of 3.
  expect(new Set(ids).size).toBe(ids.length);
});

test('a reaction and a comment with a reply count from the service, and a second student sees them', async ({
  page,
  browser,
  service,
}) => {
  await openFeed(page, service.url, 'priya_d');
  const post = card(page, 104);
  await post.scrollIntoViewIfNeeded();
  // Post 104 has to start without this student's reaction, or the click below would not bring the
  // count to 1.
  await expect(post.getByTestId('post_action_like')).toContainText('Like');
  await post.getByTestId('post_action_like').click();
  await expect(post.getByTestId('post_action_like')).toContainText('1');
  await expect(post.getByTestId('post_action_like')).toHaveAttribute('aria-label', 'Reacted like, 1');

  await post.getByTestId('post_action_comment').click();
  const sheet = page.getByTestId('comments-sheet');
  await expect(sheet.getByText('No comments yet. Start the discussion!')).toBeVisible();
  await sheet.getByTestId('comment-input').fill('Count me in for the race!');
  await sheet.getByTestId('comment-send').click();
  await expect(sheet.getByText('Count me in for the race!')).toBeVisible();
  // Works without first() because the sheet holds a single comment at this point, and thus one
  // Reply button.
  await sheet.getByRole('button', { name: 'Reply' }).click();
  await sheet.getByTestId('comment-input').fill('Bring your notes too.');
  await sheet.getByTestId('comment-send').click();
  await expect(sheet.getByText('Bring your notes too.')).toBeVisible();
  // Sending the reply ends reply mode, so a further comment would not be attached to the same
  // thread.
  await expect(page.getByTestId('reply-banner')).toHaveCount(0);
  // Closed after a change, the sheet reloads the feed, which brings the service's counts.
  await page.getByRole('button', { name: 'Close comments' }).click();
  // The comment and its reply both count: 1 + 1 = 2.
  await expect(post.getByTestId('post_action_comment')).toContainText('2');

  // A page made straight from the browser gets a context of its own, with separate storage. The
  // second student can therefore sign in while the first stays signed in.
  const other = await browser.newPage();
  try {
    await openFeed(other, service.url, 'lamia.s');
    const seen = card(other, 104);
    await seen.scrollIntoViewIfNeeded();
    await expect(seen.getByTestId('post_action_like')).toContainText('1');
    await expect(seen.getByText('2 comments')).toBeVisible();
    await seen.getByTestId('post-name-line').click();
    await expect(other.getByText('Bring your notes too.')).toBeVisible();
  } finally {
    // Closed even when a check above fails, which also closes the context that came with the page.
    await other.close();
  }
});

test('"Delete Post" on the post page closes it and the feed no longer shows the post', async ({
  page,
  service,
}) => {
  await openFeed(page, service.url, 'lamia.s');
  await card(page, 101).getByTestId('post-name-line').click();
  const detail = page.getByTestId('post-detail-101');
  await expect(detail).toBeVisible();
  await detail.getByTestId('post-menu-button').click();
  // Looked up on the whole page and not inside the post, since the open menu need not be a child
  // of the post's element.
  await page.getByRole('menuitem', { name: 'Delete Post' }).click();
  await expect(page.getByText('Are you sure you want to delete this post?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(detail).toHaveCount(0);
  await expect(page.getByTestId('social-feed-screen')).toBeVisible();
  // Post 102 is awaited first. On a feed that is still empty, the absence of 101 would pass
  // without meaning anything.
  await expect(card(page, 102)).toBeVisible();
  await expect(card(page, 101)).toHaveCount(0);
});

test('a video post plays in the viewer', async ({ page, service }) => {
  await openFeed(page, service.url);
  const post = card(page, 102);
  await post.scrollIntoViewIfNeeded();
  await post.getByTestId('post-video-tile').click();
  const video = page.locator('video');
  await expect(video).toBeAttached({ timeout: 10_000 });
  // A video element can be attached without playing. Polling until currentTime passes 0 shows that
  // playback has really moved on.
  await expect
    .poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0);
  await expectReadable(page, 'the video viewer');
});

test('a post the viewer may not see, or that is gone, shows "Post not found." with a way back', async ({
  page,
  service,
}) => {
  // Opens the post's address while signed out. The address has to survive the sign-in, as the post
  // page is expected right after it.
  await page.goto(`${service.url}/post/103`);
  await signIn(page, 'priya_d');
  await expect(page.getByTestId('post-detail-103')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Post not found.')).toBeVisible();
  await page.getByRole('button', { name: 'Go Back' }).click();
  await expect(page.getByTestId('post-detail-103')).toHaveCount(0);
});

test('a page whose post holds a count of another type shows the failure with "Retry", which then loads', async ({
  page,
  service,
  watch,
}) => {
  await page.route('**/api/social/feed?page=1', (route) =>
    route.fulfill({ json: { ok: true, posts: [{ id: 1, comment_count: 'three' }], has_more: false } }),
  );
  await signInToShell(page, service.url, 'arin_k', { timeout: 15_000 });
  await page.getByRole('tab', { name: /^Social/ }).click();
  await expect(page.getByTestId('feed-error')).toBeVisible({ timeout: 15_000 });
  await expectReadable(page, 'the feed’s failure');
  // The pattern must be the same string as the one registered above, or the handler stays and
  // Retry gets the bad reply again.
  await page.unroute('**/api/social/feed?page=1');
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(card(page, 101)).toBeVisible({ timeout: 15_000 });
  // Messages that mention HTTP are left out; anything else recorded, such as an uncaught error
  // from the odd reply, fails the test.
  expect(watch.errors.filter((e) => !e.includes('HTTP'))).toEqual([]);
});
