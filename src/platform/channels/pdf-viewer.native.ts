import type { PdfViewerDeps } from './pdf-viewer.web';
import type { PdfViewerSide } from './pdf-viewer.types';

const NOT_AVAILABLE = 'PDF notes cannot be shown on this device yet.';

/**
 * Android has no page renderer in this build yet (it needs a native module over PdfRenderer), so
 * the channel says so plainly and the viewer shows its error view with the download fallback.
 */
export function createPdfViewer(_deps: PdfViewerDeps): PdfViewerSide {
  return {
    preparePdf: async () => ({ ok: false, message: NOT_AVAILABLE }),
    renderPage: async () => ({ ok: false, message: 'Unable to render PDF page.' }),
    closePdf: async () => {},
    saveCachedPdfToDownloads: async () => ({ ok: false, message: 'Unable to save PDF to Downloads.' }),
    clearCache: async () => {},
  };
}
