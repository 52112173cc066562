import { startPdfWorker } from './pdfjs-worker';

/**
 * While a chapter lists a PDF note, and again at the tap on one: pdf.js, its worker and the
 * viewer's own pieces of code are fetched and started, and pdf.js draws a document of its own, so
 * that opening the note waits on the note's file alone. Nothing is fetched from the service.
 */
export function warmPdfViewer(): void {
  startPdfWorker();
  // Asked for beside the renderer's own chunk, which imports it: not once that chunk has come.
  import('pdfjs-dist').catch(() => {});
  import('./cached-pdf-viewer').catch(() => {});
  import('./pdf-page-files').catch(() => {});
  import('./pdfjs-renderer').then(({ warmPdfJs }) => warmPdfJs()).catch(() => {});
}
