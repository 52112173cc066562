import type { FileStore } from '../files.types';
import type { HttpTransport } from '../http.types';
import { createCachedPdfViewer } from './cached-pdf-viewer';
import type { PdfViewerSide } from './pdf-viewer.types';
import { saveDownload } from '../save-download.web';
import { pdfJsRenderer } from './pdfjs-renderer';

export interface PdfViewerDeps {
  http: HttpTransport;
  files: FileStore;
  trustedOrigin: string | null;
}

export function createPdfViewer(deps: PdfViewerDeps): PdfViewerSide {
  return createCachedPdfViewer({
    ...deps,
    renderer: pdfJsRenderer,
    save: (fileName, bytes) => saveDownload(fileName, bytes, 'application/pdf'),
  });
}
