/*
 * Drives shared parts of the interface in a real browser: drop-downs, form messages, the message
 * banner and the full-screen picture viewer. Tests that depend on the theme store it before the
 * first navigation, then act and let expectReadable judge the screen. The picture tests start from
 * openQuestionPicture, which leaves the viewer open. Swipes and pinches go to the browser as raw
 * touch events, and a zoom is read from the change in the content's measured width.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { openChapterNotes } from './note-helpers.ts';
import { sendAs, serveBuildOffline, signIn, signInToShell } from './session-helpers.ts';

/** Screenshots for a person to look at, written only when asked for. */
async function shot(page: Page, name: string) {
  const dir = process.env.ZT_SHOTS_DIR;
  // Without ZT_SHOTS_DIR this does nothing, so tests can call it freely.
  if (!dir) return;
  await mkdir(dir, { recursive: true });
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/**
 * Must be awaited before the page first navigates, because an init script only affects documents
 * loaded after it is added.
 */
function useTheme(page: Page, mode: 'light' | 'dark') {
  return page.addInitScript((value) => localStorage.setItem('zt_theme_mode', value), mode);
}

/** WCAG contrast of the element's text colour against the nearest opaque background behind it. */
async function textContrast(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => {
    // Pulls the numbers out of a computed colour: "rgb(79, 70, 229)" gives [79, 70, 229], and
    // "rgba(0, 0, 0, 0)" gives four values, the last being alpha.
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted, so black gives
    // 0 and white gives 1.
    const lum = ([r, g, b]: number[]) => {
      const ch = (v: number) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
    };
    const fg = rgb(getComputedStyle(el).color);
    let node: Element | null = el;
    // White stands in when no ancestor has an opaque background, as the browser's default canvas
    // would.
    let bg = [255, 255, 255];
    while (node) {
      const value = rgb(getComputedStyle(node).backgroundColor);
      // Three numbers mean an opaque colour; with four, alpha must be 1. Translucent layers are
      // passed over, not blended in.
      if (value.length >= 3 && (value.length < 4 || value[3] === 1)) {
        bg = value;
        break;
      }
      node = node.parentElement;
    }
    // The lighter value goes first, so the ratio is at least 1 whichever way round the colours
    // are. White on black gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(fg), lum(bg)].sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the class and group drop-downs float one at a time and close on a tap outside (${mode})`, async ({
    page,
    service,
  }) => {
    await useTheme(page, mode);
    await page.goto(service.url);
    await page.getByText('Create an account').click();
    const classField = page.getByRole('button', { name: 'Select Class', exact: true });
    const groupField = page.getByRole('button', { name: 'Select Group', exact: true });
    const classMenu = page.getByRole('menu', { name: 'Select Class' });
    const groupMenu = page.getByRole('menu', { name: 'Select Group' });

    // Measured while both menus are closed, to compare with the position once the class menu is
    // open.
    const fieldBelow = await groupField.boundingBox();
    await classField.click();
    await expect(classMenu).toBeVisible();
    await shot(page, `dropdown-class-open-${mode}`);
    // The menu floats over the form instead of pushing it down.
    expect(await groupField.boundingBox()).toEqual(fieldBelow);

    // A tap on the other field first closes the open menu; only then does that one open.
    await groupField.click({ force: true });
    await expect(classMenu).toBeHidden();
    // The forced click above was spent on closing the class menu, so opening this one takes a
    // second click.
    await groupField.click();
    await expect(groupMenu).toBeVisible();
    await expect(classMenu).toBeHidden();

    await page.mouse.click(380, 20);
    await expect(groupMenu).toBeHidden();

    // Escape closes; the keyboard alone picks an entry.
    await classField.click();
    await page.keyboard.press('Escape');
    await expect(classMenu).toBeHidden();
    await classField.click();
    // The field keeps the focus after Escape and the reopening click, so no further pointer action
    // is needed here.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(classMenu).toBeHidden();
    await expect(classField).not.toHaveAttribute('aria-valuetext', '');
  });
}

for (const mode of ['light', 'dark'] as const) {
  test(`the sign-in and registration forms and their messages are readable (${mode})`, async ({
    page,
    service,
  }) => {
    await useTheme(page, mode);
    await page.goto(service.url);
    await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible({ timeout: 20_000 });
    await expectReadable(page, `sign-in (${mode})`);
    // Sent with nothing filled in, to bring up the field's own message before any credentials are
    // tried.
    await page.getByRole('button', { name: 'Log In' }).click();
    await expect(page.getByText('Enter your password', { exact: true }).last()).toBeVisible();
    // A wrong password goes all the way to the service; its refusal is what fills the error box.
    await signIn(page, 'arin_k', 'not-the-password');
    await expect(page.getByTestId('auth-error-box')).toBeVisible();
    await expectReadable(page, `sign-in with its error box (${mode})`);

    await page.getByText('Create an account').click();
    await expect(page.getByText('Create your student account')).toBeVisible();
    await expectReadable(page, `registration (${mode})`);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('Enter your full name')).toBeVisible();
    await expectReadable(page, `registration with its field messages (${mode})`);
  });
}

test('the message banner is readable in the dark theme and a swipe puts it away', async ({
  page,
  service,
}) => {
  await useTheme(page, 'dark');
  await signInToShell(page, service.url, 'tahmid');

  // Sent over HTTP by another student while Tahmid's page is open, so the banner has to come from
  // the app noticing a new message, hence the long timeout.
  await sendAs(service.url, 'lamia.s', 3, 'Did you finish the chemistry chapter?');
  const text = page.getByTestId('snackbar-text');
  await expect(text).toContainText('Did you finish the chemistry chapter?', { timeout: 20_000 });
  await shot(page, 'banner-dark');
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(await textContrast(page, 'snackbar-text')).toBeGreaterThanOrEqual(4.5);
  await page.getByRole('tab', { name: /^Social/ }).click();
  await expectReadable(page, 'a tab not built yet, under the banner (dark)');

  // A finger's swipe to the right, as the phone sends it.
  const box = (await text.boundingBox())!;
  // Halfway down the text and the same for every touch point, which keeps the swipe purely
  // horizontal.
  const y = box.y + box.height / 2;
  // The DevTools protocol can send real touch events with moves in between, which page.mouse does
  // not produce.
  const cdp = await page.context().newCDPSession(page);
  // The same id in each event makes them one finger. A touchEnd lists the points still down, so
  // here it carries none.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', box.x + 20);
  // Ten moves of 25 px take the finger from 20 to 270 px past the text's left edge, where it is
  // lifted.
  for (let step = 1; step <= 10; step++) await touch('touchMove', box.x + 20 + step * 25);
  await touch('touchEnd', box.x + 270);
  await expect(text).toBeHidden();
});

/** From sign-in to a practice question's picture, opened full screen; gives the picture in the page. */
async function openQuestionPicture(page: Page, serviceUrl: string) {
  await signInToShell(page, serviceUrl, 'arin_k');
  await openChapterNotes(page, 'Physics', 'Newtonian Mechanics');
  await page.getByRole('tab', { name: 'Test' }).click();
  // The button's label depends on whether this chapter has been practised before, so either one is
  // accepted.
  await page.getByRole('button', { name: /^(Start Test|Start Over)$/ }).click();
  const picture = page.getByTestId('practice-question-image');
  await expect(picture).toBeVisible({ timeout: 15_000 });
  // The message banner of an earlier test's text can slide in over the page as the tap lands.
  await expect(async () => {
    // Click and check are retried together, because a tap that landed on the banner opens nothing
    // and has to be made again.
    await picture.click();
    await expect(page.getByTestId('lightbox-photo')).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 15_000 });
  return picture;
}

test('a question picture opens full screen, zooms on a double tap, downloads, and stays for an offline practice', async ({
  page,
  service,
}) => {
  const picture = await openQuestionPicture(page, service.url);

  await expect(page.getByTestId('lightbox-photo')).toBeVisible();
  await expect(page.getByText('Question Image', { exact: true })).toBeVisible();
  // This element's box grows with the zoom, so its width before and after shows the scale.
  const content = page.getByTestId('zoom-content');
  const before = (await content.boundingBox())!;
  await page.getByTestId('zoom-viewport').dblclick({ position: { x: 195, y: 420 } });
  // Polled because the zoom may take a few frames; at least half as wide again counts as zoomed.
  await expect.poll(async () => (await content.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);

  // Listening starts before the click, or a fast download could be missed.
  const download = page.waitForEvent('download');
  await page.getByLabel('Download photo', { exact: true }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  // The viewer shows the message over itself.
  await expect(page.getByRole('dialog').getByText('Photo saved to Gallery (Downloads)')).toBeVisible();
  await page.getByLabel('Close', { exact: true }).click();
  await expect(page.getByTestId('lightbox-photo')).toBeHidden();
  await expect(picture).toBeVisible();

  // With the service gone, the device's practice of the chapter still shows the picture it saw.
  await page.getByRole('button', { name: 'Back' }).click();
  // Comes after the picture has been seen online, since the later check relies on a copy kept on
  // the device.
  await serveBuildOffline(page);
  // Depending on how the first practice was left, the app offers to start over or to continue; the
  // first match is taken.
  await page
    .getByRole('button', { name: /^(Start Over|Continue Session.*)$/ })
    .first()
    .click();
  await expect(page.getByText(/^Question 1 of \d+ • Offline/)).toBeVisible({ timeout: 15_000 });
  await expect(picture.getByTestId('zt-cached-image')).toBeVisible();
});

test('a pinch in the viewer zooms the picture and leaves the page at its own scale', async ({
  page,
  service,
}) => {
  await openQuestionPicture(page, service.url);
  await expect(page.getByTestId('lightbox-photo')).toBeVisible();
  const viewport = page.getByTestId('zoom-viewport');
  // What keeps the browser's own pinch zoom away from the viewer.
  expect(await viewport.evaluate((el) => getComputedStyle(el).touchAction)).toBe('pan-x');

  const content = page.getByTestId('zoom-content');
  const before = (await content.boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  // Two fingers lie at equal distances from x = 195, so they are twice the spread apart and their
  // midpoint stays put.
  const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints:
        type === 'touchEnd'
          ? []
          : [
              { x: 195 - spread, y: 420, id: 1 },
              { x: 195 + spread, y: 420, id: 2 },
            ],
    });
  await fingers('touchStart', 40);
  // The fingers go from 80 px apart to 280 px, a factor of 3.5, well beyond the 1.5 checked below.
  for (let spread = 50; spread <= 140; spread += 10) await fingers('touchMove', spread);
  await fingers('touchEnd', 140);
  await expect.poll(async () => (await content.boundingBox())!.width).toBeGreaterThan(before.width * 1.5);
  // A scale of 1 shows that the browser did not zoom the page itself; only the viewer's content
  // grew.
  expect(await page.evaluate(() => window.visualViewport?.scale ?? 1)).toBe(1);
});

test('a question picture the media cache cannot fetch loads directly through its media-token address', async ({
  page,
  service,
}) => {
  // The cache asks with the session's header; an <img> cannot send one.
  await page.route('**/api/notes/files/question-*', async (route) =>
    (await route.request().allHeaders()).authorization
      ? route.fulfill({ status: 503, body: '' })
      : route.continue(),
  );
  // The route is set before sign-in, so it covers the first fetch too. Requests carrying an
  // Authorization header get 503 and the rest go through, which leaves the plain <img> load as the
  // way to the picture.
  await openQuestionPicture(page, service.url);
  const photo = page.getByTestId('lightbox-photo');
  await expect(photo).toBeVisible();
  const img = photo.locator('img');
  // An image that failed to load also counts as complete, but its naturalWidth is 0, so a positive
  // width shows that it was decoded.
  await expect
    .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The mt parameter in the address takes the place of the header an <img> cannot send.
  expect(new URL((await img.getAttribute('src'))!).searchParams.has('mt')).toBe(true);
  await expect(page.getByText('Unable to load photo.')).toHaveCount(0);
});

// Waits for a screen that shows message text (the conversation page): a post link inside a text opens.
test.fixme('a post link in a text opens', () => {});
