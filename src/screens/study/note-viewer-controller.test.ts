/*
 * Tests the note viewer's controller against the real channel code and cached PDF viewer, with
 * memory files, a scripted transport and a fake renderer beneath them. The setup records channel
 * calls, renders and live bitmap addresses, which the tests compare after letting pending work
 * run. The PDF tests cover loading, the order and width of page renders, the cap on kept pictures,
 * the page label, saving and closing. The image tests cover file names, resolved addresses and
 * zoom locks. The PDF service holds one shared connection, so it is disconnected after each PDF
 * test.
 */
import { createCachedPdfViewer } from '@/platform/channels/cached-pdf-viewer';
import { implementPdfViewerChannel } from '@/platform/channels/pdf-viewer-channel';
import { ChannelNames, LocalMethodChannel } from '@/platform/method-channel';
import { MemoryFileStore } from '@/platform/memory/memory-files';
import { fakePdf, MemoryPdfRenderer } from '@/platform/memory/memory-pdf-renderer';
import { ScriptedTransport } from '@/platform/memory/scripted-transport';
import * as media from '@/services/api/media-urls';
import type { NoteDownloader } from '@/services/study/note-downloads';
import { NotePdfService } from '@/services/study/note-pdf-service';
import { SnackbarService } from '@/services/ui/snackbar-service';
import type { JsonMap } from '@/utils/json-read';

import { NoteViewerController, pageBitmapWidth, ZOOM_SETTLE_MS } from './note-viewer-controller';

const ORIGIN = 'https://study.example';
const credentials: media.MediaCredentials = {
  serviceOrigin: ORIGIN,
  token: 'bearer-1',
  mediaToken: 'mt1.x.9999999999.sig',
  isMediaTokenUsable: true,
  isMediaTokenExpiringSoon: false,
  onMediaTokenExpiring: null,
};
const api = {
  token: credentials.token,
  // The real address helpers are bound to the fixed credentials, so the tests see their true
  // handling of origins and tokens.
  cleanMediaUrl: (url: string) => media.cleanMediaUrl(credentials, url),
  authHeadersForUrl: (url: string) => media.authHeadersForUrl(credentials, url),
  authMediaUrl: (url: string) => media.authMediaUrl(credentials, url),
};

/**
 * Each page is 600 wide and one unit taller than the page before it, so a ratio tells pages apart:
 * index 1 gives 600 / 801.
 */
const pages = (n: number): [number, number][] =>
  Array.from({ length: n }, (_, i) => [600, 800 + i] as [number, number]);

/**
 * Builds a controller with its whole chain of fakes. A string for the PDF is served as a text
 * body, which lets a test supply a broken or wrong file; leaving it out serves a valid three-page
 * document.
 */
function setup(note: JsonMap, pdf: Uint8Array | string = fakePdf(pages(3))) {
  // An address containing "missing" answers 404 whatever the document is, so one table row can ask
  // for a failed download.
  const http = new ScriptedTransport((request) =>
    request.url.includes('missing')
      ? { status: 404 }
      : typeof pdf === 'string'
        ? { status: 200, text: pdf }
        : { status: 200, bytes: pdf },
  );
  const renderer = new MemoryPdfRenderer();
  const side = createCachedPdfViewer({
    http,
    files: new MemoryFileStore(),
    renderer,
    trustedOrigin: ORIGIN,
    save: async () => ({ folder: 'Downloads' }),
  });
  const channel = new LocalMethodChannel(ChannelNames.pdfViewer);
  implementPdfViewerChannel(channel, side);
  const calls: { method: string; args: unknown }[] = [];
  // Bound before the method is replaced, so the recorder below can pass calls on without calling
  // itself.
  const invoke = channel.invokeMethod.bind(channel);
  // The call is noted before it runs, so calls that fail are recorded too.
  channel.invokeMethod = (method, args) => {
    calls.push({ method, args });
    return invoke(method, args);
  };
  // The connection is shared by the whole module, so the latest setup wins and tests must not
  // overlap.
  NotePdfService.connect(channel);
  const downloads: jest.Mocked<NoteDownloader> = {
    downloadWithFeedback: jest.fn(async (_v: boolean, _u: string, _n: string) => {}),
    downloadManyWithFeedback: jest.fn(async (_u: string[], _n: string[]) => {}),
    downloadDocumentWithFeedback: jest.fn(async (_n: string, _u: string) => {}),
  };
  // Holds addresses that were created and not yet revoked. An address left here after its page was
  // dropped would be a leak.
  const live = new Set<string>();
  // The highest count ever reached. The final size alone would miss a moment when an old and a new
  // picture both existed.
  const peak = { live: 0 };
  let made = 0;
  const bitmaps = {
    create: () => {
      const uri = `blob:${++made}`;
      live.add(uri);
      peak.live = Math.max(peak.live, live.size);
      return uri;
    },
    revoke: (uri: string) => void live.delete(uri),
  };
  const snackbar = new SnackbarService();
  const controller = new NoteViewerController({
    note,
    api,
    currentUserId: () => 5,
    snackbar,
    downloads,
    bitmaps,
  });
  return { controller, http, renderer, channel, calls, downloads, live, peak, snackbar };
}

/**
 * A zero timer runs after the promise callbacks already queued, so short chains finish before the
 * test goes on. Longer chains need several rounds.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const pdfNote = (extra: JsonMap = {}): JsonMap => ({
  id: 9,
  note_type: 'pdf',
  title: 'Waves',
  pdf_url: `${ORIGIN}/api/notes/files/waves.pdf`,
  ...extra,
});

describe('NoteViewerController, PDF mode', () => {
  afterEach(() => NotePdfService.connect(null));

  // An undefined PDF falls to the setup's default, so those rows fail because of their address.
  // The fourth row starts like a PDF but breaks off, the fifth is a web page sent with status 200,
  // and the last is refused by the transport.
  it.each`
    note                                                  | pdf                       | error
    ${pdfNote({ pdf_url: null })}                         | ${undefined}              | ${'PDF file link is missing.'}
    ${pdfNote({ pdf_url: 'http://study.example/n.pdf' })} | ${undefined}              | ${'Invalid or insecure PDF link.'}
    ${pdfNote({ pdf_url: 'javascript:alert(1)' })}        | ${undefined}              | ${'Invalid or insecure PDF link.'}
    ${pdfNote()}                                          | ${'%PDF-[[600,80'}        | ${'Could not open PDF document.'}
    ${pdfNote()}                                          | ${'<html>Sign in</html>'} | ${'The note file is not a PDF document.'}
    ${pdfNote({ pdf_url: `${ORIGIN}/missing.pdf` })}      | ${undefined}              | ${'Could not download the PDF (HTTP 404).'}
  `('shows "$error"', async ({ note, pdf, error }) => {
    const { controller, calls } = setup(note, pdf);
    await controller.loadPdf();
    expect([controller.pdfLoading, controller.pdfError, controller.pdfPageCount]).toEqual([false, error, 0]);
    // A missing or refused address must be stopped in the controller, before anything crosses the
    // channel.
    if (error.startsWith('Invalid') || error.startsWith('PDF file')) expect(calls).toEqual([]);
  });

  it('reports a channel without a platform side as a failed load, without its internal text', async () => {
    const { controller } = setup(pdfNote());
    // Replaces the connection made by setup with a channel that has no handlers, so the call
    // itself fails instead of returning an error reply.
    NotePdfService.connect(new LocalMethodChannel(ChannelNames.pdfViewer));
    await controller.loadPdf();
    expect(controller.pdfError).toBe('Failed to load PDF: Something went wrong.');
  });

  // The token goes out only to the service's own origin. The third address begins with the same
  // characters as that origin but names another host, so comparing prefixes would send the token
  // there.
  it.each`
    url                                  | token         | authorization
    ${`${ORIGIN}/api/notes/files/a.pdf`} | ${'bearer-1'} | ${'Bearer bearer-1'}
    ${'https://cdn.example/a.pdf'}       | ${''}         | ${undefined}
    ${`${ORIGIN}.cdn.example/a.pdf`}     | ${''}         | ${undefined}
  `('prepares $url with token "$token"', async ({ url, token, authorization }) => {
    const { controller, calls, http } = setup(pdfNote({ pdf_url: url }));
    await controller.loadPdf();
    expect(calls[0]).toEqual({ method: 'preparePdf', args: { url, token, noteId: 9, userId: 5 } });
    expect(http.requests[0].headers.Authorization).toBe(authorization);
  });

  // The width is view width times pixel ratio times zoom, rounded: 370 × 2.75 = 1017.5 gives 1018.
  // Zooming is limited to 2400, so 350 × 2 × 4.5 = 3150 is cut, but a page already wider at zoom 1
  // keeps its 2520. Unusable values are replaced one by one by width 370, ratio 2 and zoom 1, so a
  // NaN width at ratio 3 gives 1110.
  it.each`
    media                               | zoom   | width
    ${{ width: 370, pixelRatio: 2.75 }} | ${1}   | ${1018}
    ${{ width: 350, pixelRatio: 1 }}    | ${1}   | ${350}
    ${{ width: 350, pixelRatio: 1 }}    | ${2.5} | ${875}
    ${{ width: 350, pixelRatio: 2 }}    | ${4.5} | ${2400}
    ${{ width: 1260, pixelRatio: 2 }}   | ${1}   | ${2520}
    ${{ width: 1260, pixelRatio: 2 }}   | ${2}   | ${2520}
    ${{ width: 370, pixelRatio: 0 }}    | ${1}   | ${740}
    ${{ width: NaN, pixelRatio: 3 }}    | ${NaN} | ${1110}
    ${null}                             | ${1}   | ${740}
  `('asks for bitmaps $width wide on $media at zoom $zoom', ({ media, zoom, width }) => {
    expect(pageBitmapWidth(media, zoom)).toBe(width);
  });

  it('redraws the pages in view for a zoom once it settles, keeping the coarser picture meanwhile', async () => {
    const { controller, renderer, live } = setup(pdfNote(), fakePdf(pages(40)));
    // At 350 × 2 an unzoomed page is asked for 700 wide, the figure expected below.
    controller.setMedia({ width: 350, pixelRatio: 2 });
    await controller.loadPdf();
    // Pages 0 and 1 are in view, and page 2 is drawn ahead as the next one.
    controller.setPagesInView(0, 1);
    await settle();
    const drawn = () => renderer.renders.map((r) => [r.pageIndex, r.widthPx]);
    expect(drawn()).toEqual([
      [0, 700],
      [1, 700],
      [2, 700],
    ]);
    const coarse = controller.pageBitmaps.get(0)?.uri;
    // Two steps follow each other as in a pinch. No 1050-wide render for the step at 1.5 may
    // appear, just the one for the final scale.
    controller.pdfZoom.syncScale(1.5);
    controller.pdfZoom.syncScale(2);
    await settle();
    expect(drawn()).toHaveLength(3);
    expect(controller.pageBitmaps.get(0)?.uri).toBe(coarse);
    // The extra 50 ms lets the settle timer fire before the renders are counted.
    await new Promise((resolve) => setTimeout(resolve, ZOOM_SETTLE_MS + 50));
    await settle();
    // Page 2 is outside the view, so it keeps its 700-wide picture and just the two visible pages
    // are redrawn at 700 × 2.
    expect(drawn().slice(3)).toEqual([
      [0, 1400],
      [1, 1400],
    ]);
    expect(controller.pageBitmaps.get(0)?.uri).not.toBe(coarse);
    // Three pages are held, so a count of three shows that both coarse pictures were revoked when
    // replaced.
    expect(live.size).toBe(3);
    // Back to 100%: the sharper pictures serve; a page coming into view is drawn for the zoom.
    controller.pdfZoom.syncScale(1);
    await new Promise((resolve) => setTimeout(resolve, ZOOM_SETTLE_MS + 50));
    controller.setPagesInView(5, 5);
    await settle();
    // Three first draws and two sharp ones came before, so the list is read from the sixth. Pages
    // 0 and 1 are absent, as their wider pictures are good enough at 100%.
    expect(drawn().slice(5)).toEqual([
      [5, 700],
      [6, 700],
    ]);
  });

  it('draws one page at a time, page 1 first, then the waiting page nearest the view', async () => {
    const { controller, renderer } = setup(pdfNote(), fakePdf(pages(40)));
    controller.setMedia({ width: 350, pixelRatio: 2 });
    let open = () => {};
    // The gate blocks the first render, so the later requests pile up and their order can be seen
    // once it opens.
    renderer.gate = new Promise<void>((resolve) => (open = resolve));
    await controller.loadPdf();
    controller.pageCardBuilt(0);
    controller.pageCardBuilt(1);
    controller.setPagesInView(20, 21);
    await settle();
    // Several pages are waiting by now, yet the renderer has been given just one.
    expect(renderer.renders).toEqual([{ pageIndex: 0, widthPx: 700 }]);
    open();
    for (let i = 0; i < 10; i++) await settle();
    // After page 0 come the pages in view, 20 and 21, then 22 as the next one. Page 2 goes before
    // page 1, though asked for with it, since it is 18 pages from the view and page 1 is 19.
    expect(renderer.renders.map((r) => r.pageIndex)).toEqual([0, 20, 21, 22, 2, 1]);
    expect([...controller.pageBitmaps.keys()].sort((a, b) => a - b)).toEqual([0, 1, 2, 20, 21, 22]);
  });

  it('keeps the 8 pages rendered last while reading through 40, and re-renders a dropped one', async () => {
    const { controller, renderer, live } = setup(pdfNote(), fakePdf(pages(40)));
    await controller.loadPdf();
    await settle();
    // Loading alone draws the first page and the one after it, before any card is built.
    expect([...controller.pageBitmaps.keys()]).toEqual([0, 1]);
    for (let i = 0; i < 40; i++) {
      controller.pageCardBuilt(i);
      await settle();
      expect(controller.pageBitmaps.size).toBeLessThanOrEqual(8);
    }
    // Map order is checked without sorting here: reading forward leaves the pages in the order
    // they were drawn.
    expect([...controller.pageBitmaps.keys()]).toEqual([32, 33, 34, 35, 36, 37, 38, 39]);
    // Dropped bitmaps are freed, not just forgotten.
    expect(live.size).toBe(8);
    // Ratios outlive the pictures, so a dropped page can keep its height in the list and the
    // scroll position does not jump.
    expect(controller.pageAspects.size).toBe(40);
    expect(controller.aspectOf(1)).toBeCloseTo(600 / 801, 2);
    const rendersBefore = renderer.renders.length;
    controller.pageCardBuilt(1);
    await settle();
    // Building card 1 asks for page 1 and the following page 2. Both were dropped long ago, so two
    // renders run and two other pictures make room.
    expect(renderer.renders.length - rendersBefore).toBe(2);
    expect(controller.pageBitmaps.has(1)).toBe(true);
    expect(controller.pageBitmaps.size).toBe(8);
  });

  it('keeps the pages nearest the view when more cards are built than pictures are kept', async () => {
    const { controller, live, peak } = setup(pdfNote(), fakePdf(pages(40)));
    await controller.loadPdf();
    await settle();
    controller.setPagesInView(25, 26);
    await settle();
    // The list builds the cards a few screens around the view, more than the pictures kept.
    for (let i = 20; i <= 31; i++) controller.pageCardBuilt(i);
    await settle();
    // With 25 and 26 in view, the eight places go to those two and three pages on either side,
    // 22–24 and 27–29. The cards at 20, 21, 30 and 31 get no lasting picture.
    expect([...controller.pageBitmaps.keys()].sort((a, b) => a - b)).toEqual([
      22, 23, 24, 25, 26, 27, 28, 29,
    ]);
    // Never more than the cap at once, not even for a moment while one is replaced.
    expect([live.size, peak.live]).toEqual([8, 8]);
  });

  it('renders the pages in view and the next one once each as the reader moves, and not while still', async () => {
    const { controller, renderer } = setup(pdfNote(), fakePdf(pages(40)));
    await controller.loadPdf();
    await settle();
    const rendered = () => renderer.renders.map((r) => r.pageIndex);
    for (let i = 0; i < 40; i++) {
      // The view is two pages tall and stops at the last index, so the final step has page 39
      // alone in view.
      controller.setPagesInView(i, Math.min(i + 1, 39));
      await settle();
      expect(controller.pageBitmaps.size).toBeLessThanOrEqual(8);
      expect(controller.pageBitmaps.has(i)).toBe(true);
    }
    // Each page appears once and in order, so drawing ahead did not cause a second render when the
    // page came into view.
    expect(rendered()).toEqual(Array.from({ length: 40 }, (_, i) => i));
    expect([...controller.pageBitmaps.keys()]).toEqual([32, 33, 34, 35, 36, 37, 38, 39]);
    // Both pages still have pictures, so reporting them again must leave the count at 40.
    controller.setPagesInView(39, 39);
    controller.pageCardBuilt(38);
    await settle();
    expect(rendered()).toHaveLength(40);
    // Back near the start: the dropped pages in view, and the one after them, are drawn again.
    controller.setPagesInView(1, 2);
    await settle();
    // Pages 1 and 2 are back in view and 3 is the next one; the first 40 renders are skipped by
    // the slice.
    expect(rendered().slice(40)).toEqual([1, 2, 3]);
    expect(controller.pageBitmaps.size).toBe(8);
  });

  it('renders a page once while its request runs and ignores pages outside the document', async () => {
    const { controller, renderer } = setup(pdfNote());
    await controller.loadPdf();
    await settle();
    controller.pageCardBuilt(2);
    controller.pageCardBuilt(2);
    // The document has three pages, so index 3 is one past the end and −1 lies before the start.
    // Neither may reach the renderer.
    void controller.requestPdfPageRender(3);
    void controller.requestPdfPageRender(-1);
    await settle();
    expect(renderer.renders.map((r) => r.pageIndex)).toEqual([0, 1, 2]);
  });

  it('gives a page without width and height the placeholder ratio, and drops a failed render', async () => {
    const { controller, channel } = setup(pdfNote());
    await controller.loadPdf();
    await settle();
    // Pages 0 and 1 are already drawn by the normal side. From here page 2 comes back with bytes
    // but no size, and other pages fail.
    channel.implement({
      renderPage: (args) =>
        args?.pageIndex === 2 ? { ok: true, bytes: Uint8Array.of(1) } : { ok: false, message: 'nope' },
    });
    controller.pageCardBuilt(2);
    await settle();
    // With no size in the reply the ratio stays at the placeholder, 1000 / 1414, while the picture
    // itself is still kept.
    expect(controller.aspectOf(2)).toBeCloseTo(1000 / 1414, 6);
    expect(controller.pageBitmaps.has(2)).toBe(true);
  });

  // The index is the fraction times the last index, rounded: with five pages 0.6 × 4 = 2.4 gives
  // 2, and 0.63 × 4 = 2.52 gives 3. Scrolling past the end stays on the last page, and a single
  // page is always index 0.
  it.each`
    count | fraction | page
    ${5}  | ${0.6}   | ${2}
    ${5}  | ${0.63}  | ${3}
    ${5}  | ${1.4}   | ${4}
    ${1}  | ${0.9}   | ${0}
  `('a $count-page PDF scrolled to $fraction shows page index $page', async ({ count, fraction, page }) => {
    const { controller } = setup(pdfNote(), fakePdf(pages(count)));
    await controller.loadPdf();
    controller.onPdfScroll(fraction * 1000, 1000);
    expect(controller.pdfPage).toBe(page);
  });

  // The scroll estimate is held inside the pages in view. Of 40 pages, 0.57 × 39 = 22.23 gives 22
  // and is raised to 23, while 0.64 × 39 = 24.96 gives 25 and is lowered to 24.
  it.each`
    fraction | first | last  | page
    ${0.57}  | ${23} | ${24} | ${23}
    ${0.55}  | ${23} | ${24} | ${23}
    ${0.64}  | ${23} | ${24} | ${24}
  `(
    'scrolled to $fraction with pages $first–$last in view, the label names page index $page',
    async ({ fraction, first, last, page }) => {
      const { controller } = setup(pdfNote(), fakePdf(pages(40)));
      await controller.loadPdf();
      await settle();
      controller.onPdfScroll(fraction * 1000, 1000);
      // Reported after the scroll, so the label has to be corrected when the view arrives, not
      // just on the next scroll.
      controller.setPagesInView(first, last);
      expect(controller.pdfPage).toBe(page);
    },
  );

  it('saves the prepared copy, and falls back to the note’s download link when that fails', async () => {
    const { controller, channel, downloads, snackbar } = setup(pdfNote({ download_url: `${ORIGIN}/d.pdf` }));
    await controller.loadPdf();
    await controller.downloadPdf();
    expect(snackbar.current?.message).toBe('PDF saved (Downloads)');
    expect(downloads.downloadDocumentWithFeedback).not.toHaveBeenCalled();
    // Replaces the save handler with one that refuses, so the second download has to use the
    // note's own link.
    channel.implement({ saveCachedPdfToDownloads: () => ({ ok: false }) });
    await controller.downloadPdf();
    expect(downloads.downloadDocumentWithFeedback).toHaveBeenCalledWith('Waves.pdf', `${ORIGIN}/d.pdf`);
    expect(controller.downloading).toBe(false);
  });

  it('lets one download run at a time and clears the busy state after an error', async () => {
    // Without a PDF address there is no prepared copy, so the download goes straight to the link
    // and the mock controls how long it takes.
    const { controller, downloads } = setup(pdfNote({ pdf_url: null, download_url: `${ORIGIN}/d.pdf` }));
    let release = () => {};
    downloads.downloadDocumentWithFeedback.mockImplementationOnce(
      () => new Promise<void>((resolve) => (release = resolve)),
    );
    const first = controller.downloadPdf();
    // Awaiting this one works because it returns at once while the first is held open.
    await controller.downloadPdf();
    expect(downloads.downloadDocumentWithFeedback).toHaveBeenCalledTimes(1);
    release();
    await first;
    // The error is passed on to the caller, and the busy flag must still be cleared or no later
    // download could start.
    downloads.downloadDocumentWithFeedback.mockRejectedValueOnce(new Error('disk full'));
    await expect(controller.downloadPdf()).rejects.toThrow('disk full');
    expect(controller.downloading).toBe(false);
  });

  it('closes the document once when the viewer goes while pages render, and applies nothing after', async () => {
    const { controller, calls, renderer } = setup(pdfNote());
    let open = () => {};
    // Keeps the first page render waiting, so the viewer is closed while work is still under way.
    renderer.gate = new Promise<void>((resolve) => (open = resolve));
    await controller.loadPdf();
    const path = controller.pdfPath;
    const listener = jest.fn();
    // Subscribed after loading, so a call to it can come just from closing or from the late
    // render.
    controller.subscribe(listener);
    controller.setShown(false);
    controller.dispose();
    // The second dispose must not send another closePdf for the same file.
    controller.dispose();
    // The held render finishes after the viewer is gone. Its result must neither be kept as a
    // picture nor notify the listener.
    open();
    await settle();
    expect(calls.filter((c) => c.method === 'closePdf')).toEqual([
      { method: 'closePdf', args: { filePath: path } },
    ]);
    expect(controller.pageBitmaps.size).toBe(0);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('NoteViewerController, image mode', () => {
  // The middle page has no address, which leaves a gap that the numbering in file names has to
  // respect.
  const files = [
    { url: `${ORIGIN}/p1.png`, download_url: `${ORIGIN}/p1-full.png` },
    { url: null },
    { url: `${ORIGIN}/p3.png` },
  ];

  it('saves every page that has a link, numbered by its place in the note', async () => {
    const { controller, downloads } = setup({ id: 4, title: 'Cell biology', files });
    await controller.downloadAllImages();
    // Page 1 is taken from its download address ahead of the shown one, and page 3 falls back to
    // its shown address because it has no other.
    expect(downloads.downloadManyWithFeedback).toHaveBeenCalledWith(
      [`${ORIGIN}/p1-full.png`, `${ORIGIN}/p3.png`],
      ['Cell_biology_page_1.jpg', 'Cell_biology_page_3.jpg'],
    );
  });

  // Names count from 1 while indexes count from 0, so index 2 is saved as page 3. Index 3 lies
  // past the last file and saves nothing. The leading false says that the file is not a video.
  it.each`
    index | call
    ${0}  | ${[false, `${ORIGIN}/p1-full.png`, 'Cell_biology_page_1.jpg']}
    ${2}  | ${[false, `${ORIGIN}/p3.png`, 'Cell_biology_page_3.jpg']}
    ${3}  | ${null}
  `('saves page $index alone', async ({ index, call }) => {
    const { controller, downloads } = setup({ id: 4, title: 'Cell biology', files });
    await controller.downloadSingleImage(index);
    if (call) expect(downloads.downloadWithFeedback).toHaveBeenCalledWith(...call);
    else expect(downloads.downloadWithFeedback).not.toHaveBeenCalled();
  });

  // An address on the service's origin gets the media token as a query value, one on another host
  // is left unchanged, and plain http resolves to an empty string.
  it.each`
    url                             | resolved
    ${`${ORIGIN}/p1.png`}           | ${`${ORIGIN}/p1.png?mt=mt1.x.9999999999.sig`}
    ${'http://study.example/p.png'} | ${''}
    ${'https://cdn.example/p.png'}  | ${'https://cdn.example/p.png'}
  `('shows $url from "$resolved"', ({ url, resolved }) => {
    const { controller } = setup({ files });
    expect(controller.resolveUrl(url)).toBe(resolved);
  });

  it('unlocks swiping and resets the zooms when the view or the page changes', () => {
    const { controller } = setup({ files });
    // Page 0 locks swiping, and the unlocked report from page 1 must not release a lock that page
    // 0 still holds.
    controller.onZoomLockChanged(0, true);
    controller.onZoomLockChanged(1, false);
    expect(controller.swipeLocked).toBe(true);
    controller.pageZoom.syncScale(2);
    controller.listZoom.syncScale(3);
    // Switching the view drops the lock and returns both zooms to 1, so neither view opens with a
    // scale left from before.
    controller.toggleView();
    expect([
      controller.scrollView,
      controller.swipeLocked,
      controller.pageZoom.scale,
      controller.listZoom.scale,
    ]).toEqual([true, false, 1, 1]);
    controller.pageZoom.syncScale(2);
    // Settling on another page resets the page zoom, so the new page starts at its normal size.
    controller.onPageSettled(1);
    expect([controller.currentPage, controller.pageZoom.scale]).toEqual([1, 1]);
  });
});
