import type { ImageBytesUrls } from '@/platform/image-bytes.types';
import { NoteZoomController } from '@/components/notes/note-zoom-controller';
import { ScreenController } from '@/components/screen-controller';
import { clamp } from '@/components/zoom-math';
import { failureText } from '@/services/api/failure-text';
import type { NoteDownloader } from '@/services/study/note-downloads';
import { sanitizeNoteStem } from '@/services/study/note-file-names';
import { NotePdfService, replyOk } from '@/services/study/note-pdf-service';
import { NoteViewerFields } from '@/services/study/note-viewer-fields';
import type { StudyNoteFileFields } from '@/services/study/study-records';
import type { SnackbarService } from '@/services/ui/snackbar-service';
import type { JsonMap } from '@/utils/json-read';

import { type MediaQuery, pageBitmapWidth, type PdfLinkApi, pdfPrepareRequest } from './pdf-note-request';

export { MAX_ZOOMED_BITMAP_WIDTH, type MediaQuery, pageBitmapWidth } from './pdf-note-request';

/** A key holds no value when it is absent or null; an empty text is a value. */
function holdsValue(value: unknown): boolean {
  return value !== undefined && value !== null;
}

export const MAX_PAGE_BITMAPS = 8;
export const UNRENDERED_ASPECT = 1000 / 1414;
/** A zoom is taken as settled once it has not changed for this long: a pinch redraws nothing. */
export const ZOOM_SETTLE_MS = 300;

export interface PageBitmap {
  uri: string;
  width: number;
  height: number;
  /** The width it was asked for, which the platform side may have clamped. */
  drawnFor: number;
}

/** What the viewer needs of the session's API client. */
export interface NoteViewerApi extends PdfLinkApi {
  authMediaUrl(url: string): string | null;
}

export interface NoteViewerDeps {
  note: JsonMap;
  api: NoteViewerApi;
  currentUserId: () => number;
  snackbar: SnackbarService;
  downloads: NoteDownloader;
  bitmaps: ImageBytesUrls;
}

export interface PageRange {
  first: number;
  last: number;
}

/** How far a page lies outside the pages in view; 0 inside them. */
function distanceFromView(index: number, view: PageRange | null): number {
  if (!view) return 0;
  return index < view.first ? view.first - index : index > view.last ? index - view.last : 0;
}

/** Halves away from zero, for the page-in-view estimate. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The note viewer's state: the PDF pages, the image pages and the one download at a time. */
export class NoteViewerController extends ScreenController {
  readonly fields: NoteViewerFields;
  readonly pageZoom = new NoteZoomController();
  readonly listZoom = new NoteZoomController();
  readonly pdfZoom = new NoteZoomController();

  currentPage = 0;
  scrollView = false;
  swipeLocked = false;
  downloading = false;

  pdfLoading = true;
  pdfError: string | null = null;
  pdfPath: string | null = null;
  pdfPageCount = 0;
  pdfPage = 0;
  /** Insertion-ordered: of the pages farthest from view, the oldest bitmap is dropped first. */
  readonly pageBitmaps = new Map<number, PageBitmap>();
  readonly pageAspects = new Map<number, number>();
  /** The pages asked for and not yet drawn, waiting or on their way. */
  readonly rendering = new Set<number>();
  /** The pages waiting for their turn; one is drawn at a time, the nearest the view first. */
  private readonly _waiting = new Map<number, (() => void)[]>();
  private _drawing = false;
  /** The pages the list shows, none until it has reported them. */
  pagesInView: PageRange | null = null;

  media: MediaQuery | null = null;
  private _started = false;
  private _disposed = false;
  /** The zoom the pages are drawn for: the last one that settled. */
  private _drawZoom = 1;
  private _zoomTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _unsubscribeZoom: () => void;

  constructor(private readonly _deps: NoteViewerDeps) {
    super();
    this.fields = new NoteViewerFields(_deps.note);
    this._unsubscribeZoom = this.pdfZoom.subscribe(() => this._zoomChanged());
  }

  get isPdf(): boolean {
    return this.fields.isPdf;
  }

  get title(): string {
    return this.fields.title;
  }

  get imageFiles(): StudyNoteFileFields[] {
    return this.fields.files;
  }

  get stem(): string {
    return sanitizeNoteStem(this.title, this.fields.noteId);
  }

  setMedia(media: MediaQuery | null): void {
    this.media = media;
  }

  /** After the first frame; StrictMode's second mount must not load twice. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this.isPdf) void this.loadPdf();
  }

  aspectOf(index: number): number {
    return this.pageAspects.get(index) ?? UNRENDERED_ASPECT;
  }

  // ---- PDF mode --------------------------------------------------------------------------------

  async loadPdf(): Promise<void> {
    this.pdfLoading = true;
    this.pdfError = null;
    this.changed();
    try {
      const request = pdfPrepareRequest(this.fields, this._deps.api, this._deps.currentUserId());
      if ('error' in request) {
        this.pdfLoading = false;
        this.pdfError = request.error;
        this.changed();
        return;
      }
      const reply = await NotePdfService.preparePdf(
        request.noteId,
        request.token,
        request.url,
        request.userId,
      );
      if (!this.shown || this._disposed) return;
      if (replyOk(reply)) {
        const path = holdsValue(reply.filePath) ? String(reply.filePath) : '';
        const count = reply.pageCount;
        if (holdsValue(count) && typeof count !== 'number') throw new TypeError('pageCount is not a number');
        this.pdfZoom.reset();
        this._dropBitmaps();
        this.pdfPath = path;
        this.pdfPageCount =
          typeof count === 'number' && Number.isFinite(count) ? Math.max(0, Math.trunc(count)) : 0;
        this.pdfPage = 0;
        this.pdfLoading = false;
        this.pdfError = null;
        this.pageAspects.clear();
        this._dropWaiting();
        this.rendering.clear();
        this.pagesInView = null;
        // Asked before the change is told: a first page already drawn then lands in the same
        // render as the list, not in a second one.
        if (this.pdfPageCount > 0) void this.requestPdfPageRender(0);
        if (this.pdfPageCount > 1) void this.requestPdfPageRender(1);
        this.changed();
      } else {
        this.pdfLoading = false;
        this.pdfError = holdsValue(reply.message) ? String(reply.message) : 'Could not open PDF document.';
        this.changed();
      }
    } catch (error) {
      if (!this.shown || this._disposed) return;
      this.pdfLoading = false;
      this.pdfError = `Failed to load PDF: ${failureText(error)}`;
      this.changed();
    }
  }

  /** A page card was built: render it and the one after it. */
  pageCardBuilt(index: number): void {
    void this.requestPdfPageRender(index);
    if (index + 1 < this.pdfPageCount) void this.requestPdfPageRender(index + 1);
  }

  /**
   * The list shows other pages: draw those of them that have no picture, and the one after. Only a
   * change of view asks, so a page dropped while its card stays built is not asked for again and
   * again, yet shows once it comes into view.
   */
  setPagesInView(first: number, last: number): void {
    const view = this.pagesInView;
    if (view && view.first === first && view.last === last) return;
    this.pagesInView = { first, last };
    this._showPage(this.pdfPage);
    for (let i = first; i <= last + 1; i++) void this.requestPdfPageRender(i);
  }

  /** Resolves once the page is drawn (or given up); a page already asked for is not asked again. */
  requestPdfPageRender(index: number): Promise<void> {
    if (this._disposed || !this.pdfPath || index < 0 || index >= this.pdfPageCount) return Promise.resolve();
    const drawn = this.pageBitmaps.get(index);
    if ((drawn && drawn.drawnFor >= this._bitmapWidth()) || this.rendering.has(index))
      return Promise.resolve();
    this.rendering.add(index);
    return new Promise((done) => {
      this._waiting.set(index, [...(this._waiting.get(index) ?? []), done]);
      void this._drawWaiting();
    });
  }

  /**
   * Pages are drawn one after another rather than side by side: drawn together, the first page
   * would share the processor with the next ones and show only when they all do.
   */
  private async _drawWaiting(): Promise<void> {
    if (this._drawing) return;
    this._drawing = true;
    try {
      while (this._waiting.size > 0 && !this._disposed) {
        const index = this._nearestWaiting();
        const done = this._waiting.get(index) ?? [];
        this._waiting.delete(index);
        try {
          await this._drawPage(index);
        } finally {
          for (const d of done) d();
        }
      }
    } finally {
      this._drawing = false;
    }
  }

  /** The waiting page nearest the pages in view, the lowest of equals: page 1 before the rest. */
  private _nearestWaiting(): number {
    let nearest = -1;
    let distance = Infinity;
    for (const index of this._waiting.keys()) {
      const d = distanceFromView(index, this.pagesInView);
      if (d < distance || (d === distance && index < nearest)) {
        nearest = index;
        distance = d;
      }
    }
    return nearest;
  }

  private _dropWaiting(): void {
    const waiting = [...this._waiting.values()].flat();
    this._waiting.clear();
    for (const done of waiting) done();
  }

  private _bitmapWidth(): number {
    return pageBitmapWidth(this.media, this._drawZoom);
  }

  /** Once a zoom settles, the pages in view are redrawn for it; the coarser picture shows meanwhile. */
  private _zoomChanged(): void {
    if (this._zoomTimer !== null) clearTimeout(this._zoomTimer);
    this._zoomTimer = setTimeout(() => {
      this._zoomTimer = null;
      if (this._disposed) return;
      this._drawZoom = this.pdfZoom.scale;
      const view = this.pagesInView ?? { first: this.pdfPage, last: this.pdfPage };
      for (let i = view.first; i <= view.last; i++) void this.requestPdfPageRender(i);
    }, ZOOM_SETTLE_MS);
  }

  private async _drawPage(index: number): Promise<void> {
    const path = this.pdfPath;
    const drawnFor = this._bitmapWidth();
    try {
      if (!path) return;
      const reply = await NotePdfService.renderPage(path, index, drawnFor);
      if (!this.shown || this._disposed || path !== this.pdfPath) return;
      const bytes = reply.bytes;
      if (!replyOk(reply) || !(bytes instanceof Uint8Array)) return;
      const width = typeof reply.width === 'number' ? reply.width : 1000;
      const height = typeof reply.height === 'number' ? reply.height : 1414;
      if (width > 0 && height > 0) this.pageAspects.set(index, width / height);
      this._forget(index);
      // Room is made before the picture exists, so no more than the cap are ever held; a page
      // farther from view than all those kept is not kept at all.
      while (this.pageBitmaps.size >= MAX_PAGE_BITMAPS) {
        const farthest = this._farthestFromView();
        if (distanceFromView(index, this.pagesInView) > distanceFromView(farthest, this.pagesInView)) break;
        this._forget(farthest);
      }
      if (this.pageBitmaps.size < MAX_PAGE_BITMAPS) {
        this.pageBitmaps.set(index, {
          uri: this._deps.bitmaps.create(bytes, 'image/png'),
          width,
          height,
          drawnFor,
        });
      }
      this.changed();
    } catch {
      // A page that fails stays a placeholder and is asked for again when its card is built.
    } finally {
      this.rendering.delete(index);
      // The zoom settled while the page was drawn for the one before: it is drawn again for it.
      if (drawnFor < this._bitmapWidth() && distanceFromView(index, this.pagesInView) === 0)
        void this.requestPdfPageRender(index);
    }
  }

  /** The kept page farthest from the pages in view, the oldest of equals. */
  private _farthestFromView(): number {
    let farthest = -1;
    let distance = -1;
    for (const index of this.pageBitmaps.keys()) {
      const d = distanceFromView(index, this.pagesInView);
      if (d > distance) {
        farthest = index;
        distance = d;
      }
    }
    return farthest;
  }

  private _forget(index: number): void {
    const bitmap = this.pageBitmaps.get(index);
    if (!bitmap) return;
    this.pageBitmaps.delete(index);
    this._deps.bitmaps.revoke(bitmap.uri);
  }

  private _dropBitmaps(): void {
    for (const index of [...this.pageBitmaps.keys()]) this._forget(index);
  }

  /** The page in view, estimated from the scroll fraction rather than the pages' positions. */
  onPdfScroll(offset: number, maxExtent: number): void {
    if (this.pdfPageCount <= 1 || !(maxExtent > 0)) return;
    const f = clamp(offset / maxExtent, 0, 1);
    this._showPage(clamp(roundHalfAway(f * (this.pdfPageCount - 1)), 0, this.pdfPageCount - 1));
  }

  /**
   * The fraction's estimate drifts by a page where pages differ in height; once the list has said
   * which pages show, the label never names one outside them.
   */
  private _showPage(estimate: number): void {
    const view = this.pagesInView;
    const page = view ? clamp(estimate, view.first, view.last) : estimate;
    if (page !== this.pdfPage && this.shown) {
      this.pdfPage = page;
      this.changed();
    }
  }

  async downloadPdf(): Promise<void> {
    if (this.downloading) return;
    this.downloading = true;
    this.changed();
    try {
      const fileName = `${this.stem}.pdf`;
      const path = this.pdfPath;
      if (path) {
        const reply = await NotePdfService.saveCachedPdfToDownloads(fileName, path);
        if (!this.shown) return;
        this._deps.snackbar.hide();
        if (replyOk(reply)) {
          const folder = holdsValue(reply.folder) ? String(reply.folder) : 'Downloads/Zentiro';
          this._deps.snackbar.show({ message: `PDF saved (${folder})`, durationMs: 4000 });
          return;
        }
      }
      const link = this.fields.pdfDownloadLink;
      if (link === '') return;
      await this._deps.downloads.downloadDocumentWithFeedback(fileName, link);
    } finally {
      this._endDownload();
    }
  }

  private _endDownload(): void {
    if (!this.shown) return;
    this.downloading = false;
    this.changed();
  }

  // ---- image mode ------------------------------------------------------------------------------

  /** A page's picture address; a link the client rejects becomes the empty text. */
  resolveUrl(url: string): string {
    return this._deps.api.authMediaUrl(url) ?? '';
  }

  toggleView(): void {
    this.scrollView = !this.scrollView;
    this.swipeLocked = false;
    this.changed();
    this.pageZoom.reset();
    this.listZoom.reset();
  }

  /** The pager settled on a page, by swipe or button. */
  onPageSettled(index: number): void {
    this.currentPage = index;
    this.swipeLocked = false;
    this.changed();
    this.pageZoom.syncScale(1);
  }

  onZoomLockChanged(index: number, locked: boolean): void {
    if (index !== this.currentPage || locked === this.swipeLocked || !this.shown) return;
    this.swipeLocked = locked;
    this.changed();
  }

  async downloadSingleImage(index: number): Promise<void> {
    const files = this.imageFiles;
    if (this.downloading || index < 0 || index >= files.length) return;
    this.downloading = true;
    this.changed();
    try {
      const link = NoteViewerFields.pageDownloadLink(files[index]);
      await this._deps.downloads.downloadWithFeedback(false, link, `${this.stem}_page_${index + 1}.jpg`);
    } finally {
      this._endDownload();
    }
  }

  async downloadAllImages(): Promise<void> {
    const files = this.imageFiles;
    if (this.downloading || files.length === 0) return;
    this.downloading = true;
    this.changed();
    try {
      const stem = this.stem;
      const links: string[] = [];
      const names: string[] = [];
      files.forEach((file, i) => {
        const link = NoteViewerFields.pageDownloadLink(file).trim();
        if (link === '') return;
        links.push(link);
        names.push(`${stem}_page_${i + 1}.jpg`);
      });
      await this._deps.downloads.downloadManyWithFeedback(links, names);
    } finally {
      this._endDownload();
    }
  }

  /** The screen went for good: free the bitmaps and close the document without waiting. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._unsubscribeZoom();
    if (this._zoomTimer !== null) clearTimeout(this._zoomTimer);
    this._dropWaiting();
    this._dropBitmaps();
    if (this.pdfPath) void NotePdfService.closePdf(this.pdfPath);
  }
}
