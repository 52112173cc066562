import type { FileStore } from '../files.types';
import type { HttpTransport } from '../http.types';
import { saveDownload } from '../save-download.web';
import { PDF_CACHE_FOLDER, type PdfViewerSide } from './pdf-viewer.types';
import { startPdfWorker } from './pdfjs-worker';

export interface PdfViewerDeps {
  http: HttpTransport;
  files: FileStore;
  trustedOrigin: string | null;
}

/**
 * The viewer's code loads on the channel's first call, not with the first screen. A wipe before
 * any note was opened has nothing open to close: it only removes the folder; so does a close.
 */
export function createPdfViewer(deps: PdfViewerDeps): PdfViewerSide {
  let side: Promise<PdfViewerSide> | null = null;
  const load = () => {
    side ??= Promise.all([
      import('./cached-pdf-viewer'),
      import('./pdfjs-renderer'),
      import('./pdf-page-files'),
    ]).then(
      ([{ createCachedPdfViewer }, { pdfJsRenderer }, { withPageFiles }]) =>
        withPageFiles(
          createCachedPdfViewer({
            ...deps,
            renderer: pdfJsRenderer,
            save: (fileName, bytes) => saveDownload(fileName, bytes, 'application/pdf'),
          }),
          deps.files,
        ),
      (error: unknown) => {
        side = null;
        throw error;
      },
    );
    return side;
  };
  return {
    preparePdf: async (request) => {
      // pdf.js, its worker and the viewer's code are asked for at once, beside the note's file:
      // the first page then waits for the slowest of them, not for all of them in a row.
      startPdfWorker();
      import('pdfjs-dist').catch(() => {});
      return (await load()).preparePdf(request);
    },
    renderPage: async (filePath, pageIndex, widthPx) =>
      (await load()).renderPage(filePath, pageIndex, widthPx),
    closePdf: async (filePath) => {
      if (side) await (await side).closePdf(filePath);
    },
    saveCachedPdfToDownloads: async (fileName, filePath) =>
      (await load()).saveCachedPdfToDownloads(fileName, filePath),
    clearCache: async () => {
      if (side) await (await side).clearCache();
      else await deps.files.delete(PDF_CACHE_FOLDER);
    },
  };
}
