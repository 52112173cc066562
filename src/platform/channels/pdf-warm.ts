import { startPdfWorker } from './pdfjs-worker';

/**
 * The PDF viewer's own small pieces of code, fetched while a chapter that lists a PDF note shows,
 * so that opening the note does not wait on them one after another. Nothing is drawn or fetched
 * from the service.
 */
export function prefetchPdfViewerCode(): void {
  import('./cached-pdf-viewer').catch(() => {});
  import('./pdfjs-renderer').catch(() => {});
}

/**
 * At the tap on a PDF note: pdf.js and its worker start at once, beside the viewer's screen, rather
 * than once that screen has loaded and asked for the note.
 */
export function warmPdfViewer(): void {
  startPdfWorker();
  import('pdfjs-dist').catch(() => {});
  prefetchPdfViewerCode();
}
