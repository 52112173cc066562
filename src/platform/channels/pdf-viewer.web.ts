import type { FileStore } from '../files.types';
import type { HttpTransport } from '../http.types';
import { createCachedPdfViewer } from './cached-pdf-viewer';
import type { PdfSaver, PdfViewerSide } from './pdf-viewer.types';
import { pdfJsRenderer } from './pdfjs-renderer';

export interface PdfViewerDeps {
  http: HttpTransport;
  files: FileStore;
  trustedOrigin: string | null;
}

// The browser's own download: the file lands wherever the user keeps downloads.
const browserDownload: PdfSaver = async (fileName, bytes) => {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return { folder: 'Downloads' };
};

export function createPdfViewer(deps: PdfViewerDeps): PdfViewerSide {
  return createCachedPdfViewer({ ...deps, renderer: pdfJsRenderer, save: browserDownload });
}
