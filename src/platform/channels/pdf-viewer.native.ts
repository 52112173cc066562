/*
 * Assembles the Android PDF viewer from a cached viewer, a WebView renderer and a layer that keeps
 * drawn pages as files.
 */
import { saveDownload } from '../save-download.native';
import type { PdfViewerDeps } from './pdf-viewer.web';
import { PDF_CACHE_FOLDER, type PdfViewerSide } from './pdf-viewer.types';
import { createCachedPdfViewer } from './cached-pdf-viewer';
import { withPageFiles } from './pdf-page-files';
import { loadPdfJsSource } from './pdf-webview/pdfjs-source.native';
import { createWebViewPdfRenderer, rendererPages } from './pdf-webview/renderer-pages';

/** PDF notes on Android: pdf.js in hidden WebViews over the same note cache as the web. */
export function createPdfViewer(deps: PdfViewerDeps): PdfViewerSide {
  const viewer = createCachedPdfViewer({
    ...deps,
    renderer: createWebViewPdfRenderer(rendererPages, loadPdfJsSource),
    save: (fileName, bytes) => saveDownload(fileName, bytes, 'application/pdf'),
  });
  // Both layers share `deps.files`, so wiping through the outer one waits for pending page writes
  // before the inner viewer clears.
  return withPageFiles(viewer, deps.files);
}

export { PDF_CACHE_FOLDER };
