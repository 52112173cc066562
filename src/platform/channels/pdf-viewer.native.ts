import type { FileStore } from '../files.types';
import { saveDownload } from '../save-download.native';
import type { PdfViewerDeps } from './pdf-viewer.web';
import { PDF_CACHE_FOLDER, type PdfViewerSide } from './pdf-viewer.types';
import { createCachedPdfViewer } from './cached-pdf-viewer';
import { loadPdfJsSource } from './pdf-webview/pdfjs-source.native';
import { createWebViewPdfRenderer, rendererPages } from './pdf-webview/renderer-pages';

/** Width and height of a PNG, from its header; null when the bytes are not one. */
function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || !signature.every((b, i) => bytes[i] === b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

// Pages sit beside their note in the user's folder, so the sign-out wipe takes them with it.
const pagePath = (filePath: string, pageIndex: number, widthPx: number) =>
  /^temp\/pdf_notes\/u\d+\/n\d+_[0-9a-f]{8}\.pdf$/.test(filePath) &&
  Number.isInteger(pageIndex) &&
  pageIndex >= 0
    ? `${filePath.slice(0, -'.pdf'.length)}.p${pageIndex}.w${widthPx}.png`
    : null;

/**
 * The viewer keeps only a few page bitmaps and asks again for a page that scrolled away: the
 * drawn pages are kept as files, so a page comes back without waking pdf.js.
 */
export function withPageFiles(side: PdfViewerSide, files: FileStore): PdfViewerSide {
  let wipes = 0;
  return {
    ...side,
    async clearCache() {
      wipes += 1;
      await side.clearCache();
    },
    async renderPage(filePath, pageIndex, widthPx) {
      const started = wipes;
      const path = pagePath(filePath, pageIndex, widthPx);
      if (path && (await files.exists(path))) {
        const bytes = await files.readBytes(path);
        const size = pngSize(bytes);
        if (size) return { ok: true, bytes, ...size };
      }
      const reply = await side.renderPage(filePath, pageIndex, widthPx);
      // A page drawn across a sign-out is not kept for the next user.
      if (
        path &&
        started === wipes &&
        reply.ok === true &&
        reply.bytes instanceof Uint8Array &&
        pngSize(reply.bytes)
      )
        await files.writeBytes(path, reply.bytes).catch(() => {});
      return reply;
    },
  };
}

/** PDF notes on Android: pdf.js in hidden WebViews over the same note cache as the web. */
export function createPdfViewer(deps: PdfViewerDeps): PdfViewerSide {
  const viewer = createCachedPdfViewer({
    ...deps,
    renderer: createWebViewPdfRenderer(rendererPages, loadPdfJsSource),
    save: (fileName, bytes) => saveDownload(fileName, bytes, 'application/pdf'),
  });
  return withPageFiles(viewer, deps.files);
}

export { PDF_CACHE_FOLDER };
