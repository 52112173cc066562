/*
 * Takes a signed-in student through PDF and image notes in the browser: opening, zooming, paging,
 * saving, and the messages shown when a PDF cannot be opened. Each test signs in to the shell,
 * reaches a chapter's note list through the shared helpers, and then asserts on what the page
 * shows. Where the screen is not enough, the tests read the requests and errors recorded by the
 * `watch` fixture or listen to requests themselves. The long-note test goes further and wraps the
 * page's object-URL functions before the app loads, so that page pictures can be counted while the
 * list scrolls.
 */
import { expect, test } from './fixtures.ts';
import { expectReadable } from './look.ts';
import { openChapterNotes, openNote } from './note-helpers.ts';
import { signInToShell } from './session-helpers.ts';

/**
 * Matches a `pdf-` script whose suffix is all hex digits, or the worker at its fixed path.
 * `/x/pdf-3fa9.js` matches and `/x/pdf-viewer.js` does not. The `$` anchors also leave out a URL
 * that carries a query string.
 */
const isPdfJs = (url: string) => /\/pdf-[0-9a-f]+\.js$|\/pdfjs\/pdf\.worker\.min\.js$/.test(url);

test('a PDF note opens, shows its pages, zooms with the bar and by double tap, and downloads', async ({
  page,
  service,
  watch,
}) => {
  await signInToShell(page, service.url, 'arin_k');
  // pdf.js and its worker stay out of the first screen.
  expect(watch.requests.filter(isPdfJs)).toEqual([]);

  await openChapterNotes(page, 'Physics', 'Vectors');
  await openNote(page, 'Vectors summary sheet');
  await expect(page.getByText('Page 1 of 2')).toBeVisible();
  await expect(page.getByLabel('PDF page 1')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText('Page 1 / 2', { exact: true }).first()).toBeVisible();
  // The page is already drawn here, so the list is read once without polling. One request for the
  // library and one for the worker make 2; loading either again would raise the count.
  expect(watch.requests.filter(isPdfJs)).toHaveLength(2);
  await expectReadable(page, 'PDF note');
  // Page 1 is drawn as wide as it shows, in device pixels, and again for a zoom once it settles.
  const drawnWidths = () =>
    page
      .getByLabel('PDF page 1')
      .evaluate((element) => [
        element.querySelector('img')?.naturalWidth ?? 0,
        Math.round(element.getBoundingClientRect().width * devicePixelRatio),
      ]);
  // The first number is the bitmap's own width, or 0 while the card has no image; the second is
  // the card's width on screen in device pixels. `shown` is taken at 100% and stays the base for
  // the zoom check below.
  const [drawn, shown] = await drawnWidths();
  expect(drawn).toBe(shown);

  const zoomBar = page.getByTestId('note-zoom-bar');
  await expect(zoomBar.getByText('100%')).toBeVisible();
  await page.getByLabel('Zoom in', { exact: true }).click();
  await expect(zoomBar.getByText('150%')).toBeVisible();
  // Polled because the sharper picture arrives only after the zoom settles. If `shown` is 360, the
  // new bitmap must be 540 wide.
  await expect.poll(async () => (await drawnWidths())[0]).toBe(Math.round(shown * 1.5));
  const pages = page.getByTestId('note-pdf-pages');
  // A double tap at 150% goes back to 100%, and the next one, starting from 100%, jumps to 250%.
  // The order of the two taps therefore matters.
  await pages.dblclick({ position: { x: 120, y: 300 } });
  await expect(zoomBar.getByText('100%')).toBeVisible();
  await pages.dblclick({ position: { x: 120, y: 300 } });
  await expect(zoomBar.getByText('250%')).toBeVisible();
  await zoomBar.getByText('250%').click();
  await expect(zoomBar.getByText('100%')).toBeVisible();

  // The wait starts before the click and is awaited after it, since a download event fired during
  // the click would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByTestId('note-viewer-pdf').getByLabel('Download PDF', { exact: true }).click();
  expect((await download).suggestedFilename()).toBe('Vectors_summary_sheet.pdf');
  await expect(page.getByText('PDF saved (Downloads)')).toBeVisible();
  // The zoom bar rises above the message instead of lying under it.
  const message = (await page.getByText('PDF saved (Downloads)').boundingBox())!;
  await expect
    .poll(async () => {
      const bar = (await zoomBar.boundingBox())!;
      // `y` grows downwards, so the bar's bottom edge must be at or above the message's top. A bar
      // at 700 with height 44 ends at 744 and clears a message at 750. The bar is measured anew on
      // each try because it moves.
      return bar.y + bar.height <= message.y;
    })
    .toBe(true);
  expect(watch.errors).toEqual([]);
});

test('a note card saves its PDF from the chapter page, named after the note', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openChapterNotes(page, 'Physics', 'Vectors');
  const card = page.getByRole('button', { name: 'Vectors summary sheet', exact: true });
  const download = page.waitForEvent('download');
  // The search is limited to this card, so the same label on another note's card cannot be clicked
  // by mistake.
  await card.getByLabel('Download PDF', { exact: true }).click();
  expect((await download).suggestedFilename()).toBe('Vectors_summary_sheet.pdf');
  await expect(page.getByText('PDF saved (Downloads)')).toBeVisible();
});

test('an image note swipes between its pages and saves one page', async ({ page, service }) => {
  await signInToShell(page, service.url, 'arin_k');
  await openChapterNotes(page, 'Physics', 'Vectors');
  await openNote(page, 'Worked examples');
  await expect(page.getByText('Page 1 of 3')).toBeVisible();

  const pager = page.getByTestId('note-image-pager');
  // Wheel events go to whatever lies under the pointer, so the pointer must be on the pager first.
  // The 390 pixels that follow equal the configured viewport width, one full screen sideways.
  await pager.hover();
  await page.mouse.wheel(390, 0);
  await expect(page.getByText('Page 2 of 3')).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Page 3 of 3')).toBeVisible();
  await page.getByRole('button', { name: 'Prev' }).click();
  await expect(page.getByText('Page 2 of 3')).toBeVisible();

  await page.getByLabel('Download options').click();
  await expect(page.getByText('Download All (3 Pages)')).toBeVisible();
  const download = page.waitForEvent('download');
  // The menu names the page in view, which Next and Prev left at 2, and the saved file name
  // carries the same number.
  await page.getByRole('menuitem', { name: 'Download Page 2' }).click();
  expect((await download).suggestedFilename()).toBe('Worked_examples_page_2.jpg');
  await expect(page.getByText('Photo saved to Gallery (Downloads)')).toBeVisible();
});

test('a damaged PDF and a PDF on another host show their messages, and no token leaves the service', async ({
  page,
  service,
}) => {
  const authorizedElsewhere: string[] = [];
  // Attached before sign-in so that every request from the first load onwards is checked.
  // `hostname` leaves out the port, and Playwright gives header names in lower case.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.hostname !== '127.0.0.1' && request.headers()['authorization'])
      authorizedElsewhere.push(url.href);
  });
  await signInToShell(page, service.url, 'arin_k');

  await openChapterNotes(page, 'Physics', 'Newtonian Mechanics');
  await openNote(page, 'Damaged handout');
  await expect(page.getByText('Could not open PDF document.')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await page.getByTestId('note-viewer-pdf').getByLabel('Back', { exact: true }).click();
  await openNote(page, 'Reading from the publisher');
  await expect(page.getByText(/^Failed to load PDF: /)).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Download PDF' })).toHaveCount(2);
  expect(authorizedElsewhere).toEqual([]);
});

/** Counts the page pictures the viewer holds: each is a PNG object URL until it is revoked. */
function countPagePictures() {
  // Playwright runs this function inside the page from its source text, so it can use nothing
  // declared outside its own body. `live` holds the URLs not yet revoked, `created` only grows,
  // and `most` keeps the peak after pictures are released.
  const live = new Set<string>();
  const seen = { created: 0, most: 0 };
  // The native functions are captured before they are replaced; a wrapper that called
  // `URL.createObjectURL` by name would call itself without end.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = create(object);
    if (object instanceof Blob && object.type === 'image/png') {
      live.add(url);
      seen.created += 1;
      seen.most = Math.max(seen.most, live.size);
    }
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.delete(url);
    revoke(url);
  };
  // Gives back plain numbers, because the result has to be serialized on its way from the page to
  // the test.
  Object.assign(window, { pagePictures: () => ({ ...seen, live: live.size }) });
}

/**
 * Must match the object returned by `pagePictures`; the cast in the test hides any difference from
 * the compiler.
 */
type PictureCount = { created: number; most: number; live: number };

test('a long PDF note scrolled to its end keeps at most 8 pictures, goes quiet, and names the page in view', async ({
  page,
  service,
  watch,
}) => {
  // Comes before the first navigation, so the counting wrappers are in place when the app's own
  // scripts start.
  await page.addInitScript(countPagePictures);
  const pictures = () =>
    page.evaluate(() => (window as unknown as { pagePictures(): PictureCount }).pagePictures());
  const list = page.getByTestId('note-pdf-pages');
  /** Page numbers of the cards that show inside the list's viewport, or of those still drawing. */
  const pagesInView = (drawing = false) =>
    list.evaluate((root, drawing) => {
      const box = root.getBoundingClientRect();
      return [...root.querySelectorAll('[data-testid^="note-pdf-page-"]')]
        .filter((card) => {
          const r = card.getBoundingClientRect();
          // Any overlap counts, but touching edges do not: with a list from 100 to 800, a card
          // ending at 100 is out and one ending at 101 is in.
          const shows = r.bottom > box.top && r.top < box.bottom && r.height > 0;
          return shows && (!drawing || card.textContent!.includes('Rendering page'));
        })
        .map((card) => Number(card.getAttribute('data-testid')!.slice('note-pdf-page-'.length)));
    }, drawing);
  const labelPage = async () =>
    Number((await page.getByText(/^Page \d+ of 40$/).textContent())!.match(/\d+/)![0]);
  /** Waits until no page picture has been made for a second. */
  const untilQuiet = async () => {
    // Compares `created` and not `live`, since a viewer that keeps replacing pictures could hold a
    // steady number of them while still working.
    let before = (await pictures()).created;
    for (let i = 0; i < 20; i++) {
      await page.waitForTimeout(1000);
      const now = (await pictures()).created;
      if (now === before) return;
      before = now;
    }
    throw new Error(`page pictures are still being made (${before} so far)`);
  };

  await signInToShell(page, service.url, 'arin_k');
  await openChapterNotes(page, 'Physics', 'Newtonian Mechanics');
  await openNote(page, 'Mechanics: complete lecture notes');
  await expect(page.getByText('Page 1 of 40')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByLabel('PDF page 1', { exact: true })).toBeVisible({ timeout: 15_000 });

  // A reader flicks down through the note, a little over a screen at a time, then stops midway.
  await list.hover();
  for (let i = 0; i < 14; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(60);
  }
  await untilQuiet();
  const midway = await pagesInView();
  // Without a card in view, the check below that none is still drawing would pass for no reason.
  expect(midway.length).toBeGreaterThan(0);
  expect(midway).toContain(await labelPage());
  expect(await pagesInView(true)).toEqual([]);

  for (let i = 0; i < 40; i++) {
    await page.mouse.wheel(0, 900);
    await page.waitForTimeout(60);
  }
  await expect(page.getByLabel('PDF page 40', { exact: true })).toBeInViewport({ timeout: 15_000 });
  await untilQuiet();
  expect(await pagesInView()).toContain(40);
  expect(await pagesInView(true)).toEqual([]);
  await expect(page.getByText('Page 40 of 40')).toBeVisible();
  await expect(page.getByText('Page 40 / 40', { exact: true }).first()).toBeVisible();

  const idle = await pictures();
  await page.waitForTimeout(1500);
  const later = await pictures();
  expect(later.created).toBe(idle.created);
  // `most` covers the whole visit, including the fast scrolling, while `live` is the number held
  // now that the list is at rest.
  expect(later.most).toBeLessThanOrEqual(8);
  expect(later.live).toBeLessThanOrEqual(8);
  expect(watch.errors).toEqual([]);
});
